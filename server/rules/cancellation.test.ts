/*
 * Takes accounts through the life of a cancellation: what blocks it, the request with an SMS code,
 * the 15-day cooling-off, the undo at a login and the erasure by the job. It also covers the copy
 * of personal data, the retention of login addresses and the erasure repeated after a restore.
 * Steps mostly go through the app's own calls; a test advances the platform's clock, runs the jobs
 * once, then looks at the answers, the rows and the stored bytes left behind. The tests share one
 * scripted payout and one database: after each test the clock is reset and the ledger checked, but
 * rows stay, and the staff test at the end needs them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { forEachDatabase, type Platform, type TestAccount } from '../../test/platform.js';
import { ScriptedPayout } from '../../test/scriptedPayout.js';
import { runJobsOnce } from '../jobs.js';
import { storageKeyOf } from '../providers/fileStore/records.js';
import { STATEMENT_KIND_TEXT } from '../../domain/statement.js';
import { balanceOf, LedgerKind } from './ledger.js';
import { eraseCancelledAddresses } from './cancellation/addresses.js';
import { blockersOf, type BlockerName } from './cancellation/blockers.js';
import { reapplyCancellations, unloggedErasures } from './cancellation/erasureLog.js';
import { PLATFORM_FORFEITED } from './cancellation/tables.js';
import { DATA_COPY_TEXT, statementCsv } from './dataCopy.js';
import { staffTakeDown } from './tasks/takeDown.js';
import { handIn, publishTask, uploadImage } from '../../test/taskKit.js';

const DAY = 24 * 3600 * 1000;
const MINUTE = 60_000;
/**
 * The same object is given to the app as its payout provider at the bottom of the file, so setting
 * `next` inside a test changes how the vendor answers the app's withdrawal.
 */
const payout = new ScriptedPayout();

function helpers(p: Platform) {
  // Moves the clock just over a minute before asking, because a code cannot be resent sooner.
  // Every caller therefore shifts the time as well, which the day arithmetic in the tests has to
  // count in.
  const code = async (who: TestAccount) => {
    p.clock.advance(MINUTE + 1);
    const sent = await p.call('sendCancellationCode', { token: who.token });
    expect(sent.code, sent.msg).toBe(0);
    const res = await p.inject({
      method: 'POST',
      url: '/api/sandbox/sms/last',
      payload: { phoneNumber: who.phoneNumber },
    });
    return (res.json() as { code: string }).code;
  };
  // Checks the code with the answer's message attached, so a failed call shows its reason here and
  // not as a missing field in the caller.
  const state = async (who: TestAccount) => {
    const r = await p.call('cancellationState', { token: who.token });
    expect(r.code, r.msg).toBe(0);
    return r.data;
  };
  // Keeps the order in which the app lists the blockers; the tests compare it exactly, since the
  // first one also supplies the refusal's message.
  const blockerNames = async (who: TestAccount) =>
    ((await state(who)).blockers as { name: BlockerName }[]).map((b) => b.name);
  // Fetches a real code first, so a refusal seen through this helper comes from the account's
  // situation and not from the code. `extra` carries the consents, such as forfeitRemainder.
  const request = async (who: TestAccount, extra: Record<string, unknown> = {}) =>
    p.call('requestCancellation', { token: who.token, verificationCode: await code(who), ...extra });
  // Builds the job context from the platform's own clock and providers, so advancing `p.clock` is
  // what makes a cancellation, a copy or an address due.
  const jobs = () =>
    runJobsOnce({ db: p.db, settings: p.settings, clock: p.clock, log: p.app.log, providers: p.app.deps.providers });
  // Logs in by phone number and password (loginType 2) and needs no token, so it still works once
  // a cancellation has ended the account's sessions.
  const login = (who: Pick<TestAccount, 'phoneNumber' | 'password'>, extra: Record<string, unknown> = {}) =>
    p.call('accountLogin', { loginType: 2, phoneNumber: who.phoneNumber, password: who.password, ...extra });
  return { code, state, blockerNames, request, jobs, login };
}

/** A taker with an order of a fresh task, in the status the steps reach. */
async function takerWithOrder(p: Platform, steps: 'accepted' | 'handedIn' | 'rejected' | 'appealing') {
  // Balances are in fen. The 10,000 covers the task and leaves a remainder, which is why the
  // publisher also shows rechargeBalance in the staff take-down case.
  const publisher = await p.signUp({ balances: { recharge: 10_000 } });
  const taker = await p.signUp();
  const taskId = await publishTask(p, publisher);
  expect((await p.call('acceptTask', { token: taker.token, taskId })).code).toBe(0);
  // The steps build on each other: an appeal needs a rejection, a rejection needs a hand-in, and a
  // hand-in needs an accepted task. Each later status therefore runs through all the earlier ones.
  if (steps !== 'accepted') expect((await handIn(p, taker, taskId)).code).toBe(0);
  if (steps === 'rejected' || steps === 'appealing') {
    // Status 3 is the publisher's rejection of this taker's hand-in; until the taker appeals, it
    // counts as the `rejected` blocker.
    const r = await p.call('changeTaskStatus', {
      token: publisher.token,
      taskId,
      acceptTaskPersonId: taker.uid,
      status: 3,
      reason: '截图不对',
      withLists: true,
    });
    expect(r.code, r.msg).toBe(0);
  }
  if (steps === 'appealing') expect((await p.call('complaint', { token: taker.token, taskId })).code).toBe(0);
  return { publisher, taker, taskId };
}

forEachDatabase(
  'account cancellation',
  (p) => {
    const h = helpers(p);
    // Runs after every test, so any movement of money in a test, whatever it is about, must leave
    // the ledger without faults. The clock goes back because tests advance it by days or months;
    // the rows are not cleared.
    afterEach(async () => {
      p.clock.reset();
      expect((await p.checkLedger()).faults).toEqual([]);
    });

    // Each situation makes a user and answers it with the blockers it must show, in the table's order.
    const situations: [string, () => Promise<{ who: TestAccount; blockers: BlockerName[] }>][] = [
      [
        'bounty money to withdraw',
        async () => ({ who: await p.signUp({ balances: { wallet: 500 } }), blockers: ['bountyBalance'] }),
      ],
      [
        'recharge money to withdraw',
        async () => ({ who: await p.signUp({ balances: { recharge: 500 } }), blockers: ['rechargeBalance'] }),
      ],
      [
        'a remainder below the minimum',
        async () => ({ who: await p.signUp({ balances: { wallet: 20, recharge: 5 } }), blockers: ['remainder'] }),
      ],
      ['a held order', async () => ({ who: (await takerWithOrder(p, 'accepted')).taker, blockers: ['heldOrder'] })],
      [
        'a hand-in waiting for audit',
        async () => ({ who: (await takerWithOrder(p, 'handedIn')).taker, blockers: ['handedIn'] }),
      ],
      [
        'a rejection still open to appeal',
        async () => ({ who: (await takerWithOrder(p, 'rejected')).taker, blockers: ['rejected'] }),
      ],
      ['an appeal', async () => ({ who: (await takerWithOrder(p, 'appealing')).taker, blockers: ['appealing'] })],
      [
        'a recharge waiting at the vendor',
        async () => {
          const who = await p.signUp();
          // The payment is started but never confirmed, so the recharge stays pending and no money
          // reaches the balance. Otherwise rechargeBalance would be listed too.
          expect((await p.call('weChatPay', { token: who.token, ip: '', price: 5 })).code).toBe(0);
          return { who, blockers: ['pendingRecharge'] };
        },
      ],
      [
        'a task listed',
        async () => {
          // 330 fen is exactly what publishing takes here. With more, the rest would appear as
          // rechargeBalance or remainder beside openTasks.
          const who = await p.signUp({ balances: { recharge: 330 } });
          await publishTask(p, who);
          return { who, blockers: ['openTasks'] };
        },
      ],
      [
        'a task taken down by staff with a hand-in still to audit, its refund not settled',
        async () => {
          // The hand-in is left unaudited, so the take-down cannot settle the refund yet: the task
          // still counts as open and its refund as due, beside the money left in the balance.
          const { publisher, taskId } = await takerWithOrder(p, 'handedIn');
          const staff = await p.signUp({ staff: true });
          await staffTakeDown(p.db, staff.uid, taskId, '违规', p.clock.now());
          // the publisher's own recharge remainder is withdrawable too
          return { who: publisher, blockers: ['rechargeBalance', 'openTasks', 'refundDue'] };
        },
      ],
      [
        'a payout pending at the vendor',
        async () => {
          const who = await p.signUp({ balances: { wallet: 500 } });
          // Must be set before the withdrawal. Balances are in fen and total_fee is in yuan, so 5
          // takes the whole 500 and the pending payout is the only blocker left.
          payout.next = { status: 'pending' };
          expect(
            (await p.call('weChatWithdrawDeposit1', { token: who.token, total_fee: 5, balanceType: 2 })).code,
          ).toBe(0);
          return { who, blockers: ['pendingPayout'] };
        },
      ],
    ];

    // The table holds functions, so each user is made inside its own test and not while the table
    // is being built.
    it.each(situations)('is refused with %s', async (_what, make) => {
      const { who, blockers } = await make();
      expect(await h.blockerNames(who)).toEqual(blockers);
      // The code sent along is valid, so the refusal can only come from the blockers. It carries
      // the first blocker's text as its message and the full list in its data.
      const r = await h.request(who);
      expect(r.code).toBe(1);
      const first = (await h.state(who)).blockers[0].text;
      expect(r.msg).toBe(first);
      expect((r.data.blockers as { name: string }[]).map((b) => b.name)).toEqual(blockers);
      // nothing happened: the session still works
      expect((await p.call('cancellationState', { token: who.token })).code).toBe(0);
    });

    it('counts money as a remainder where no withdrawal can reach it: below the minimum, or no WeChat to pay', () => {
      // An account that nothing blocks; each case below overrides only the facts it is about.
      // Calling `blockersOf` directly gives exact amounts and flags without building an account
      // for each.
      const none = {
        walletFen: 0,
        rechargeFen: 0,
        canWithdraw: true,
        held: 0,
        handedIn: 0,
        appealing: 0,
        rejectedOpen: 0,
        pendingRecharges: 0,
        pendingPayouts: 0,
        openTasks: [],
        refundsDue: 0,
        forfeitConsentFen: 0,
        waiveAppeals: false,
      };
      // 500 fen is far above the minimum, yet it becomes a remainder to forfeit, because without a
      // bound WeChat no withdrawal can pay it out.
      expect(blockersOf({ ...none, walletFen: 500, canWithdraw: false })).toEqual([
        { name: 'remainder', way: 'forfeit', text: '余额5元无法提现（未绑定微信），同意放弃后方可注销' },
      ]);
      // Each balance is measured against the 30 fen minimum by itself. The 30 can be withdrawn and
      // the 29 cannot; the two are not added up to 59.
      expect(blockersOf({ ...none, walletFen: 29, rechargeFen: 30 }).map((b) => [b.name, b.text])).toEqual([
        ['rechargeBalance', '充值余额还有0.3元，请先提现'],
        ['remainder', '余额0.29元无法提现（不足0.3元），同意放弃后方可注销'],
      ]);
      // Consent to 29 fen covers the remainder of exactly 29, and waiveAppeals covers the open
      // rejection, so nothing is left to block.
      expect(
        blockersOf({ ...none, walletFen: 29, forfeitConsentFen: 29, rejectedOpen: 1, waiveAppeals: true }),
      ).toEqual([]);
    });

    it('asks, ends every session, offers the undo at a login, and keeps the account when it is taken', async () => {
      const { taker: who, taskId } = await takerWithOrder(p, 'accepted');
      await p.giveMoney(who.uid, 500, 'wallet');
      expect(await h.blockerNames(who)).toEqual(['bountyBalance', 'heldOrder']);
      // 5 yuan is the whole 500 fen just given, so this clears bountyBalance. The taker then gives
      // the order up with status 7, which clears heldOrder.
      expect((await p.call('weChatWithdrawDeposit1', { token: who.token, total_fee: 5, balanceType: 2 })).code).toBe(0);
      expect((await p.call('changeTaskStatus', { token: who.token, taskId, status: 7 })).code).toBe(0);
      expect(await h.blockerNames(who)).toEqual([]);
      // A second session, so that the check after the request shows every session ending and not
      // just the one that asked.
      const second = await h.login(who);
      expect(second.status).toBe(0);
      // A wrong code stops the request before anything changes: the session stays usable for the
      // real request below, and the trail at the end has no entry for this attempt.
      expect((await p.call('requestCancellation', { token: who.token, verificationCode: '0000' })).msg).toMatch(
        /验证码/,
      );
      const r = await h.request(who);
      expect(r.code, r.msg).toBe(0);
      expect(r.msg).toMatch(/^注销申请已提交，账号将于\d{4}-\d\d-\d\d \d\d:\d\d:\d\d注销/);
      // both sessions ended: the old tokens are refused
      for (const token of [who.token, second.token])
        expect((await p.call('cancellationState', { token })).code).toBe(-3);
      // During the cooling-off the right password alone gives status 2 and no token. Only the same
      // login with undoCancellation opens a session, so logging in never undoes a cancellation
      // silently.
      const offered = await h.login(who);
      expect(offered).toMatchObject({ status: 2 });
      expect(offered.token).toBeUndefined();
      expect(offered.msg).toContain('是否撤销注销并登录');
      const undone = await h.login(who, { undoCancellation: true });
      expect(undone).toMatchObject({ status: 0, msg: '已撤销注销，欢迎回来' });
      expect((await p.call('cancellationState', { token: undone.token })).code).toBe(0);
      // One day past the 15-day cooling-off. If the undo had left the request waiting, this run of
      // the job would erase the account and the phone number would be gone.
      p.clock.advance(16 * DAY);
      await h.jobs();
      expect((await p.account(who.uid)).phoneNumber).toBe(who.phoneNumber);
      const trail = await p.db
        .selectFrom('staffActions')
        .select('action')
        .where('uid', '=', who.uid)
        .orderBy('id')
        .execute();
      // The exact list also shows that neither the refused code nor the job run after the undo
      // added an entry.
      expect(trail.map((t) => t.action)).toEqual(['cancelRequest', 'cancelUndo']);
    });

    it('completes after the cooling-off: erases the person, keeps the books, and lets the number come back as a new account', async () => {
      const { publisher, taker, taskId } = await takerWithOrder(p, 'handedIn');
      await p.call('submitSuggest', { token: taker.token, suggest: '希望增加夜间模式', contactInformation: 'qq12345' });
      // Status 2 passes the hand-in and pays the bounty. That gives the taker money to withdraw
      // and makes this the paid task, which the erasure treats differently from the untaken one.
      expect(
        (
          await p.call('changeTaskStatus', {
            token: publisher.token,
            taskId,
            acceptTaskPersonId: taker.uid,
            status: 2,
            withLists: true,
          })
        ).code,
      ).toBe(0);
      // a second task nobody took; the publisher takes both down (refunds to the balance) and withdraws it all
      const untaken = await publishTask(p, publisher);
      for (const id of [taskId, untaken])
        expect((await p.call('reviseTask', { token: publisher.token, taskId: id, index: 2 })).code).toBe(0);
      // Shows that messages exist beforehand, so finding none after the erasure means something.
      expect(await p.db.selectFrom('messages').select('id').where('uid', '=', taker.uid).execute()).not.toEqual([]);
      // Read only after both take-downs, so the balance already holds the refunds. Dividing by 100
      // turns fen into the yuan that total_fee expects, and the whole balance goes, leaving no
      // remainder to block the request.
      const pub = await p.account(publisher.uid);
      expect(
        (
          await p.call('weChatWithdrawDeposit1', {
            token: publisher.token,
            total_fee: Number(pub.rechargeBalance) / 100,
            balanceType: 3,
          })
        ).code,
      ).toBe(0);
      // the taker's bounty of 0.30 is withdrawn
      expect(
        (await p.call('weChatWithdrawDeposit1', { token: taker.token, total_fee: 0.3, balanceType: 2 })).code,
      ).toBe(0);
      // The storage keys are noted now because the erasure deletes these rows; without them the
      // test could not ask the file store whether the bytes are gone.
      const files = await p.db
        .selectFrom('files')
        .select(['storageKey', 'fileID'])
        .where('ownerUid', '=', taker.uid)
        .execute();
      // With no files, the later loop over them would pass without checking anything.
      expect(files.length).toBeGreaterThan(0);
      // the proof check's hashes of a hand-in picture, as the hand-in keeps them
      const handIn = await p.db
        .selectFrom('acceptances')
        .select('id')
        .where('takerUid', '=', taker.uid)
        .executeTakeFirstOrThrow();
      await p.db
        .insertInto('proofPictureHashes')
        .values({ acceptanceId: handIn.id, fileID: files[0].fileID, phash: '0'.repeat(16), b0: 0, b1: 0, b2: 0 })
        .execute();
      const ledgerRows = async (uid: string) =>
        (await p.db.selectFrom('ledger').select('id').where('uid', '=', uid).execute()).length;
      // Counted after the last withdrawals. The erasure may neither delete ledger rows nor add any
      // here, as both balances are empty and there is nothing to forfeit.
      const rowsBefore = [await ledgerRows(taker.uid), await ledgerRows(publisher.uid)];
      // Each request first moves the clock by a minute and a millisecond, so the publisher's
      // cooling-off starts that much after the taker's.
      for (const who of [taker, publisher]) expect((await h.request(who)).code).toBe(0);

      // the publisher asked a minute after the taker (the code's resend pause)
      p.clock.advance(15 * DAY - 3 * MINUTE);
      // Counting the advances, the taker is now about two minutes short of 15 days and the
      // publisher three, so this run must complete neither. Three minutes later the publisher is
      // at 15 days and the taker a minute past, and one run completes both.
      await h.jobs();
      expect((await p.account(taker.uid)).phoneNumber).toBe(taker.phoneNumber);
      p.clock.advance(3 * MINUTE);
      await h.jobs();

      // The account row itself stays under its uid; only what identifies the person is emptied.
      const tomb = await p.account(taker.uid);
      expect(tomb).toMatchObject({
        phoneNumber: null,
        passwordHash: null,
        openId: null,
        nickName: '',
        avatarUrl: '',
        city: '',
        vexoNumber: 0,
      });
      expect(await p.db.selectFrom('files').select('fileID').where('ownerUid', '=', taker.uid).execute()).toEqual([]);
      // The rows, the bytes and the removal queue are checked separately, since the rows go in the
      // transaction and the bytes only after its commit, through the queue.
      for (const f of files) expect(await p.app.deps.providers.fileStore.get(f.storageKey)).toBeNull();
      expect(await p.db.selectFrom('fileRemovals').selectAll().execute()).toEqual([]);
      // Codes are stored by phone number, not by uid, so this uses the number remembered in the
      // test; the account row no longer has it.
      expect(
        await p.db.selectFrom('smsCodes').select('id').where('phoneNumber', '=', taker.phoneNumber).execute(),
      ).toEqual([]);
      expect(
        await p.db
          .selectFrom('suggestions')
          .select(['suggest', 'contactInformation'])
          .where('uid', '=', taker.uid)
          .execute(),
      ).toEqual([{ suggest: '', contactInformation: '' }]);
      const order = await p.db
        .selectFrom('acceptances')
        .select(['verificationData', 'status'])
        .where('takerUid', '=', taker.uid)
        .executeTakeFirstOrThrow();
      // The order stays for the books and only its proof is emptied, to an empty JSON list, so
      // code that parses the column still can.
      expect(order.verificationData).toBe('[]');
      expect(await p.db.selectFrom('proofPictures').select('id').where('takerUid', '=', taker.uid).execute()).toEqual(
        [],
      );
      // Reached through the taker's acceptances, which the erasure keeps; the subquery still finds
      // the order, so an empty result means the hash row inserted above was deleted.
      expect(
        await p.db
          .selectFrom('proofPictureHashes')
          .select('id')
          .where('acceptanceId', 'in', p.db.selectFrom('acceptances').select('id').where('takerUid', '=', taker.uid))
          .execute(),
      ).toEqual([]);
      expect([await ledgerRows(taker.uid), await ledgerRows(publisher.uid)]).toEqual(rowsBefore);
      // the message centre keeps nothing of either
      for (const table of ['messages', 'messageBoxes'] as const)
        expect(
          await p.db.selectFrom(table).select('uid').where('uid', 'in', [taker.uid, publisher.uid]).execute(),
        ).toEqual([]);
      // the published tasks lose their texts; the one the taker was paid for keeps what the taker's order shows
      const tasks = await p.db
        .selectFrom('tasks')
        .select(['id', 'taskTitle', 'taskName', 'taskContent', 'body', 'unitPriceFen'])
        .where('publisherUid', '=', publisher.uid)
        .execute();
      const paid = tasks.find((t) => t.id === taskId)!;
      const other = tasks.find((t) => t.id === untaken)!;
      expect(paid.taskTitle).not.toBe('');
      expect(Number(paid.unitPriceFen)).toBeGreaterThan(0);
      expect(other).toMatchObject({ taskTitle: '', taskName: '' });
      for (const t of tasks) {
        expect(t.taskContent).toBe('');
        // The body must still parse and keep its settings, such as the review time label. The
        // erasure empties the texts and step data inside it rather than the whole column.
        const body = JSON.parse(t.body) as Record<string, unknown>;
        expect(body).toMatchObject({ stepsData: [], verificationData: [], taskWordVerification: '' });
        expect(body.taskReviewTimeLabel).not.toBe('');
      }
      expect((await p.checkLedger()).ok).toBe(true);
      const states = await p.db
        .selectFrom('cancellations')
        .select(['uid', 'status'])
        .where('uid', 'in', [taker.uid, publisher.uid])
        .execute();
      expect(states.map((s) => s.status)).toEqual(['done', 'done']);

      // no login leads to the tombstone; the number registers as a new account without the newcomer reward or an inviter
      expect((await h.login(taker)).status).toBe(1);
      const inviter = await p.signUp();
      p.clock.advance(MINUTE + 1);
      expect(
        (
          await p.inject({
            method: 'POST',
            url: '/api/sms/sendCode',
            payload: { phoneNumber: taker.phoneNumber, zone: '86' },
          })
        ).json().type,
      ).toBe('success');
      const sms = (
        await p.inject({ method: 'POST', url: '/api/sandbox/sms/last', payload: { phoneNumber: taker.phoneNumber } })
      ).json() as { code: string };
      // loginType 1 registers with a code, and Uid names an inviter as an invitation link would.
      // The checks below show that the inviter is dropped and the newcomer reward already counts
      // as claimed, so cancelling and returning earns neither again.
      const again = await p.call('accountLogin', {
        loginType: 1,
        phoneNumber: taker.phoneNumber,
        password: 'another1',
        verificationCode: sms.code,
        Uid: inviter.uid,
      });
      expect(again.status, again.msg).toBe(0);
      expect(again.uid).not.toBe(taker.uid);
      expect(await p.account(again.uid)).toMatchObject({ inviterUid: null, newcomerRewardClaimed: 1 });
      expect((await p.account(inviter.uid)).inviteNumber).toBe(0);
      // a fresh number with the same inviter does count
      const fresh = await p.signUp({ inviterUid: inviter.uid });
      // The control case: the same inviter counts for a number never used before, so the zero
      // above comes from the number's past and not from the inviter.
      expect((await p.account(fresh.uid)).inviterUid).toBe(inviter.uid);
      expect((await p.account(inviter.uid)).inviteNumber).toBe(1);
    });

    it('forfeits a consented remainder to the platform, and stops when money arrived meanwhile', async () => {
      // All three balances are under the 30 fen minimum, so each can only be forfeited, and the
      // request without consent is refused.
      const small = await p.signUp({ balances: { wallet: 20, recharge: 7 } });
      const late = await p.signUp({ balances: { wallet: 20 } });
      expect((await h.request(small)).code).toBe(1);
      for (const who of [small, late]) expect((await h.request(who, { forfeitRemainder: true })).code).toBe(0);
      // an invitation reward, say, reaches the second account during its cooling-off
      await p.giveMoney(late.uid, 100, 'wallet');
      // The platform account is shared by the whole database, so the forfeit is measured as a
      // difference and not as a total.
      const before = await balanceOf(p.db, PLATFORM_FORFEITED);
      p.clock.advance(15 * DAY + MINUTE);
      await h.jobs();
      // 20 + 7 from the first account. The second one's 20 is not taken, although its owner
      // consented to give it up.
      expect((await balanceOf(p.db, PLATFORM_FORFEITED)) - before).toBe(27);
      expect(await p.account(small.uid)).toMatchObject({ walletBalance: 0, rechargeBalance: 0, phoneNumber: null });
      // the statement shows the forfeit as its own kind, one entry for both balances
      const forfeit = await p.db
        .selectFrom('ledger')
        .select(['kind', 'amount', 'balanceKind'])
        .where('uid', '=', small.uid)
        .where('note', '=', '注销放弃余额')
        .orderBy('balanceKind')
        .execute();
      // Two ledger rows, one per balance, sorted with recharge before wallet. The statement count
      // below is still 1, because the two together are one entry.
      expect(forfeit.map((r) => [r.kind, Number(r.amount), r.balanceKind])).toEqual([
        [LedgerKind.cancellationForfeit, -7, 'recharge'],
        [LedgerKind.cancellationForfeit, -20, 'wallet'],
      ]);
      expect(STATEMENT_KIND_TEXT[LedgerKind.cancellationForfeit]).toBe('注销放弃余额');
      const counted = await p.db
        .selectFrom('statementCounts')
        .select('n')
        .where('uid', '=', small.uid)
        .where('kind', '=', LedgerKind.cancellationForfeit)
        .executeTakeFirst();
      expect(Number(counted?.n)).toBe(1);
      // The consent covered 20 fen, but 20 + 100 = 120 can be withdrawn. The job checks the
      // blockers again when the cooling-off ends, stops the cancellation and keeps the blocker's
      // text as the reason.
      const stopped = await p.db
        .selectFrom('cancellations')
        .select(['status', 'stopReason'])
        .where('uid', '=', late.uid)
        .executeTakeFirstOrThrow();
      expect(stopped).toEqual({ status: 'stopped', stopReason: '赏金余额还有1.2元，请先提现' });
      // the account logs in as before and its screen says why
      const back = await h.login(late);
      expect(back.status).toBe(0);
      expect((await p.call('cancellationState', { token: back.token })).data.stopped).toBe(
        '赏金余额还有1.2元，请先提现',
      );
      expect((await p.account(late.uid)).walletBalance).toBe(120);
    });

    describe('copy of personal data', () => {
      it('writes amounts as numbers and a note that looks like a formula as inert text', () => {
        const csv = statementCsv([
          {
            time: '2026-03-01 10:00:00',
            type: '发布任务',
            amount: '-3.3',
            balance: '充值余额',
            balanceAfter: '0',
            note: '=HYPERLINK("x")',
          },
        ]);
        // Index 1 is the first row after the header. The note gets a leading apostrophe so that a
        // spreadsheet shows it as text, and its quotes are doubled as CSV requires. The amount
        // also starts with a sign but stays a bare number.
        expect(csv.toString('utf8').split('\r\n')[1]).toBe(
          '2026-03-01 10:00:00,发布任务,-3.3,充值余额,0,"\'=HYPERLINK(""x"")"',
        );
      });

      it('is made by the job as JSON and CSV with the Chinese intact, downloads through a signed address, once a day, then goes', async () => {
        const who = await p.signUp({ nickName: '小明同学', balances: { recharge: 1234 } });
        await uploadImage(p, who);
        const staff = await p.signUp({ staff: true });
        const sent = await p.call('staffAnnounce', {
          token: staff.token,
          uid: who.uid,
          title: '系统维护',
          text: '今晚升级',
        });
        expect(sent.code, sent.msg).toBe(0);
        expect((await p.call('requestDataCopy', { token: who.token })).code).toBe(0);
        // The limit counts from the request, so a second one is refused even while the first copy
        // is still pending.
        expect((await p.call('requestDataCopy', { token: who.token })).msg).toBe(DATA_COPY_TEXT.oncePerDay);
        expect((await h.state(who)).dataCopy).toMatchObject({ status: 'pending', jsonUrl: '' });
        await h.jobs();
        const copy = (await h.state(who)).dataCopy;
        expect(copy.status).toBe('ready');
        // Sent without a token: the signature in the address is what grants the download.
        const json = await p.inject(copy.jsonUrl);
        expect(json.statusCode).toBe(200);
        expect(json.headers['content-disposition']).toMatch(/^attachment; filename\*=UTF-8''/);
        const data = JSON.parse(json.body);
        expect(data.account).toMatchObject({
          uid: who.uid,
          nickName: '小明同学',
          phoneNumber: who.phoneNumber,
          rechargeBalance: '12.34',
        });
        // The export must leave out the password hash, so the key itself has to be absent.
        expect(data.account.passwordHash).toBeUndefined();
        expect(data.messages).toEqual([
          expect.objectContaining({ kind: '系统', title: '系统维护', text: '今晚升级', read: false }),
        ]);
        expect(data.statement).toEqual([
          expect.objectContaining({ type: '余额充值', amount: '12.34', balance: '充值余额' }),
        ]);
        const csv = await p.inject(copy.csvUrl);
        // The UTF-8 byte order mark, by which spreadsheets recognise the encoding and show the
        // Chinese correctly. It is checked on the raw bytes, before any decoding.
        expect(csv.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
        expect(csv.rawPayload.toString('utf8').split('\r\n')[1]).toMatch(
          /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d,余额充值,12\.34,充值余额,12\.34,/,
        );
        // another user's token opens no address of it, and a forged address is refused
        expect((await p.inject(copy.jsonUrl.replace(/s=[^&]+/, 's=AAAA'))).statusCode).toBe(403);
        // Just over a day passes both limits at once: the copy expires and a new one may be
        // requested.
        p.clock.advance(DAY + MINUTE);
        await h.jobs();
        expect((await h.state(who)).dataCopy).toMatchObject({ status: 'expired', canRequest: true, jsonUrl: '' });
        // The state no longer gives an address, so the file id comes from the old one, up to the
        // query. Asking the store directly proves that the bytes are gone and not merely that the
        // link is refused.
        const fileID = /\/api\/files\/([^?]+)/.exec(copy.jsonUrl)![1];
        expect(await p.app.deps.providers.fileStore.get(storageKeyOf(fileID))).toBeNull();
        expect((await p.call('requestDataCopy', { token: who.token })).code).toBe(0);
      });
    });

    it("erases a cancelled account's addresses after their retention, and the accounts it met there stop counting it", async () => {
      const [gone, other] = [await p.signUp(), await p.signUp()];
      // A real login with a chosen remote address, because the login is what records the address
      // for the account.
      const from = async (who: TestAccount, remoteAddress: string) =>
        expect(
          (
            await p.inject({
              method: 'POST',
              url: '/api/fn/accountLogin',
              payload: { loginType: 2, phoneNumber: who.phoneNumber, password: who.password },
              remoteAddress,
            })
          ).json().status,
        ).toBe(0);
      await from(gone, '10.7.0.1');
      await from(other, '10.7.0.1');
      // An account without a record row counts as sharing with none.
      const shared = async (uid: string) =>
        Number(
          (
            await p.db
              .selectFrom('takerRecords')
              .select('sharedAddressAccounts')
              .where('uid', '=', uid)
              .executeTakeFirst()
          )?.sharedAddressAccounts ?? 0,
        );
      expect(await shared(other.uid)).toBe(1);
      const addresses = (uid: string) =>
        p.db.selectFrom('accountAddresses').select('address').where('uid', '=', uid).execute();
      expect((await h.request(gone)).code).toBe(0);
      p.clock.advance(15 * DAY + MINUTE);
      await h.jobs();
      expect((await p.account(gone.uid)).phoneNumber).toBeNull();
      // kept through the retention (CANCELLED_ADDRESS_RETENTION_DAYS, 180): the invitation rules still see the ring
      p.clock.advance(179 * DAY);
      await h.jobs();
      // 179 days after completion is already 194 after the request, and the address is still
      // there: the 180 days count from the completion. The next step, a day and a minute later,
      // passes them.
      expect(await addresses(gone.uid)).toEqual([{ address: '10.7.0.1' }]);
      p.clock.advance(DAY + MINUTE);
      await h.jobs();
      expect(await addresses(gone.uid)).toEqual([]);
      expect(await addresses(other.uid)).toEqual([{ address: '10.7.0.1' }]);
      // The other account keeps its own address, but its count falls from 1 to 0, so the erasure
      // has to recount the accounts that shared the address as well as delete the rows.
      expect([await shared(gone.uid), await shared(other.uid)]).toEqual([0, 0]);
      // A second pass finds nothing left to erase, so repeating it is harmless.
      expect(await eraseCancelledAddresses(p.db, p.clock.now(), 180)).toBe(0);
    });

    it('erases again, after a restore, an account whose cancellation was completed after the copy', async () => {
      // the restored database still holds the account as it was; the record says it was cancelled
      const who = await p.signUp({ nickName: '老王' });
      await p.call('submitSuggest', { token: who.token, suggest: '退出', contactInformation: 'wx-laowang' });
      // A day before the clock's time, to tell the original decision from the moment of
      // reapplying. The row written for the cancellation must carry this time.
      const at = p.clock.now() - DAY;
      const record = { cancellationId: 'c0ffee0000000000000000aa', uid: who.uid, decidedAt: at };
      // Returns the uids it erased. Unlike the job, it needs no waiting request in the database
      // and no cooling-off; the record is enough.
      expect(await reapplyCancellations(p.db, [record], p.clock.now())).toEqual([who.uid]);
      expect(await p.account(who.uid)).toMatchObject({ phoneNumber: null, passwordHash: null, nickName: '' });
      expect((await p.call('cancellationState', { token: who.token })).code).toBe(-3);
      expect(
        await p.db.selectFrom('suggestions').select('contactInformation').where('uid', '=', who.uid).execute(),
      ).toEqual([{ contactInformation: '' }]);
      expect(
        await p.db
          .selectFrom('cancellations')
          .select(['status', 'decidedAt'])
          .where('id', '=', record.cancellationId)
          .execute(),
      ).toEqual([{ status: 'done', decidedAt: at }]);
      // written beside the backups already: not logged a second time; a second pass changes nothing
      expect((await unloggedErasures(p.db)).some((r) => r.uid === who.uid)).toBe(false);
      expect(await reapplyCancellations(p.db, [record], p.clock.now())).toEqual([]);
      // A record whose account is not in the restored database is skipped without an error, so one
      // such record does not stop the rest.
      expect(await reapplyCancellations(p.db, [{ ...record, uid: 'nosuchaccount' }], p.clock.now())).toEqual([]);
    });

    describe('staff', () => {
      it('lists the cancellations and copies with the people, and cannot cancel an account', async () => {
        const staff = await p.signUp({ staff: true });
        // This test completes no cancellation and requests no copy itself; the rows it lists were
        // left by the tests above, so it depends on running after them.
        const r = await p.call('staffCancellations', { token: staff.token, status: 'done' });
        expect(r.code).toBe(0);
        // Needed because `every` is true for an empty list, which would let the status filter pass
        // unchecked.
        expect(r.data.cancellations.rows.length).toBeGreaterThan(0);
        expect(r.data.cancellations.rows.every((c: { status: string }) => c.status === 'done')).toBe(true);
        expect(r.data.copies.rows.length).toBeGreaterThan(0);
        const user = await p.signUp();
        expect((await p.call('staffCancellations', { token: user.token })).code).toBe(-1);
        // the request is the account's own: a staff token cancels only the staff member's own account
        expect(
          (await p.call('requestCancellation', { token: staff.token, verificationCode: '1234', uid: user.uid })).code,
        ).toBe(1);
        expect((await p.account(user.uid)).phoneNumber).toBe(user.phoneNumber);
      });
    });
  },
  { settings: { sandbox: true }, providers: { payout } },
);
