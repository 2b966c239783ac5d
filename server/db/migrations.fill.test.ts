// The read migrations fill what they keep from the rows already stored: taken back and made
// again over a platform with tasks, acceptances in every state and a statement (with a failed
// withdrawal), the counters, the promotion columns, the title index, the summaries' stored
// heads, the statement entries, their counts, numbers and gaps come out as the platform itself
// had kept them.
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { forEachDatabase } from '../../test/platform.js';
import { handIn, publishTask } from '../../test/taskKit.js';
import * as taskReads from './migrations/0410_task_reads.js';
import * as countsWithPlaces from './migrations/0470_counts_with_places.js';
import * as taskSummaryHeads from './migrations/0480_task_summary_heads.js';
import * as statementPages from './migrations/0520_statement_pages.js';
import * as statementEntries from './migrations/0530_statement_entries.js';
import * as entriesInTransfer from './migrations/0540_statement_entries_in_transfer.js';
import * as statementSequence from './migrations/0550_statement_sequence.js';
import { settlePendingPayouts } from '../rules/wallet/withdrawals.js';
import type { PayoutOutcome, PayoutProvider } from '../providers/payout.js';
import { withTx } from './tx.js';

/** Pays what it is told to, once; the next payout is paid. */
const payout: PayoutProvider & { next: PayoutOutcome } = {
  name: 'scripted',
  sandbox: true,
  next: { status: 'paid' },
  async pay() {
    const n = this.next;
    this.next = { status: 'paid' };
    return n;
  },
  async query() {
    return { status: 'unknown' as const };
  },
};

forEachDatabase(
  'read migrations over stored rows',
  (p) => {
    it('fill the counters, promotion, title index and statement entries as the platform kept them', async () => {
      const publisher = await p.signUp({ balances: { recharge: 10_000, wallet: 500 } });
      const takers = await Promise.all(Array.from({ length: 4 }, () => p.signUp()));
      const taskId = await publishTask(p, publisher, { taskTitle: '收藏小红书笔记' });
      await publishTask(p, publisher, { taskTitle: '关注公众号' });
      for (const t of takers) expect((await p.call('acceptTask', { token: t.token, taskId })).code).toBe(0);
      for (const t of takers.slice(0, 3)) expect((await handIn(p, t, taskId)).code).toBe(0);
      expect(
        (
          await p.call('changeTaskStatus', {
            token: publisher.token,
            taskId,
            acceptTaskPersonId: takers[0].uid,
            status: 2,
          })
        ).code,
      ).toBeGreaterThanOrEqual(0);
      expect(
        (
          await p.call('changeTaskStatus', {
            token: publisher.token,
            taskId,
            acceptTaskPersonId: takers[1].uid,
            status: 3,
            reason: '看不清',
          })
        ).code,
      ).toBe(0);
      expect((await p.call('complaint', { token: takers[1].token, taskId })).code).toBe(0);
      expect(
        (await p.call('reviseTask', { token: publisher.token, taskId, index: 6, generalizeTime: 2, totalBounty: 16 }))
          .code,
      ).toBe(0);
      // withdrawals: one paid, one failed below a newer movement (a gap in the statement's numbers)
      payout.next = { status: 'pending' };
      expect(
        (await p.call('weChatWithdrawDeposit1', { token: publisher.token, total_fee: 2, balanceType: 2 })).code,
      ).toBe(0);
      expect(
        (await p.call('weChatWithdrawDeposit1', { token: publisher.token, total_fee: 1, balanceType: 2 })).code,
      ).toBe(0);
      payout.next = { status: 'failed', reason: '限额' };
      p.clock.advance(120_000);
      expect(await settlePendingPayouts(p.db, payout, p.clock.now())).toBe(1);

      const tasks = () =>
        p.db
          .selectFrom('tasks')
          .select(['id', 'toAuditNumber', 'rejectNumber', 'inWorkNumber', 'appealNumber', 'promoRank', 'summaryHead'])
          .orderBy('id')
          .execute();
      const ledger = () => p.db.selectFrom('ledger').select(['id', 'entry', 'seq', 'tabSeq']).orderBy('id').execute();
      const counts = async () => ({
        counts: await p.db.selectFrom('statementCounts').selectAll().orderBy('uid').orderBy('kind').execute(),
        seqs: await p.db.selectFrom('statementSeqs').selectAll().orderBy('uid').orderBy('tab').execute(),
        gaps: await p.db.selectFrom('statementGaps').selectAll().orderBy('uid').orderBy('tab').execute(),
      });
      const search = async (text: string) =>
        (await p.call('taskSearch', { token: takers[3].token, taskTitle: text })).data.data.map(
          (t: { _id: string }) => t._id,
        );
      const before = {
        tasks: await tasks(),
        ledger: await ledger(),
        counts: await counts(),
        found: await search('小红书'),
      };
      expect(before.tasks.find((t) => t.id === taskId)).toMatchObject({
        toAuditNumber: 1,
        rejectNumber: 1,
        inWorkNumber: 1,
        appealNumber: 1,
        promoRank: 1,
      });
      expect(before.found).toEqual([taskId]);
      expect(before.counts.gaps.map((g) => g.tab)).toEqual([0, 2]);
      expect(before.ledger.filter((l) => l.entry === 1).every((l) => l.seq !== null)).toBe(true);

      const steps = [
        taskReads,
        countsWithPlaces,
        taskSummaryHeads,
        statementPages,
        statementEntries,
        entriesInTransfer,
        statementSequence,
      ];
      await withTx(p.db, async (tx) => {
        for (const m of [...steps].reverse()) await m.down(tx as never);
        for (const m of steps) await m.up(tx as never);
      });
      // the promotion columns are filled by the first read after the migration
      expect(await search('小红书')).toEqual(before.found);
      expect(await tasks()).toEqual(before.tasks);
      expect(await ledger()).toEqual(before.ledger);
      expect(await counts()).toEqual(before.counts);
      const n = await sql<{ n: number }>`select count(*) as n from tasks`.execute(p.db);
      expect(Number(n.rows[0].n)).toBe(2);
    });
  },
  { settings: { sandbox: true }, providers: { payout } },
);
