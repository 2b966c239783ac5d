// The cancellations as staff list them.
import type { Db } from '../../db/connection.js';
import type { CancellationStatus } from './tables.js';

/**
 * Pages count from 1: page 3 of 20 skips 40 rows.
 */
export async function cancellationsForStaff(
  db: Db,
  status: CancellationStatus | undefined,
  page: number,
  pageSize: number,
) {
  let q = db.selectFrom('cancellations');
  // Kysely's builders are immutable, so the filtered query is assigned back; the page and the
  // total both start from it.
  if (status) q = q.where('status', '=', status);
  // The id settles equal request times, keeping the order fixed from page to page.
  const [rows, count] = await Promise.all([
    q
      .selectAll()
      .orderBy('requestedAt', 'desc')
      .orderBy('id')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // An undecided decidedAt stays null; Number(null) would turn it into 0.
  return {
    total: Number(count.n),
    rows: rows.map((r) => ({
      id: r.id,
      uid: r.uid,
      status: r.status,
      requestedAt: Number(r.requestedAt),
      dueAt: Number(r.dueAt),
      decidedAt: r.decidedAt === null ? null : Number(r.decidedAt),
      forfeitedFen: Number(r.forfeitedFen),
      stopReason: r.stopReason,
    })),
  };
}
