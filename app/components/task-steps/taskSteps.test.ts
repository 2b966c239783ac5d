// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { TaskStep } from '@domain/records';
import { fakeCtx } from '../../testing/fakeCtx';
import TaskSteps from './TaskSteps.vue';
import { createStepActions, QR_SAVED_TEXT, stepView, WECHAT_SCANNER_ACTIVITY, type StepMode } from './taskSteps';

const img = (p: string) => ({ fileID: p, tempFileURL: p, path: p });
const copy: TaskStep = { type: 0, copyContent: 'INV-42', copyExplain: '复制邀请码' };
const link: TaskStep = { type: 1, websiteLink: 'https://example.com/r', websiteExplain: '打开注册页' };
const pictures: TaskStep = { type: 2, imageUrl: [img('p1'), img('p2')], imageText: '照图操作' };
/**
 * The code's picture sits in `QRcodeImageUrl`; `imageUrl` is empty, so a preview showing 'qr'
 * proves which field was read.
 */
const qr: TaskStep = { type: 3, QRcodeImageUrl: [img('qr')], imageText: '扫码关注', imageUrl: [] };
/**
 * Type 9 matches no kind of step and stands in the list to show that such an entry is skipped.
 */
const steps = [copy, link, pictures, qr, { type: 9 } as never];

describe('step views by mode', () => {
  // Each row gives the mode, whether the task is accepted, then the views expected of the picture
  // step and the QR step. Only 'taker' is run both ways: acceptance removes the blur from the code
  // and adds the download. The older mode shows no code at all.
  it.each<[StepMode, boolean, Record<string, unknown>, Record<string, unknown>]>([
    ['taker', false, { kind: 'pictures' }, { kind: 'qr', blur: true, download: false }],
    ['taker', true, { kind: 'pictures' }, { kind: 'qr', blur: false, download: true }],
    ['older', false, { kind: 'pictures', limit: 1 }, { kind: 'none' }],
    ['preview', false, { kind: 'pictures' }, { kind: 'qr', blur: false, download: false }],
    ['audit', false, { kind: 'pictures' }, { kind: 'qr', blur: false, download: false }],
  ])('%s (accepted %s)', (mode, accepted, pic, code) => {
    expect(stepView(pictures, mode, accepted)).toMatchObject(pic);
    expect(stepView(qr, mode, accepted)).toMatchObject(code);
    expect(stepView(copy, mode, accepted)).toEqual({ kind: 'copy', caption: '复制邀请码', content: 'INV-42' });
    expect(stepView({ type: 9 } as never, mode, accepted)).toEqual({ kind: 'none' });
  });

  it('numbers the steps and draws nothing for an unknown type', () => {
    const t = fakeCtx();
    const w = mount(TaskSteps, {
      props: { steps, mode: 'taker', accepted: false, actions: createStepActions(t.ctx, 'taker', () => false) },
      global: { stubs: { 'van-button': { template: '<button><slot /></button>' }, 'van-icon': true } },
    });
    // Five steps go in and four are drawn, because the view of type 9 is 'none'.
    expect(w.findAll('[data-test=step]').map((s) => s.attributes('data-kind'))).toEqual([
      'copy',
      'link',
      'pictures',
      'qr',
    ]);
    expect(w.find('[data-test=qr-download]').exists()).toBe(false);
    expect(w.find('[data-kind=qr] img').classes()).toContain('gv-image-row__img--blur');
  });
});

describe('step actions', () => {
  it('copies, opens, and locks the pictures until the task is accepted', async () => {
    const t = fakeCtx();
    let accepted = false;
    // Acceptance is passed as a function, so changing the variable later affects these same
    // actions without creating them again.
    const a = createStepActions(t.ctx, 'taker', () => accepted);
    a.copy(copy);
    a.open(link);
    a.tapPicture(pictures, 1);
    a.tapQr(qr); // the QR code previews at any time
    await t.flush();
    expect(t.phoneLog.copied).toEqual(['INV-42']);
    expect(t.phoneLog.opened).toEqual(['https://example.com/r']);
    expect(t.ui.toasts.map((x) => x.message)).toEqual(['请先接受任务']);
    // The only preview is the QR code's; the refused tap on the picture step left a toast and no
    // entry here.
    expect(t.phoneLog.previews).toEqual([{ urls: ['qr'], current: 0 }]);
    accepted = true;
    a.tapPicture(pictures, 1);
    expect(t.phoneLog.previews.at(-1)).toEqual({ urls: ['p1', 'p2'], current: 1 });
  });

  // No acceptance function is passed here, and the tap still previews. The tapped index 1 is
  // dropped: both pictures are shown, starting from 0.
  it.each(['older', 'audit'] as const)('the %s screen previews a picture step from its first picture', (mode) => {
    const t = fakeCtx();
    createStepActions(t.ctx, mode).tapPicture(pictures, 1);
    expect(t.phoneLog.previews).toEqual([{ urls: ['p1', 'p2'], current: 0 }]);
  });

  it('hands the QR code over: refused before acceptance, saved on status 200, then the scanner by system', async () => {
    const t = fakeCtx({ settings: { wechatScanUrl: 'weixin://scanqrcode' } });
    let accepted = false;
    const a = createStepActions(t.ctx, 'taker', () => accepted);
    // A refusal opens no modal, so this call can be awaited directly, and the empty download log
    // shows that it stopped before fetching anything.
    await a.saveQr(qr);
    expect(t.ui.toasts.at(-1)?.message).toBe('请先接受任务');
    expect(t.phoneLog.downloads).toEqual([]);

    accepted = true;
    // The promise is kept instead of awaited, because `saveQr` finishes only after the modal is
    // confirmed; awaiting it here would block the test before it could confirm.
    const done = a.saveQr(qr);
    await t.flush();
    expect(t.phoneLog.downloads).toEqual(['qr']);
    expect(t.phoneLog.saved).toHaveLength(1);
    expect(t.ui.openModal?.options.content).toBe(QR_SAVED_TEXT);
    await t.ui.confirmModal();
    await done;
    expect(t.phoneLog.started).toEqual([
      { ...WECHAT_SCANNER_ACTIVITY, extras: { 'LauncherUI.From.Scaner.Shortcut': true } },
    ]);

    // The platform is changed between calls on the same actions, so it has to be read at each
    // save. On iOS the address from the settings is opened instead of starting an activity.
    t.systemInfo.platform = 'ios';
    const ios = a.saveQr(qr);
    await t.flush();
    await t.ui.confirmModal();
    await ios;
    expect(t.phoneLog.opened).toEqual(['weixin://scanqrcode']);

    t.systemInfo.platform = 'web';
    const web = a.saveQr(qr);
    await t.flush();
    await t.ui.confirmModal();
    await web;
    // Both logs still hold the one entry from the earlier runs: on the web the code is saved and
    // the modal confirmed, but no scanner is opened.
    expect(t.phoneLog.opened).toHaveLength(1);
    expect(t.phoneLog.started).toHaveLength(1);
  });

  // Each row breaks one link of the chain: the status, the download itself, or the save to the
  // album.
  it.each([
    [
      'another status',
      (l: { downloadStatus: number; albumWorks: boolean }) => {
        l.downloadStatus = 404;
      },
    ],
    [
      'no download',
      (l: { downloadStatus: number; albumWorks: boolean }) => {
        l.downloadStatus = 0;
      },
    ],
    [
      'a refused save',
      (l: { downloadStatus: number; albumWorks: boolean }) => {
        l.albumWorks = false;
      },
    ],
  ])('shows nothing after %s', async (_what, breakIt) => {
    const t = fakeCtx();
    // The fake must be broken before `saveQr` runs, since the call reads these settings on its
    // way.
    breakIt(t.phoneLog);
    // Awaiting directly works because no modal opens on these paths; if one did, the call would
    // wait for a confirmation that never comes.
    await createStepActions(t.ctx, 'taker', () => true).saveQr(qr);
    expect(t.ui.modals).toEqual([]);
    expect(t.ui.toasts).toEqual([]);
  });
});
