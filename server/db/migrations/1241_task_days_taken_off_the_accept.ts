// A task's orders are counted as taken on their day once they leave work (1240 now): the accept,
// which holds the hot task's row until it ends, writes no row of the task's days. The triggers
// are made again and the orders taken so far counted again the new way.
import { sql } from 'kysely';
import type { AnyDb } from '../portable.js';
import { countKept, dropTriggers, makeTriggers } from './1240_task_days.js';

export async function up(db: AnyDb): Promise<void> {
  await dropTriggers(db);
  await sql`update "taskDays" set taken = 0`.execute(db);
  await countKept(db, 'taken');
  await makeTriggers(db);
}

export async function down(): Promise<void> {
  // nothing to undo: the triggers are those 1240 makes, the counts those it would count
}
