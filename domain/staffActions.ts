// The trail of staff actions: the names the platform records an action under, and the texts the
// staff console shows for them. A new action gets its text here, or the type check fails.

export const StaffAction = {
  reviewPass: 'reviewPass',
  reviewRefuse: 'reviewRefuse',
  appealPass: 'appealPass',
  appealClose: 'appealClose',
  takeDown: 'takeDown',
  restrict: 'restrict',
  lift: 'lift',
  payoutRetry: 'payoutRetry',
  payoutReturn: 'payoutReturn',
  accountLookup: 'accountLookup',
  ledgerCheck: 'ledgerCheck',
  announce: 'announce',
  /** a read of personal data in full; detail.read names what, with the records */
  personalRead: 'personalRead',
  // a user's own acts on the account, and the platform's completion of them (staff cannot cancel)
  cancelRequest: 'cancelRequest',
  cancelUndo: 'cancelUndo',
  cancelDone: 'cancelDone',
  cancelStop: 'cancelStop',
  dataCopy: 'dataCopy',
} as const;
export type StaffActionName = (typeof StaffAction)[keyof typeof StaffAction];

export const STAFF_ACTION_TEXT: Readonly<Record<StaffActionName, string>> = {
  reviewPass: '审核通过任务',
  reviewRefuse: '审核驳回任务',
  appealPass: '申诉判给接单者',
  appealClose: '关闭申诉',
  takeDown: '下架任务',
  restrict: '限制账号',
  lift: '解除限制',
  payoutRetry: '重试提现',
  payoutReturn: '提现退回余额',
  accountLookup: '查询账号',
  ledgerCheck: '账本核对',
  announce: '发送公告',
  personalRead: '查看个人信息',
  cancelRequest: '用户申请注销',
  cancelUndo: '用户撤销注销',
  cancelDone: '注销完成',
  cancelStop: '注销未能完成',
  dataCopy: '生成个人信息副本',
};

/** The text of an action of the trail; a name this build does not know shows as it stands. */
export const staffActionText = (action: string): string =>
  (STAFF_ACTION_TEXT as Record<string, string>)[action] ?? action;

/**
 * A personalRead's detail: what was shown in full (`read`) and of which records (lists of ids
 * under these keys), as the trail writes them. A name this build does not know shows as it stands.
 */
export const PERSONAL_READ_TEXT: Readonly<Record<string, string>> = {
  contacts: '联系方式',
  phoneNumbers: '完整手机号',
  proofs: '提交内容',
  reporters: '举报人',
  ledgerExport: '导出流水',
  statementExport: '导出对账单',
};
export const PERSONAL_READ_RECORD_TEXT: Readonly<Record<string, string>> = {
  uids: '账号',
  acceptanceIds: '订单',
  taskIds: '任务',
  suggestionIds: '反馈',
};
