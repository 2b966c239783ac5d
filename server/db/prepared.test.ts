// Statements kept prepared per PostgreSQL connection: each schema's connections read their own
// tables with the same statement texts, a kept statement survives a column added under it, and a
// connection keeps a bounded number of them.
import { sql } from 'kysely';
import pgLib from 'pg';
import { describe, expect, it } from 'vitest';
import { databaseKinds } from '../../test/platform.js';
import { compiledQuery } from './compiled.js';
import { openDatabase, type Db } from './connection.js';
import { isStalePlan } from './preparedPool.js';
import { isRetryable, withTx } from './tx.js';

const pg = databaseKinds(['postgres']).length > 0;

describe.skipIf(!pg)('statements kept prepared on PostgreSQL', () => {
  const url = process.env.TEST_DATABASE_URL!;
  const schemaName = (n: number) => `prep_${process.pid}_${Date.now().toString(36)}_${n}`;

  async function withSchemas(count: number, fn: (dbs: Db[]) => Promise<void>) {
    const admin = openDatabase({ databaseUrl: url, pgPoolSize: 1 });
    const names = Array.from({ length: count }, (_, i) => schemaName(i));
    const dbs: Db[] = [];
    try {
      for (const [i, s] of names.entries()) {
        await sql`create schema ${sql.id(s)}`.execute(admin);
        await sql`create table ${sql.id(s)}.accounts (uid text primary key, "nickName" text not null)`.execute(admin);
        await sql`insert into ${sql.id(s)}.accounts values ('u1', ${`in schema ${i}`})`.execute(admin);
        dbs.push(openDatabase({ databaseUrl: url, pgSchema: s, pgPoolSize: 2 }));
      }
      await fn(dbs);
    } finally {
      await Promise.all(dbs.map((d) => d.destroy()));
      for (const s of names) await sql`drop schema if exists ${sql.id(s)} cascade`.execute(admin);
      await admin.destroy();
    }
  }

  const nick = (db: Db) =>
    db.selectFrom('accounts').select('nickName').where('uid', '=', 'u1').executeTakeFirstOrThrow();

  it("reads each schema's own rows with the same statements, many times over", async () => {
    await withSchemas(2, async ([a, b]) => {
      // past the first few runs PostgreSQL may keep one plan for a prepared statement
      for (let i = 0; i < 12; i++) {
        expect((await nick(a)).nickName).toBe('in schema 0');
        expect((await nick(b)).nickName).toBe('in schema 1');
      }
    });
  });

  it('keeps working after a column is added to a table its kept statements read whole', async () => {
    await withSchemas(1, async ([db]) => {
      const whole = () => db.selectFrom('accounts').selectAll().where('uid', '=', 'u1').executeTakeFirstOrThrow();
      const wholeInTx = () =>
        withTx(db, (tx) => tx.selectFrom('accounts').selectAll().where('uid', '=', 'u1').executeTakeFirstOrThrow());
      for (let i = 0; i < 8; i++) {
        await Promise.all([whole(), wholeInTx(), nick(db)]);
      }
      // a statement built once, its columns described once per connection
      const kept = compiledQuery((d, v: { uid: string }) =>
        d.selectFrom('accounts').selectAll().where('uid', '=', v.uid),
      );
      for (let i = 0; i < 4; i++)
        expect(await Promise.all([kept(db, { uid: 'u1' }), kept(db, { uid: 'u1' })])).toEqual([
          [{ uid: 'u1', nickName: 'in schema 0' }],
          [{ uid: 'u1', nickName: 'in schema 0' }],
        ]);
      await sql`alter table accounts add column "vexoNumber" integer not null default 7`.execute(db);
      // every pooled connection had them prepared, outside and inside a transaction
      const after = await Promise.all([
        whole(),
        whole(),
        wholeInTx(),
        wholeInTx(),
        nick(db),
        kept(db, { uid: 'u1' }).then((r) => r[0]),
        kept(db, { uid: 'u1' }).then((r) => r[0]),
      ]);
      for (const row of [...after.slice(0, 4), ...after.slice(5)])
        expect(row).toEqual({ uid: 'u1', nickName: 'in schema 0', vexoNumber: 7 });
      expect(await wholeInTx()).toEqual({ uid: 'u1', nickName: 'in schema 0', vexoNumber: 7 });
    });
  });

  it("reads a statement built once with the values and types Kysely's own run gives, and goes on after one fails", async () => {
    await withSchemas(1, async ([db]) => {
      const build = (d: Db, v: { n: number; text: string; on: boolean }) =>
        d.selectNoFrom([
          sql<number>`1 / ${v.n}::int`.as('quotient'),
          sql<number>`${v.n}::bigint * 1000000000`.as('big'),
          sql<number>`${v.n}::numeric / 4`.as('exact'),
          sql<boolean>`${v.on}::boolean`.as('on'),
          sql<string>`${v.text}::text`.as('text'),
          sql<null>`null::text`.as('none'),
          sql<unknown>`json_build_object('a', ${v.n}::int)`.as('json'),
          sql<string>`${v.text}::text || ''`.as('Mixed Case'),
        ]);
      const kept = compiledQuery(build);
      const cases = [
        { n: 1, text: '张"三\\', on: true },
        { n: 2, text: '', on: false },
        { n: 0, text: 'x', on: true },
        { n: 3, text: 'é', on: false },
      ];
      for (const round of [1, 2]) {
        for (const v of cases) {
          if (v.n === 0) {
            await expect(kept(db, v)).rejects.toMatchObject({ code: '22012' });
            continue;
          }
          expect(await kept(db, v), `round ${round}`).toStrictEqual(await build(db, v).execute());
        }
      }
    });
  });

  it('keeps a bounded number of statements per connection and still answers the ones it let go', async () => {
    await withSchemas(1, async ([db]) => {
      const one = openDatabase({
        databaseUrl: url,
        pgSchema: (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0].s,
        pgPoolSize: 1,
      });
      try {
        // 600 texts (a list of ids of every length), then the first ones again
        for (const n of [...Array.from({ length: 600 }, (_, i) => i + 1), 1, 2, 3]) {
          const ids = ['u1', ...Array.from({ length: n - 1 }, (_, i) => `x${i}`)];
          const rows = await one.selectFrom('accounts').select('uid').where('uid', 'in', ids).execute();
          expect(rows).toEqual([{ uid: 'u1' }]);
        }
        const kept = await sql<{ n: number }>`select count(*)::int as n from pg_prepared_statements`.execute(one);
        expect(kept.rows[0].n).toBeLessThanOrEqual(300);
        expect(kept.rows[0].n).toBeGreaterThan(0);
      } finally {
        await one.destroy();
      }
    });
  });

  it('tells a stale statement from other refusals by what the server sends in every language', async () => {
    const client = new pgLib.Client({ connectionString: url });
    await client.connect();
    const failure = (q: string | pgLib.QueryConfig) =>
      client.query(q).then(
        () => expect.unreachable(),
        (err: unknown) => err,
      );
    try {
      await client.query('create temp table t (a int)');
      const whole = { name: 'whole', text: 'select * from t where a = $1', values: [1] };
      await client.query(whole);
      await client.query('alter table t add column b int');
      const cases: [string, unknown, boolean][] = [
        ['result type changed under it', await failure(whole), true],
        ['not prepared on this connection', await failure('execute never_prepared'), true],
        ['another feature not supported (0A000)', await failure('select count(*) from t for update'), false],
        ['division by zero', await failure('select 1 / 0'), false],
      ];
      for (const [what, err, stale] of cases) {
        expect(isStalePlan(err), what).toBe(stale);
        expect(isRetryable(err), what).toBe(stale);
      }
      expect(cases[2][1]).toMatchObject({ code: '0A000' });
    } finally {
      await client.end();
    }
  });
});
