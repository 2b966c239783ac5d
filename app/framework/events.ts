/*
 * Passes named events between subscribers held in one map of handler sets. A scoped view forwards
 * to that same bus and remembers the unsubscribe functions, so one dispose call ends what was
 * subscribed through it.
 */
import type { EventHandler, EventsService } from './types';

/** App-wide events ("addStep" and the like); every page's ctx.events wraps this one bus. */
export function createEventBus(): EventsService {
  const handlers = new Map<string, Set<EventHandler>>();
  const bus: EventsService = {
    on(name, fn) {
      if (!handlers.has(name)) handlers.set(name, new Set());
      // A Set holds a function once per name: subscribed twice, it still runs once per emit.
      handlers.get(name)!.add(fn);
      return () => bus.off(name, fn);
    },
    once(name, fn) {
      const off = bus.on(name, (p) => {
        // Unsubscribes first, so an emit of the same name from inside fn does not run it again.
        off();
        fn(p);
      });
      return off;
    },
    off(name, fn) {
      if (!fn) handlers.delete(name);
      else handlers.get(name)?.delete(fn);
    },
    emit(name, payload) {
      // Iterates a copy: a handler added during an emit waits for the next one, and one removed
      // meanwhile still runs this time.
      for (const fn of [...(handlers.get(name) ?? [])]) {
        try {
          fn(payload);
        } catch (e) {
          console.error(`event ${name} handler failed`, e);
        }
      }
    },
  };
  return bus;
}

/** A page's view of the bus: what it subscribes is dropped when the page closes. */
export function scopedEvents(bus: EventsService): { events: EventsService; dispose(): void } {
  const offs = new Set<() => void>();
  const track = (off: () => void) => {
    const wrapped = () => {
      offs.delete(wrapped);
      off();
    };
    offs.add(wrapped);
    return wrapped;
  };
  return {
    events: {
      on: (name, fn) => track(bus.on(name, fn)),
      once: (name, fn) => track(bus.once(name, fn)),
      off: (name, fn) => bus.off(name, fn),
      emit: (name, payload) => bus.emit(name, payload),
    },
    dispose() {
      for (const off of [...offs]) off();
    },
  };
}
