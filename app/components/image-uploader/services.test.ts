// The uploader on a page's own services and the app's file store client: what the user is told
// when the platform refuses the pictures.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeCtx } from '@app/testing/fakeCtx';
import { createCloudFiles } from '@app/platform/services/cloudFiles';
import { createImageUploader } from './uploader';
import { uploaderServicesFrom } from './services';

/**
 * `msg` and `e` hold the same text, so the modal check below does not depend on which of them is
 * shown.
 */
const tokenInvalid = { code: -3, msg: '登陆状态无效', e: '登陆状态无效', errCode: 'TOKEN_INVALID' };

/** The platform's file store over a stubbed fetch: uploads answer `status` with `body`. */
function platformAnswering(status: number, body: unknown) {
  // Collects the address of every fetch, in order; the caller keeps this array and reads it after
  // the uploads.
  const sent: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      sent.push(url);
      // Each call gets a new Response because a body can be read only once.
      return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
    }),
  );
  return sent;
}

/**
 * Takes the control through a whole pick of two files on the page's own services and returns the
 * lists it reported. The host here has no list and does not take the reports back.
 */
async function uploadTwo(t: ReturnType<typeof fakeCtx>) {
  const file = new Blob(['png'], { type: 'image/png' });
  // Stands in for the device's picker, so both files arrive without a dialog. It is set before the
  // services are built from the context.
  t.ctx.phone.imagePicker = {
    pick: async () => [
      { path: 'blob:x/1#/a.png', name: 'a.png', size: 3, file },
      { path: 'blob:x/2#/b.png', name: 'b.png', size: 3, file },
    ],
  };
  const reports: unknown[][] = [];
  const u = createImageUploader(
    () => ({}),
    (l) => reports.push(l),
    uploaderServicesFrom(t.ctx),
  );
  u.start();
  // Lets the first, empty report go out before the pick, so the later reports belong to the batch.
  await t.flush();
  await u.pick();
  await t.flush();
  return reports;
}

describe('uploads the platform refuses', () => {
  // The stubbed fetch is global and would otherwise reach into the next test.
  afterEach(() => vi.unstubAllGlobals());

  it('logged out: the invalid-login modal, then the login screen; never "上传完成"', async () => {
    const sent = platformAnswering(401, tokenInvalid);
    const t = fakeCtx({ route: 'pages/upload_file/upload-file', phone: { cloudFiles: createCloudFiles(() => '') } });
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const reports = await uploadTwo(t);
    // Only addresses under `api/` are counted, so another fetch made by the client would not
    // disturb the check.
    expect(sent.filter((u) => u.startsWith('api/'))).toEqual(['api/files/upload']); // the second picture is not sent after the refusal
    // Neither picture is kept: the list ends as empty as it began.
    expect(reports.at(-1)).toEqual([]);
    expect(t.ui.toasts.map((x) => x.message)).not.toContain('上传完成');
    expect(t.ui.openModal?.options).toMatchObject({ content: '登陆状态无效', showCancel: false });
    // The modal has no cancel button; the move to the login screen is looked for once it is
    // confirmed.
    await t.ui.confirmModal();
    expect(t.nav.last).toMatchObject({ op: 'redirectTo', path: 'pages/login/login' });
  });

  it('refused for another reason: the toast says how many pictures failed', async () => {
    // This refusal has another status and no `errCode`, so it counts as an ordinary failure: both
    // files are tried and both are counted in one toast.
    platformAnswering(415, { code: -1, msg: '只能上传JPG、PNG、GIF或WebP图片' });
    const t = fakeCtx({ route: 'pages/upload_file/upload-file', phone: { cloudFiles: createCloudFiles(() => 'tk') } });
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await uploadTwo(t);
    expect(t.ui.toasts.map((x) => x.message)).toEqual(['2张图片上传失败']);
    // An ordinary refusal must not bring up the invalid-login modal.
    expect(t.ui.modals).toEqual([]);
  });
});
