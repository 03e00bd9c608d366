// The app event bus: emit, listen, stop listening by name.
import type { EventBus } from '../platform/types';

export function createEventBus(): EventBus {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  return {
    emit(name, payload) {
      // Iterates over a copy, so listeners added or removed during an emit take effect from the
      // next one.
      for (const fn of [...(listeners.get(name) ?? [])]) {
        try {
          fn(payload);
        } catch (error) {
          console.error(`[events] listener of ${name} failed`, error);
        }
      }
    },
    on(name, fn) {
      let set = listeners.get(name);
      if (!set) {
        set = new Set();
        listeners.set(name, set);
      }
      // Adding the same function twice keeps one entry, and a single removal ends it.
      set.add(fn);
      return () => set.delete(fn);
    },
    // Without `fn`, every listener of that name is dropped.
    off(name, fn) {
      if (fn) listeners.get(name)?.delete(fn);
      else listeners.delete(name);
    },
  };
}
