/*
 * Runs the upload page against a fake phone whose image picker and cloud storage are stubs. The
 * outcome is read from a silenced `console.debug`, as success and failure alike must leave the
 * screen without a toast.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeCtx } from '@app/testing/fakeCtx';
import uploadFilePage from './upload-file';

/**
 * The path and the name differ on purpose: the cloud path must come from `name`, while `path` goes
 * through unchanged, "#" included.
 */
const picked = { path: 'blob:x/1#/cat.jpg', name: 'cat.jpg', size: 3 };

describe('upload test page', () => {
  // Puts the real `console.debug` back, so no case sees another's spy.
  afterEach(() => vi.restoreAllMocks());

  it('saves one picked image under taskImg/<name> and tells only the debug log', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const upload = vi.fn(async () => ({ fileID: 'f1' }));
    const pick = vi.fn(async () => [picked]);
    const t = fakeCtx({
      route: 'pages/upload_file/upload-file',
      phone: { imagePicker: { pick }, cloudFiles: { upload, getTempFileURL: vi.fn(), deleteFile: vi.fn() } },
    });
    const page = await t.open(uploadFilePage);
    expect(page.state.title).toBe('uploadFile');
    await page.upload();
    expect(pick).toHaveBeenCalledWith({ count: 1, sourceType: ['album'] });
    expect(upload).toHaveBeenCalledWith({ cloudPath: 'taskImg/cat.jpg', filePath: picked.path, file: undefined });
    expect(debug).toHaveBeenCalledWith('[upload-file] saved', 'f1', picked.path);
    expect(t.ui.toasts).toEqual([]);
  });

  it('logs a failed upload and shows nothing', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const t = fakeCtx({
      route: 'pages/upload_file/upload-file',
      phone: {
        imagePicker: { pick: async () => [picked] },
        cloudFiles: {
          // The upload rejects, yet `page.upload()` must still resolve: the case awaits it, so an
          // escaping error would fail the test.
          upload: async () => {
            throw new Error('HTTP 401');
          },
          getTempFileURL: vi.fn(),
          deleteFile: vi.fn(),
        },
      },
    });
    const page = await t.open(uploadFilePage);
    await page.upload();
    expect(debug).toHaveBeenCalledWith('[upload-file] not saved', expect.any(Error));
    expect(t.ui.toasts).toEqual([]);
    expect(t.ui.modals ?? []).toEqual([]);
  });
});
