// The accept's rules look at a taker's orders of the task only in the statuses that can refuse it:
// handed in, passed, rejected, under appeal, closed (with the one held anywhere, status 0, which
// `acceptances_one_open` finds). Given-up and expired orders never refuse an accept, and a taker
// who takes and gives up a task again and again piles them up: through (takerUid, taskId) every
// accept read them all. This partial index holds only the orders that matter to the rules; the
// accept and the give-up, the hot writes, write nothing into it (0 and 7 are outside it).
import { sql } from 'kysely';
import type { AnyDb } from '../portable.js';

export async function up(db: AnyDb): Promise<void> {
  await sql`create index acceptances_taker_rules on acceptances ("takerUid", "taskId") where status in (1, 2, 3, 5, 6)`.execute(
    db,
  );
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('acceptances_taker_rules').execute();
}
