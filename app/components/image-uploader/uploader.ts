// The image uploader's logic, apart from its view so it runs in Node with fake services.
// The host owns the list: the control seeds itself from it once and afterwards only reports
// its own list through `change`; the thumbnails are always drawn from the host's list.
import { reactive, toRaw } from 'vue';
import type { ImageEntry } from '@domain/records';

/** The phone services the control uses (the page context supplies the real ones). */
export interface UploaderServices {
  chooseImage(opts: {
    count: number;
    sizeType: ['compressed'];
    sourceType: ['album'];
  }): Promise<{ tempFilePaths: string[]; tempFiles?: { path: string }[] }>;
  uploadFile(opts: { filePath: string; cloudPath: string }): Promise<{ fileID: string }>;
  getTempFileURL(opts: {
    fileList: string[];
  }): Promise<{ fileList: { fileID: string; tempFileURL: string; [k: string]: unknown }[] }>;
  deleteFile(opts: { fileList: string[] }): Promise<unknown>;
  previewImage(opts: { urls: string[]; current: number }): void;
  showLoading(opts: { title: string; mask: boolean }): void;
  hideLoading(): void;
  showToast(opts: { title: string; icon: 'none'; duration: number }): void;
  /** True when the file store refused the upload for the login (the rest of the batch is not sent). */
  isLoginRefusal?(error: unknown): boolean;
  /** The invalid-login rule, after a batch the file store refused for the login. */
  invalidLogin?(): void;
  /** zero-delay timer of the seeding; defaults to the global setTimeout */
  setTimeout?(fn: () => void, ms: number): unknown;
  /** debug output only */
  log?(...args: unknown[]): void;
}

export interface UploaderProps {
  upload_count?: number | string;
  upimg_preview?: ImageEntry[] | null;
  upload_auto?: boolean;
  upimg_move?: boolean;
  upload_img_wh?: string;
}

export const UPLOADER_DEFAULTS = {
  upload_count: 9,
  upload_auto: true,
  upimg_move: true,
  upload_img_wh: 'width:162rpx;height:162rpx;',
} as const;

/** Where a picked file lands in the store: "taskImg" and the local path from its last slash on. */
export function cloudPathFor(localPath: string): string {
  const slash = localPath.lastIndexOf('/');
  return 'taskImg' + (slash >= 0 ? localPath.slice(slash) : '/' + localPath);
}

/** A held entry: a seeded ImageEntry, or a picked local file record (with its local `path`). */
export type HeldEntry = ImageEntry | { path: string; [k: string]: unknown };

const isPresent = (e: unknown): e is ImageEntry => e !== null && e !== undefined && e !== '';

/**
 * The host's list without its empty places: what the control seeds from and the thumbnails it draws,
 * so a thumbnail's index is the index of its entry in the control's lists.
 */
export const presentEntries = (
  list: readonly (ImageEntry | null | undefined | '')[] | null | undefined,
): ImageEntry[] => (list ?? []).filter(isPresent);

export function createImageUploader(
  props: () => UploaderProps,
  emitChange: (list: ImageEntry[]) => void,
  services: UploaderServices,
) {
  const state = reactive({
    upload_before_list: [] as HeldEntry[],
    upload_cache_list: [] as ImageEntry[],
    upload_cache: [] as string[],
    upload_len: 0,
    uploading: false,
  });
  const log = services.log ?? (() => {});
  // Which held entry stands behind each reported entry (a seeded entry is its own), so removal
  // takes out the right one even while picks that were never uploaded are still held.
  const heldFor = new WeakMap<object, object>();
  let pendingRecords: HeldEntry[] = [];

  const count = () => {
    const c = props().upload_count;
    return c === undefined || c === null || c === '' ? UPLOADER_DEFAULTS.upload_count : Number(c);
  };
  const report = () => emitChange(toRaw(state.upload_cache_list).slice());

  /** Creation: one turn later, take the host's list as the starting point and report it back once. */
  function start() {
    const timer = services.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
    timer(() => {
      // Empty places in the host's list are left out of both lists, so they stay index-aligned.
      const seed = presentEntries(props().upimg_preview);
      state.upload_before_list.push(...seed);
      state.upload_len = state.upload_before_list.length;
      state.upload_cache_list.push(...seed);
      for (const e of seed) heldFor.set(toRaw(e), toRaw(e));
      report();
    }, 0);
  }

  const showsAddTile = () => state.upload_len < count();

  async function pick() {
    if (state.uploading) return;
    const remaining = count() - state.upload_before_list.length;
    if (!(remaining > 0)) return;
    let res: Awaited<ReturnType<UploaderServices['chooseImage']>>;
    try {
      res = await services.chooseImage({ count: remaining, sizeType: ['compressed'], sourceType: ['album'] });
    } catch (e) {
      log('image pick ended', e); // cancelled or failed: nothing changes
      return;
    }
    // The picker is asked for the remaining number; never hold more should it answer more.
    const paths = (res.tempFilePaths ?? []).slice(0, remaining);
    if (paths.length === 0) return;
    const records = paths.map((p, i) => res.tempFiles?.[i] ?? { path: p });
    state.upload_before_list.push(...records);
    state.upload_cache = paths;
    pendingRecords = records;
    if (props().upload_auto ?? UPLOADER_DEFAULTS.upload_auto) await uploadBatch();
  }

  /** The stored entry, or why not: 'failed', or 'login' when the store refused the login. */
  async function uploadOne(localPath: string): Promise<ImageEntry | 'failed' | 'login'> {
    try {
      const { fileID } = await services.uploadFile({ filePath: localPath, cloudPath: cloudPathFor(localPath) });
      const answer = await services.getTempFileURL({ fileList: [fileID] });
      const first = answer?.fileList?.[0];
      if (!first || typeof first.tempFileURL !== 'string' || first.tempFileURL === '') return 'failed';
      return { ...first, path: first.tempFileURL };
    } catch (e) {
      log('upload failed', localPath, e);
      return services.isLoginRefusal?.(e) ? 'login' : 'failed';
    }
  }

  /** Uploads the last pick one file after another, then reports the list once. */
  async function uploadBatch() {
    if (state.uploading) return;
    const paths = [...state.upload_cache];
    const records = pendingRecords;
    // A pick is uploaded once; a second call has nothing left to send.
    state.upload_cache = [];
    pendingRecords = [];
    state.uploading = true;
    state.upload_len = state.upload_before_list.length;
    services.showLoading({ title: '正在上传', mask: true });
    let failed = 0;
    let loginRefused = false;
    try {
      for (let i = 0; i < paths.length; i++) {
        // Once the login is refused the other files would be refused too: they are not sent.
        const entry = loginRefused ? 'login' : await uploadOne(paths[i]);
        const record = records[i];
        if (typeof entry === 'object') {
          if (record) heldFor.set(entry, record);
          state.upload_cache_list.push(entry);
          continue;
        }
        failed++;
        if (entry === 'login') loginRefused = true;
        if (record) {
          // A failed file is not kept: it neither counts against the limit nor shows in the preview.
          const at = heldIndex(record);
          if (at >= 0) state.upload_before_list.splice(at, 1);
        }
      }
    } finally {
      state.upload_len = state.upload_before_list.length;
      state.uploading = false;
      report();
      services.hideLoading();
      // "上传完成" only when every picture was stored.
      if (loginRefused && services.invalidLogin) services.invalidLogin();
      else if (failed > 0) services.showToast({ title: `${failed}张图片上传失败`, icon: 'none', duration: 2000 });
      else services.showToast({ title: '上传完成', icon: 'none', duration: 1000 });
    }
  }

  /** The host's way to start the upload of the last pick; false uploads nothing. */
  async function upload(flag: boolean) {
    if (flag === true) await uploadBatch();
  }

  function preview(index: number) {
    const urls = state.upload_before_list.map((h) => String((h as ImageEntry).tempFileURL || h.path || ''));
    services.previewImage({ urls, current: index });
  }

  const heldIndex = (held: object) => state.upload_before_list.findIndex((h) => toRaw(h) === held);

  function remove(index: number) {
    if (state.uploading) return;
    if (index < 0 || index >= state.upload_cache_list.length) return;
    const entry = state.upload_cache_list[index];
    if (entry?.fileID) {
      // Not awaited and not checked: the image leaves the list whatever the store answers.
      services.deleteFile({ fileList: [entry.fileID] }).catch((e) => log('delete failed', e));
    }
    const held = heldFor.get(toRaw(entry));
    const at = held ? heldIndex(held) : -1;
    state.upload_before_list.splice(at >= 0 ? at : index, 1);
    state.upload_cache_list.splice(index, 1);
    state.upload_len = state.upload_before_list.length;
    report();
  }

  return { state, start, showsAddTile, pick, upload, uploadBatch, preview, remove, count };
}

export type ImageUploader = ReturnType<typeof createImageUploader>;
