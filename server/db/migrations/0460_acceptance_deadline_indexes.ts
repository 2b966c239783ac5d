// The minute sweep finds the acceptances past each kind of deadline through an index per kind.
// Those were (status, deadline) over every acceptance, so each acceptance written, and each change
// of its status, wrote all three. Partial indexes hold only the acceptances in the status whose
// deadline they keep: accepted (0) by time limit, handed in (1) by audit deadline, rejected (3) by
// rejection time; an accept writes one of them, a hand-in moves its entry from one to the next.
// The sweep's probes name the status as a constant, so both databases use them.
import { sql } from 'kysely';
import type { AnyDb } from '../portable.js';

const KINDS = [
  ['acceptances_deadline', 0, 'timeLimit'],
  ['acceptances_audit', 1, 'auditDeadline'],
  ['acceptances_reject', 3, 'rejectTime'],
] as const;

export async function up(db: AnyDb): Promise<void> {
  for (const [old, status, col] of KINDS) {
    await db.schema.dropIndex(old).execute();
    await sql`create index ${sql.id(`acceptances_due${status}`)} on acceptances (${sql.ref(col)}) where status = ${sql.lit(status)}`.execute(
      db,
    );
  }
}

export async function down(db: AnyDb): Promise<void> {
  for (const [old, status, col] of KINDS) {
    await db.schema.dropIndex(`acceptances_due${status}`).execute();
    await db.schema.createIndex(old).on('acceptances').columns(['status', col]).execute();
  }
}
