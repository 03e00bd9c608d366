// A counting semaphore: at most `limit` tasks at once, the rest wait in arrival order.
export interface Semaphore {
  run<T>(task: () => Promise<T>): Promise<T>;
  readonly active: number;
  readonly waiting: number;
}

export function createSemaphore(limit: number): Semaphore {
  if (!Number.isInteger(limit) || limit < 1)
    throw new Error(`semaphore limit must be a positive integer (got ${limit})`);
  let active = 0;
  const queue: Array<() => void> = [];
  const release = () => {
    active -= 1;
    const next = queue.shift();
    if (next) {
      // The freed place is counted before the waiter resumes, so a run() called in between still
      // finds active at the limit and queues.
      active += 1;
      next();
    }
  };
  return {
    async run(task) {
      // With a limit of 2, a third call queues while active stays 2; release counts the place for
      // it, so it adds nothing after waking.
      if (active < limit) active += 1;
      else await new Promise<void>((resolve) => queue.push(resolve));
      try {
        return await task();
      } finally {
        release();
      }
    },
    get active() {
      return active;
    },
    get waiting() {
      return queue.length;
    },
  };
}
