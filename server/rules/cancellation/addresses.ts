// The addresses of cancelled accounts, kept for their retention and then erased.
import type { Db } from '../../db/connection.js';
import { withTx } from '../../db/tx.js';
import { raise } from '../events.js';
import { DAY_MS } from './tables.js';

/**
 * The anti-ring records of cancelled accounts (the addresses they registered and logged in from,
 * which tie accounts together for the invitation rewards) are kept for `retentionDays` after the
 * cancellation, then erased like the rest; the accounts they tied it to no longer count it.
 * Answers how many accounts' addresses went.
 */
export async function eraseCancelledAddresses(
  db: Db,
  now: number,
  retentionDays: number,
  batch = 100,
): Promise<number> {
  const due = await db
    .selectFrom('cancellations')
    .select('uid')
    .distinct()
    .where('status', '=', 'done')
    .where('decidedAt', '<=', now - retentionDays * DAY_MS)
    .where('uid', 'in', db.selectFrom('accountAddresses').select('uid'))
    .limit(batch)
    .execute();
  let erased = 0;
  for (const { uid } of due) {
    const gone = await withTx(db, async (tx) => {
      const others = await tx
        .selectFrom('accountAddresses as m')
        .innerJoin('accountAddresses as o', (j) => j.onRef('o.address', '=', 'm.address').onRef('o.uid', '<>', 'm.uid'))
        .select('o.uid')
        .distinct()
        .where('m.uid', '=', uid)
        .execute();
      const r = await tx.deleteFrom('accountAddresses').where('uid', '=', uid).executeTakeFirst();
      if (Number(r.numDeletedRows) === 0) return false;
      await raise(tx, 'addressesForgotten', { uid, others: others.map((o) => o.uid) });
      return true;
    });
    if (gone) erased++;
  }
  return erased;
}
