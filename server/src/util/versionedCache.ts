// A small least-recently-used map of texts that are valid for one version of what they were made
// from: a lookup with another version misses (and drops the stale text). Bounded by the total
// length of the texts it holds, so a few large entries cannot grow it past its budget.

export interface VersionedCache {
  get(key: string, version: string): string | undefined;
  set(key: string, version: string, text: string): void;
  /** the total length of the texts held */
  readonly size: number;
}

interface Entry {
  version: string;
  text: string;
}

export function versionedCache(maxChars: number): VersionedCache {
  const entries = new Map<string, Entry>();
  let size = 0;
  const drop = (key: string, entry: Entry) => {
    entries.delete(key);
    size -= entry.text.length;
  };
  return {
    get(key, version) {
      const entry = entries.get(key);
      if (!entry) return undefined;
      drop(key, entry);
      if (entry.version !== version) return undefined;
      // back in as the most recently used
      entries.set(key, entry);
      size += entry.text.length;
      return entry.text;
    },
    set(key, version, text) {
      const old = entries.get(key);
      if (old) drop(key, old);
      if (text.length > maxChars) return;
      entries.set(key, { version, text });
      size += text.length;
      for (const [k, e] of entries) {
        if (size <= maxChars) break;
        drop(k, e);
      }
    },
    get size() {
      return size;
    },
  };
}
