// Each call's options as its screens need them: the indicator, the mask, what a refusal and no
// answer show, and which invalid-login rule applies.
import { describe, expect, it } from 'vitest';
import type { FunctionName } from '@domain/functions';
import { fakeCtx, type FakeCtx } from '../testing/fakeCtx';
import * as tasks from './tasks';
import * as wallet from './wallet';

const id = '65a1b2c3d4e5f60718293a4b';
/**
 * Shared by the table's decision row and the audit case. The const assertion keeps status the
 * literal 2, which the parameter type 2 | 3 needs; a widened number would not compile.
 */
const decision = { taskId: id, acceptTaskPersonId: 'u2', status: 2 as const, taskUnitPrice: 0.3, reason: '' };

// Only the calls whose options or data depend on their arguments: the others pass literals, which
// the page tests assert as the screens show them and the browser tests meet on the platform.
const table: [
  string,
  FunctionName,
  (t: FakeCtx) => Promise<unknown>,
  { title: string; mask: boolean } | null,
  Record<string, unknown>,
][] = [
  ['payment order', 'weChatPay', (t) => wallet.payOrder(t.ctx, 3.3), { title: '', mask: true }, { ip: '', price: 3.3 }],
  [
    'payment order without indicator',
    'weChatPay',
    (t) => wallet.payOrder(t.ctx, '3.3', false),
    null,
    { ip: '', price: '3.3' },
  ],
  [
    'release lists by tab',
    'myReleaseTaskNames',
    (t) => tasks.myReleasedTasks(t.ctx, 2),
    { title: '加载中...', mask: false },
    { current: 2 },
  ],
  [
    'release list whole',
    'myReleaseTaskNames',
    (t) => tasks.myReleasedTasks(t.ctx),
    { title: '加载中...', mask: false },
    {},
  ],
  [
    'decision from the lists',
    'changeTaskStatus',
    (t) => tasks.decideFromLists(t.ctx, decision),
    { title: '提交中...', mask: true },
    { ...decision, withLists: true },
  ],
];

describe('backend calls of the task and wallet screens', () => {
  // A null indicator means the loading log must stay empty; an empty title still counts as an
  // indicator shown.
  it.each(table)('%s: indicator and data', async (_label, name, run, indicator, data) => {
    const t = fakeCtx({ app: { token: 'tk' } });
    t.backend.answer(name, { code: 0, msg: '', data: null } as never);
    await run(t);
    expect(t.ui.loadingLog).toEqual(indicator ? [indicator] : []);
    // A row lists only what the call itself passes; the token comes from the AppState and is added
    // on the way to the backend.
    expect(t.backend.lastCall(name)!.data).toEqual({ ...data, token: 'tk' });
  });

  it('the publication and the membership purchase: errCode decides an invalid login, no answer is a modal', async () => {
    for (const run of [
      (t: FakeCtx) => tasks.publishTask(t.ctx, { isReport: true, taskId: id, reportText: 'x' }),
      (t: FakeCtx) => wallet.buyMembership(t.ctx, { totalBounty: 20, membershipType: 1, membershipTime: 30 }),
    ]) {
      const t = fakeCtx({ app: { token: 'tk' } });
      // Both names are scripted because the loop body is shared; each run uses only the answer of
      // its own call.
      t.backend
        .answerOnce('addTask', { code: -3, msg: '其他' })
        .answerOnce('openMembership', { code: -3, msg: '其他' });
      // Under the errCode rule a bare -3 is an ordinary result: it comes back to the screen as
      // reason 'code', with no modal or toast.
      expect(await run(t)).toMatchObject({ reason: 'code', code: -3 });
      expect(t.ui.modals).toEqual([]);
      expect(t.ui.toasts).toEqual([]);
      t.backend
        .answerOnce('addTask', { code: -3, msg: '登陆状态无效', errCode: 'TOKEN_INVALID' })
        .answerOnce('openMembership', { code: -3, msg: '登陆状态无效', errCode: 'TOKEN_INVALID' });
      // The same -3 with errCode TOKEN_INVALID is an invalid login; the redirect is checked after
      // its modal is confirmed.
      expect(await run(t)).toMatchObject({ reason: 'invalidLogin' });
      await t.ui.confirmModal();
      expect(t.nav.last).toMatchObject({ op: 'redirectTo', path: 'pages/login/login' });
      // An Error with an empty message gives failureText nothing to show, so the modal falls back
      // to 记录添加失败; the later 网络不可用 is shown as it stands.
      t.backend.noAnswer('addTask', new Error('')).noAnswer('openMembership', new Error(''));
      await run(t);
      expect(t.ui.openModal?.options).toEqual({ content: '记录添加失败', showCancel: false });
      await t.ui.confirmModal();
      t.backend.noAnswer('addTask', new Error('网络不可用')).noAnswer('openMembership', new Error('网络不可用'));
      await run(t);
      expect(t.ui.openModal?.options.content).toBe('网络不可用');
    }
  });

  it('the audit calls leave code 2 to the screen and show 失败 without an answer', async () => {
    const t = fakeCtx({ app: { token: 'tk' } });
    // nextHandInToAudit claims code 2 through its codes option, so the screen gets the answer and
    // no toast appears, even though e carries a text.
    t.backend.answer('getToAuditTaskDetail', { code: 2, msg: '该任务暂无待审核的提交', e: '该任务暂无待审核的提交' });
    expect(await tasks.nextHandInToAudit(t.ctx, id)).toMatchObject({ ok: false, code: 2 });
    t.backend.answer('getToAuditTaskDetail', { code: 1, msg: 'm', e: '任务不存在' });
    await tasks.nextHandInToAudit(t.ctx, id);
    // Code 1 is not claimed, so it toasts, and messageField 'e' picks 任务不存在 over the msg 'm'. The
    // list holds this single entry, which also proves that code 2 added none.
    expect(t.ui.toasts).toEqual([{ message: '任务不存在', duration: 2000, position: 'middle' }]);
    t.backend.answer('changeTaskStatus', { code: 2, msg: '该任务的提交已全部审核' });
    expect(await tasks.auditHandIn(t.ctx, decision)).toMatchObject({ code: 2 });
    // The count is still one, so code 2 from auditHandIn stayed silent too.
    expect(t.ui.toasts).toHaveLength(1);
    t.backend.noAnswer('changeTaskStatus');
    await tasks.decideFromLists(t.ctx, decision);
    // decideFromLists gives its noAnswer as a plain text, which becomes a toast; the publication
    // passes a handler instead and gets a modal.
    expect(t.ui.lastToast?.message).toBe('失败');
  });
});
