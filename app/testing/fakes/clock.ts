// A clock the test moves by hand: timers run in time order when it advances.
import type { ClockService } from '../../framework/types';

/**
 * Time starts at a fixed instant, so runs repeat exactly, and moves only through set and advance.
 */
export function fakeClock(start = Date.UTC(2026, 0, 1, 4, 0, 0)) {
  let now = start;
  let nextId = 1;
  const timers = new Map<number, { at: number; fn: () => void; every?: number }>();
  const clock: ClockService & { set(ms: number): void; advance(ms: number): void; pending(): number } = {
    now: () => now,
    setTimeout(fn, ms) {
      const id = nextId++;
      timers.set(id, { at: now + Math.max(0, ms), fn });
      return id;
    },
    clearTimeout(id) {
      timers.delete(id as number);
    },
    setInterval(fn, ms) {
      const id = nextId++;
      // The minimum of 1 ms keeps `every` truthy, which is how advance tells an interval from a
      // timeout.
      timers.set(id, { at: now + Math.max(1, ms), fn, every: Math.max(1, ms) });
      return id;
    },
    clearInterval(id) {
      timers.delete(id as number);
    },
    // Jumps without running timers; those now overdue wait for the next advance.
    set(ms) {
      now = ms;
    },
    /** Moves time forward, running due timers in time order. */
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let due: [number, { at: number; fn: () => void; every?: number }] | undefined;
        // Searched afresh each pass, so timers added by a callback run too if due by `end`. On a
        // tie the one set first wins.
        for (const t of timers) if (t[1].at <= end && (!due || t[1].at < due[1].at)) due = t;
        if (!due) break;
        const [id, t] = due;
        now = t.at;
        // Rescheduled or removed before the callback, so an interval can clear itself from inside
        // it.
        if (t.every) t.at += t.every;
        else timers.delete(id);
        t.fn();
      }
      now = end;
    },
    pending: () => timers.size,
  };
  return clock;
}
