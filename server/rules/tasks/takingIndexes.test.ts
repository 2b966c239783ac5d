// The accept reads the caller's orders of the task that can refuse it from the partial index made
// for them (acceptances_taker_rules), on both databases: a taker who took and gave up the task
// thousands of times costs the accept no more than a new one.
import { sql, type CompiledQuery } from 'kysely';
import { expect, it } from 'vitest';
import { forEachDatabase } from '../../../test/platform.js';
import { tokenHashOf } from '../../auth.js';
import { publishTask } from '../../../test/taskKit.js';
import { acceptRead, acceptWithSession, takeWithSession } from './takeQueries.js';

const NOW = Date.UTC(2026, 5, 10, 1, 0, 0);
const GIVEN_UP = 4000;
const due = { timeLimit: NOW, auditDeadline: NOW, rejectTime: NOW };

forEachDatabase('the accept’s indexes', (p) => {
  it('read the orders that can refuse from the partial index, past thousands of given-up ones', async () => {
    p.clock.set(NOW);
    const publisher = await p.signUp({ balances: { recharge: 10_000 } });
    const taskId = await publishTask(p, publisher);
    const taker = await p.signUp();
    const order = (i: number, status: number) => ({
      id: `o${i}`,
      taskId,
      takerUid: taker.uid,
      status,
      acceptTime: NOW - (GIVEN_UP + 10 - i) * 60_000,
      acceptDay: '2026-06-09',
      timeLimit: NOW + 86_400_000,
      auditDeadline: null,
      rejectTime: null,
      decidedTime: NOW - (GIVEN_UP + 9 - i) * 60_000,
      submitTime: null,
      reason: '',
      rejectSubmitted: 0,
      verificationData: '[]',
      paidFen: 0,
    });
    const rows = Array.from({ length: GIVEN_UP }, (_, i) => order(i, 7));
    rows.push(order(GIVEN_UP, 2), order(GIVEN_UP + 1, 6));
    for (let i = 0; i < rows.length; i += 500)
      await p.db
        .insertInto('acceptances')
        .values(rows.slice(i, i + 500))
        .execute();

    // what the rules are handed: the two orders that can refuse, none of the given-up ones
    const [read] = await acceptRead(p.db, { taskId, uid: taker.uid, ...due });
    expect(JSON.parse(read.ownRows!).map((r: unknown[]) => r[1])).toEqual([2, 6]);

    const tokenHash = tokenHashOf(taker.token)!;
    const statements: Array<[string, CompiledQuery]> = [
      ['acceptRead', acceptRead.compiledFor(p.db, { taskId, uid: taker.uid, ...due })],
      ['acceptWithSession', acceptWithSession.compiledFor(p.db, { tokenHash, taskId, ...due })],
    ];
    if (p.kind === 'postgres')
      statements.push([
        'takeWithSession',
        takeWithSession.compiledFor(p.db, {
          tokenHash,
          taskId,
          validAfter: NOW,
          id: 'new',
          now: NOW,
          acceptDay: '2026-06-10',
          ...due,
        }),
      ]);
    for (const [name, q] of statements) {
      const plan = (
        await p.db.executeQuery<Record<string, string>>({
          ...q,
          sql: `${p.kind === 'sqlite' ? 'explain query plan' : 'explain'} ${q.sql}`,
        })
      ).rows
        .map((r) => r.detail ?? r['QUERY PLAN'])
        .join('\n');
      expect(plan, name).toContain('acceptances_taker_rules');
      // the taker's whole history of the task is never walked
      expect(plan, name).not.toContain('acceptances_taker_latest');
    }
    await sql`delete from acceptances where "takerUid" = ${taker.uid}`.execute(p.db);
  }, 60_000);
});
