// Malformed values at the edge of every backend function: objects, lists, blank-padded amounts,
// text flags and NUL characters get a clear refusal, never "server busy" or a logged fault.
import { expect, it } from 'vitest';
import { forEachDatabase } from '../../test/platform.js';
import { BUSY_TEXT } from '../envelope.js';
import { NUL_TEXT } from '../requestBody.js';
import { balances, publishTask } from '../../test/taskKit.js';

/**
 * Each name is tried on each function, whether or not that function has such a field; a plain
 * z.object drops keys it does not know. The list is kept by hand, so a new field is covered only
 * once its name is added here.
 */
const FIELDS = [
  'taskId',
  'price',
  'ip',
  'total_fee',
  'balanceType',
  'totalBounty',
  'membershipType',
  'membershipTime',
  'number',
  'length',
  'current',
  'page',
  'pageSize',
  'index',
  'addNumber',
  'addPrice',
  'generalizeTime',
  'status',
  'acceptTaskPersonId',
  'reason',
  'taskUnitPrice',
  'withLists',
  'isGiveup',
  'changeOneTask',
  'taskTitle',
  'signin',
  'conversion',
  'vexoNumber',
  'bundle',
  'suggest',
  'contactInformation',
  'verificationData',
  'isReport',
  'reportText',
  'phoneNumber',
  'password',
  'loginType',
  'verificationCode',
  'Uid',
  'code',
  'platform',
  'orderId',
  'acceptanceId',
  'approve',
  'pass',
  'echo',
  'isRejectSbumit',
  'conversionNumber',
];
// { toString: 1 } is an object that cannot become a number at all: Number() on it throws
const BAD: unknown[] = [{}, [], { valueOf: 1 }, { toString: 1 }, [1, 2], '1\n', ' 2 ', 'a\u0000b', -1, 1e308, true];

// The settings at the end raise several limits to a million, so that the many repeated calls below
// are not cut short by a quota before the malformed value is looked at.
forEachDatabase(
  'malformed values',
  (p) => {
    // With 48 fields and 11 bad values this makes 528 calls per function, hence the three-minute
    // limit. One field is bad at a time.
    it('never answers "server busy" nor logs a fault for a malformed field of any function', async () => {
      const me = await p.signUp({ balances: { recharge: 100_000 } });
      const taskId = await publishTask(p, me);
      // logout would end the session the other calls use
      const names = [...p.app.deps.functions.keys()].filter((n) => n !== 'logout');
      // Hits are collected instead of asserted in the loop, so a failure lists all the function,
      // field and value combinations at once.
      const busy: string[] = [];
      for (const name of names) {
        for (const field of FIELDS) {
          for (const bad of BAD) {
            // The computed key comes last, so when the field is taskId the bad value replaces the
            // real one. Otherwise the valid token and task let the call get further into the
            // function.
            const data: Record<string, unknown> = { token: me.token, taskId, [field]: bad };
            const r = await p.call(name, data);
            if (r.msg === BUSY_TEXT || r.e === BUSY_TEXT) busy.push(`${name}.${field}=${JSON.stringify(bad)}`);
          }
        }
      }
      expect(busy).toEqual([]);
      // Mapping the entries to function and message makes a failure name its source.
      expect(
        p.logs.filter((l) => Number(l.level) >= 50).map((l) => `${l.fn}: ${(l.err as { message?: string })?.message}`),
      ).toEqual([]);
      // Some of these calls may succeed and move money, so the ledger must still add up
      // afterwards.
      expect((await p.checkLedger()).faults).toEqual([]);
    }, 180_000);

    it('takes a form flag as on only when it says so: "false", "0" and 0 are off, a list is refused', async () => {
      const me = await p.signUp();
      // An account without a total counts as 0, so the checks below compare plain numbers.
      const signedIn = async () => Number((await p.account(me.uid)).signInTotal ?? 0);
      for (const off of ['false', '0', 0, false, '']) {
        const r = await p.call('queryBalance', { token: me.token, signin: off });
        expect(r.code, String(off)).toBe(0);
        expect(r.signinNumberDays, String(off)).toBeUndefined();
      }
      expect(await signedIn()).toBe(0);
      // A list, an object and the number 2 match no member of the flag's union. The field has no
      // refusal of its own, so the answer is code -1 with its name.
      for (const bad of [[], {}, 2])
        expect(await p.call('queryBalance', { token: me.token, signin: bad })).toMatchObject({
          code: -1,
          msg: '请求参数不正确：signin',
        });
      expect(await signedIn()).toBe(0);
      // A first real sign-in answering 1 day also shows that none of the calls before it was
      // counted.
      expect((await p.call('queryBalance', { token: me.token, signin: 'signin' })).signinNumberDays).toBe(1);
    });

    it('refuses amounts with blanks or line breaks around them instead of acting on them', async () => {
      // The wallet is given enough for 2 or 3 yuan, so a lack of money cannot explain the refused
      // withdrawals.
      const me = await p.signUp({ balances: { wallet: 500 } });
      for (const price of [' 2 ', '1\n', '\t3']) {
        expect((await p.call('weChatPay', { token: me.token, price })).code, JSON.stringify(price)).toBe(1);
        expect(
          (await p.call('weChatWithdrawDeposit1', { token: me.token, total_fee: price, balanceType: 2 })).code,
          JSON.stringify(price),
        ).not.toBe(0);
      }
      // The codes alone would not show a side effect, so the orders and the wallet are checked as
      // well.
      expect(await p.db.selectFrom('payOrders').select('id').where('uid', '=', me.uid).execute()).toEqual([]);
      expect((await balances(p, me.uid)).wallet).toBe(500);
      // The same amount without blanks goes through, which ties the refusals above to the padding.
      expect((await p.call('weChatPay', { token: me.token, price: '2' })).code).toBe(0);
    });

    it('charges added places only with the confirming amount', async () => {
      const me = await p.signUp({ balances: { recharge: 100_000 } });
      const taskId = await publishTask(p, me);
      const before = await balances(p, me.uid);
      // Without totalBounty the call only quotes: it answers code 1 with the amount, and the
      // balances stay as they were. Sending that amount back is what confirms the charge.
      const asked = await p.call('reviseTask', { token: me.token, taskId, index: 3, addNumber: 2 });
      expect(asked).toMatchObject({
        code: 1,
        msg: expect.stringContaining('请确认新的金额'),
        data: { totalBounty: expect.any(Number) },
      });
      expect(await balances(p, me.uid)).toEqual(before);
      expect(
        (
          await p.call('reviseTask', {
            token: me.token,
            taskId,
            index: 3,
            addNumber: 2,
            totalBounty: asked.data.totalBounty,
          })
        ).code,
      ).toBe(0);
      // The bounty is in yuan and the balance in fen. Rounding removes floating-point residue: 1.1
      // * 100 gives 110.00000000000001, which must compare as 110.
      expect((await balances(p, me.uid)).recharge).toBe(before.recharge - Math.round(asked.data.totalBounty * 100));
      expect((await p.checkLedger()).faults).toEqual([]);
    });

    it('refuses a NUL character in any text, on both databases alike', async () => {
      const me = await p.signUp();
      expect(await p.call('submitSuggest', { token: me.token, suggest: 'a\u0000b' })).toMatchObject({
        code: -1,
        msg: NUL_TEXT,
      });
      expect(await p.call('taskSearch', { token: me.token, taskTitle: '\u0000' })).toMatchObject({
        code: -1,
        msg: NUL_TEXT,
      });
      // The login function answers with status where the others use code, so the refusal is
      // expected in that field.
      expect(
        await p.call('accountLogin', { phoneNumber: p.phone(), password: 'secret\u0000', loginType: 2 }),
      ).toMatchObject({ status: -1, msg: NUL_TEXT });
      // Here the NUL sits in a key while the suggestion itself is valid, so checking values alone
      // would let it through.
      expect(await p.call('submitSuggest', { token: me.token, ['k\u0000']: 1, suggest: 'ok' })).toMatchObject({
        code: -1,
        msg: NUL_TEXT,
      });
      // This request goes to an HTTP route and not through a function call, so the refusal also
      // shows as status 400.
      const sheet = await p.inject({
        method: 'POST',
        url: '/api/sandbox/wechat/authorize',
        payload: { nickName: 'a\u0000' },
      });
      expect([sheet.statusCode, sheet.json().msg]).toEqual([400, NUL_TEXT]);
      expect(p.logs.filter((l) => Number(l.level) >= 50)).toEqual([]);
    });
  },
  { settings: { sandbox: true, feedbackPerHour: 1_000_000, unpaidOrdersOpen: 1_000_000, reportsPerDay: 1_000_000 } },
);
