// An order that leaves work by a give-up or an expiry is counted as taken and as given up (or
// expired) on its day by one statement rather than two (1240 now): the give-up, which holds the
// hot task's row until it commits, writes the row of the task's day once. The triggers are made
// again; the counts kept so far are the same either way.
import type { AnyDb } from '../portable.js';
import { dropTriggers, makeTriggers } from './1240_task_days.js';

export async function up(db: AnyDb): Promise<void> {
  await dropTriggers(db);
  await makeTriggers(db);
}

export async function down(): Promise<void> {
  // nothing to undo: the triggers are those 1240 makes, the counts the same
}
