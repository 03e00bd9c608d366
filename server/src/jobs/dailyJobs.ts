// The daily jobs of one runner: each kind's time of day, and queuing today's job of each once
// (across every process: the dedupe key names the day).
import type { Db } from '../db/schema.js';
import type { Now } from '../util/time.js';
import { dayKey, parseTextTime } from '../util/time.js';
import { enqueue } from './queue.js';

export interface DailySchedule {
  /** `at` is "HH:mm" in the runner's zone */
  add(kind: string, at: string): void;
  /** Queues today's job of every kind not yet queued today by this runner. */
  ensure(db: Db, now: Now): Promise<void>;
}

export function dailySchedule(timeZone: string): DailySchedule {
  const daily = new Map<string, { at: string; lastDay: string }>();
  return {
    add(kind, at) {
      if (!/^([01]\d|2[0-3]):([0-5]\d)$/.test(at)) throw new Error(`daily job "${kind}": time "${at}" is not HH:mm`);
      daily.set(kind, { at, lastDay: '' });
    },
    async ensure(db, now) {
      const today = dayKey(now.ms, timeZone);
      for (const [kind, entry] of daily) {
        if (entry.lastDay === today) continue;
        const runAfter = parseTextTime(`${today} ${entry.at}:00`, timeZone);
        await enqueue(db, kind, { day: today }, { now, runAfter, dedupeKey: `daily:${kind}:${today}`, maxAttempts: 3 });
        entry.lastDay = today;
      }
    },
  };
}
