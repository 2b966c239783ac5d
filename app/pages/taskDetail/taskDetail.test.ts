/*
 * Exercises the reduced task detail on a fake context. Each opening sets one detail answer first,
 * because loading starts with the page; the tests then press the single button and read state,
 * toasts, navigation and recorded calls. The same press accepts or hands in depending on isAccept,
 * so a hand-in test has to start from an accepted order.
 */
import { describe, expect, it } from 'vitest';
import { fakeCtx } from '../../testing/fakeCtx';
import page from './taskDetail';

const ID = 'a1b2c3d4e5f6a1b2c3d4e5f6';
const img = (p: string) => ({ fileID: p, tempFileURL: p, path: p });
/**
 * The record's _id differs from the requested ID on purpose of the checks below: the page must
 * keep the id from its route. Overrides are spread last, so they win over the defaults.
 */
const task = (over: Record<string, unknown> = {}) => ({
  _id: 'other-id',
  taskStatus: 4,
  taskTitle: '旧任务',
  taskResidueNumber: 3,
  taskCompleteNumber: 7,
  istop: false,
  isRecommend: true,
  verificationData: [
    { type: 0, info: '昵称', infoExplain: '填写昵称' },
    { type: 1, verificationImageExplain: '截图', verificationImage: [img('s')] },
  ],
  ...over,
});

async function open(status: number, over: Record<string, unknown> = {}, shapeChecked = true) {
  const t = fakeCtx({ route: 'pages/taskDetail/taskDetail', app: { token: 'tk', shapeChecked } });
  t.backend.answerOnce('getTaskDetail', { code: 0, data: { data: [task(over)], status, submitData: {} } });
  // The id is turned into JSON and then URI-encoded, so the route carries a quoted string rather
  // than the bare id.
  const p = await t.open(page, `item=${encodeURIComponent(JSON.stringify(ID))}`);
  return { t, p };
}

describe('older task detail', () => {
  it.each([
    [-1, '接受任务', false],
    [4, '任务过期重新接受', false],
    [0, '提交任务', true],
  ])('status %i reads %s; the status is not checked', async (status, text, held) => {
    const { t, p } = await open(status);
    expect(p.state).toMatchObject({ buttonText: text, isAccept: held, taskId: ID });
    expect(t.ui.modals).toEqual([]);
  });

  it.each([
    [1, '任务已提交'],
    [2, '任务已审核通过'],
    [3, '任务被驳回'],
  ])('status %i leaves with "%s"', async (status, text) => {
    // The guide would be due with shapeChecked false, but these statuses leave load before it
    // reaches the guide.
    const { t } = await open(status, {}, false);
    expect(t.ui.toasts).toEqual([{ message: text, duration: 1000, position: 'middle' }]);
    expect(t.nav.last).toMatchObject({ op: 'navigateBack' });
  });

  it('opens the guide while shapeChecked is false', async () => {
    expect((await open(-1, {}, false)).p.state.guideShow).toBe(true);
    expect((await open(-1, {}, true)).p.state.guideShow).toBe(false);
  });

  it('accepts without isGiveup and shows data for any refusal, -2 included', async () => {
    const { t, p } = await open(-1);
    // A refusal leaves isAccept false, so the second press accepts again instead of handing in;
    // hence two identical calls below.
    t.backend.answerOnce('acceptTask', { code: -2, msg: 'm', data: '您有未完成的任务' });
    await p.press();
    expect(t.ui.lastToast).toMatchObject({ message: '您有未完成的任务', duration: 2000 });
    expect(t.ui.modals).toEqual([]);
    t.backend.answerOnce('acceptTask', { code: 0, data: { data: [{}] } });
    await p.press();
    expect(t.backend.callsOf('acceptTask')).toEqual([
      { taskId: ID, token: 'tk' },
      { taskId: ID, token: 'tk' },
    ]);
    expect(p.state).toMatchObject({ isAccept: true, buttonText: '提交任务' });
  });

  it('hands in the typed text and the chosen picture at once, without a dialog', async () => {
    const { t, p } = await open(0);
    await p.press();
    expect(t.ui.lastToast?.message).toBe('请填写完整验证信息');
    p.proofs.setText(0, '小满');
    p.proofs.setImages(1, [img('mine')]);
    expect(p.state.reviewText).toBe('小满');
    t.backend.answer('submitTask', { code: 0, data: 'ok' });
    await p.press();
    // What the taker entered travels in value; the item's own verificationImage goes back
    // unchanged beside it.
    expect(t.backend.lastCall('submitTask')!.data).toEqual({
      taskId: ID,
      token: 'tk',
      verificationData: [
        { type: 0, info: '昵称', infoExplain: '填写昵称', value: '小满' },
        { type: 1, verificationImageExplain: '截图', verificationImage: [img('s')], value: [img('mine')] },
      ],
    });
    expect(t.ui.openModal?.options.content).toBe('提交任务成功，等待审核');
    // Going back waits for the dialog to close, so it can be checked after confirming.
    await t.ui.confirmModal();
    expect(t.nav.last).toMatchObject({ op: 'navigateBack' });
  });
});
