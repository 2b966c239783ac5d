// The few places where SQLite and PostgreSQL need different words. Everything else is plain
// Kysely and runs unchanged on both.
import {
  SqliteAdapter,
  sql,
  type AliasedRawBuilder,
  type CreateTableBuilder,
  type Kysely,
  type RawBuilder,
} from 'kysely';

/**
 * A database of any schema: what a migration works on (the app's Database type describes the
 * schema after the last one, so Kysely's own Migration takes AnyDb) and what the helpers
 * below, which touch no table, accept.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDb = Kysely<any>;

export function isSqlite(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter;
}

export function isPostgres(db: AnyDb): boolean {
  return !isSqlite(db);
}

/**
 * Locks the selected rows until the transaction ends (SELECT … FOR UPDATE) on PostgreSQL.
 * SQLite write transactions are already exclusive (BEGIN IMMEDIATE), so nothing is added there.
 *   const row = await forUpdate(tx, tx.selectFrom('tasks').selectAll().where('id', '=', id)).executeTakeFirst();
 */
export function forUpdate<QB extends { forUpdate(): QB }>(db: AnyDb, qb: QB): QB {
  return isSqlite(db) ? qb : qb.forUpdate();
}

/**
 * The table read through the named index on SQLite (`indexed by`: the statement fails when the
 * index cannot serve it), the table as it is on PostgreSQL. For a partial index that SQLite, which
 * keeps no statistics here, would pass over for a wider index of the same leading columns.
 *   db.selectFrom(throughIndex(db, 'acceptances', 'acceptances_taker_rules')).where(…)
 */
export function throughIndex<DB, T extends keyof DB & string>(
  db: Kysely<DB>,
  table: T,
  index: string,
): AliasedRawBuilder<DB[T], T> {
  return sql<DB[T]>`${sql.table(table)}`.as<T>(
    isSqlite(db) ? sql`${sql.table(table)} indexed by ${sql.id(index)}` : sql.table(table),
  );
}

/** Adds an auto-numbered primary key `name` (integer autoincrement / bigserial). */
export function addSerialId<TB extends string, C extends string>(
  db: AnyDb,
  table: CreateTableBuilder<TB, C>,
  name = 'id',
): CreateTableBuilder<TB, C> {
  return (
    isSqlite(db)
      ? table.addColumn(name, 'integer', (c) => c.primaryKey().autoIncrement())
      : table.addColumn(name, 'bigserial', (c) => c.primaryKey())
  ) as CreateTableBuilder<TB, C>;
}

/** True for a unique-constraint violation on either database. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string } | null;
  return (
    !!e && (e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY')
  );
}

/**
 * Serialises the transactions that take the same key until they end: a count-then-insert limit
 * (logins, SMS sends, quotas) holds under a burst. PostgreSQL takes a transaction-scoped advisory
 * lock on the key; SQLite write transactions are already exclusive (BEGIN IMMEDIATE). Take keys
 * in one fixed order when a transaction needs several.
 */
export async function lockKey(tx: AnyDb, key: string): Promise<void> {
  if (isSqlite(tx)) return;
  await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(tx);
}

/**
 * The database's own time in whole milliseconds since 1970, one value within a statement. For
 * what several machines coordinate on (job leases), so their clocks need not agree.
 */
export function dbNowMs(db: AnyDb): RawBuilder<number> {
  return isSqlite(db)
    ? sql<number>`cast((julianday('now') - 2440587.5) * 86400000 as integer)`
    : sql<number>`(extract(epoch from now()) * 1000)::bigint`;
}

/**
 * A row's columns as one JSON array text, made by the database. Long lists (a publisher's
 * tasks, a taker's orders) are read this way: the driver hands over one text per row instead of
 * building an object value by value, and JSON.parse makes the values again (integers and texts
 * only: both databases write them exactly). Read back with `fromJsonRow`.
 */
export function jsonRow(db: AnyDb, columns: readonly string[]): RawBuilder<string> {
  const refs = sql.join(columns.map((c) => sql.ref(c)));
  return isSqlite(db) ? sql<string>`json_array(${refs})` : sql<string>`json_build_array(${refs})::text`;
}

/** The `jsonRow`s of a query's rows joined into one JSON array text ('[]' for none). */
export function joinedRows(db: AnyDb, row: ReturnType<typeof sql.ref>): RawBuilder<string> {
  return isSqlite(db)
    ? sql<string>`'[' || coalesce(group_concat(${row}, ','), '') || ']'`
    : sql<string>`'[' || coalesce(string_agg(${row}, ','), '') || ']'`;
}

/** The rows of `joinedRows`, as objects of their columns. */
export function fromJsonRows<T>(text: string, columns: readonly string[]): T[] {
  return (JSON.parse(text) as unknown[][]).map(rowMaker(columns)) as T[];
}

const rowMakers = new WeakMap<readonly string[], (values: unknown[]) => unknown>();

/**
 * A function making the object of `columns` from a row's values: one object literal, so every
 * row has the same shape from the start (a loop of assignments builds each row key by key, at
 * about twice the cost). The keys are written as JSON strings, so any column name is just a key.
 */
function rowMaker(columns: readonly string[]): (values: unknown[]) => unknown {
  let make = rowMakers.get(columns);
  if (!make) {
    make = new Function('v', `return {${columns.map((c, i) => `${JSON.stringify(c)}: v[${i}]`).join(', ')}};`) as (
      values: unknown[],
    ) => unknown;
    rowMakers.set(columns, make);
  }
  return make;
}

/** The rows of a subquery as one JSON array text of their `jsonRow` arrays (`[]` when none). */
export function jsonRows(db: AnyDb, columns: readonly string[]): RawBuilder<string> {
  const refs = sql.join(columns.map((c) => sql.ref(c)));
  return isSqlite(db)
    ? sql<string>`json_group_array(json_array(${refs}))`
    : sql<string>`coalesce(json_agg(json_build_array(${refs})), '[]')::text`;
}

/** The row `jsonRow` wrote, as an object of its columns. */
export function fromJsonRow<T>(text: string, columns: readonly string[]): T {
  return rowMaker(columns)(JSON.parse(text) as unknown[]) as T;
}

/**
 * A row's every column, for reading whole rows with `jsonRow`; the compiler refuses a list that
 * leaves one out (a column added to the table type must be added here too):
 *   export const TASK_COLUMNS = everyColumn<TaskRow>()(['id', 'publisherUid', …]);
 */
export const everyColumn =
  <Row>() =>
  <const C extends readonly (keyof Row & string)[]>(
    columns: C &
      ([Exclude<keyof Row, C[number]>] extends [never] ? unknown : { missingColumns: Exclude<keyof Row, C[number]> }),
  ): C =>
    columns;

type SqlValue = RawBuilder<unknown> | ReturnType<typeof sql.ref>;

/**
 * A JSON object text made by the database from [key, value] pairs, keys in the order given.
 * Whole lists are answered with the database's JSON as it is (see `JsonText` in envelope.ts):
 * values are integers, texts, `jsonFlag`s, `jsonYuan`s and `isoTime`s, which both databases
 * write as JavaScript's JSON.stringify reads them back.
 */
export function jsonObject(db: AnyDb, pairs: readonly (readonly [string, SqlValue])[]): RawBuilder<string> {
  if (isSqlite(db)) return sql<string>`json_object(${sql.join(pairs.map(([k, v]) => sql`${sql.lit(k)}, ${v}`))})`;
  // PostgreSQL's json_build_object costs several times what its values' own JSON texts joined do
  const parts = pairs.map(
    ([k, v], i) => sql`${sql.lit(`${i ? ',' : '{'}${JSON.stringify(k)}:`)} || coalesce(to_json(${v})::text, 'null')`,
  );
  return sql<string>`(${sql.join(parts, sql` || `)} || '}')`;
}

/** A condition as a JSON true or false inside `jsonObject`. */
export function jsonFlag(db: AnyDb, condition: RawBuilder<unknown>): RawBuilder<boolean> {
  return isSqlite(db)
    ? sql<boolean>`json(case when ${condition} then 'true' else 'false' end)`
    : sql<boolean>`(${condition})`;
}

/** Whole fen as a number of yuan (fen / 100, as fenToYuan makes it). */
export function jsonYuan(db: AnyDb, fen: SqlValue): RawBuilder<number> {
  // SQLite writes a whole real as 159.0: whole yuan stay integers, written 159 as JavaScript writes them
  return isSqlite(db)
    ? sql<number>`(case when ${fen} % 100 = 0 then ${fen} / 100 else ${fen} / 100.0 end)`
    : sql<number>`(${fen} / 100.0)::float8`;
}

/** Milliseconds since 1970 as an ISO 8601 UTC text with milliseconds (Date#toISOString); '' for null. */
export function isoTime(db: AnyDb, ms: SqlValue): RawBuilder<string> {
  return isSqlite(db)
    ? sql<string>`(case when ${ms} is null then '' else strftime('%Y-%m-%dT%H:%M:%S', ${ms} / 1000, 'unixepoch') || '.' || printf('%03d', ${ms} % 1000) || 'Z' end)`
    : sql<string>`(case when ${ms} is null then '' else to_char(to_timestamp(${ms} / 1000) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS') || '.' || lpad((${ms} % 1000)::text, 3, '0') || 'Z' end)`;
}

/** The rows' JSON values (`jsonObject`s) as one JSON array text in the order given; '[]' for none. */
export function jsonArrayOf(db: AnyDb, value: RawBuilder<unknown>, orderBy: RawBuilder<unknown>): RawBuilder<string> {
  return isSqlite(db)
    ? sql<string>`coalesce(json_group_array(${value} order by ${orderBy}), '[]')`
    : sql<string>`coalesce(json_agg(${value} order by ${orderBy})::text, '[]')`;
}
