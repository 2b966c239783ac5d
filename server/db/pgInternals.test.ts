// pg's parts below its public API that the platform drives are as pinned: the version, the
// connection's members, the parameter texts, and a kept read run on a real server.
import { readFileSync } from 'node:fs';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import {
  connectionFaults,
  connectionOf,
  KeptRead,
  PG_VERSION,
  prepareValue,
  runKeptRead,
  type RowShape,
} from './pgInternals.js';

/**
 * Without this variable the suite on a real server is skipped; the version and parameter text
 * tests need no database and still run.
 */
const url = process.env.TEST_DATABASE_URL;

describe('pg', () => {
  it('is the exact version its internals were written against, pinned in package.json', () => {
    const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    // The declared and the installed version are compared as plain strings, so a range such as
    // ^8.23.1 in package.json fails even when the right pg is installed.
    const installed = (
      JSON.parse(readFileSync(new URL('../../node_modules/pg/package.json', import.meta.url), 'utf8')) as {
        version: string;
      }
    ).version;
    expect([pkg.dependencies.pg, installed]).toEqual([PG_VERSION, PG_VERSION]);
  });

  it('writes parameter texts as the kept reads send them', () => {
    // Null and undefined both become null, an array becomes a PostgreSQL array literal and a plain
    // object JSON text.
    expect([
      prepareValue(1),
      prepareValue('a'),
      prepareValue(true),
      prepareValue(null),
      prepareValue(undefined),
      prepareValue([1, 'b']),
      prepareValue({ a: 1 }),
      prepareValue(12n),
    ]).toEqual(['1', 'a', 'true', null, null, '{"1","b"}', '{"a":1}', '12']);
  });
});

describe.skipIf(!url)("pg's connection on a real server", () => {
  it('has the members the kept reads use, runs one and keeps its columns, and a changed one fails loudly', async () => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      expect(connectionFaults(client)).toEqual([]);
      // Shared by both reads: the first fills it from the row description, and the second finds
      // its columns there when constructed, so submit() sends no describe.
      const shapes = new Map<string, RowShape>();
      const run = (q: never) => client.query(q);
      // Each run needs a new KeptRead, as the object holds its own rows and callback.
      const read = (n: number) =>
        runKeptRead(
          run,
          new KeptRead(
            'pgInternalsTest',
            'select $1::int + 1 as "next", $2::text as t',
            [String(n), null],
            shapes,
            (oid) => pg.types.getTypeParser(oid, 'text') as (t: string) => unknown,
          ),
        );
      expect(await read(1)).toEqual([{ next: 2, t: null }]);
      expect(connectionOf(client).parsedStatements.pgInternalsTest).toBeDefined();
      expect([...shapes.keys()]).toEqual(['pgInternalsTest']);
      // the second run is not described again: the kept columns read it
      expect(await read(41)).toEqual([{ next: 42, t: null }]);
      const changed = new pg.Client({ connectionString: url });
      // The copy is a new object, so connectionOf checks it afresh. Spreading keeps own properties
      // only, so methods inherited from the prototype are reported too; submittedNamedStatements
      // still comes last in the list, right before "changed".
      Object.defineProperty(changed, 'connection', {
        value: { ...(changed as unknown as { connection: object }).connection, submittedNamedStatements: undefined },
      });
      expect(() => connectionOf(changed)).toThrow(/connection\.submittedNamedStatements changed/);
    } finally {
      await client.end();
    }
  });
});
