/*
 * Drives the newcomer screen against a fake context: `opened` turns a few counts into one
 * account's answer, opens the page and returns it with the context and a list of the claims sent.
 * Reading the state and claiming both go to 'queryBalance', so the stub and the claim count tell
 * them apart by the `newcomerRewardConversion` field. The cases then check the rows, the button
 * text, the refusal toasts and how many calls went out.
 */
import { describe, expect, it } from 'vitest';
import { fakeCtx } from '@app/testing/fakeCtx';
import page from './newcomerReward';

const ROUTE = 'pages/newcomerReward/newcomerReward';
const DAY = 24 * 3600 * 1000;
const CLAIMED_TEXT = '领取成功，3元新手奖励已存入赏金余额';

/**
 * Overrides only: whatever a case leaves out falls back to a value that just meets its condition
 * (5 tasks, 1 withdrawal, 1 friend, a streak of 3), so each case names just what it changes.
 */
interface Counts {
  tasks?: number;
  withdrawals?: number;
  invites?: number;
  days?: number;
  streak?: number;
  /**
   * An age in milliseconds, subtracted from the fake clock's time to give the creation date.
   */
  createdAgo?: number;
  claimed?: boolean;
}

/** The newcomer screen on a clock at `now`, its state as the platform answers it (a complete newcomer unless told otherwise). */
async function opened(c: Counts = {}) {
  const t = fakeCtx({ route: ROUTE, app: { token: 'tk' } });
  const now = t.clock.now();
  // The `??` defaults let an explicit 0 through, so `tasks: 0` really means no completed task.
  const state = () => ({
    code: 0,
    msg: '',
    data: {
      taskCompletedNumber: c.tasks ?? 5,
      withdrawDepositNumber: c.withdrawals ?? 1,
      newcomerRewardClaimed: c.claimed ?? false,
      newComer: {
        createTime: new Date(now - (c.createdAgo ?? DAY)).toISOString(),
        inviteNumber: c.invites ?? 1,
        signinNumberDays: c.days ?? 3,
        longestSigninStreak: c.streak ?? 3,
      },
    },
  });
  // Has to be registered before the page opens, because showing the screen already reads the
  // state.
  t.backend.answer('queryBalance', (d) =>
    d.newcomerRewardConversion ? { code: 0, msg: CLAIMED_TEXT, data: CLAIMED_TEXT } : state(),
  );
  const p = await t.open(page);
  // Filters the log afresh on each call, so a case can count claims again after a further tap.
  const claims = () => t.backend.callsOf('queryBalance').filter((d) => d.newcomerRewardConversion);
  return { t, p, claims };
}

const states = (p: Awaited<ReturnType<typeof opened>>['p']) => p.rows().map((r) => `${r.text}:${r.button}`);

describe('newcomer reward', () => {
  it('reads the state on showing: a newcomer with every condition met sees them done and claims once, masked', async () => {
    const { t, p, claims } = await opened();
    expect(t.backend.callsOf('queryBalance')).toEqual([
      { newcomerReward: 'newcomerReward', newcomerRewardQuery: 'newcomerRewardQuery', token: 'tk' },
    ]);
    expect(t.ui.loadingLog).toEqual([{ title: '', mask: true }]);
    expect(states(p)).toEqual([
      '完成一个任务:已完成',
      '完成一次赏金提现:已完成',
      '邀请1个好友:已完成',
      '连续签到3天:已完成',
      '完成5个任务:已完成',
    ]);
    expect(p.buttonText()).toBe('获取奖励');
    // Holding the answer keeps the claim in flight, which is the only time `claiming` can be seen
    // as true.
    t.backend.hold('queryBalance');
    const claiming = p.claim();
    await t.flush();
    expect(p.state.claiming).toBe(true);
    // Stopped by the `claiming` guard: one held call, not two.
    await p.claim();
    expect(t.backend.held).toHaveLength(1);
    await t.backend.held[0].resolve({ code: 0, msg: CLAIMED_TEXT, data: CLAIMED_TEXT });
    await claiming;
    expect(t.backend.held[0].data).toEqual({
      newcomerReward: 'newcomerReward',
      newcomerRewardConversion: 'newcomerRewardConversion',
      token: 'tk',
    });
    expect(t.ui.lastToast?.message).toBe(CLAIMED_TEXT);
    expect([p.state.claimed, p.state.claiming, p.buttonText()]).toEqual([true, false, '已领取']);
    // By now `claiming` is false again, so it is `claimed` that stops this one.
    await p.claim();
    expect(claims()).toHaveLength(1);
  });

  // A null refusal means the claim goes through. The first two rows pin the edge of the week:
  // exactly 7 days still passes, 60,000 ms more does not. The last row breaks both rules, and the
  // toast shows which is tested first.
  it.each([
    ['exactly 7 days old may claim', { createdAgo: 7 * DAY }, null],
    ['7 days and 1 minute old is refused', { createdAgo: 7 * DAY + 60_000 }, '注册时间已经超过一周'],
    ['4 completed tasks are not enough', { tasks: 4 }, '请先完成上面的条件'],
    ['a streak of 2 is not enough, however many days', { days: 6, streak: 2 }, '请先完成上面的条件'],
    ['no withdrawal', { withdrawals: 0 }, '请先完成上面的条件'],
    ['no friend', { invites: 0 }, '请先完成上面的条件'],
    ['the week is checked before the conditions', { createdAgo: 8 * DAY, tasks: 0 }, '注册时间已经超过一周'],
  ] as const)('%s', async (_, counts, refusal) => {
    const { t, p, claims } = await opened(counts);
    await p.claim();
    if (refusal === null) {
      expect(claims()).toHaveLength(1);
      expect(t.ui.lastToast?.message).toBe(CLAIMED_TEXT);
    } else {
      // The refusal is decided on the phone, before a claim is sent.
      expect(claims()).toEqual([]);
      expect(t.ui.lastToast?.message).toBe(refusal);
    }
  });

  // One task count feeds two rows: 4 is enough for the first and short of 5 for the last. The 9
  // sign-in days change nothing, since that row looks at the longest streak.
  it('4 completed tasks mark row 1 done and row 5 not; a streak of 2 leaves 连续签到3天 undone, 3 marks it done', async () => {
    expect(states((await opened({ tasks: 4, streak: 2, days: 9 })).p)).toEqual([
      '完成一个任务:已完成',
      '完成一次赏金提现:已完成',
      '邀请1个好友:已完成',
      '连续签到3天:去完成',
      '完成5个任务:去完成',
    ]);
    expect(states((await opened({ tasks: 0, withdrawals: 0, invites: 0, days: 3, streak: 3 })).p)).toEqual([
      '完成一个任务:去完成',
      '完成一次赏金提现:去完成',
      '邀请1个好友:去完成',
      '连续签到3天:已完成',
      '完成5个任务:去完成',
    ]);
  });

  it('a state not read counts as past the week', async () => {
    const t = fakeCtx({ route: ROUTE, app: { token: 'tk' } });
    t.backend.noAnswer('queryBalance');
    const p = await t.open(page);
    expect(t.ui.lastToast?.message).toBe('数据加载失败');
    // With no answer `read` returns early, so the initial 0 stays.
    expect(p.state.createTime).toBe(0);
    // The backend works again from here, so the refusal below can come only from the unread
    // creation time.
    t.backend.answer('queryBalance', { code: 0, msg: '', data: CLAIMED_TEXT });
    await p.claim();
    expect(t.ui.lastToast?.message).toBe('注册时间已经超过一周');
    expect(t.backend.callsOf('queryBalance')).toHaveLength(1);
  });

  it('shows a reward already claimed and sends no claim for it', async () => {
    const { p, claims } = await opened({ claimed: true });
    expect([p.state.claimed, p.buttonText()]).toEqual([true, '已领取']);
    // The `claimed` guard returns before the week and condition checks.
    await p.claim();
    expect(claims()).toEqual([]);
  });

  it('each row opens its screen, done or not (the task rows the task hall), and the state is read again on coming back', async () => {
    const { t, p } = await opened({ tasks: 0 });
    for (const row of p.rows()) p.open(row.key);
    // Relative targets are resolved against the screen's own route: '../signin/signin' becomes
    // 'pages/signin/signin'.
    expect(t.nav.log.map((l) => [l.op, l.path])).toEqual([
      ['navigateTo', 'pages/taskHall/taskHall'],
      ['navigateTo', 'pages/withdrawDeposit/withdrawDeposit'],
      ['navigateTo', 'pages/user/inviteFriend/inviteFriend'],
      ['navigateTo', 'pages/signin/signin'],
      ['navigateTo', 'pages/taskHall/taskHall'],
    ]);
    expect(p.rows()[0].done).toBe(false);
    t.backend.answer('queryBalance', {
      code: 0,
      msg: '',
      data: {
        taskCompletedNumber: 1,
        withdrawDepositNumber: 0,
        newcomerRewardClaimed: false,
        newComer: {
          createTime: new Date(t.clock.now()).toISOString(),
          inviteNumber: 0,
          signinNumberDays: 1,
          longestSigninStreak: 1,
        },
      },
    });
    // Hiding and showing stands for the return from another screen; `onShow` makes the second
    // read, and row 1 turns done with 1 task.
    await t.hook('onHide');
    await t.hook('onShow');
    expect(t.backend.callsOf('queryBalance')).toHaveLength(2);
    expect(p.rows()[0]).toMatchObject({ done: true, button: '已完成' });
  });
});
