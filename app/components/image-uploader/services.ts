/*
 * Adapts a page context to the services the uploader's logic calls. Picking, storing and preview
 * go to the phone, messages and the timer to the page's own ui and clock. The uploader gets plain
 * functions and never sees the context.
 */
import { showInvalidLogin, type PageCtx } from '@app/framework';
import { refusedForLogin } from '@app/platform/services/cloudFiles';
import type { UploaderServices } from './uploader';

/** The uploader's services from a page context: the phone's picker, file store and preview, the page's feedback. */
export function uploaderServicesFrom(ctx: PageCtx): UploaderServices {
  const phone = ctx.phone;
  // Checked at the call and not when the services are built, so a page lacking a picker or file
  // store can still create the uploader.
  const need = <T>(s: T | undefined, name: string): T => {
    if (!s) throw new Error(`${name} is not available`);
    return s;
  };
  return {
    async chooseImage({ count, sourceType }) {
      // Inside an async function a missing picker becomes a rejection, which the uploader treats
      // like a cancelled pick. Paths and records keep the same order, because the uploader pairs
      // them by index.
      const picked = await need(phone.imagePicker, 'image picker').pick({ count, sourceType });
      return { tempFilePaths: picked.map((p) => p.path), tempFiles: picked };
    },
    uploadFile: ({ filePath, cloudPath }) => need(phone.cloudFiles, 'cloud files').upload({ filePath, cloudPath }),
    getTempFileURL: ({ fileList }) => need(phone.cloudFiles, 'cloud files').getTempFileURL(fileList),
    deleteFile: ({ fileList }) => need(phone.cloudFiles, 'cloud files').deleteFile(fileList),
    previewImage: ({ urls, current }) => phone.imagePreview.preview(urls, current),
    showLoading: ({ title, mask }) => ctx.ui.loading(title, { mask }),
    hideLoading: () => ctx.ui.hideLoading(),
    showToast: ({ title, duration }) => ctx.ui.toast(title, { duration }),
    isLoginRefusal: refusedForLogin,
    invalidLogin: () => showInvalidLogin(ctx),
    setTimeout: (fn, ms) => ctx.clock.setTimeout(fn, ms),
    log: (...args) => console.debug('[uploader]', ...args),
  };
}
