// The operation steps of a task: what each step shows in each mode, and what its controls do.
import type { ImageEntry, TaskStep } from '@domain/records';
import type { PageCtx } from '@app/framework';
import { drawable, previewRow } from '../image-row/imageRow';

/**
 * Where the steps are shown:
 * - 'taker': the task detail — pictures locked and the QR code blurred until the task is accepted,
 *   the QR code saved to the album by a long press or (once accepted) the download icon;
 * - 'older': the older detail — a picture step shows its first picture, QR steps show nothing;
 * - 'preview', 'audit': the publisher's screens — everything open, no hand-over.
 */
export type StepMode = 'preview' | 'taker' | 'audit' | 'older';

export type StepView =
  | { kind: 'copy'; caption: string; content: string }
  | { kind: 'link'; caption: string; content: string }
  | { kind: 'pictures'; caption: string; images: ImageEntry[]; limit?: number }
  | { kind: 'qr'; caption: string; images: ImageEntry[]; blur: boolean; download: boolean }
  | { kind: 'none' };

const str = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const list = (v: unknown): ImageEntry[] => (Array.isArray(v) ? (v as ImageEntry[]) : []);

export function stepView(step: TaskStep | Record<string, unknown>, mode: StepMode, accepted: boolean): StepView {
  const s = step as Record<string, unknown>;
  switch (s.type) {
    case 0:
      return { kind: 'copy', caption: str(s.copyExplain), content: str(s.copyContent) };
    case 1:
      return { kind: 'link', caption: str(s.websiteExplain), content: str(s.websiteLink) };
    case 2:
      return {
        kind: 'pictures',
        caption: str(s.imageText),
        images: list(s.imageUrl),
        ...(mode === 'older' ? { limit: 1 } : {}),
      };
    case 3:
      if (mode === 'older') return { kind: 'none' };
      return {
        kind: 'qr',
        caption: str(s.imageText),
        images: list(s.QRcodeImageUrl).slice(0, 1),
        blur: mode === 'taker' && !accepted,
        download: mode === 'taker' && accepted,
      };
    default:
      return { kind: 'none' };
  }
}

export const LOCKED_TEXT = '请先接受任务';
export const QR_SAVED_TEXT = '图片已保存到相册，请打开微信，使用微信扫一扫，选择从相册选取二维码，帮TA完成任务';
export const QR_DOWNLOAD_CAPTION = '微信扫一扫打开';

/** WeChat's launcher started "from the scanner shortcut" (Android). */
export const WECHAT_SCANNER_ACTIVITY = {
  packageName: 'com.tencent.mm',
  className: 'com.tencent.mm.ui.LauncherUI',
  action: 'android.intent.action.VIEW',
  extras: { 'LauncherUI.From.Scaner.Shortcut': true },
  flags: 335544320, // new task | clear top
} as const;

export interface StepActions {
  copy(step: TaskStep): void;
  open(step: TaskStep): void;
  tapPicture(step: TaskStep, index: number): void;
  tapQr(step: TaskStep): void;
  saveQr(step: TaskStep): Promise<void>;
}

/** The controls of the steps for one screen; `accepted` is read at the moment of the tap. */
export function createStepActions(
  ctx: Pick<PageCtx, 'phone' | 'ui' | 'settings'>,
  mode: StepMode,
  accepted: () => boolean = () => true,
): StepActions {
  const locked = () => mode === 'taker' && !accepted();
  const phone = ctx.phone;

  async function openScanner() {
    const platform = phone.system.info().platform;
    if (platform === 'ios') {
      const url = str(ctx.settings.wechatScanUrl);
      if (url) phone.browser.open(url);
    } else if (platform === 'android') {
      await phone.activity
        ?.start({ ...WECHAT_SCANNER_ACTIVITY, extras: { ...WECHAT_SCANNER_ACTIVITY.extras } })
        .catch(() => false);
    }
  }

  return {
    copy(step) {
      const text = str((step as Record<string, unknown>).copyContent);
      void phone.clipboard.setText(text).catch(() => false);
    },
    open(step) {
      const link = str((step as Record<string, unknown>).websiteLink);
      try {
        phone.browser.open(link);
      } catch {
        /* the browser's failures are silent */
      }
    },
    tapPicture(step, index) {
      if (locked()) {
        ctx.ui.toast(LOCKED_TEXT);
        return;
      }
      const images = list((step as Record<string, unknown>).imageUrl);
      // The older detail and the audit open a step's pictures at the first; the others at the tapped one.
      previewRow(phone, images, mode === 'older' || mode === 'audit' ? 0 : index);
    },
    tapQr(step) {
      previewRow(phone, list((step as Record<string, unknown>).QRcodeImageUrl).slice(0, 1), 0);
    },
    async saveQr(step) {
      if (locked()) {
        ctx.ui.toast(LOCKED_TEXT);
        return;
      }
      const [url] = drawable(list((step as Record<string, unknown>).QRcodeImageUrl));
      if (!url || !phone.fileDownload || !phone.album) return;
      // A failed download, another status or a refused save shows nothing.
      let file: { statusCode: number; tempFilePath: string };
      try {
        file = await phone.fileDownload.download(url);
      } catch {
        return;
      }
      if (file.statusCode !== 200) return;
      const saved = await phone.album.saveImage(file.tempFilePath, 'qrcode.png').catch(() => false);
      if (!saved) return;
      const answer = await ctx.ui.modal({ content: QR_SAVED_TEXT, showCancel: true });
      if (answer.confirm) await openScanner();
    },
  };
}
