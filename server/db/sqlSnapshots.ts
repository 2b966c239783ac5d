// The text of the hand-written statements on each database, as reviewed files next to the module
// that builds them (queries.sqlite.sql, queries.postgres.sql): a change of a rule, a field list or
// a helper that rewrites a statement shows in review as a change of the SQL that runs. Written by
//   npx tsx scripts/sql-snapshots.ts
// and compared by a test, which fails when a file is stale. The statements are compiled without a
// connection (the text does not depend on the values) and laid out one clause a line.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Compilable,
} from 'kysely';
import type { CompiledStatement } from './compiled.js';
import type { Database } from './schema.js';
import { SNAPSHOTS as TASK_STATEMENTS } from '../rules/tasks/queries.js';
import { HEAD_SNAPSHOTS } from '../rules/tasks/summaryFields.js';
import { SNAPSHOTS as MESSAGE_STATEMENTS } from '../rules/messages/queries.js';
import { SNAPSHOTS as FIGURE_STATEMENTS } from '../rules/figures/queries.js';

export type Dialect = 'sqlite' | 'postgres';

type Entry =
  | { compiled: CompiledStatement<never, unknown>; values: object }
  | { build: (db: Kysely<Database>) => Compilable<unknown> };

/** The families of statements kept under review: each a file per database beside its module. */
const FAMILIES: { file: (d: Dialect) => URL; statements: Record<string, Entry> }[] = [
  {
    file: (d) => new URL(`../rules/tasks/queries.${d}.sql`, import.meta.url),
    statements: { ...TASK_STATEMENTS, ...HEAD_SNAPSHOTS },
  },
  { file: (d) => new URL(`../rules/messages/queries.${d}.sql`, import.meta.url), statements: MESSAGE_STATEMENTS },
  { file: (d) => new URL(`../rules/figures/queries.${d}.sql`, import.meta.url), statements: FIGURE_STATEMENTS },
];

const offline = (dialect: Dialect) =>
  new Kysely<Database>({
    dialect:
      dialect === 'sqlite'
        ? {
            createAdapter: () => new SqliteAdapter(),
            createDriver: () => new DummyDriver(),
            createIntrospector: (db) => new SqliteIntrospector(db),
            createQueryCompiler: () => new SqliteQueryCompiler(),
          }
        : {
            createAdapter: () => new PostgresAdapter(),
            createDriver: () => new DummyDriver(),
            createIntrospector: (db) => new PostgresIntrospector(db),
            createQueryCompiler: () => new PostgresQueryCompiler(),
          },
  });

const CLAUSES =
  /^(select|from|where|left join|inner join|join|group by|order by|limit|offset|union all|returning|insert into|update|set|values|with|case|then|else|end)\b/i;

/**
 * The statement one clause a line, indented by its depth in parentheses. Quoted texts and names
 * stay as they are; runs of spaces and line breaks outside them become one space.
 */
export function layOut(text: string): string {
  const out: string[] = [];
  let line = '';
  let depth = 0;
  // the depth where the line began
  let at = 0;
  const flush = () => {
    if (line.trim()) out.push(`${'  '.repeat(Math.max(0, at))}${line.trim()}`);
    line = '';
    at = depth;
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (/\s/.test(c)) {
      if (line && !line.endsWith(' ')) line += ' ';
      continue;
    }
    if (c === "'" || c === '"') {
      // a quoted text or name, as it stands ('' and "" inside it included)
      let end = i + 1;
      while (end < text.length && !(text[end] === c && text[end + 1] !== c)) end += text[end] === c ? 2 : 1;
      line += text.slice(i, end + 1);
      i = end;
      continue;
    }
    if (c === '-' && text[i + 1] === '-') {
      // a comment runs to the end of its line
      const end = text.indexOf('\n', i);
      flush();
      line = text.slice(i, end < 0 ? undefined : end);
      flush();
      i = end < 0 ? text.length : end;
      continue;
    }
    const clause = /[A-Za-z0-9_]/.test(text[i - 1] ?? ' ') ? null : CLAUSES.exec(text.slice(i));
    if (clause) {
      if (line.trim() && !line.trim().endsWith('(')) flush();
      line += clause[0];
      i += clause[0].length - 1;
      continue;
    }
    if (c === '(') depth++;
    if (c === ')') depth--;
    line += c;
  }
  flush();
  return out.join('\n');
}

/** Each family's file and its text on each database. */
export function snapshotTexts(): { file: URL; dialect: Dialect; text: string }[] {
  const files: { file: URL; dialect: Dialect; text: string }[] = [];
  for (const dialect of ['sqlite', 'postgres'] as const) {
    const db = offline(dialect);
    for (const family of FAMILIES) {
      const parts = Object.entries(family.statements).map(([name, entry]) => {
        const text =
          'compiled' in entry
            ? entry.compiled.compiledFor(db, entry.values as never).sql
            : entry.build(db).compile().sql;
        return `-- ${name}\n${layOut(text)};\n`;
      });
      files.push({
        file: family.file(dialect),
        dialect,
        text: `-- Written by scripts/sql-snapshots.ts from the statements' builders: do not edit.\n\n${parts.join('\n')}`,
      });
    }
  }
  return files;
}

/** The files whose text on disk is not what the builders write now. */
export function staleSnapshots(): string[] {
  return snapshotTexts()
    .filter((f) => {
      try {
        return readFileSync(f.file, 'utf8') !== f.text;
      } catch {
        return true;
      }
    })
    .map((f) => fileURLToPath(f.file));
}
