// The summary's field list against the head the database's trigger writes: the newest migration
// that made the trigger records the head it made, and a task's stored head is the list's.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { forEachDatabase } from '../../../test/platform.js';
import { publishTask } from '../../../test/taskKit.js';
import { SUMMARY_COLUMNS, type TaskSummaryRow } from './tables.js';
import { headRecord, summaryHeadSql, taskSummary } from './summaryFields.js';

const migrations = fileURLToPath(new URL('../../db/migrations/', import.meta.url));

describe('the summary head', () => {
  it('is the head the newest migration that made the trigger made (a head field changed needs a new migration)', async () => {
    let made: unknown;
    // Names are sorted because directory order isn't guaranteed. A later file's record replaces an
    // earlier one, so the highest-sorting migration with a HEAD_MADE wins; if none has one, `made`
    // stays undefined and the comparison fails.
    for (const file of readdirSync(migrations)
      .filter((f) => f.endsWith('.ts'))
      .sort()) {
      const mod = (await import(pathToFileURL(migrations + file).href)) as { HEAD_MADE?: unknown };
      if (mod.HEAD_MADE) made = mod.HEAD_MADE;
    }
    expect(
      headRecord(),
      "the head fields of summaryFields.ts differ from the trigger's: write a migration that makes it again",
    ).toEqual(made);
  });
});

forEachDatabase('the summary head', (p) => {
  it("stored by the trigger is the list's head and the start of taskSummary's JSON, for odd texts and prices", async () => {
    const publisher = await p.signUp({ balances: { recharge: 100_000 } });
    const taskId = await publishTask(p, publisher);
    // Prices cover both yuan forms: 33 fen is written 0.33 and 12345 is 123.45, while 100 must be
    // 1, not 1.0.
    for (const [taskTitle, unitPriceFen] of [
      ['引号 " 与 \\ 反斜杠', 33],
      ['😀\u0001\n', 100],
      ['</script>', 12345],
    ] as const) {
      // The update makes the trigger rewrite summaryHead. The 6 ms in regtime test zero padding:
      // the text must end in .006Z.
      await p.db
        .updateTable('tasks')
        .set({ taskTitle, unitPriceFen, regtime: Date.UTC(2026, 0, 2, 3, 4, 5, 6) })
        .where('id', '=', taskId)
        .execute();
      const row = await p.db
        .selectFrom('tasks')
        .select([...SUMMARY_COLUMNS, 'summaryHead', summaryHeadSql(p.db, (c) => sql.ref(c)).as('listHead')])
        .where('id', '=', taskId)
        .executeTakeFirstOrThrow();
      expect(row.summaryHead).toBe(row.listHead);
      // No counts, an empty avatar and time 0 are enough here, since they reach only fields after
      // the head.
      const json = JSON.stringify(taskSummary(row as TaskSummaryRow, undefined, '', 0));
      // The head has no closing brace, so the added comma proves it stops exactly where the next
      // field, istop, begins.
      expect(json.startsWith(`${row.summaryHead},`), row.summaryHead).toBe(true);
    }
  });
});
