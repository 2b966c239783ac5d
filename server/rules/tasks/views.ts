// Views of tasks, counted apart from the read that shows them: a view by someone other than the
// publisher counts once per viewer and China-time day. Each process gathers its views in memory
// and writes them every few seconds in one transaction (and when the app closes); the day's
// table of who viewed what keeps several processes from counting one viewer twice.
import { chinaDay } from '../../../domain/index.js';
import type { Db } from '../../db/connection.js';
import { withTx } from '../../db/tx.js';

const FLUSH_MS = 2000;
/** Viewers remembered per process for the answer's own count (a bound on memory). */
const SEEN_MAX = 200_000;

export class ViewCounter {
  private pending = new Map<string, { taskId: string; uid: string; day: string }>();
  /** views noted and not yet written (or being written), by task: the answers add them */
  private unwritten = new Map<string, number>();
  private seen = new Set<string>();
  private seenDay = '';
  private timer: NodeJS.Timeout | null = null;
  private flushing: Promise<void> = Promise.resolve();
  private prunedDay = '';

  /** where a failed write is told (buildApp sets its log) */
  onError: (err: unknown) => void = () => {};

  constructor(private readonly db: Db) {}

  // the China-time day of the last view and the instants it spans (written out once a day, not on every view)
  private day = { text: '', from: 0, to: 0 };
  private dayOf(now: number): string {
    if (now < this.day.from || now >= this.day.to) {
      const text = chinaDay(now);
      const from = Date.parse(`${text}T00:00:00+08:00`);
      this.day = { text, from, to: from + 24 * 3600 * 1000 };
    }
    return this.day.text;
  }

  /** Views of the task this process noted and has not written yet. */
  unwrittenOf(taskId: string): number {
    return this.unwritten.get(taskId) ?? 0;
  }

  /** Notes a view; answers whether it is the viewer's first of the day as far as this process knows. */
  view(taskId: string, uid: string, now: number): boolean {
    const day = this.dayOf(now);
    if (day !== this.seenDay || this.seen.size >= SEEN_MAX) {
      this.seen.clear();
      this.seenDay = day;
    }
    const key = `${taskId}\u0000${uid}\u0000${day}`;
    if (this.seen.has(key)) return false;
    this.seen.add(key);
    this.pending.set(key, { taskId, uid, day });
    this.unwritten.set(taskId, this.unwrittenOf(taskId) + 1);
    if (!this.timer) {
      this.timer = setTimeout(() => void this.flush(), FLUSH_MS);
      this.timer.unref();
    }
    return true;
  }

  /** Writes the gathered views: new (task, viewer, day) rows, and each task's count raised by those. */
  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const batch = [...this.pending.values()];
    this.pending.clear();
    this.flushing = this.flushing.then(async () => {
      if (batch.length === 0) return;
      try {
        await withTx(this.db, async (tx) => {
          const added = new Map<string, number>();
          for (let i = 0; i < batch.length; i += 300) {
            const rows = await tx
              .insertInto('taskViews')
              .values(batch.slice(i, i + 300))
              .onConflict((oc) => oc.doNothing())
              .returning('taskId')
              .execute();
            for (const r of rows) added.set(r.taskId, (added.get(r.taskId) ?? 0) + 1);
          }
          for (const [taskId, n] of [...added].sort(([a], [b]) => (a < b ? -1 : 1))) {
            await tx
              .updateTable('tasks')
              .set((eb) => ({ browseNumber: eb('browseNumber', '+', n) }))
              .where('id', '=', taskId)
              .execute();
          }
          // the rows of earlier days are no longer needed
          const today = batch[batch.length - 1].day;
          if (today !== this.prunedDay) {
            await tx.deleteFrom('taskViews').where('day', '<', today).execute();
            this.prunedDay = today;
          }
        });
      } catch (err) {
        this.onError(err);
      } finally {
        for (const v of batch) {
          const n = this.unwrittenOf(v.taskId) - 1;
          if (n > 0) this.unwritten.set(v.taskId, n);
          else this.unwritten.delete(v.taskId);
        }
      }
    });
    return this.flushing;
  }
}

const counters = new WeakMap<Db, ViewCounter>();

/** The view counter of a database (one per process and database). */
export function viewsOf(db: Db): ViewCounter {
  let c = counters.get(db);
  if (!c) counters.set(db, (c = new ViewCounter(db)));
  return c;
}
