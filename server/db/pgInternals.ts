// The parts of pg below its public API that the platform drives, in one place: the connection
// of a pooled client (its parse, bind, describe, execute and sync messages and its record of the
// statements it prepared), pg's own conversion of a value to its parameter text, and a query
// object of our own that pg's client runs like its own (KeptRead). pg is pinned to one version in
// package.json for them; the first connection checks their shape and fails with a message naming
// what changed, and a test does the same on every run with PostgreSQL.
import { createRequire } from 'node:module';
import type pg from 'pg';

/** The version these parts were written against (package.json pins it). */
export const PG_VERSION = '8.23.1';

/** A client's connection, as pg 8 keeps it. */
export interface PgConnection {
  stream: { cork?: () => void; uncork?: () => void };
  parsedStatements: Record<string, string>;
  submittedNamedStatements: Record<string, string>;
  parse(q: { text: string; name: string }): void;
  bind(b: { statement: string; values: unknown[] }): void;
  describe(d: { type: 'P'; name: string }): void;
  execute(e: { portal: string }): void;
  sync(): void;
  sendCopyFail(msg: string): void;
}

const METHODS = ['parse', 'bind', 'describe', 'execute', 'sync', 'sendCopyFail'] as const;
const RECORDS = ['parsedStatements', 'submittedNamedStatements'] as const;

/** What is missing or of another kind in a client's connection ([] when it is as expected). */
export function connectionFaults(client: pg.ClientBase): string[] {
  const c = (client as unknown as { connection?: Record<string, unknown> }).connection;
  if (!c || typeof c !== 'object') return ['client.connection'];
  const faults: string[] = [];
  for (const m of METHODS) if (typeof c[m] !== 'function') faults.push(`connection.${m}()`);
  for (const r of RECORDS) if (!c[r] || typeof c[r] !== 'object') faults.push(`connection.${r}`);
  if (!c.stream || typeof c.stream !== 'object') faults.push('connection.stream');
  if (typeof pgUtils().prepareValue !== 'function') faults.push('pg/lib/utils.js prepareValue()');
  return faults;
}

const checked = new WeakSet<object>();

/** The connection of a client, its shape checked once: a pg whose parts changed fails here, loudly. */
export function connectionOf(client: pg.ClientBase): PgConnection {
  const c = (client as unknown as { connection: PgConnection }).connection;
  if (!checked.has(c)) {
    const faults = connectionFaults(client);
    if (faults.length)
      throw new Error(
        `pg's internals are not those of pg ${PG_VERSION} that the platform drives (db/pgInternals.ts): ${faults.join(', ')} changed`,
      );
    checked.add(c);
  }
  return c;
}

/** The statements the client's connection has prepared, by name (cleared when they are deallocated). */
export const parsedStatements = (client: pg.ClientBase): Record<string, string> =>
  connectionOf(client).parsedStatements;

// Loaded with the first PostgreSQL connection: a platform on SQLite never loads pg.
type PgUtils = { prepareValue: (value: unknown) => unknown };
let utils: PgUtils | undefined;
const pgUtils = (): PgUtils => (utils ??= createRequire(import.meta.url)('pg/lib/utils.js') as PgUtils);

/** pg's own conversion of a value to its parameter text (the one its queries use). */
export const prepareValue = (value: unknown): unknown => pgUtils().prepareValue(value);

/** The columns of a kept statement's rows and how each is read (the pool's own type parsers). */
export interface RowShape {
  names: string[];
  parsers: ((text: string) => unknown)[];
}

/**
 * One run of a kept statement, handed to pg's client as its own query. pg's Query asks the server
 * for the columns' description on every run, then builds a result, a parser per column and a
 * copy of the query each time (about a tenth of a small call's cost in the platform): a kept
 * statement has the same columns on every run, so they are described on its first run on a
 * connection and kept with its name. A schema change that alters them fails the statement
 * ("cached plan must not change result type"), which prepares it again under a new name.
 */
export class KeptRead {
  callback?: (err: unknown, rows?: Record<string, unknown>[]) => void;
  private readonly rows: Record<string, unknown>[] = [];
  private shape: RowShape | undefined;
  constructor(
    readonly name: string,
    readonly text: string,
    private readonly values: unknown[],
    private readonly shapes: Map<string, RowShape>,
    private readonly parserOf: (oid: number) => (text: string) => unknown,
  ) {
    this.shape = shapes.get(name);
  }

  submit(connection: PgConnection): null {
    connection.stream.cork?.();
    try {
      if (
        connection.parsedStatements[this.name] === undefined &&
        connection.submittedNamedStatements[this.name] === undefined
      ) {
        connection.parse({ text: this.text, name: this.name });
        connection.submittedNamedStatements[this.name] = this.text;
      }
      connection.bind({ statement: this.name, values: this.values });
      if (!this.shape) connection.describe({ type: 'P', name: '' });
      connection.execute({ portal: '' });
      connection.sync();
    } finally {
      connection.stream.uncork?.();
    }
    return null;
  }

  handleRowDescription(msg: { fields: { name: string; dataTypeID: number }[] }): void {
    const shape: RowShape = {
      names: msg.fields.map((f) => f.name),
      parsers: msg.fields.map((f) => this.parserOf(f.dataTypeID)),
    };
    this.shape = shape;
    this.shapes.set(this.name, shape);
  }

  handleDataRow(msg: { fields: (string | null)[] }): void {
    const { names, parsers } = this.shape!;
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) {
      const text = msg.fields[i];
      row[names[i]] = text === null ? null : parsers[i](text);
    }
    this.rows.push(row);
  }

  handleCommandComplete(): void {}
  handleEmptyQuery(): void {}
  handlePortalSuspended(): void {}
  handleCopyData(): void {}
  handleCopyInResponse(connection: PgConnection): void {
    connection.sendCopyFail('No source stream defined');
  }

  handleError(err: unknown): void {
    const callback = this.callback;
    this.callback = undefined;
    callback?.(err);
  }

  handleReadyForQuery(): void {
    const callback = this.callback;
    this.callback = undefined;
    callback?.(null, this.rows);
  }
}

/** Runs a KeptRead on a client (pg's client takes any object with submit() and the handlers as a query). */
export function runKeptRead(run: (query: never) => unknown, read: KeptRead): Promise<Record<string, unknown>[]> {
  return new Promise((resolve, reject) => {
    read.callback = (err, rows) => (err ? reject(err) : resolve(rows!));
    run(read as never);
  });
}
