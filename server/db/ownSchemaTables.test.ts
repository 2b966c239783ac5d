import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { databaseKinds, openTestDatabase } from '../../test/platform.js';
import { openDatabase } from './connection.js';
import { migrate } from './migrate.js';
import { OwnSchemaTables } from './ownSchemaTables.js';

const pg = databaseKinds(['postgres']).length > 0;

describe.skipIf(!pg)('migrations and the schema read on a PostgreSQL database shared with others', () => {
  it('migrates fresh schemas while another client creates and drops schemas beside them', async () => {
    const admin = openDatabase({ databaseUrl: process.env.TEST_DATABASE_URL, pgPoolSize: 2 });
    let stop = false;
    let churned = 0;
    const churn = (async () => {
      while (!stop && churned < 2000) {
        const s = `churn_${process.pid}_${churned++}`;
        await sql`create schema ${sql.id(s)}`.execute(admin);
        await sql`create table ${sql.id(s)}.t (id serial primary key, v text)`.execute(admin);
        await sql`drop schema ${sql.id(s)} cascade`.execute(admin);
      }
    })();
    try {
      for (let round = 0; round < 3; round++) {
        const opened = await Promise.all(
          [0, 1, 2].map(() => openTestDatabase('postgres', mkdtempSync(join(tmpdir(), 'gv-intro-')))),
        );
        await Promise.all(opened.map((o) => o.cleanup()));
      }
    } finally {
      stop = true;
      await churn;
      await admin.destroy();
    }
    expect(churned).toBeGreaterThan(0);
  });

  it('runs the migrations of one schema once when two processes start on it together', async () => {
    const admin = openDatabase({ databaseUrl: process.env.TEST_DATABASE_URL, pgPoolSize: 1 });
    const schema = `t_${process.pid}_${Date.now().toString(36)}_${'0'.repeat(5)}1`;
    await sql`create schema ${sql.id(schema)}`.execute(admin);
    const a = openDatabase({ databaseUrl: process.env.TEST_DATABASE_URL, pgSchema: schema, pgPoolSize: 2 });
    const b = openDatabase({ databaseUrl: process.env.TEST_DATABASE_URL, pgSchema: schema, pgPoolSize: 2 });
    try {
      const [ranA, ranB] = await Promise.all([migrate(a), migrate(b)]);
      expect(ranA.length + ranB.length).toBeGreaterThan(0);
      expect([ranA.length, ranB.length]).toContain(0);
      expect(await migrate(a)).toEqual([]);
    } finally {
      await a.destroy();
      await b.destroy();
      await sql`drop schema ${sql.id(schema)} cascade`.execute(admin);
      await admin.destroy();
    }
  });

  it('lists the tables of its own schema only', async () => {
    const mine = await openTestDatabase('postgres', mkdtempSync(join(tmpdir(), 'gv-intro-')));
    const other = await openTestDatabase('postgres', mkdtempSync(join(tmpdir(), 'gv-intro-')));
    try {
      await sql`create table only_here (id integer primary key)`.execute(other.db);
      const own = (await sql<{ s: string }>`select current_schema() as s`.execute(mine.db)).rows[0].s;
      const reader = new OwnSchemaTables(mine.db);
      const tables = await reader.getTables();
      expect(new Set(tables.map((t) => t.schema))).toEqual(new Set([own]));
      expect(tables.map((t) => t.name)).toContain('accounts');
      expect(tables.map((t) => t.name)).not.toContain('only_here');
      expect(tables.map((t) => t.name)).not.toContain('kysely_migration');
      const ledger = tables.find((t) => t.name === 'ledger')!;
      expect(ledger.columns.find((c) => c.name === 'id')).toMatchObject({
        isAutoIncrementing: true,
        isNullable: false,
      });
      expect((await reader.getTables({ withInternalKyselyTables: true })).map((t) => t.name)).toContain(
        'kysely_migration',
      );
    } finally {
      await mine.cleanup();
      await other.cleanup();
    }
  });
});
