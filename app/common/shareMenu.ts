// The share menu: a dimmed background and a menu of icon-and-label entries that sends a ShareContent
// to WeChat chat, WeChat Moments or QQ through the phone's share service. The caller builds it with its
// content, the entries and a tap handler, and shows its two parts.
import { nextTick, reactive } from 'vue';
import type { PageCtx } from '@app/framework';
import type { ShareTarget } from '../platform/types';
import wxIcon from './sharemenu/wx.svg';
import pyqIcon from './sharemenu/pyq.svg';
import qqIcon from './sharemenu/qq.svg';

export interface ShareContent {
  /** the invitation landing page followed by "?Uid=" and the user's id */
  href: string;
  title: string;
  /** the summary */
  desc: string;
  /** the thumbnail */
  imgUrl: string;
}

export interface ShareEntry {
  icon: string;
  label: string;
}

/** In this order: 0 WeChat chat, 1 WeChat Moments, 2 QQ. */
export const SHARE_ENTRIES: readonly ShareEntry[] = [
  { icon: wxIcon, label: '微信好友' },
  { icon: pyqIcon, label: '朋友圈' },
  { icon: qqIcon, label: 'QQ' },
];

export interface ShareRequest {
  provider: 'weixin' | 'qq';
  scene?: 'WXSceneSession' | 'WXSenceTimeline';
  type: 0 | 1;
  target: ShareTarget;
}

/** What each entry asks of the share service: WeChat chat and Moments as a web page, QQ as plain text. */
export const SHARE_REQUESTS: readonly ShareRequest[] = [
  { provider: 'weixin', scene: 'WXSceneSession', type: 0, target: 'weixin-session' },
  { provider: 'weixin', scene: 'WXSenceTimeline', type: 0, target: 'weixin-timeline' },
  { provider: 'qq', type: 1, target: 'qq' },
];

export interface OverlayPart {
  visible: boolean;
  show(): void;
  hide(): void;
  isVisible(): boolean;
}

export interface ShareMenu {
  content: ShareContent;
  entries: readonly ShareEntry[];
  /** the dimmed background */
  mask: OverlayPart;
  menu: OverlayPart;
  /** a tap on entry `index` (the view calls it) */
  tap(index: number): void;
  /** hides both parts */
  close(): void;
}

function part(): OverlayPart {
  const p: OverlayPart = reactive({
    visible: false,
    show() {
      p.visible = true;
    },
    hide() {
      p.visible = false;
    },
    isVisible() {
      return p.visible;
    },
  });
  return p;
}

export function createShareMenu(
  content: ShareContent,
  entries: readonly ShareEntry[],
  onTap: (index: number) => void,
): ShareMenu {
  const menu: ShareMenu = reactive({
    content,
    entries,
    mask: part(),
    menu: part(),
    tap(index: number) {
      menu.close();
      onTap(index);
    },
    close() {
      menu.menu.hide();
      menu.mask.hide();
    },
  }) as ShareMenu;
  return menu;
}

export const SHARE_TEXT = {
  unsupported: '当前环境不支持分享',
  linkCopied: '当前环境不支持分享，链接已复制',
} as const;

/**
 * Sends the content to the target of entry `index`; the outcome is not shown. Where the device has
 * no way to that target (a browser without the system share sheet) the link goes to the clipboard
 * instead, and a toast says so.
 */
export async function shareTo(ctx: Pick<PageCtx, 'phone' | 'ui'>, index: number, content: ShareContent): Promise<void> {
  const request = SHARE_REQUESTS[index];
  if (!request) return;
  if (!ctx.phone.share.targets().includes(request.target)) {
    const copied = await ctx.phone.clipboard.setText(content.href).catch(() => false);
    ctx.ui.toast(copied ? SHARE_TEXT.linkCopied : SHARE_TEXT.unsupported, { duration: 2000 });
    return;
  }
  try {
    await ctx.phone.share.share(request.target, {
      href: content.href,
      title: content.title,
      summary: content.desc,
      imageUrl: content.imgUrl,
    });
  } catch {
    /* a failed or cancelled share shows nothing */
  }
}

/**
 * Builds the menu of the three entries for the content (a tap shares it to the entry's target) and
 * shows both parts on the next update of the screen, once the caller has put the menu in place.
 */
export function showShareMenu(ctx: Pick<PageCtx, 'phone' | 'ui'>, content: ShareContent): ShareMenu {
  const menu = createShareMenu(content, SHARE_ENTRIES, (index) => {
    void shareTo(ctx, index, content);
  });
  void nextTick(() => {
    menu.mask.show();
    menu.menu.show();
  });
  return menu;
}

/** The back key closes an open menu instead of the page: true when it did. */
export function closeShareMenuOnBack(menu: ShareMenu | null): boolean {
  if (!menu || !menu.menu.isVisible()) return false;
  menu.close();
  return true;
}

/** The picture shared with an invitation link (a file of the app). */
export const SHARE_THUMBNAIL = '/static/60x60.png';

export const INVITE_SHARE_TITLE = '邀请你来赚钱了';

/** The invitation link of the user: the landing page with "?Uid=" and the id (empty when unknown). */
export function inviteLink(landingUrl: string, uid: string): string {
  return `${landingUrl}?Uid=${encodeURIComponent(uid ?? '')}`;
}
