// The caller's latest acceptance of a task, as taking, the hand-in, the appeal and the proof drafts
// read it. Apart from taking.ts, which the drafts' removal is imported by, so neither imports the other.
import type { Tx } from '../../db/tx.js';
import { latestAcceptanceQuery } from './takeQueries.js';
import type { AcceptanceRow } from './tables.js';

/** The caller's latest acceptance of a task, or undefined. */
export async function latestAcceptance(db: Tx, takerUid: string, taskId: string): Promise<AcceptanceRow | undefined> {
  return latestAcceptanceQuery(db, takerUid, taskId).selectAll().executeTakeFirst();
}
