// WeChat Pay and its transfers against the local stand-in (test/standins/wechat.ts): signed
// requests, checked answers and notifications, the amount and the single credit, the jobs that
// finish what a lost notification or a timeout left open.
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forEachDatabase, type Platform, type TestAccount } from '../../test/platform.js';
import { startWechatStandin } from '../../test/standins/wechat.js';
import { clock } from '../clock.js';
import type { StaffPayout } from '../../domain/functions/index.js';
import { runJobsOnce } from '../jobs.js';
import { balanceOf, EXTERNAL_PAID_OUT } from '../rules/ledger.js';
import { PAYOUT_STAFF_TEXT } from '../rules/wallet/staffPayouts.js';
import { WechatPayBadSignature, WechatPayClient, WechatPayRefusal, wechatPayConfig } from './vendors/wechatPay.js';

const NOTIFY_URL = 'http://platform.test/api/pay/wechat/notify';
let current: Platform;
const stand = await startWechatStandin(mkdtempSync(join(tmpdir(), 'grinvale-wxpay-')), {
  now: () => clock.now(),
  deliver: async (url, headers, body) => {
    // The body is handed on as it came, since the signature in the headers is made over its exact
    // text. Parsing and writing it out again could break verification.
    const res = await current.inject({
      method: 'POST',
      url: new URL(url).pathname,
      headers: { 'content-type': 'application/json', ...headers },
      payload: body,
    });
    return { status: res.statusCode, body: res.body };
  },
});
afterAll(() => stand.close());

const settings = { sandbox: false, ...stand.settings, wechatPayNotifyUrl: NOTIFY_URL, vendorTimeoutMs: 1000 };

forEachDatabase(
  'WeChat Pay against its stand-in',
  (p) => {
    beforeAll(() => {
      current = p;
    });
    const rechargeOf = async (who: TestAccount) => Number((await p.account(who.uid)).rechargeBalance);
    // `price` is in yuan, while balances and `totalFee` are in fen. The parsed answer is returned
    // for a refusal too, so the caller has to check `code`. The headers matter because the user
    // agent takes part in choosing between H5 and JSAPI.
    const order = async (who: TestAccount, price: number, headers: Record<string, string> = {}) => {
      const res = await p.inject({
        method: 'POST',
        url: '/api/fn/weChatPay',
        headers,
        payload: { token: who.token, ip: '', price },
      });
      return res.json();
    };
    // Runs one pass of the jobs on the platform's own clock and providers. Nothing runs in the
    // background for these tests to wait on: a test moves `p.clock` and then calls this.
    const jobs = () =>
      runJobsOnce({ db: p.db, settings: p.settings, clock: p.clock, log: p.app.log, providers: p.app.deps.providers });

    it('makes a signed H5 order and credits its notification once', async () => {
      const payer = await p.signUp();
      const r = await order(payer, 3.3);
      expect(r.code).toBe(0);
      expect(r.data).toMatchObject({ provider: 'wechat', type: 'h5', totalFee: 330 });
      expect(r.data.h5Url).toMatch(new RegExp(`^${stand.url}/h5pay\\?prepay_id=wx`));
      const placed = stand.orders.get(r.data.orderId)!;
      expect(placed).toMatchObject({ amount: 330, kind: 'h5', notifyUrl: NOTIFY_URL });
      expect(stand.refused).toEqual([]);

      expect((await p.call('payOrderStatus', { token: payer.token, orderId: r.data.orderId })).data).toEqual({
        status: 'created',
        amountFen: 330,
      });
      const first = await stand.notify(NOTIFY_URL, stand.transaction({ ...placed, state: 'SUCCESS' }));
      expect(first.status).toBe(204);
      expect(await rechargeOf(payer)).toBe(330);
      // WeChat sends again until it hears 204; a replay credits nothing more.
      expect((await stand.resend(first.sent)).status).toBe(204);
      expect(await rechargeOf(payer)).toBe(330);
      expect((await p.call('payOrderStatus', { token: payer.token, orderId: r.data.orderId })).data.status).toBe(
        'paid',
      );
      // Somebody else's order stays theirs.
      const other = await p.signUp();
      expect((await p.call('payOrderStatus', { token: other.token, orderId: r.data.orderId })).code).not.toBe(0);
      expect((await p.checkLedger()).faults).toEqual([]);
    });

    it('refuses or ignores a notification that is forged, stale, undecryptable, another amount, another merchant or for no order', async () => {
      const payer = await p.signUp();
      const r = await order(payer, 5);
      const placed = stand.orders.get(r.data.orderId)!;
      const paid = stand.transaction({ ...placed, state: 'SUCCESS' });
      // Each row changes one thing about a notification that would otherwise pay the order, either
      // how it is sent (second item) or what it says (third). Failed authenticity and a foreign
      // merchant give 401, and 1 fen against the 500 ordered gives 400. An unknown order or an
      // unpaid state gives 204: there is nothing to credit, and sending it again would not help.
      const cases: [string, Parameters<typeof stand.notify>[2], Record<string, unknown>, number][] = [
        ['signed by another key', { badSignature: true }, paid, 401],
        ['signed ten minutes ago', { staleSeconds: 600 }, paid, 401],
        ['encrypted with another key', { wrongKey: true }, paid, 401],
        ['another merchant', {}, { ...paid, mchid: '1900000109' }, 401],
        ['another amount', {}, { ...paid, amount: { total: 1, payer_total: 1, currency: 'CNY' } }, 400],
        ['an unknown order', {}, { ...paid, out_trade_no: 'f'.repeat(32) }, 204],
        ['not paid', {}, { ...paid, trade_state: 'NOTPAY' }, 204],
      ];
      for (const [what, opts, tx, status] of cases) {
        const res = await stand.notify(NOTIFY_URL, tx, opts);
        expect(res.status, what).toBe(status);
        // Only the refusals carry a JSON body to parse; the 204 answers are left out. `what` names
        // the row in the failure message.
        if (status >= 400) expect(JSON.parse(res.body), what).toMatchObject({ code: 'FAIL' });
      }
      // After all seven notifications the order is still `created`, not failed, so a bad
      // notification cannot spoil an order that may yet be paid.
      expect(await rechargeOf(payer)).toBe(0);
      expect((await p.call('payOrderStatus', { token: payer.token, orderId: r.data.orderId })).data.status).toBe(
        'created',
      );
    });

    it('orders by JSAPI inside WeChat for a payer with a bound openId', async () => {
      const payer = await p.signUp();
      // Writes the openId straight into the account row in place of a login that binds it. The uid
      // in the value keeps it different for each account.
      await p.db
        .updateTable('accounts')
        .set({ openId: `o_jsapi_${payer.uid}` })
        .where('uid', '=', payer.uid)
        .execute();
      // Both the bound openId and the MicroMessenger user agent are present here; the orders above
      // had neither and came out as H5. 1.01 yuan must arrive as exactly 101 fen.
      const r = await order(payer, 1.01, { 'user-agent': 'Mozilla/5.0 (iPhone) AppleWebKit MicroMessenger/8.0.47' });
      expect(r.data).toMatchObject({ type: 'jsapi', totalFee: 101 });
      expect(r.data.jsapi).toMatchObject({
        appId: stand.appId,
        signType: 'RSA',
        package: expect.stringMatching(/^prepay_id=wx/),
      });
      expect(stand.verifyPaySign(r.data.jsapi)).toBe(true);
      expect(stand.orders.get(r.data.orderId)).toMatchObject({ kind: 'jsapi', openid: `o_jsapi_${payer.uid}` });
    });

    it('settles an order whose notification never came by asking, and closes one left unpaid', async () => {
      const payer = await p.signUp();
      const lost = (await order(payer, 2)).data.orderId as string;
      const unpaid = (await order(payer, 7)).data.orderId as string;
      // Changing the stored order sends nothing to the platform, so the payment can be found only
      // by the job that asks.
      stand.orders.get(lost)!.state = 'SUCCESS'; // paid; the notification is lost
      await jobs();
      expect(await rechargeOf(payer)).toBe(0); // too fresh to ask yet
      p.clock.advance(2 * 60_000);
      await jobs();
      expect(await rechargeOf(payer)).toBe(200);
      // The unpaid order is now 47 minutes old. The pass must close it at the vendor as well as
      // mark it failed here, otherwise the payer could still pay an order the platform regards as
      // over. The settled order passes through the same run and stays at 200 fen.
      p.clock.advance(45 * 60_000);
      await jobs();
      expect(stand.orders.get(unpaid)!.state).toBe('CLOSED');
      expect((await p.call('payOrderStatus', { token: payer.token, orderId: unpaid })).data.status).toBe('failed');
      expect(await rechargeOf(payer)).toBe(200);
      expect((await p.checkLedger()).faults).toEqual([]);
    });

    it('credits a payment WeChat confirms for an order the platform had given up on, once', async () => {
      const payer = await p.signUp();
      const orderId = (await order(payer, 4)).data.orderId as string;
      // closed on our side as the payer paid (or its making timed out): the vendor holds the money all the same
      await p.db.updateTable('payOrders').set({ status: 'failed' }).where('id', '=', orderId).execute();
      expect(await stand.pay(orderId)).toBe(204);
      expect(await rechargeOf(payer)).toBe(400);
      expect((await p.call('payOrderStatus', { token: payer.token, orderId })).data.status).toBe('paid');
      // A second confirmation of the same order is also answered 204, and the balance stays at 400
      // fen: accepting a payment for a failed order must not open a way to credit it twice.
      expect(await stand.pay(orderId)).toBe(204);
      expect(await rechargeOf(payer)).toBe(400);
      expect((await p.checkLedger()).faults).toEqual([]);
    });

    it('answers a clear refusal when WeChat Pay does not answer in time', async () => {
      const payer = await p.signUp();
      stand.stall.set('/v3/pay/transactions/h5', 1500);
      try {
        const r = await order(payer, 1);
        expect(r).toMatchObject({ code: 1, msg: '创建支付订单失败，请稍后再试' });
      } finally {
        stand.stall.clear();
      }
    });

    describe('payouts to the bound WeChat', () => {
      // `total_fee` is in yuan while `bound` takes fen, so withdrawing 2 from a wallet of 500
      // leaves 300.
      const withdraw = (who: TestAccount, yuan: number) =>
        p.call('weChatWithdrawDeposit1', { token: who.token, total_fee: yuan, balanceType: 2 });
      const bound = async (fen: number) => {
        const who = await p.signUp({ balances: { wallet: fen } });
        await p.db
          .updateTable('accounts')
          .set({ openId: `o_payout_${who.uid}` })
          .where('uid', '=', who.uid)
          .execute();
        return who;
      };
      const walletOf = async (who: TestAccount) => Number((await p.account(who.uid)).walletBalance);

      it('refuses a withdrawal without a bound WeChat before any money moves', async () => {
        const who = await p.signUp({ balances: { wallet: 500 } });
        const before = stand.seen.length;
        expect(await withdraw(who, 1)).toMatchObject({ code: 1, msg: '请先绑定微信' });
        expect(await walletOf(who)).toBe(500);
        expect(stand.seen.length).toBe(before);
      });

      it('pays to the openId at once, or later by the query job; a failed transfer returns the money', async () => {
        stand.transferOutcome = 'SUCCESS';
        const a = await bound(500);
        const paid = await withdraw(a, 2);
        expect(paid.code).toBe(0);
        expect(paid.data.status).toBe('paid');
        expect(stand.transfers.get(paid.data.payoutId)).toMatchObject({
          amount: 200,
          openid: `o_payout_${a.uid}`,
          status: 'SUCCESS',
        });
        expect(await walletOf(a)).toBe(300);

        stand.transferOutcome = 'PROCESSING';
        const b = await bound(500);
        const pending = await withdraw(b, 3);
        expect(pending).toMatchObject({ code: 0, msg: '提现申请已提交，请等待到账', data: { status: 'pending' } });
        stand.transfers.get(pending.data.payoutId)!.status = 'SUCCESS';
        p.clock.advance(2 * 60_000);
        await jobs();
        expect(
          (
            await p.db
              .selectFrom('payouts')
              .select('status')
              .where('id', '=', pending.data.payoutId)
              .executeTakeFirstOrThrow()
          ).status,
        ).toBe('paid');

        // The transfer request itself is accepted and only the transfer fails, which is why
        // `stand.refused` is still empty below. The wallet must end at the full 500, not at 100.
        stand.transferOutcome = { fail: 'REAL_NAME_CHECK_FAIL' };
        const c = await bound(500);
        expect(await withdraw(c, 4)).toMatchObject({ code: 1, msg: '提现失败，金额已退回余额，微信账户未实名认证' });
        expect(await walletOf(c)).toBe(500);
        expect(stand.refused).toEqual([]);
        expect((await p.checkLedger()).faults).toEqual([]);
      });

      it('leaves a transfer that timed out pending, and the query job finishes it', async () => {
        stand.transferOutcome = 'SUCCESS';
        const who = await bound(500);
        stand.stall.set('/v3/transfer/batches', 1500);
        let r;
        try {
          r = await withdraw(who, 1);
        } finally {
          stand.stall.clear();
        }
        expect(r).toMatchObject({ code: 0, data: { status: 'pending' } });
        // The 100 fen stay taken while the outcome is unknown. Giving them back on a timeout would
        // pay the user twice if the transfer then went through.
        expect(await walletOf(who)).toBe(400);
        // The stall runs in real time, so advancing `p.clock` cannot shorten it. The client gave
        // up after about 1000 of the 1500 ms, which leaves roughly 500 to wait, and 700 allows
        // some margin.
        await new Promise((resolve) => setTimeout(resolve, 700)); // the stalled request lands at the stand-in
        p.clock.advance(2 * 60_000);
        await jobs();
        expect(
          (
            await p.db
              .selectFrom('payouts')
              .select('status')
              .where('id', '=', r.data.payoutId)
              .executeTakeFirstOrThrow()
          ).status,
        ).toBe('paid');
        expect(stand.transfers.get(r.data.payoutId)?.amount).toBe(100);
        expect((await p.checkLedger()).faults).toEqual([]);
      });

      it('returns nothing on a staff return while a timed-out transfer may still land: it is sent again under its number and paid once', async () => {
        const staff = await p.signUp({ staff: true });
        stand.transferOutcome = 'SUCCESS';
        const who = await bound(500);
        // This ledger account gathers the payouts of earlier tests too, so the test compares the
        // difference and not the total.
        const paidOut = await balanceOf(p.db, EXTERNAL_PAID_OUT);
        // The key includes the method, so the stall is meant for the POST that creates a transfer.
        stand.stall.set('POST /v3/transfer/batches', 1500);
        let payoutId: string;
        try {
          const r = await withdraw(who, 2);
          expect(r).toMatchObject({ code: 0, data: { status: 'pending' } });
          payoutId = r.data.payoutId;
          // the vendor has no record yet: no return, the transfer is sent again under the same number
          const back = await p.call('staffReturnPayout', { token: staff.token, payoutId, reason: '用户要求退回' });
          expect(back).toMatchObject({ code: 1, msg: PAYOUT_STAFF_TEXT.resent });
          expect(await walletOf(who)).toBe(300);
          const listed = (await p.call('staffPayouts', { token: staff.token })).data.rows.find(
            (x: StaffPayout) => x.id === payoutId,
          );
          expect(listed).toMatchObject({ vendorState: 'resent', vendorCheckedAt: expect.any(Number) });
        } finally {
          stand.stall.clear();
        }
        await new Promise((resolve) => setTimeout(resolve, 1200)); // both stalled requests land at the stand-in
        expect((await p.call('staffReturnPayout', { token: staff.token, payoutId, reason: '用户要求退回' })).msg).toBe(
          PAYOUT_STAFF_TEXT.paid,
        );
        expect(await walletOf(who)).toBe(300);
        expect(stand.transfers.get(payoutId)).toMatchObject({ amount: 200, status: 'SUCCESS' });
        expect((await balanceOf(p.db, EXTERNAL_PAID_OUT)) - paidOut).toBe(200);
        expect((await p.checkLedger()).faults).toEqual([]);
      });

      it('gives the money back on a staff return once WeChat closed the batch, and not while it is processing', async () => {
        const staff = await p.signUp({ staff: true });
        stand.transferOutcome = 'PROCESSING';
        const who = await bound(500);
        const r = await withdraw(who, 3);
        expect(r).toMatchObject({ code: 0, data: { status: 'pending' } });
        // Called twice with the same arguments. Between the calls only the vendor's state changes,
        // from processing to CLOSED, so that alone decides whether the 300 fen go back to the
        // wallet.
        const back = () =>
          p.call('staffReturnPayout', { token: staff.token, payoutId: r.data.payoutId, reason: '用户要求退回' });
        expect((await back()).msg).toBe(PAYOUT_STAFF_TEXT.stillPending);
        stand.transfers.get(r.data.payoutId)!.status = 'CLOSED';
        expect((await back()).code).toBe(0);
        expect(await walletOf(who)).toBe(500);
        expect((await p.checkLedger()).faults).toEqual([]);
      });
    });
  },
  { settings },
);

describe('WeChat Pay client signatures', () => {
  const config = () => wechatPayConfig({ ...settings, ...({} as object) } as never)!;
  // One unrelated key pair serves both tests: its private half spoils the signing of requests, its
  // public half the checking of answers.
  const other = generateKeyPairSync('rsa', { modulusLength: 2048 });

  it('is refused by WeChat Pay when it signs with another merchant key', async () => {
    // Only the private key is replaced. Merchant, address and the rest stay right, so the 401 can
    // come only from the signature.
    const client = new WechatPayClient({ ...config(), privateKey: other.privateKey }, () => clock.now());
    await expect(
      client.call('GET', `/v3/pay/transactions/out-trade-no/${'a'.repeat(32)}?mchid=${stand.mchId}`),
    ).rejects.toMatchObject({ constructor: WechatPayRefusal, status: 401, code: 'SIGN_ERROR' });
    expect(stand.refused.at(-1)).toMatchObject({ reason: 'signature does not verify' });
  });

  it("trusts no answer that WeChat Pay's key did not sign", async () => {
    const client = new WechatPayClient({ ...config(), publicKey: other.publicKey }, () => clock.now());
    await expect(
      client.call('GET', `/v3/pay/transactions/out-trade-no/${'a'.repeat(32)}?mchid=${stand.mchId}`),
    ).rejects.toBeInstanceOf(WechatPayBadSignature);
  });
});
