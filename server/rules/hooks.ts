// In-transaction events: one area reacts to what another does (the wallet pays an invitation
// reward when the accounts code creates an account) without either editing the other's files.
// Listeners run in order inside the emitter's transaction; a listener that throws rolls the whole
// change back. The platform's own listeners are added in server/wiring.ts. New events are added by declaration merging:
//
//   declare module '../rules/hooks.js' {
//     interface HookEvents { taskPublished: { taskId: string; uid: string } }
//   }
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Tx } from '../db/tx.js';

export interface HookEvents {
  /** a new account was stored (inviterUid set when it came through an invitation) */
  accountCreated: { uid: string; inviterUid: string | null; phoneNumber: string | null };
  /** a hand-in was passed (by the publisher, by staff on appeal, or by the audit deadline) and paid */
  acceptancePassed: {
    acceptanceId: string;
    taskId: string;
    taskTitle: string;
    takerUid: string;
    publisherUid: string;
    amountFen: number;
    /** the publisher's audit, the audit time running out, or staff on appeal */
    by: 'publisher' | 'deadline' | 'appeal';
  };
}

export type HookListener<K extends keyof HookEvents> = (
  tx: Tx | Transaction<Database>,
  payload: HookEvents[K],
) => Promise<void> | void;

// Each event's list holds listeners of that event only (on() sees to it).
const listeners = new Map<keyof HookEvents, HookListener<never>[]>();
const listenersOf = <K extends keyof HookEvents>(name: K) => (listeners.get(name) ?? []) as HookListener<K>[];

/** Adds a listener (once: adding it again changes nothing); returns a function that removes it. */
export function on<K extends keyof HookEvents>(name: K, fn: HookListener<K>): () => void {
  const list = listenersOf(name);
  if (!list.includes(fn)) list.push(fn);
  listeners.set(name, list);
  return () => {
    listeners.set(
      name,
      listenersOf(name).filter((x) => x !== fn),
    );
  };
}

export async function emit<K extends keyof HookEvents>(name: K, tx: Tx, payload: HookEvents[K]): Promise<void> {
  for (const fn of listenersOf(name)) await fn(tx, payload);
}
