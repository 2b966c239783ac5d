// SQLite: the WAL is copied into the database file by a worker of its own, not by the commits of
// the platform's connection (which does so itself only past a much larger WAL).
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { openDatabase } from './connection.js';

it('checkpoints the WAL from a worker while the connection writes on, every write kept', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'grinvale-checkpoint-'));
  const file = join(dir, 'grinvale.sqlite');
  const db = openDatabase({ sqliteFile: file });
  try {
    await sql`create table notes (id integer primary key, body text not null)`.execute(db);
    const size = () => statSync(file).size;
    const before = size();
    // a few hundred pages: far below the connection's own checkpoint, so they stay in the WAL
    // unless the worker copies them
    for (let i = 0; i < 20; i++) {
      await sql`insert into notes (body) select hex(randomblob(400)) from (with recursive n(x) as (select 1 union all select x + 1 from n where x < 50) select x from n)`.execute(
        db,
      );
    }
    for (let waited = 0; size() <= before && waited < 5000; waited += 50) await new Promise((r) => setTimeout(r, 50));
    expect(size()).toBeGreaterThan(before);
    const [{ n }] = (await sql<{ n: number }>`select count(*) as n from notes`.execute(db)).rows;
    expect(n).toBe(1000);
  } finally {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
});
