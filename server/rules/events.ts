// What happened, as the rules say it inside the transaction of the change: one call per change,
// `raise(tx, 'handInRejected', { … })`, and every area that follows such changes listens to the
// event (server/wiring.ts adds the listeners): the user's messages today, a taker's or
// publisher's record and the daily figures beside them, each a listener of the same events, so a
// change writes its consequences in its own transaction and is told of once.
//
// The events are hooks (rules/hooks.ts): a listener that throws rolls the change back with it.
import type { Tx } from '../db/tx.js';
import { emit, type HookEvents } from './hooks.js';

/** An order a deadline sweep expired, of the task `taskTitle` names. */
export interface ExpiredOrder {
  acceptanceId: string;
  taskId: string;
  taskTitle: string;
  takerUid: string;
}

/** How a hand-in came to pass: its publisher's audit, the audit time running out, staff on appeal. */
export type PassedBy = 'publisher' | 'deadline' | 'appeal';

declare module './hooks.js' {
  interface HookEvents {
    /** the publisher rejected a hand-in; the taker may hand in again or appeal until `appealUntil` (ms) */
    handInRejected: {
      acceptanceId: string;
      taskId: string;
      taskTitle: string;
      takerUid: string;
      publisherUid: string;
      reason: string;
      appealUntil: number;
    };
    /** a hand-in arrived and waits for the publisher's audit */
    handInWaiting: {
      acceptanceId: string;
      taskId: string;
      taskTitle: string;
      publisherUid: string;
      waiting: number;
      at: number;
    };
    /** the taker appealed against a rejection */
    appealRaised: { acceptanceId: string; taskId: string; taskTitle: string; takerUid: string; publisherUid: string };
    /** staff decided an appeal: passed (and paid `amountFen`) or closed */
    appealDecided: {
      acceptanceId: string;
      taskId: string;
      taskTitle: string;
      takerUid: string;
      publisherUid: string;
      passed: boolean;
      reason: string;
      amountFen: number;
    };
    /**
     * accepted orders ran past their time limit and their places are free again: every order a
     * sweep expired in one event, so each listener writes the batch's consequences in one statement
     */
    orderExpired: { orders: ExpiredOrder[] };
    /** the last place of a task was passed: the task is done */
    taskFinished: { taskId: string; taskTitle: string; publisherUid: string };
    /** staff reviewed a new or revised task: listed, or refused with a reason */
    taskReviewed: { taskId: string; taskTitle: string; publisherUid: string; approved: boolean; reason: string };
    /** staff took a task down; the orders in `closed` were closed with it */
    taskTakenDown: {
      taskId: string;
      taskTitle: string;
      publisherUid: string;
      reason: string;
      closed: { acceptanceId: string; takerUid: string }[];
    };
    /** someone reported a task */
    taskReported: { reportId: string; taskId: string; taskTitle: string; publisherUid: string };
    /** staff restricted an account or lifted its restriction */
    restrictionChanged: { uid: string; restricted: boolean; reason: string; at: number };
    /** a withdrawal was paid out, or failed and its money went back */
    payoutSettled: {
      payoutId: string;
      uid: string;
      status: 'paid' | 'failed';
      amountFen: number;
      netFen: number;
      reason: string;
    };
    /** hand-ins of a task will pass by themselves soon (the deadline job) */
    autoPassNear: { taskId: string; taskTitle: string; publisherUid: string; count: number; firstDeadline: number };
    /** a membership ends within days, or has ended (the deadline job); `expiresAt` in seconds */
    membershipEnding: { uid: string; membershipType: number; expiresAt: number };
    membershipEnded: { uid: string; membershipType: number; expiresAt: number };
    /** a ledger transfer was written: its legs (fen; a user's leg with its statement kind) at `time` */
    transferWritten: {
      transferId: string;
      time: number;
      kind: number | null;
      reference: string;
      legs: { key: string; balanceKind: string; amount: number; kind: number | null }[];
    };
    /** a withdrawal was not paid at once: the vendor is still paying it (told at its first hold) */
    payoutHeld: { payoutId: string; uid: string; amountFen: number };
    /** invitation rewards whose hold ended were paid to the inviter (`uid`) for one friend */
    inviteRewardPaid: { uid: string; friendUid: string; amountFen: number };
    /** the account now meets every newcomer condition within its first week */
    newcomerClaimable: { uid: string };
    /** every free place of a listed task was taken (the deadline job finds them) */
    taskPlacesTaken: { taskId: string; taskTitle: string; publisherUid: string };
    /** staff sent an announcement to one account (`uid`) or to everyone (`uid` null) */
    announcementSent: { announcementId: string; uid: string | null; title: string; text: string; at: number };
  }
}

export type EventName = keyof HookEvents;

/** Tells every listener of the event, inside the change's transaction. */
export function raise<K extends EventName>(tx: Tx, name: K, payload: HookEvents[K]): Promise<void> {
  return emit(name, tx, payload);
}
