/*
 * Covers the store wrappers on a working fake store and on one whose reads and writes fail.
 */
import { describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../test/fakeApp';
import { forgetStored, readStored, writeStored } from './storage';

describe('stored values', () => {
  it('keeps, gives back and forgets a value', () => {
    useFakePlatform();
    expect(writeStored('k', { a: 1 })).toBe(true);
    expect(readStored('k')).toEqual({ a: 1 });
    forgetStored('k');
    expect(readStored('k')).toBeUndefined();
  });

  it('a store that fails reads as empty and refuses the write without throwing', () => {
    const fake = useFakePlatform();
    // Stored before the failures are switched on, so the undefined below comes from the failed
    // read and not from a missing key.
    fake.storage.set('k', 1);
    fake.storage.failReads = true;
    fake.storage.failWrites = true;
    expect(readStored('k')).toBeUndefined();
    expect(writeStored('k', 2)).toBe(false);
  });
});
