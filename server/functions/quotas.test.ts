// Per-account limits under bursts (feedback, reports, unpaid payment orders) and the invitation
// reward of a task that the inviter published.
import { expect, it } from 'vitest';
import { forEachDatabase } from '../../test/platform.js';
import { balances, handIn, publishTask } from '../../test/taskKit.js';

// The counts expected in these tests come from the settings passed at the end (3 feedback
// messages, 2 reports, 4 unpaid orders); change the two together.
forEachDatabase(
  'per-account limits',
  (p) => {
    it('takes three feedback messages an hour of a burst of ten', async () => {
      const me = await p.signUp();
      // All ten calls start before any answer is awaited, so a limit that counted first and wrote
      // later without a guard could let too many through. Sent one after another, they would not
      // test that.
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) => p.call('submitSuggest', { token: me.token, suggest: `第${i}条` })),
      );
      // Exactly three pass, so seven are refused; the text is checked on the first refusal.
      expect(answers.filter((a) => a.code === 0)).toHaveLength(3);
      expect(answers.find((a) => a.code !== 0)).toMatchObject({
        code: -1,
        msg: '反馈过于频繁，每小时最多提交3条，请稍后再试',
      });
      // One millisecond over an hour makes the whole burst too old to count.
      p.clock.advance(3600_000 + 1);
      expect((await p.call('submitSuggest', { token: me.token, suggest: '一小时后' })).code).toBe(0);
    });

    it('takes two reports a day of a burst, and refuses the rest clearly', async () => {
      const publisher = await p.signUp({ balances: { recharge: 100_000 } });
      const taskId = await publishTask(p, publisher);
      const me = await p.signUp();
      const answers = await Promise.all(
        Array.from({ length: 8 }, () =>
          p.call('addTask', { token: me.token, taskId, isReport: true, reportText: '虚假任务' }),
        ),
      );
      expect(answers.filter((a) => a.code === 0)).toHaveLength(2);
      // A refusal may carry its text in data as well as in msg, so data is read first and msg only
      // when data is null or undefined. All six refusals must name the limit.
      expect(answers.filter((a) => a.code !== 0).every((a) => String(a.data ?? a.msg).includes('举报过于频繁'))).toBe(
        true,
      );
      // The answers alone could hide a report that was written and then refused, so the stored
      // rows are counted too.
      expect(
        await p.db.selectFrom('taskReports').select('id').where('reporterUid', '=', me.uid).execute(),
      ).toHaveLength(2);
    });

    it('holds at most four unpaid orders at once; a paid or closed one makes room', async () => {
      const me = await p.signUp();
      // Twelve orders at once against a limit of four: four are made and eight refused, here with
      // code 1 where feedback answers -1.
      const answers = await Promise.all(
        Array.from({ length: 12 }, () => p.call('weChatPay', { token: me.token, price: 9999 })),
      );
      const made = answers.filter((a) => a.code === 0);
      expect(made).toHaveLength(4);
      expect(answers.find((a) => a.code !== 0)).toMatchObject({
        code: 1,
        msg: expect.stringContaining('未支付的订单过多'),
      });
      // Pays one of the four through the sandbox route, which leaves three unpaid.
      const confirm = await p.inject({
        method: 'POST',
        url: '/api/sandbox/pay/confirm',
        payload: { orderId: made[0].data.orderId },
      });
      expect(confirm.json()).toMatchObject({ ok: true, credited: true });
      // Three unpaid plus this one makes four again, so the next call is refused.
      expect((await p.call('weChatPay', { token: me.token, price: 1 })).code).toBe(0);
      expect((await p.call('weChatPay', { token: me.token, price: 1 })).code).toBe(1);
      // orders past their payment time no longer hold a place
      p.clock.advance(41 * 60_000);
      // The clock has passed the payment time of the four open orders, so a new one fits although
      // none of them was paid.
      expect((await p.call('weChatPay', { token: me.token, price: 1 })).code).toBe(0);
      expect((await p.checkLedger()).faults).toEqual([]);
    });

    it('pays no invitation reward for a task that the inviter published', async () => {
      const inviter = await p.signUp({ balances: { recharge: 100_000 } });
      const other = await p.signUp({ balances: { recharge: 100_000 } });
      const own = await publishTask(p, inviter);
      const theirs = await publishTask(p, other);
      // the friend is a second account of the inviter, made through the invitation link
      const friend = await p.signUp({ inviterUid: inviter.uid });
      // Taken after both tasks are published, so that what publishing costs cannot blur the
      // comparison of the wallet.
      const before = await balances(p, inviter.uid);
      // Takes one task through acceptance, hand-in and the publisher's approval (status 2), in
      // that order. The publisher is a parameter because the approval is sent with the token of
      // whoever published the task.
      const passOf = async (taskId: string, publisher: typeof inviter) => {
        expect((await p.call('acceptTask', { token: friend.token, taskId })).code).toBe(0);
        expect((await handIn(p, friend, taskId)).code).toBe(0);
        expect(
          (
            await p.call('changeTaskStatus', {
              token: publisher.token,
              taskId,
              acceptTaskPersonId: friend.uid,
              status: 2,
              withLists: true,
            })
          ).code,
        ).toBe(0);
      };
      // The inviter's own task goes first, so an unchanged wallet shows that this approval paid
      // nothing.
      await passOf(own, inviter);
      const afterOwn = await balances(p, inviter.uid);
      expect(afterOwn.wallet).toBe(before.wallet);
      await passOf(theirs, other);
      // Measured from before the first approval: two approvals together add 100, all of it from
      // the other publisher's task. With inviteRewardHoldDays at 0 the reward is expected in the
      // wallet at once.
      expect((await balances(p, inviter.uid)).wallet).toBe(before.wallet + 100);
      // The running total on the account must agree with the wallet: one reward, not two.
      expect((await p.account(inviter.uid)).inviteAward).toBe(100);
      expect((await p.checkLedger()).faults).toEqual([]);
    });
  },
  {
    settings: {
      sandbox: true,
      feedbackPerHour: 3,
      reportsPerDay: 2,
      unpaidOrdersOpen: 4,
      inviteRewardPublishers: 1,
      inviteRewardHoldDays: 0,
    },
  },
);
