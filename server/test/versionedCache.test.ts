// The kept texts: a lookup with another version misses, and the total length stays in its budget,
// the least recently used going first.
import { describe, expect, it } from 'vitest';
import { versionedCache } from '../src/util/versionedCache.js';

describe('versionedCache', () => {
  it('answers a text only for the version it was kept for, and forgets it after a miss', () => {
    const cache = versionedCache(100);
    cache.set('k', '1', 'one');
    // This hit leaves the entry in place. The lookup with version '2' is what drops it, so asking
    // for '1' again then finds nothing.
    expect(cache.get('k', '1')).toBe('one');
    expect(cache.get('k', '2')).toBeUndefined();
    expect(cache.get('k', '1')).toBeUndefined();
    expect(cache.size).toBe(0);
  });

  it.each([
    ['the least recently used goes first', ['a', 'b', 'c'], ['a'], ['a', 'c']],
    ['without reads, the oldest goes', ['a', 'b', 'c'], [], ['b', 'c']],
  ])('keeps within its budget: %s', (_name, keys, reads, kept) => {
    const cache = versionedCache(10);
    for (const [i, key] of keys.entries()) {
      // The reads come just before the last set, when 'a' and 'b' fill the budget of 10 with 5
      // characters each. Adding 'c' forces one out: reading 'a' first makes 'b' the least recently
      // used, and with no reads 'a' goes.
      if (i === keys.length - 1) for (const r of reads) cache.get(r, 'v');
      cache.set(key, 'v', '12345');
    }
    expect(['a', 'b', 'c'].filter((k) => cache.get(k, 'v') !== undefined)).toEqual(kept);
    expect(cache.size).toBeLessThanOrEqual(10);
  });

  it('keeps no text longer than its whole budget, and a new text replaces the old of its key', () => {
    const cache = versionedCache(4);
    cache.set('k', '1', 'abc');
    // Six characters exceed the budget of 4, so this text is refused, yet the 'abc' kept under the
    // same key must go too.
    cache.set('k', '2', 'abcdef');
    expect(cache.get('k', '1')).toBeUndefined();
    expect(cache.get('k', '2')).toBeUndefined();
    expect(cache.size).toBe(0);
  });
});
