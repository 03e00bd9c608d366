/*
 * Checks the helpers for times, ids, masks, rate limits and the semaphore directly, without a
 * server. Times go in as fixed UTC milliseconds, so the expected texts, counts and waits can be
 * worked out by hand and no test has to sit through a window. The rate-limit tests share one
 * migrated database, opened before them and closed after, and keep apart by using different keys.
 * The semaphore test holds its tasks open with promises that it settles itself, which lets it look
 * at the queue between steps.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseHandle } from '../src/db/database.js';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import {
  enforceRateLimit,
  hitRateLimit,
  peekRateLimit,
  pruneRateLimits,
  resetRateLimit,
} from '../src/domain/rateLimit.js';
import { inviteCode, randomId } from '../src/util/ids.js';
import { maskPhone } from '../src/util/mask.js';
import { createSemaphore } from '../src/util/semaphore.js';
import { dayKey, HOUR_MS, MINUTE_MS, parseTextTime, startOfDay, startOfNextDay, textTime } from '../src/util/time.js';
import { testDatabaseUrl } from './store.js';

describe('text times', () => {
  // Shanghai is UTC+8, so 16:00 UTC is already midnight of the next day, which must read 00:00:00
  // on the 16th; one second earlier is still the 15th. Berlin in July is UTC+2, so 12:00 becomes
  // 14:00.
  it.each([
    [Date.UTC(2025, 0, 15, 2, 0, 0), 'Asia/Shanghai', '2025-01-15 10:00:00'],
    [Date.UTC(2025, 0, 15, 16, 0, 0), 'Asia/Shanghai', '2025-01-16 00:00:00'],
    [Date.UTC(2025, 0, 15, 15, 59, 59), 'Asia/Shanghai', '2025-01-15 23:59:59'],
    [Date.UTC(2025, 6, 1, 12, 0, 0), 'Europe/Berlin', '2025-07-01 14:00:00'],
  ])('%i in %s is %s and reads back', (ms, zone, text) => {
    expect(textTime(ms, zone)).toBe(text);
    expect(parseTextTime(text, zone)).toBe(ms);
  });

  it('takes day boundaries in the zone', () => {
    const lateEvening = Date.UTC(2025, 0, 15, 15, 30); // 23:30 in Shanghai
    expect(dayKey(lateEvening, 'Asia/Shanghai')).toBe('2025-01-15');
    expect(dayKey(lateEvening, 'UTC')).toBe('2025-01-15');
    // One hour on it is 00:30 in Shanghai but 16:30 in UTC, so the key has to follow the zone.
    expect(dayKey(lateEvening + HOUR_MS, 'Asia/Shanghai')).toBe('2025-01-16');
    // 15 January in Shanghai runs from 16:00 UTC on the 14th to 16:00 UTC on the 15th.
    expect(startOfDay(lateEvening, 'Asia/Shanghai')).toBe(Date.UTC(2025, 0, 14, 16, 0));
    expect(startOfNextDay(lateEvening, 'Asia/Shanghai')).toBe(Date.UTC(2025, 0, 15, 16, 0));
  });

  it('handles a 23-hour day where clocks go forward', () => {
    const day = Date.UTC(2025, 2, 30, 12, 0); // Berlin switches to summer time on 30 March
    // The day starts at 23:00 UTC on the 29th (UTC+1) and ends at 22:00 UTC on the 30th (UTC+2).
    // Adding 24 hours to its start would land at 01:00 on the 31st, so the next start must come
    // from the calendar.
    expect(startOfNextDay(day, 'Europe/Berlin') - startOfDay(day, 'Europe/Berlin')).toBe(23 * HOUR_MS);
  });

  // Text that is not in the full form with seconds gives NaN and does not throw. Comparisons with
  // NaN are false, so callers have to test for it explicitly.
  it.each(['', '2025-01-15', '2025/01/15 10:00:00', '2025-01-15 10:00'])('reads %j as no time', (text) => {
    expect(parseTextTime(text, 'Asia/Shanghai')).toBeNaN();
  });
});

describe('ids and masks', () => {
  it('makes ids of letters and digits only', () => {
    const ids = Array.from({ length: 200 }, () => randomId());
    expect(ids.every((id) => /^[A-Za-z0-9]{20}$/.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(200);
    expect(Array.from({ length: 50 }, () => inviteCode()).every((c) => /^[A-Z0-9]{8}$/.test(c))).toBe(true);
  });

  // Eleven digits keep the first three and last four, five keep the first and last, two keep
  // nothing. Spaces around the number are dropped before masking.
  it.each([
    ['13812345678', '138****5678'],
    ['12345', '1***5'],
    ['12', '**'],
    [' 13812345678 ', '138****5678'],
  ])('masks %j as %j', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });
});

describe('rate limits', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lanheng-rate-'));
  let handle: DatabaseHandle;
  beforeAll(async () => {
    handle = openDatabase(await testDatabaseUrl(dir, 'rate.sqlite'));
    await migrateToLatest(handle.db);
  });
  afterAll(async () => {
    // The handle is closed before its directory goes, since some platforms refuse to delete a file
    // that is still open.
    await handle.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('counts hits in a rolling window and refuses past the limit', async () => {
    const rule = { limit: 3, windowMs: 15 * MINUTE_MS };
    const t0 = Date.UTC(2025, 0, 15, 2, 0, 0);
    const hits = [];
    // The hits are awaited one by one at 0, 1, 2 and 3 s, so it is certain that the fourth is the
    // refused one.
    for (let i = 0; i < 4; i += 1)
      hits.push((await hitRateLimit(handle.db, 'login:phone:1', rule, t0 + i * 1000)).allowed);
    expect(hits).toEqual([true, true, true, false]);
    await expect(
      enforceRateLimit(handle.db, 'login:phone:1', rule, t0 + 5000, '尝试次数过多，请 15 分钟后再试'),
    ).rejects.toMatchObject({ code: 429, msg: '尝试次数过多，请 15 分钟后再试' });
    // refused hits are not counted: room comes back when the first hit is 15 minutes old
    expect(await peekRateLimit(handle.db, 'login:phone:1', rule, t0 + 15 * MINUTE_MS - 1)).toMatchObject({
      allowed: false,
      count: 3,
      retryAfterMs: 1,
    });
    // A hit exactly as old as the window no longer counts: the one at t0 drops out, those at 1 s
    // and 2 s remain, and this one makes three again.
    expect(await hitRateLimit(handle.db, 'login:phone:1', rule, t0 + 15 * MINUTE_MS)).toMatchObject({
      allowed: true,
      count: 3,
    });
    expect((await peekRateLimit(handle.db, 'login:phone:2', rule, t0)).allowed).toBe(true);
    await resetRateLimit(handle.db, 'login:phone:1');
    // Without the reset, three hits would still lie in the window at this moment.
    expect((await peekRateLimit(handle.db, 'login:phone:1', rule, t0 + 15 * MINUTE_MS)).count).toBe(0);
    await hitRateLimit(handle.db, 'old', rule, t0);
    expect(await pruneRateLimits(handle.db, t0 + 30 * MINUTE_MS)).toBeGreaterThan(0);
  });

  it('lets no burst through around a clock hour', async () => {
    const rule = { limit: 30, windowMs: HOUR_MS };
    const hour = Date.UTC(2025, 0, 15, 3, 0, 0);
    const before = [];
    // These hits fall between 02:58:30 and 02:58:59. A counter that starts anew at each clock hour
    // would allow another 30 from 03:00; the rolling window still holds all of them at 03:01.
    for (let i = 0; i < 30; i += 1)
      before.push((await hitRateLimit(handle.db, 'login:ip:burst', rule, hour - 90_000 + i * 1000)).allowed);
    expect(before.every(Boolean)).toBe(true);
    const after = await hitRateLimit(handle.db, 'login:ip:burst', rule, hour + 60_000);
    expect(after).toMatchObject({ allowed: false, count: 30 });
    // The oldest hit came 90 s before the hour and this attempt 60 s after it, so 150 s of its
    // hour have passed and 3450 s remain.
    expect(after.retryAfterMs).toBe(HOUR_MS - 150_000);
  });

  it('holds several rules at once and names the wait of the one that refuses', async () => {
    const rules = [
      { limit: 2, windowMs: MINUTE_MS },
      { limit: 3, windowMs: HOUR_MS },
    ];
    const t0 = Date.UTC(2025, 0, 15, 4, 0, 0);
    expect((await hitRateLimit(handle.db, 'project:account:a', rules, t0)).allowed).toBe(true);
    expect((await hitRateLimit(handle.db, 'project:account:a', rules, t0 + 1000)).allowed).toBe(true);
    // The minute rule is full with the hits at 0 s and 1 s. The first leaves at 60 s, so at 2 s
    // the wait is 58 s.
    await expect(enforceRateLimit(handle.db, 'project:account:a', rules, t0 + 2000)).rejects.toMatchObject({
      code: 429,
      msg: '操作太频繁，请 58 秒后再试',
      data: { retryAfter: 58 },
    });
    // The hit at t0 has just left the minute window, so there is room under both rules; this
    // becomes the third and last hit the hour rule allows.
    expect((await hitRateLimit(handle.db, 'project:account:a', rules, t0 + MINUTE_MS)).allowed).toBe(true);
    // At 2 minutes the minute window is empty again, but the hour rule holds three hits. The
    // oldest leaves at 60 minutes, hence 58, now worded in minutes.
    await expect(enforceRateLimit(handle.db, 'project:account:a', rules, t0 + 2 * MINUTE_MS)).rejects.toMatchObject({
      code: 429,
      msg: '操作太频繁，请 58 分钟后再试',
    });
  });

  it('lets exactly the limit through when hits come at once', async () => {
    const rule = { limit: 5, windowMs: MINUTE_MS };
    const t0 = Date.UTC(2025, 0, 15, 5, 0, 0);
    // All 20 carry the same time, so equal timestamps must still count as separate hits, and
    // checking and storing must not interleave, or more than five would see room.
    const results = await Promise.all(Array.from({ length: 20 }, () => hitRateLimit(handle.db, 'at-once', rule, t0)));
    expect(results.filter((r) => r.allowed)).toHaveLength(5);
  });
});

describe('semaphore', () => {
  it('runs at most its limit at once, the rest in arrival order, and frees a place when a task throws', async () => {
    const gate = createSemaphore(2);
    const started: number[] = [];
    const releases: Array<() => void> = [];
    // A task stays open until its entry in releases is called. Entries are added as tasks start,
    // so the index follows the order of starting and a waiting task has no entry yet.
    const task = (n: number, fail = false) =>
      gate.run(() => {
        started.push(n);
        return new Promise<number>((resolve, reject) =>
          releases.push(() => (fail ? reject(new Error(`task ${n}`)) : resolve(n))),
        );
      });
    // The catch is attached right away, so the failure of task 1 becomes its message and not an
    // unhandled rejection.
    const results = [task(1, true), task(2), task(3), task(4)].map((p) => p.catch((e: Error) => e.message));
    await Promise.resolve();
    expect([started, gate.active, gate.waiting]).toEqual([[1, 2], 2, 2]);
    releases[0]!();
    await results[0];
    // Gives pending promise callbacks time to run, so that the freed place has been handed to task
    // 3 before the check.
    await new Promise((r) => setImmediate(r));
    expect(started).toEqual([1, 2, 3]);
    // At this point there are entries for tasks 1 to 3, so this ends tasks 2 and 3; task 4
    // registers only after a place is free and is released in the next pass.
    for (const release of releases.slice(1)) release();
    await new Promise((r) => setImmediate(r));
    for (const release of releases.slice(3)) release();
    expect(await Promise.all(results)).toEqual(['task 1', 2, 3, 4]);
    expect([gate.active, gate.waiting]).toEqual([0, 0]);
  });
});
