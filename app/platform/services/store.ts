import type { StoreService } from '../types';

// The phone's key-value store over the browser's localStorage. Values are kept as JSON so they read
// back with their own type; a key that holds nothing reads as "". When storage is unavailable (private
// mode, quota) the values live in memory for this run instead of failing the screen.
export function createStore(
  backing: Storage | null = typeof localStorage === 'undefined' ? null : localStorage,
): StoreService {
  const memory = new Map<string, string>();
  // Keys whose last write or removal the storage refused (full, private mode): the storage still
  // holds an older value for them, so only memory has the current one.
  const held = new Set<string>();
  const read = (key: string): string | null => {
    if (backing && !held.has(key)) {
      try {
        return backing.getItem(key);
      } catch {
        /* fall through to memory */
      }
    }
    return memory.has(key) ? memory.get(key)! : null;
  };
  const write = (key: string, text: string) => {
    memory.set(key, text);
    try {
      backing?.setItem(key, text);
      held.delete(key);
    } catch {
      held.add(key);
    }
  };
  return {
    get(key) {
      const text = read(key);
      if (text === null) return '';
      try {
        return JSON.parse(text);
      } catch {
        // Written by something other than this store: hand it back as the text it is.
        return text;
      }
    },
    set(key, value) {
      if (value === undefined) {
        this.remove(key);
        return;
      }
      write(key, JSON.stringify(value));
    },
    remove(key) {
      memory.delete(key);
      try {
        backing?.removeItem(key);
        held.delete(key);
      } catch {
        held.add(key);
      }
    },
    keys() {
      const out = new Set(memory.keys());
      try {
        if (backing)
          for (let i = 0; i < backing.length; i++) {
            const k = backing.key(i);
            if (k !== null && !(held.has(k) && !memory.has(k))) out.add(k);
          }
      } catch {
        /* ignore */
      }
      return [...out];
    },
  };
}

export default () => createStore();
