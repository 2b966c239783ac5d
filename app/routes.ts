import { SEARCH_TEXT_MAX } from '../domain/taking.js';

// The route registry in registration order; route 1 is the entry route. Page files live at
// app/<route>.ts (logic) and app/<route>.vue (view) and are found by the framework on their own.

export interface TitleBarButton {
  /** 'share' draws the share glyph; 'none' draws only the text. */
  type?: 'share' | 'none';
  text?: string;
  color?: string;
  colorPressed?: string;
  /**
   * Size with its unit in the text, since the rows mix units: '14px' is fixed, while '13rpx'
   * scales with the screen width.
   */
  fontSize?: string;
}

/**
 * Only the optional maxlength may be left out; a row that asks for a search field must decide
 * everything else, such as focus on opening.
 */
export interface SearchInputStyle {
  align: 'left' | 'center';
  backgroundColor: string;
  borderRadius: string;
  placeholder: string;
  placeholderColor: string;
  disabled: boolean;
  autoFocus: boolean;
  /** Most characters the field keeps. */
  maxlength?: number;
}

export interface RouteEntry {
  path: string;
  /** Navigation-bar title; undefined shows an empty bar. */
  title?: string;
  isTabBar?: boolean;
  isQuit?: boolean;
  enablePullDownRefresh?: boolean;
  navigationStyle?: 'default' | 'custom';
  navigationBarBackgroundColor?: string;
  navigationBarTextStyle?: 'white' | 'black';
  disableScroll?: boolean;
  /** Page background; the window default applies when absent. */
  backgroundColor?: string;
  /** Hides the automatic back button of the title bar. */
  autoBackButton?: boolean;
  buttons?: TitleBarButton[];
  searchInput?: SearchInputStyle;
  /** No scroll indicator and no bounce. */
  noScrollIndicator?: boolean;
  /**
   * A screen a shared address opens cold: the platform's page has the browser fetch its code
   * beside the start chunk instead of after it.
   */
  linkable?: boolean;
}

/**
 * Spread into a row to set both flags together, so the tab pages cannot differ in one of them. The
 * const assertion keeps the values as literal true, and a field written after the spread would win
 * over it.
 */
const tab = { isTabBar: true, isQuit: true } as const;

export const routes: RouteEntry[] = [
  { path: 'pages/main/mainPage', title: '首页', ...tab },
  { path: 'pages/release_task/form-task', title: '发布任务' },
  { path: 'pages/release_task/releaseTask', title: '发布任务' },
  { path: 'pages/release_task/auditTask', title: '审核任务', backgroundColor: '#f4f5f7' },
  { path: 'pages/release_task/reviseTask', title: '修改任务' },
  { path: 'pages/release_task/releaseTaskPayment', title: '发布支付' },
  { path: 'pages/release_task/myReleaseTask', title: '我的发布', backgroundColor: '#f4f5f7' },
  {
    path: 'pages/myAcceptedTask/myAcceptedTask',
    title: '接受的任务',
    enablePullDownRefresh: true,
    backgroundColor: '#f4f5f7',
  },
  {
    path: 'pages/release_task/myReleaseTaskAll',
    title: '我的发布',
    enablePullDownRefresh: true,
    backgroundColor: '#f4f5f7',
  },
  // The title-bar button "全部任务" leads to the older release list, which no other screen opens.
  {
    path: 'pages/release_task/myReleaseTaskAllNew',
    title: '发布管理',
    enablePullDownRefresh: true,
    backgroundColor: '#f4f5f7',
    buttons: [{ type: 'none', text: '全部任务', fontSize: '14px' }],
  },
  {
    path: 'pages/release_task/add_step',
    title: '添加操作步骤',
    navigationStyle: 'custom',
    navigationBarBackgroundColor: '#0faeff',
  },
  { path: 'pages/main/main', title: '每日一言', ...tab, disableScroll: false },
  { path: 'pages/login/login', navigationStyle: 'custom' },
  { path: 'pages/login/accountLogin' },
  { path: 'pages/login/register' },
  { path: 'pages/login/forget' },
  { path: 'pages/reg/reg', title: '注册' },
  { path: 'pages/pwd/pwd', title: '找回密码' },
  { path: 'pages/user/user', title: '个人资料', buttons: [{ type: 'share' }] },
  // Reached from the profile's row 注销账号
  { path: 'pages/user/cancelAccount', title: '注销账号', backgroundColor: '#f4f5f7' },
  { path: 'pages/user/center', title: '我的', ...tab },
  { path: 'pages/upload_file/upload-file', title: '上传' },
  { path: 'pages/taskDetail/taskDetail', title: '任务详情', linkable: true },
  { path: 'pages/taskDetail/taskDetailNew', title: '任务详情', linkable: true },
  { path: 'pages/release_task/previewTaskDetail', title: '任务预览' },
  { path: 'pages/release_task/previewTaskDetailNew', title: '任务预览' },
  { path: 'pages/release_task/myReleaseTaskDetail', title: '任务详情', backgroundColor: '#f4f5f7' },
  // The takers a publisher blocked, from the audit screen
  { path: 'pages/release_task/blockedTakers', title: '黑名单', backgroundColor: '#f4f5f7' },
  // A task's figures, from its card in release management and from its detail
  { path: 'pages/release_task/taskStatistics', title: '任务统计', backgroundColor: '#f4f5f7' },
  { path: 'pages/request-payment/request-payment', title: '发起支付' },
  { path: 'pages/withdrawDeposit/withdrawDeposit', title: '微信提现' },
  { path: 'pages/suggest/suggest', title: '意见反馈' },
  { path: 'pages/about/about', title: '关于' },
  { path: 'pages/myWallet/myWallet' },
  { path: 'pages/webview/webview', title: '' },
  {
    path: 'pages/taskSearch/taskSearch',
    autoBackButton: false,
    noScrollIndicator: true,
    searchInput: {
      align: 'left',
      backgroundColor: '#F7F7F7',
      borderRadius: '4px',
      placeholder: '请输入任务标题',
      placeholderColor: '#CCCCCC',
      disabled: false,
      autoFocus: true,
      maxlength: SEARCH_TEXT_MAX,
    },
    buttons: [{ type: 'none', text: '取消', color: '#000000', colorPressed: '#BBBBBB', fontSize: '13rpx' }],
  },
  { path: 'pages/rules/acceptTaskRule', title: '接单规则' },
  { path: 'pages/rules/releaseTaskRule', title: '发布规则' },
  { path: 'pages/user/openMembership', title: '开通会员' },
  { path: 'pages/user/myProperty/myProperty', title: '资产明细' },
  { path: 'pages/user/myReport/myReport', title: '举报申诉', backgroundColor: '#f4f5f7' },
  { path: 'pages/user/helpCenter/helpCenter', title: '帮助中心' },
  { path: 'pages/user/notice/notice', title: '公告通知' },
  { path: 'pages/user/messages/messages', title: '消息中心', backgroundColor: '#f4f5f7' },
  { path: 'pages/user/aboutMe/aboutMe', title: '关于我们' },
  { path: 'pages/user/webview/xieyiwebview', title: '用户协议' },
  { path: 'pages/user/webview/yinsiwebview', title: '隐私政策' },
  { path: 'pages/user/greenhand/greenhand', title: '新手指引' },
  { path: 'pages/user/discounts/discounts', title: '优惠活动' },
  { path: 'pages/rules/taskTypeExplain', title: '类型说明' },
  { path: 'pages/user/inviteFriend/inviteFriend', title: '邀请好友', navigationStyle: 'custom', linkable: true },
  { path: 'pages/user/inviteInfos/inviteInfos', title: '邀请详情' },
  { path: 'pages/user/vexoConversion/vexoConversion', title: 'Vexo兑换' },
  { path: 'pages/signin/signin', title: '签到' },
  { path: 'pages/newcomerReward/newcomerReward', title: '新手奖励' },
  { path: 'pages/getMoreVexo/getMoreVexo', title: '获取更多Vexo' },
  // The task hall: the listed tasks, reached from the centre's 任务中心.
  { path: 'pages/taskHall/taskHall', title: '任务大厅', linkable: true },
];

/**
 * Follows whichever row stands first, at present 'pages/main/mainPage'; inserting a row above it
 * changes where the app starts.
 */
export const ENTRY_ROUTE = routes[0].path;
/**
 * A separate literal that the typecheck does not tie to the table, so renaming the login row means
 * changing this too.
 */
export const LOGIN_ROUTE = 'pages/login/login';

/**
 * Keyed by path, so a lookup need not scan the array. It is filled once, at load: a row pushed
 * onto the array later would be in routes but not found here, though changes to an existing entry
 * show in both, as they share the object.
 */
const byPath = new Map(routes.map((r) => [r.path, r]));
/**
 * Matches the whole path exactly and gives undefined for an unknown one; strip any slash and query
 * before calling.
 */
export function findRoute(path: string): RouteEntry | undefined {
  return byPath.get(path);
}
