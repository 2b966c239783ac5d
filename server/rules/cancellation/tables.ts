// Account cancellation (注销账号). A user asks for it once nothing stands in the way (the table of
// blockers in blockers.ts, each refusing with its text and naming the way to clear it), and
// confirms it with an SMS code sent to the account's number. Every session ends at that moment and
// a cooling-off period follows (the setting CANCEL_COOLING_OFF_DAYS), in which a login does not
// open a session but offers to undo the cancellation: the account therefore can neither accept,
// publish nor pay in meanwhile. Then the completion job checks the blockers again (money that
// arrived meanwhile stops it) and erases the account in one transaction: its row stays as a
// tombstone (the ledger, files and feedback refer to the uid) with every personal field erased, a
// remainder the user agreed to give up moves by a ledger transfer to PLATFORM_FORFEITED, and the
// stored bytes of its files are removed from the file store after the commit (fileRemovals), so a
// crash at any moment leaves either the whole erasure or none of it, and the bytes still to remove.
//
// The folder's modules by job: tables (these tables, the texts), blockers (what stands in the way),
// request (the request, its screen and the undo), completion (the job and its one transaction),
// erasure (what the transaction erases), staffCases (what a staff case keeps back), files (the
// stored bytes queued and removed), addresses (their retention), erasureLog (the log beside the
// backups and the erasure again after a restore) and staffList (staff's list).
import type { Generated, Selectable } from 'kysely';
import { beijingTimeText } from '../../../domain/index.js';

export interface CancellationTable {
  id: string;
  uid: string;
  status: CancellationStatus;
  requestedAt: number;
  dueAt: number;
  decidedAt: number | null;
  forfeitConsentFen: number;
  forfeitedFen: number;
  waiveAppeals: number;
  stopReason: string;
  /** when the completed cancellation was written beside the backups (migration 0741) */
  loggedAt: Generated<number | null>;
}

export interface FileRemovalTable {
  storageKey: string;
  since: number;
}

declare module '../../db/schema.js' {
  interface Database {
    cancellations: CancellationTable;
    fileRemovals: FileRemovalTable;
  }
}

export type CancellationStatus = 'waiting' | 'done' | 'undone' | 'stopped';
export type CancellationRow = Selectable<CancellationTable>;

/** Where a remainder that cannot be withdrawn goes when its owner gives it up at cancellation. */
export const PLATFORM_FORFEITED = 'platform:forfeited';

/** The job's name in the trail, for what the platform did on its own (completion, a stop). */
export const PLATFORM_ACTOR = 'platform';

export const DAY_MS = 24 * 3600 * 1000;

export const CANCEL_TEXT = {
  noNumber: '该账号未绑定手机号，暂不能在此注销，请联系客服',
  sent: '验证码已发送',
  requested: (due: number) => `注销申请已提交，账号将于${beijingTimeText(due)}注销；在此之前登录可撤销注销`,
  loginOffer: (due: number) => `该账号已申请注销，将于${beijingTimeText(due)}完成注销。是否撤销注销并登录？`,
  undone: '已撤销注销，欢迎回来',
  stopped: (reason: string) => `注销未能完成：${reason}`,
  alreadyWaiting: '该账号已申请注销',
} as const;
