// The app's key-value store as the features use it: reads and writes never throw, because a store
// that cannot be read or written only loses a remembered copy, never the screen.
import { usePlatform } from '../platform';

/** The stored value, or undefined when absent or unreadable. */
export function readStored(key: string): unknown {
  try {
    return usePlatform().storage.get(key);
  } catch {
    return undefined;
  }
}

/** Stores the value; false when the store refused it. */
export function writeStored(key: string, value: unknown): boolean {
  try {
    usePlatform().storage.set(key, value);
    return true;
  } catch {
    return false;
  }
}

export function forgetStored(key: string): void {
  try {
    usePlatform().storage.remove(key);
  } catch {
    // nothing stored
  }
}
