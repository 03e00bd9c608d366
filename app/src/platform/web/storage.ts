// Key-value store on localStorage; values are kept as JSON texts under a prefix of our own.
import type { KeyValueStore } from '../types';

const prefix = 'lanheng:';

export function createWebStorage(store: Storage = localStorage): KeyValueStore {
  return {
    get(key) {
      const raw = store.getItem(prefix + key);
      // Null means the key is absent; a stored null is the text "null" and parses back to null.
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as unknown;
      } catch {
        // Text that is not JSON, so not written by `set`, comes back as it is.
        return raw;
      }
    },
    set(key, value) {
      // JSON.stringify(undefined) yields no text, so undefined is stored as null.
      store.setItem(prefix + key, JSON.stringify(value === undefined ? null : value));
    },
    remove(key) {
      store.removeItem(prefix + key);
    },
    keys() {
      const out: string[] = [];
      for (let i = 0; i < store.length; i++) {
        const k = store.key(i);
        if (k?.startsWith(prefix)) out.push(k.slice(prefix.length));
      }
      return out;
    },
    clear() {
      // `keys` returns a finished list, so removals cannot shift the indexes being walked.
      for (const k of this.keys()) store.removeItem(prefix + k);
    },
  };
}
