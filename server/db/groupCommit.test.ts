// Writes grouped into one SQLite transaction: each caller hears its own outcome, only after the
// commit that holds its write, and a write that fails takes nobody else's with it.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { openDatabase } from './connection.js';
import { groupedWrite } from './groupCommit.js';

it('commits every write of a group but the failing ones, and answers each only once it is committed', async () => {
  const file = join(mkdtempSync(join(tmpdir(), 'gv-group-')), 'g.sqlite');
  let commits = 0;
  const db = openDatabase({ sqliteFile: file, onQuery: (text) => void (/^commit/i.test(text) && commits++) });
  // another connection to the same file sees only what was committed
  const other = new BetterSqlite3(file);
  try {
    await sql`create table t (k text primary key, n integer not null check (n >= 0))`.execute(db);
    await sql`insert into t values ('taken', 0)`.execute(db);
    const committed = (k: string) => other.prepare('select count(*) as c from t where k = ?').get(k) as { c: number };
    const write = (k: string, n: number) =>
      groupedWrite(db, async (tx) => {
        await sql`insert into t values (${k}, 1)`.execute(tx);
        // a second statement of the same write: a failing one undoes the first too
        await sql`update t set n = n - ${n} where k = ${k}`.execute(tx);
        return k;
      }).then(
        (v) => ({ v, seenCommitted: committed(k).c }),
        (e: Error) => ({ error: e.message }),
      );
    const outcomes = await Promise.all([
      ...Array.from({ length: 30 }, (_, i) => write(`w${i}`, 1)),
      write('taken', 1), // the primary key refuses it
      write('w-negative', 2), // the check refuses its second statement
      groupedWrite(db, async () => {
        throw new Error('the write itself fails');
      }).catch((e: Error) => ({ error: e.message })),
    ]);
    for (let i = 0; i < 30; i++) expect(outcomes[i]).toEqual({ v: `w${i}`, seenCommitted: 1 });
    expect(outcomes[30]).toMatchObject({ error: expect.stringMatching(/UNIQUE/) });
    expect(outcomes[31]).toMatchObject({ error: expect.stringMatching(/CHECK/) });
    expect(outcomes[32]).toEqual({ error: 'the write itself fails' });
    expect(committed('w-negative').c).toBe(0);
    expect((other.prepare('select count(*) as c from t').get() as { c: number }).c).toBe(31);
    // they did share transactions (so the failures above were rolled back inside a group)
    expect(commits).toBeLessThan(10);
  } finally {
    other.close();
    await db.destroy();
  }
});
