// The database's own rate, the reference of the hot task's accept: one-row UPDATE transactions in
// this process, without the platform, as the platform runs them (SQLite: WAL, synchronous NORMAL,
// BEGIN IMMEDIATE; PostgreSQL: a hot row, the same pool size).
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

export interface RawTarget {
  pgUrl: string | undefined;
  /** the folder of the SQLite database measured beside it (same disk) */
  dataDir: string;
  /** the PostgreSQL schema the raw table goes into */
  schema: string;
  pool: number;
  seconds: number;
}

/** One-row UPDATE transactions per second, done in-process on a database of its own on the same disk. */
export async function rawUpdateRate({ pgUrl, dataDir, schema, pool: poolSize, seconds }: RawTarget): Promise<number> {
  if (!pgUrl) {
    const raw = new BetterSqlite3(join(dataDir, 'raw.sqlite'));
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = NORMAL');
    raw.exec('create table hot (id integer primary key, n integer not null); insert into hot values (1, 1000000000)');
    const begin = raw.prepare('begin immediate');
    const update = raw.prepare('update hot set n = n - 1 where id = 1 and n > 0');
    const commit = raw.prepare('commit');
    let n = 0;
    const start = performance.now();
    const end = start + seconds * 1000;
    while (performance.now() < end) {
      for (let k = 0; k < 100; k++) {
        begin.run();
        update.run();
        commit.run();
      }
      n += 100;
    }
    const rate = n / ((performance.now() - start) / 1000);
    raw.close();
    return rate;
  }
  const pool = new pg.Pool({ connectionString: pgUrl, max: poolSize, options: `-c search_path=${schema}` });
  await pool.query(
    'create table raw_hot (id integer primary key, n integer not null); insert into raw_hot values (1, 1000000000)',
  );
  let n = 0;
  const start = performance.now();
  const end = start + seconds * 1000;
  await Promise.all(
    Array.from({ length: 50 }, async () => {
      while (performance.now() < end) {
        const c = await pool.connect();
        try {
          await c.query('begin');
          await c.query('update raw_hot set n = n - 1 where id = 1 and n > 0');
          await c.query('commit');
          n++;
        } finally {
          c.release();
        }
      }
    }),
  );
  const rate = n / ((performance.now() - start) / 1000);
  await pool.end();
  return rate;
}
