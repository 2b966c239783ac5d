// The road of an invitation: a friend opens the landing page, registers with the inviter's Uid,
// does real tasks that publishers pass, and the inviter is paid by the tiers once tasks of enough
// publishers tied to neither of them were passed and each reward's hold has ended. Work for a
// publisher tied to either of them (a ring of one person's accounts) earns nothing.
import { expect, it } from 'vitest';
import { forEachDatabase, type Platform, type TestAccount } from '../../test/platform.js';
import { runJobsOnce } from '../jobs.js';
import { handIn, publishTask } from '../../test/taskKit.js';

const DAY = 24 * 3600 * 1000;

/** The friend takes the task, hands in and the publisher passes it. */
async function doTask(p: Platform, publisher: TestAccount, friend: TestAccount, taskId: string) {
  // Each stage is asserted by itself, so a refusal shows here and not later as a wrong reward.
  expect((await p.call('acceptTask', { token: friend.token, taskId })).code).toBe(0);
  expect((await handIn(p, friend, taskId)).code).toBe(0);
  const pass = await p.call('changeTaskStatus', {
    token: publisher.token,
    taskId,
    acceptTaskPersonId: friend.uid,
    status: 2,
    withLists: true,
  });
  expect(pass.code, pass.msg).toBe(0);
}

/** Logs the account in by password from a caller address. */
async function logInFrom(p: Platform, who: TestAccount, address: string) {
  // Injected as a raw request because the caller address has to be set on it; sharing that address
  // is what ties two accounts in the cases below.
  const res = await p.inject({
    method: 'POST',
    url: '/api/fn/accountLogin',
    remoteAddress: address,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ phoneNumber: who.phoneNumber, password: who.password, loginType: 2 }),
  });
  // A login reports its result in status, where the other calls use code.
  expect(res.json().status).toBe(0);
}

forEachDatabase(
  'invitation road',
  (p) => {
    it('pays the inviter for a friend who registered through the link and completes tasks', async () => {
      const inviter = await p.signUp();
      const landing = await p.inject(`/invite.html?Uid=${inviter.uid}`);
      // The Uid is taken from the link in the served page and passed on to the registration below,
      // so the test fails if the page loses or changes it.
      const link = /href="\.\/#\/pages\/login\/register\?Uid=([^"]*)"/.exec(landing.body)?.[1];
      expect(link).toBe(inviter.uid);

      const phoneNumber = p.phone();
      p.clock.advance(61_000);
      expect(
        (
          await p.inject({
            method: 'POST',
            url: '/api/sms/sendCode',
            payload: { phoneNumber, zone: '86', template: '', getCodeMethod: 'SMS' },
          })
        ).statusCode,
      ).toBe(200);
      // The sandbox hands back the last code sent to this number, standing in for the text
      // message.
      const code = (await p.inject({ method: 'POST', url: '/api/sandbox/sms/last', payload: { phoneNumber } })).json()
        .code;
      const reg = await p.call('accountLogin', {
        phoneNumber,
        password: 'secret123',
        loginType: 1,
        verificationCode: code,
        Uid: link,
      });
      expect(reg.status).toBe(0);
      // Only uid and token are filled in, despite the cast. A helper that needs the phone number
      // or password, such as logInFrom, would not work with this friend.
      const friend = { uid: reg.uid as string, token: reg.token as string } as TestAccount;
      const before = await p.call('queryBalance', { token: inviter.token });
      // Registering alone counts the friend and leaves the inviter with 100 Vexo, but brings no
      // money yet.
      expect(before.data.data[0]).toMatchObject({ inviteNumber: 1, vexoNumber: 100, inviteAward: 0 });

      // three publishers tied to neither of them, a task each that the friend does twice
      const publishers = [
        await p.signUp({ balances: { recharge: 10_000 } }),
        await p.signUp({ balances: { recharge: 10_000 } }),
        await p.signUp({ balances: { recharge: 10_000 } }),
      ];
      const tasks = [];
      for (const publisher of publishers)
        tasks.push(await publishTask(p, publisher, { taskFrequency: 1, timesOfRepetition: 2 }));
      // The index runs 0, 1, 2, 0, 1, 2, so each publisher passes two orders, which is the
      // repetition the tasks were published with.
      for (let i = 0; i < 6; i++) await doTask(p, publishers[i % 3], friend, tasks[i % 3]);

      // earned, held: nothing reaches the inviter's balance (nor can be withdrawn) for 7 days
      expect((await p.call('queryBalance', { token: inviter.token })).data.data[0]).toMatchObject({
        inviteAward: 0,
        walletBalance: 0,
      });
      // Stops one minute short of the seven days and runs the jobs, which must pay nothing; the
      // last minute is added afterwards. Together the two runs pin down the exact end of the hold.
      p.clock.advance(7 * DAY - 60_000);
      await runJobsOnce({
        db: p.db,
        settings: p.settings,
        clock: p.clock,
        log: p.app.log,
        providers: p.app.deps.providers,
      });
      expect((await p.account(inviter.uid)).walletBalance).toBe(0);
      p.clock.advance(60_000);
      await runJobsOnce({
        db: p.db,
        settings: p.settings,
        clock: p.clock,
        log: p.app.log,
        providers: p.app.deps.providers,
      });

      const after = (await p.call('queryBalance', { token: inviter.token })).data.data[0];
      // Amounts are in fen. Of the six rewards, five pay 100 and one pays 50, so the inviter ends
      // with 550 both as award and as balance.
      expect(after).toMatchObject({ inviteNumber: 1, inviteAward: 5 * 100 + 50, walletBalance: 550 });
      const mine = (await p.call('queryBalance', { token: friend.token })).data.data[0];
      // The friend's own earnings for six passed orders: 5 Vexo and 30 fen each, which makes 30
      // Vexo and 180 fen.
      expect(mine).toMatchObject({ vexoNumber: 6 * 5, walletBalance: 6 * 30, totalReward: 180 });
      const newcomer = await p.call('queryBalance', {
        token: friend.token,
        newcomerReward: 'newcomerReward',
        newcomerRewardQuery: 'newcomerRewardQuery',
      });
      expect(newcomer.data.taskCompletedNumber).toBe(6);
      const st = await p.call('myMoneyDetail', { token: inviter.token, number: 0, length: 30, current: 1 });
      // One statement entry for each passed order, not one lump sum, although all six were paid in
      // the same job run.
      expect(st.data.data.map((e: { type: number }) => e.type)).toEqual([7, 7, 7, 7, 7, 7]);
      expect((await p.checkLedger()).faults).toEqual([]);
    });
  },
  { settings: { sandbox: true } },
);

forEachDatabase(
  'invitation rewards and the publishers behind the work',
  (p) => {
    it('pays nothing for work of a publisher tied to the inviter or the friend, and pays for one tied to neither', async () => {
      // A invites P; the publisher C is, case by case, tied to them or not
      const cases: [string, (a: TestAccount, f: TestAccount) => Promise<TestAccount>, number][] = [
        ['tied to neither', () => p.signUp({ balances: { recharge: 10_000 } }), 100],
        ['invited by the inviter', (a) => p.signUp({ inviterUid: a.uid, balances: { recharge: 10_000 } }), 0],
        ['invited by the friend', (_a, f) => p.signUp({ inviterUid: f.uid, balances: { recharge: 10_000 } }), 0],
        [
          'logging in where the inviter does',
          async (a) => {
            // Signed up without an inviter, so the shared login address is the only thing that can
            // tie this account to the inviter.
            const c = await p.signUp({ balances: { recharge: 10_000 } });
            await logInFrom(p, a, '198.51.100.7');
            await logInFrom(p, c, '198.51.100.7');
            return c;
          },
          0,
        ],
        [
          'logging in where the friend registered',
          async (_a, f) => {
            // Uses another address than the case before, so the accounts of the two cases do not
            // become tied to each other.
            await logInFrom(p, f, '198.51.100.8');
            const c = await p.signUp({ balances: { recharge: 10_000 } });
            await logInFrom(p, c, '198.51.100.8');
            return c;
          },
          0,
        ],
      ];
      for (const [what, publisherOf, paid] of cases) {
        // New accounts for each case, so the award starts at 0 and no tie carries over from one
        // case to the next.
        const inviter = await p.signUp();
        const friend = await p.signUp({ inviterUid: inviter.uid });
        // Called only after both accounts exist, because a case may need the uid of either or log
        // one of them in.
        const publisher = await publisherOf(inviter, friend);
        await doTask(p, publisher, friend, await publishTask(p, publisher));
        expect((await p.account(inviter.uid)).inviteAward, what).toBe(paid);
      }
      // the publisher who invited the inviter
      const c = await p.signUp({ balances: { recharge: 10_000 } });
      // The tie runs upwards here: the publisher must exist before the inviter, so this case does
      // not fit the table, where the inviter is created first.
      const inviter = await p.signUp({ inviterUid: c.uid });
      const friend = await p.signUp({ inviterUid: inviter.uid });
      await doTask(p, c, friend, await publishTask(p, c));
      expect((await p.account(inviter.uid)).inviteAward).toBe(0);
      expect((await p.checkLedger()).faults).toEqual([]);
    });
  },
  { settings: { sandbox: true, inviteRewardPublishers: 1, inviteRewardHoldDays: 0 } },
);

forEachDatabase(
  'invitation rewards wait for several publishers',
  (p) => {
    it("pays once tasks of three distinct publishers were passed, and what a ring's publisher passes never counts", async () => {
      const inviter = await p.signUp();
      const friend = await p.signUp({ inviterUid: inviter.uid });
      // the inviter's second account publishes a repeatable task, the friend does it over and over
      const second = await p.signUp({ inviterUid: inviter.uid, balances: { recharge: 10_000 } });
      const ring = await publishTask(p, second, { taskFrequency: 1, timesOfRepetition: 10 });
      // These ten passes earn the inviter nothing, but they still count as the friend's completed
      // tasks. The next ones are therefore the 11th onwards, at 50 fen each.
      for (let i = 0; i < 10; i++) await doTask(p, second, friend, ring);
      const others = [
        await p.signUp({ balances: { recharge: 10_000 } }),
        await p.signUp({ balances: { recharge: 10_000 } }),
        await p.signUp({ balances: { recharge: 10_000 } }),
      ];
      // Reads the account anew on each call, so the checks below see what the latest pass or job
      // run left.
      const wallet = async () => Number((await p.account(inviter.uid)).walletBalance);
      await doTask(p, others[0], friend, await publishTask(p, others[0]));
      await doTask(p, others[1], friend, await publishTask(p, others[1]));
      expect(await wallet()).toBe(0);
      // two publishers, however long: nothing
      p.clock.advance(10 * DAY);
      // Ten days are well past the two-day hold set below, so the only thing still holding the
      // rewards back is the missing third publisher.
      await runJobsOnce({
        db: p.db,
        settings: p.settings,
        clock: p.clock,
        log: p.app.log,
        providers: p.app.deps.providers,
      });
      expect(await wallet()).toBe(0);
      // the third pays the rewards whose hold ended at once (the friend's 11th and 12th tasks: 0.5 each), its own later
      await doTask(p, others[2], friend, await publishTask(p, others[2]));
      // The third pass itself releases the two older rewards, 2 × 50 = 100 fen, with no job run in
      // between. Its own 50 has only begun its hold.
      expect(await wallet()).toBe(100);
      p.clock.advance(2 * DAY);
      await runJobsOnce({
        db: p.db,
        settings: p.settings,
        clock: p.clock,
        log: p.app.log,
        providers: p.app.deps.providers,
      });
      // After two more days the last reward is due: 100 + 50 = 150 fen.
      expect(await wallet()).toBe(150);
      expect((await p.account(inviter.uid)).inviteAward).toBe(150);
      // Runs the jobs again at the same clock time: rewards already paid must not be paid twice,
      // so the balance stays at 150.
      await runJobsOnce({
        db: p.db,
        settings: p.settings,
        clock: p.clock,
        log: p.app.log,
        providers: p.app.deps.providers,
      });
      expect(await wallet()).toBe(150);
      expect((await p.checkLedger()).faults).toEqual([]);
    });
  },
  { settings: { sandbox: true, inviteRewardPublishers: 3, inviteRewardHoldDays: 2 } },
);
