/*
 * Opens the publisher's task view on a fake page context and checks what it derives from a single
 * platform answer. Each case stubs getTaskDetail, opens the page with the task id in the query,
 * lets the load finish, then reads the page's getters. The shape of the answered record decides
 * which layout is expected, and a refusal must leave the page unloaded.
 */
import { describe, expect, it } from 'vitest';
import { fakeCtx } from '../../testing/fakeCtx';
import page from './myReleaseTaskDetail';

/**
 * The id travels as URL-encoded JSON, so t1 is sent as "t1" with its quotes, and the page must
 * decode it back to plain t1.
 */
const ITEM = `item=${encodeURIComponent('"t1"')}`;
const quick = (over: Record<string, unknown> = {}) => ({
  _id: 't1',
  taskTitle: '关注公众号',
  taskUnitPrice: 0.5,
  taskCompleteNumber: 2,
  taskResidueNumber: 8,
  taskReviewTime: 24,
  taskCompleteTime: 1,
  taskAstrict: '新用户',
  taskContent: '关注后截图',
  taskReferralLinks: '',
  taskReferralQRCode: undefined,
  taskstepItems: [
    { step_content: '搜索公众号', image_url: [] },
    { step_content: '关注', image_url: [{ path: 'a' }, { path: 'b' }] },
  ],
  taskReviewImage: [{ path: 's1' }, { path: 's2' }],
  taskWordVerification: '昵称',
  ...over,
});

async function open(record: Record<string, unknown> | null, answer?: unknown) {
  const t = fakeCtx({ route: 'pages/release_task/myReleaseTaskDetail', app: { token: 'tk' } });
  // The answer has to be in place before the page opens, because onLoad asks for the task at once.
  // A given `answer` replaces the whole reply, and `record` is then ignored.
  t.backend.answer(
    'getTaskDetail',
    (answer ?? { code: 0, data: { data: [record], status: -1, submitData: {} } }) as never,
  );
  const p = await t.open(page, ITEM);
  await t.flush();
  return { t, p };
}

describe("the publisher's task view", () => {
  it('shows a quick-form task in the older layout: no link or QR heading when absent; an empty QR list keeps its heading', async () => {
    const { t, p } = await open(quick());
    expect(t.backend.lastCall('getTaskDetail')!.data).toEqual({ taskId: 't1', token: 'tk' });
    expect(t.ui.loadingLog[0]).toMatchObject({ title: '', mask: true });
    expect([p.older(), p.hasLink(), p.hasQr(), p.wordVerification()]).toEqual([true, false, false, '昵称']);
    expect(p.olderSteps().map((s) => s.image_url.length)).toEqual([0, 2]);
    p.previewStep(p.olderSteps()[1], 1);
    p.previewSample(1);
    expect(t.phoneLog.previews).toEqual([
      { urls: ['a', 'b'], current: 1 },
      { urls: ['s1', 's2'], current: 1 },
    ]);

    // An empty array still counts as a present QR list, while undefined in the first case does
    // not.
    const { p: q } = await open(quick({ taskReferralLinks: 'https://example.com/r', taskReferralQRCode: [] }));
    expect([q.hasLink(), q.hasQr(), q.qrPictures()]).toEqual([true, true, []]);
    expect((await open(quick({ taskWordVerification: '' }))).p.wordVerification()).toBe('');
  });

  it('shows a release-form task with the shared renderers', async () => {
    const { p } = await open({
      _id: 't1',
      taskTitle: '投票',
      taskFrequency: 2,
      timesOfRepetition: 5,
      deviceLabel: '安卓',
      stepsData: [],
      verificationData: [],
    });
    // Neither taskAstrict nor taskstepItems is in this record, which is what makes it a
    // release-form task.
    expect(p.older()).toBe(false);
    expect(p.deviceLine()).toBe('安卓设备接单 | 每天一次，可重复5次');
  });

  it('a refusal shows its e for 2 seconds and the screen stays empty', async () => {
    const { t, p } = await open(null, { code: 1, msg: '任务不存在', e: '任务不存在' });
    expect(t.ui.toasts.map((x) => [x.message, x.duration])).toEqual([['任务不存在', 2000]]);
    expect(p.state.loaded).toBe(false);
  });
});
