// The ledger's rows of one account and reference (a task's revenue, looked up when staff refuse
// its review) come from an index on both databases, never from a walk of the account's rows.
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { forEachDatabase } from '../../test/platform.js';
import { PLATFORM_REVENUE } from '../rules/ledger.js';

forEachDatabase('ledger indexes', (p) => {
  it('find an account’s rows of one reference by the index of both', async () => {
    const q = p.db
      .selectFrom('ledger')
      .select((eb) => eb.fn.sum<number>('amount').as('n'))
      .where('accountKey', '=', PLATFORM_REVENUE)
      .where('reference', '=', 't1')
      .compile();
    const explained = async (c: typeof p.db, prefix: string) =>
      (await c.executeQuery<Record<string, string>>({ ...q, sql: `${prefix} ${q.sql}` })).rows
        .map((r) => r.detail ?? r['QUERY PLAN'])
        .join('\n');
    const plan =
      p.kind === 'sqlite'
        ? await explained(p.db, 'explain query plan')
        : // an empty table is read whole when the planner may: here it may not
          await p.db.connection().execute(async (c) => {
            await sql`set enable_seqscan = off`.execute(c);
            const text = await explained(c, 'explain');
            await sql`reset enable_seqscan`.execute(c);
            return text;
          });
    expect(plan).toContain('ledger_key_reference');
    expect(plan).toMatch(/reference/);
  });
});
