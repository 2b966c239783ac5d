// The user's side of a cancellation: what its screen shows, the request confirmed by an SMS code
// (every session ends, the cooling-off starts) and the undo at a login.
import { randomBytes } from 'node:crypto';
import { maskedPhoneNumber } from '../../../domain/index.js';
import { endSessions } from '../../auth.js';
import type { Db } from '../../db/connection.js';
import { forUpdate } from '../../db/portable.js';
import { withTx, type Tx } from '../../db/tx.js';
import { refuse } from '../../envelope.js';
import type { PayoutProvider } from '../../providers/payout.js';
import { checkSmsCode } from '../smsCodes.js';
import { recordStaffAction, StaffAction } from '../staffActions.js';
import { blockersOf, cancellationFacts, remainderFen, type BlockerEntry, type CancelFacts } from './blockers.js';
import { CANCEL_TEXT, DAY_MS, type CancellationRow } from './tables.js';

const config = { coolingOffDays: 15 };

/** Set from the platform settings when the app is built. */
export function configureCancellations(opts: { coolingOffDays?: number }): void {
  if (opts.coolingOffDays !== undefined) config.coolingOffDays = opts.coolingOffDays;
}

export const coolingOffDays = (): number => config.coolingOffDays;

/** The waiting cancellation of uid, if any. */
export async function waitingCancellation(db: Tx, uid: string): Promise<CancellationRow | undefined> {
  return db
    .selectFrom('cancellations')
    .selectAll()
    .where('uid', '=', uid)
    .where('status', '=', 'waiting')
    .executeTakeFirst();
}

/** What the cancellation screen shows. */
export async function cancellationScreen(
  db: Db,
  uid: string,
  now: number,
  payout: Pick<PayoutProvider, 'requiresOpenId'>,
) {
  return withTx(
    db,
    async (tx) => {
      const facts = await cancellationFacts(tx, uid, now, !!payout.requiresOpenId, {
        forfeitConsentFen: 0,
        waiveAppeals: false,
      });
      const account = await tx
        .selectFrom('accounts')
        .select(['phoneNumber', 'vexoNumber'])
        .where('uid', '=', uid)
        .executeTakeFirstOrThrow();
      const last = await tx
        .selectFrom('cancellations')
        .select(['status', 'stopReason', 'decidedAt'])
        .where('uid', '=', uid)
        .orderBy('requestedAt', 'desc')
        .limit(1)
        .executeTakeFirst();
      return {
        // the consents are given on the screen: these two blockers are listed, and cleared by them
        blockers: blockersOf(facts),
        walletBalance: facts.walletFen,
        rechargeBalance: facts.rechargeFen,
        remainderFen: remainderFen(facts),
        vexoNumber: Number(account.vexoNumber),
        openTasks: facts.openTasks,
        phoneNumber: account.phoneNumber ? maskedPhoneNumber(account.phoneNumber) : '',
        coolingOffDays: config.coolingOffDays,
        stopped: last?.status === 'stopped' ? last.stopReason : '',
      };
    },
    { isolation: 'repeatable read' },
  );
}

const refuseWithBlockers = (blockers: BlockerEntry[]): never => refuse(blockers[0].text, 1, { data: { blockers } });

export interface CancelRequest {
  verificationCode: string;
  forfeitRemainder: boolean;
  waiveAppeals: boolean;
}

/**
 * The user confirms the cancellation with the SMS code sent to the account's number. Refuses with
 * the first blocker's text (and every blocker as data) while any stands in the way; otherwise
 * every session of the account ends and the cooling-off period starts. Answers its end.
 */
export async function requestCancellation(
  db: Db,
  uid: string,
  req: CancelRequest,
  now: number,
  payout: Pick<PayoutProvider, 'requiresOpenId'>,
  wrongChecksPerDay?: number,
): Promise<{ dueAt: number }> {
  const needsWechat = !!payout.requiresOpenId;
  const phone = await db.selectFrom('accounts').select('phoneNumber').where('uid', '=', uid).executeTakeFirstOrThrow();
  if (!phone.phoneNumber) return refuse(CANCEL_TEXT.noNumber);
  const consentOf = (f: CancelFacts) => ({
    forfeitConsentFen: req.forfeitRemainder ? remainderFen(f) : 0,
    waiveAppeals: req.waiveAppeals,
  });
  // told before the code is spent, so a user who must clear something first keeps the code
  const before = await cancellationFacts(db, uid, now, needsWechat, { forfeitConsentFen: 0, waiveAppeals: false });
  const blockers = blockersOf({ ...before, ...consentOf(before) });
  if (blockers.length) refuseWithBlockers(blockers);
  const checked = await checkSmsCode(db, phone.phoneNumber, req.verificationCode, now, true, wrongChecksPerDay);
  if (!checked.ok) return refuse(checked.msg);
  return withTx(db, async (tx) => {
    // the account's row is ours: money moved meanwhile is seen, and a second request waits
    await forUpdate(tx, tx.selectFrom('accounts').select('uid').where('uid', '=', uid)).executeTakeFirstOrThrow();
    if (await waitingCancellation(tx, uid)) return refuse(CANCEL_TEXT.alreadyWaiting);
    const facts = await cancellationFacts(tx, uid, now, needsWechat, { forfeitConsentFen: 0, waiveAppeals: false });
    const consent = consentOf(facts);
    const again = blockersOf({ ...facts, ...consent });
    if (again.length) refuseWithBlockers(again);
    const dueAt = now + config.coolingOffDays * DAY_MS;
    const id = randomBytes(12).toString('hex');
    await tx
      .insertInto('cancellations')
      .values({
        id,
        uid,
        status: 'waiting',
        requestedAt: now,
        dueAt,
        decidedAt: null,
        forfeitConsentFen: consent.forfeitConsentFen,
        forfeitedFen: 0,
        waiveAppeals: consent.waiveAppeals ? 1 : 0,
        stopReason: '',
      })
      .execute();
    await endSessions(tx, uid);
    await recordStaffAction(tx, {
      staffUid: uid,
      action: StaffAction.cancelRequest,
      uid,
      reference: id,
      time: now,
      detail: { dueAt, forfeitConsentFen: consent.forfeitConsentFen },
    });
    return { dueAt };
  });
}

/** The user undoes a waiting cancellation at a login. Answers whether one was undone. */
export async function undoCancellation(db: Tx, uid: string, now: number): Promise<boolean> {
  return withTx(db as Db, async (tx) => {
    const row = await tx
      .updateTable('cancellations')
      .set({ status: 'undone', decidedAt: now })
      .where('uid', '=', uid)
      .where('status', '=', 'waiting')
      .returning('id')
      .executeTakeFirst();
    if (!row) return false;
    await recordStaffAction(tx, { staffUid: uid, action: StaffAction.cancelUndo, uid, reference: row.id, time: now });
    return true;
  });
}
