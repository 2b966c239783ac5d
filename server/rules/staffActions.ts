// The trail of staff actions: who did what, when, on which task or account, who took part (the
// taker and the publisher, so a review sees who gained), and why. A rule that acts for staff
// records its row in the transaction of the change itself, so a change is never made without its
// row, and a refused one (rolled back) leaves none. Staff reads of personal data in full (contacts,
// whole phone numbers, proof pictures, reporters) leave a row too, before the answer goes out.
import type { Generated } from 'kysely';
import type { Db } from '../db/connection.js';
import type { Tx } from '../db/tx.js';
import { StaffAction, type StaffActionName } from '../../domain/staffActions.js';

export interface StaffActionTable {
  id: Generated<number>;
  staffUid: string;
  time: number;
  action: string;
  taskId: string | null;
  /** the account acted on */
  uid: string | null;
  /** the parties of the act besides the account: the taker of the order, the task's publisher */
  takerUid: string | null;
  publisherUid: string | null;
  /** the record acted on besides task and account (an acceptance, a payout) */
  reference: string | null;
  reason: string;
  /** what else the action carries, as JSON (amounts, outcomes) */
  detail: string;
}

declare module '../db/schema.js' {
  interface Database {
    staffActions: StaffActionTable;
  }
  interface AccountTable {
    /** when staff restricted the account; null while it is not */
    restrictedAt: number | null;
    restrictedReason: Generated<string>;
  }
}

// The actions, as the trail names them (the console's texts stand beside them in domain/).
export { StaffAction, type StaffActionName };

export interface StaffActionInput {
  staffUid: string;
  action: StaffActionName;
  time: number;
  taskId?: string | null;
  uid?: string | null;
  takerUid?: string | null;
  publisherUid?: string | null;
  reference?: string | null;
  reason?: string;
  detail?: Record<string, unknown>;
}

export async function recordStaffAction(tx: Tx | Db, a: StaffActionInput): Promise<void> {
  await tx
    .insertInto('staffActions')
    .values({
      staffUid: a.staffUid,
      time: a.time,
      action: a.action,
      taskId: a.taskId ?? null,
      uid: a.uid ?? null,
      takerUid: a.takerUid ?? null,
      publisherUid: a.publisherUid ?? null,
      reference: a.reference ?? null,
      reason: a.reason ?? '',
      detail: a.detail ? JSON.stringify(a.detail) : '',
    })
    .execute();
}

/** What a personal read showed in full. */
export const PersonalRead = {
  contacts: 'contacts',
  phoneNumbers: 'phoneNumbers',
  proofs: 'proofs',
  reporters: 'reporters',
  /** the ledger's transfers of a date range, or one account's statement, as a file */
  ledgerExport: 'ledgerExport',
  statementExport: 'statementExport',
} as const;
export type PersonalReadName = (typeof PersonalRead)[keyof typeof PersonalRead];

/**
 * Records that a staff member read personal data in full: what (`read`), and of which records
 * (accounts, acceptances, feedback, tasks). Nothing is recorded for an answer that showed none.
 */
export async function recordPersonalRead(
  db: Tx | Db,
  staffUid: string,
  time: number,
  read: PersonalReadName[],
  of: { uids?: string[]; acceptanceIds?: string[]; suggestionIds?: number[]; taskIds?: string[]; taskId?: string },
): Promise<void> {
  if (read.length === 0) return;
  const { taskId, ...records } = of;
  const detail: Record<string, unknown> = { read };
  for (const [k, v] of Object.entries(records)) if (v.length) detail[k] = [...new Set<unknown>(v)];
  await recordStaffAction(db, { staffUid, action: StaffAction.personalRead, time, taskId: taskId ?? null, detail });
}

export interface StaffActionFilter {
  staffUid?: string;
  taskId?: string;
  uid?: string;
}

/** One page of the trail, newest first, with the count of all rows the filter keeps. */
export async function staffActionPage(db: Db, filter: StaffActionFilter, page: number, pageSize: number) {
  let q = db.selectFrom('staffActions');
  if (filter.staffUid) q = q.where('staffUid', '=', filter.staffUid);
  if (filter.taskId) q = q.where('taskId', '=', filter.taskId);
  // an account is found wherever it took part: acted on, taker or publisher
  if (filter.uid) {
    const uid = filter.uid;
    q = q.where((eb) => eb.or([eb('uid', '=', uid), eb('takerUid', '=', uid), eb('publisherUid', '=', uid)]));
  }
  const [rows, count] = await Promise.all([
    q
      .selectAll()
      .orderBy('time', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    total: Number(count.n),
    rows: rows.map((r) => ({
      ...r,
      id: Number(r.id),
      time: Number(r.time),
      detail: r.detail ? (JSON.parse(r.detail) as Record<string, unknown>) : {},
    })),
  };
}
