// One run at a time per action: a second tap while the first one's dialogs and calls are still
// under way is dropped, so a double tap on a button that sends a change sends it once.

export interface ActionGuard {
  /** Runs `fn` unless the action `key` is already running; answers whether it ran. */
  run(key: string, fn: () => unknown): Promise<boolean>;
  busy(key: string): boolean;
}

export function createActionGuard(): ActionGuard {
  const running = new Set<string>();
  return {
    async run(key, fn) {
      if (running.has(key)) return false;
      running.add(key);
      try {
        await fn();
      } finally {
        running.delete(key);
      }
      return true;
    },
    busy: (key) => running.has(key),
  };
}
