// The statement pages against the grouping they stand for: every ledger movement of the user with
// a statement kind, one entry per transfer and kind, failed withdrawals left out, newest first;
// again after a new movement and after a withdrawal fails below newer movements.
import { expect, it } from 'vitest';
import { forEachDatabase } from '../../test/platform.js';
import type { PayoutOutcome, PayoutProvider } from '../providers/payout.js';
import { credit, LedgerKind } from '../rules/ledger.js';
import { STATEMENT_KINDS } from '../rules/wallet/statement.js';
import { settlePendingPayouts } from '../rules/wallet/withdrawals.js';

class ScriptedPayout implements PayoutProvider {
  readonly name = 'scripted';
  readonly sandbox = true;
  next: PayoutOutcome = { status: 'paid' };
  async pay(): Promise<PayoutOutcome> {
    const n = this.next;
    this.next = { status: 'paid' };
    return n;
  }
  async query() {
    return { status: 'unknown' as const };
  }
}
const payout = new ScriptedPayout();

forEachDatabase(
  'myMoneyDetail pages',
  (p) => {
    it('match the grouped movements on every tab, with the total of entries, across pages', async () => {
      const u = await p.signUp({ balances: { recharge: 1500, wallet: 3000 } });
      const other = await p.signUp({ balances: { wallet: 900 } });
      p.clock.advance(1000);
      // a spend taken from both balances is one entry
      expect(
        (await p.call('openMembership', { token: u.token, totalBounty: 20, membershipType: 1, membershipTime: 30 }))
          .code,
      ).toBe(0);
      p.clock.advance(1000);
      payout.next = { status: 'failed', reason: '收款账户异常' };
      expect((await p.call('weChatWithdrawDeposit1', { token: u.token, total_fee: 3, balanceType: 2 })).code).toBe(1);
      expect((await p.call('weChatWithdrawDeposit1', { token: u.token, total_fee: 2, balanceType: 2 })).code).toBe(0);
      expect((await p.call('weChatWithdrawDeposit1', { token: other.token, total_fee: 1, balanceType: 2 })).code).toBe(
        0,
      );
      // several movements within one millisecond
      for (let i = 0; i < 3; i++)
        expect((await p.call('weChatWithdrawDeposit1', { token: u.token, total_fee: 1, balanceType: 2 })).code).toBe(0);

      await everyTab(u.uid, u.token);
      // a movement written between two reads is on top of the next; nothing below it moves or goes
      p.clock.advance(1000);
      await credit(p.db, u.uid, 'wallet', 50, { kind: LedgerKind.invitationReward, reference: 'invite' });
      await everyTab(u.uid, u.token);
      // a withdrawal left pending fails once newer movements are on the statement: it leaves the
      // middle of every page count, the pages below it close up
      payout.next = { status: 'pending' };
      expect((await p.call('weChatWithdrawDeposit1', { token: u.token, total_fee: 4, balanceType: 2 })).code).toBe(0);
      for (let i = 0; i < 3; i++) {
        p.clock.advance(1000);
        await credit(p.db, u.uid, 'wallet', 10 + i, { kind: LedgerKind.bountyIncome, reference: `pass${i}` });
      }
      expect((await p.call('weChatWithdrawDeposit1', { token: u.token, total_fee: 1, balanceType: 2 })).code).toBe(0);
      payout.next = { status: 'failed', reason: '收款账户异常' };
      p.clock.advance(120_000);
      expect(await settlePendingPayouts(p.db, payout, p.clock.now())).toBe(1);
      await everyTab(u.uid, u.token);
    });

    /** Every tab's pages (length 2, up to the page after the last), joined, against the grouped ledger rows. */
    async function everyTab(uid: string, token: string) {
      for (const [tab, kinds] of STATEMENT_KINDS.entries()) {
        const legs = await p.db
          .selectFrom('ledger')
          .selectAll()
          .where('uid', '=', uid)
          .where('kind', 'in', [...kinds])
          .orderBy('id')
          .execute();
        const failed = new Set(
          (await p.db.selectFrom('payouts').select('id').where('status', '=', 'failed').execute()).map((r) => r.id),
        );
        const groups = new Map<string, { type: number; time: number; last: number; sum: number }>();
        for (const l of legs) {
          if (failed.has(l.reference)) continue;
          const g = groups.get(`${l.transferId}/${l.kind}`) ?? { type: Number(l.kind), time: 0, last: 0, sum: 0 };
          g.time = Math.max(g.time, Number(l.time));
          g.last = Math.max(g.last, Number(l.id));
          g.sum += Number(l.amount);
          groups.set(`${l.transferId}/${l.kind}`, g);
        }
        const expected = [...groups.values()]
          .sort((a, b) => b.time - a.time || b.last - a.last)
          .map((g) => ({ type: g.type, time_end: new Date(g.time).toISOString(), cash_fee: Math.abs(g.sum) }));
        const seen = [];
        for (let page = 0; page <= Math.ceil(expected.length / 2); page++) {
          const r = await p.call('myMoneyDetail', { token, number: page, length: 2, current: tab });
          expect(r.code).toBe(0);
          expect(r.data.resultLength.total, `tab ${tab}`).toBe(expected.length);
          seen.push(...r.data.data);
        }
        expect(seen, `tab ${tab}`).toEqual(expected);
      }
    }
  },
  { settings: { sandbox: true }, providers: { payout } },
);
