// The open app's wait for its unread count to change (a long poll). The app sends the count it
// shows; the answer comes at once when the count is another, else when it changes or when the
// hold ends (the app then asks again at once). Every process holds its own waits and finds what
// changed by reading the counts of the users it holds, never by being told across processes:
//   - a message written or read in this process is a hint: the counts of those users are read
//     again a moment later (batched, after the change's transaction has usually committed);
//   - every few seconds, while any wait is held, the counts of all the users held are read in a
//     few statements (a change made by another process, or a hint that came before its commit).
// What is read is always the committed count, so a hint that comes too early, a change that rolled
// back or a process that never heard of a change loses nothing: the next read finds it, and at
// worst the hold's end answers and the app's next wait (which sends the count it shows) finds it.
// Holds end on a tick of their own, every second, all those due together: one timer for every
// wait, and their answers written (and the apps' next asks read) in one turn of the event loop
// rather than one turn each, which costs a held call about a third less.
import type { Db } from '../../db/connection.js';
import { unreadOfMany } from './queries.js';

/** how often the counts of every held user are read again (changes made by other processes) */
export const WAIT_SCAN_MS = 2000;
/** how often the holds that ran out are answered */
const TICK_MS = 1000;
/** how long after a hint its users' counts are read (the change's commit comes meanwhile) */
const HINT_DELAY_MS = 30;
/** users read in one statement */
const READ_CHUNK = 500;

interface Waiter {
  known: number;
  /** when the hold ends (ms of the process's own clock) */
  until: number;
  answer: (unread: number) => void;
}

export class UnreadWaits {
  private readonly waiting = new Map<string, Set<Waiter>>();
  private readonly hinted = new Set<string>();
  private hintTimer: ReturnType<typeof setTimeout> | null = null;
  private tickTimer: ReturnType<typeof setInterval> | null = null;
  private ticks = 0;
  private reading = false;
  private closed = false;
  onError: (err: unknown) => void = () => {};

  constructor(private readonly db: Db) {}

  /** waits held now */
  get size(): number {
    let n = 0;
    for (const set of this.waiting.values()) n += set.size;
    return n;
  }

  /**
   * The user's unread count once it is not `known`, or `known` when `holdMs` ran out first (or the
   * platform is stopping). `current` is the count read with the caller's session.
   */
  wait(uid: string, known: number, current: number, holdMs: number): Promise<number> {
    if (current !== known || this.closed) return Promise.resolve(current);
    return new Promise((resolve) => {
      const w: Waiter = {
        known,
        until: Date.now() + holdMs,
        answer: (unread) => {
          this.drop(uid, w);
          resolve(unread);
        },
      };
      let set = this.waiting.get(uid);
      if (!set) this.waiting.set(uid, (set = new Set()));
      set.add(w);
      if (!this.tickTimer) {
        this.tickTimer = setInterval(() => this.tick(), TICK_MS);
        this.tickTimer.unref?.();
      }
    });
  }

  /** The counts of these users moved (or may have): read them again in a moment, if any is held. */
  hint(uids: Iterable<string>): void {
    for (const uid of uids) if (this.waiting.has(uid)) this.hinted.add(uid);
    if (this.hinted.size === 0 || this.hintTimer) return;
    this.hintTimer = setTimeout(() => {
      this.hintTimer = null;
      const uids = [...this.hinted];
      this.hinted.clear();
      void this.read(uids);
    }, HINT_DELAY_MS);
    this.hintTimer.unref?.();
  }

  /** Every held user's count may have moved (an announcement to all). */
  hintAll(): void {
    this.hint(this.waiting.keys());
  }

  /** Answers every held wait with the count it knows, and holds no more (the platform is stopping). */
  close(): void {
    this.closed = true;
    for (const set of [...this.waiting.values()]) for (const w of [...set]) w.answer(w.known);
    if (this.hintTimer) clearTimeout(this.hintTimer);
    this.hintTimer = null;
  }

  /** Answers the holds that ran out, and every few ticks reads the counts of everyone held. */
  private tick(): void {
    const now = Date.now();
    for (const set of [...this.waiting.values()]) for (const w of [...set]) if (w.until <= now) w.answer(w.known);
    if (++this.ticks % (WAIT_SCAN_MS / TICK_MS) === 0) void this.read([...this.waiting.keys()]);
  }

  private drop(uid: string, w: Waiter): void {
    const set = this.waiting.get(uid);
    if (!set) return;
    set.delete(w);
    if (set.size === 0) this.waiting.delete(uid);
    if (this.waiting.size === 0 && this.tickTimer) {
      clearInterval(this.tickTimer);
      this.tickTimer = null;
    }
  }

  /** Reads the counts of `uids` and answers the waits whose count is another. */
  private async read(uids: string[]): Promise<void> {
    // one read at a time: a slow database gets no second scan on top of the first
    if (this.reading) {
      for (const uid of uids) this.hinted.add(uid);
      return;
    }
    this.reading = true;
    try {
      for (let i = 0; i < uids.length; i += READ_CHUNK) {
        const chunk = uids.slice(i, i + READ_CHUNK).filter((uid) => this.waiting.has(uid));
        if (chunk.length === 0) continue;
        const counts = new Map<string, number>();
        for (const r of await unreadOfMany(this.db, chunk).execute()) counts.set(r.uid, Number(r.unread));
        for (const uid of chunk) {
          const unread = Math.max(0, counts.get(uid) ?? 0);
          for (const w of [...(this.waiting.get(uid) ?? [])]) if (w.known !== unread) w.answer(unread);
        }
      }
    } catch (err) {
      this.onError(err);
    } finally {
      this.reading = false;
      // hints that came during the read
      if (this.hinted.size) this.hint([]);
    }
  }
}

const byDb = new WeakMap<Db, UnreadWaits>();
const all = new Set<UnreadWaits>();

/** The waits held on a database (one per process and database). */
export function unreadWaitsOf(db: Db): UnreadWaits {
  let w = byDb.get(db);
  if (!w) {
    byDb.set(db, (w = new UnreadWaits(db)));
    all.add(w);
  }
  return w;
}

/** The counts of these users moved in this process: the waits that hold them look again. */
export function hintUnread(uids: Iterable<string>): void {
  const list = [...uids];
  for (const w of all) w.hint(list);
}

/** Every user's count moved (an announcement to all). */
export function hintAllUnread(): void {
  for (const w of all) w.hintAll();
}

/** Forgets a database's waits after answering them (its app is closing). */
export function closeUnreadWaits(db: Db): void {
  const w = byDb.get(db);
  if (!w) return;
  w.close();
  all.delete(w);
  byDb.delete(db);
}
