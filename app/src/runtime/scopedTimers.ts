// Timers on the platform clock that belong to the component or effect scope that made them: they
// stop when the scope ends, and stopping twice (an explicit stop, then the scope) is harmless.
// Outside any scope they behave the same, and only the explicit stop ends them.
import { getCurrentScope, onScopeDispose } from 'vue';
import { usePlatform } from '../platform';
import type { TimerId } from '../platform/types';

function onEnd(stop: () => void): void {
  if (getCurrentScope()) onScopeDispose(stop);
}

export interface ScopedTimeout {
  /** Runs fn once after ms; a timeout still pending is dropped first. */
  start: (fn: () => void, ms: number) => void;
  stop: () => void;
  pending: () => boolean;
}

/** One timeout slot. */
export function useTimeout(): ScopedTimeout {
  const { clock } = usePlatform();
  let id: TimerId | null = null;
  const stop = () => {
    if (id !== null) clock.clearTimeout(id);
    id = null;
  };
  onEnd(stop);
  return {
    start(fn, ms) {
      stop();
      const mine = clock.setTimeout(() => {
        if (id === mine) id = null;
        fn();
      }, ms);
      id = mine;
    },
    stop,
    pending: () => id !== null,
  };
}

export interface ScopedTimeouts {
  /** Runs fn once after ms, beside the other pending ones; gives the cancel. */
  after: (fn: () => void, ms: number) => () => void;
  stopAll: () => void;
  pendingCount: () => number;
}

/** Any number of one-shot timeouts, all dropped together. */
export function useTimeouts(): ScopedTimeouts {
  const { clock } = usePlatform();
  const pending = new Set<TimerId>();
  const stopAll = () => {
    for (const id of pending) clock.clearTimeout(id);
    pending.clear();
  };
  onEnd(stopAll);
  return {
    after(fn, ms) {
      const id = clock.setTimeout(() => {
        pending.delete(id);
        fn();
      }, ms);
      pending.add(id);
      return () => {
        if (pending.delete(id)) clock.clearTimeout(id);
      };
    },
    stopAll,
    pendingCount: () => pending.size,
  };
}

export interface ScopedInterval {
  /** Runs fn every ms; a running interval is stopped first. */
  start: (fn: () => void, ms: number) => void;
  stop: () => void;
  running: () => boolean;
}

/** One interval slot. */
export function useInterval(): ScopedInterval {
  const { clock } = usePlatform();
  let id: TimerId | null = null;
  const stop = () => {
    if (id !== null) clock.clearInterval(id);
    id = null;
  };
  onEnd(stop);
  return {
    start(fn, ms) {
      stop();
      id = clock.setInterval(fn, ms);
    },
    stop,
    running: () => id !== null,
  };
}
