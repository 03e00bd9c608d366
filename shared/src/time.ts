// Times as the service stores and sends them: text "YYYY-MM-DD HH:mm:ss" in the configured zone
// (no zone suffix), plus epoch milliseconds where comparisons matter. The clock is injectable
// so tests can move time. The engine and the app read and write the same text.

export interface Clock {
  /** epoch milliseconds */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** A clock for tests: starts at `startMs` and moves only when told. */
export interface ManualClock extends Clock {
  set(ms: number): void;
  advance(ms: number): void;
}

export function manualClock(startMs = Date.UTC(2025, 0, 15, 2, 0, 0)): ManualClock {
  let current = startMs;
  return {
    now: () => current,
    set: (ms) => {
      current = ms;
    },
    advance: (ms) => {
      current += ms;
    },
  };
}

/** One moment in both forms the service stores. */
export interface Now {
  readonly ms: number;
  /** "YYYY-MM-DD HH:mm:ss" in the configured zone */
  readonly text: string;
}

export function nowIn(clock: Clock, timeZone: string): Now {
  const ms = clock.now();
  return { ms, text: textTime(ms, timeZone) };
}

export const SECOND_MS = 1000;
export const MINUTE_MS = 60 * SECOND_MS;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function wallTime(ms: number, timeZone: string): WallTime {
  const parts: Record<string, number> = {};
  for (const p of formatter(timeZone).formatToParts(new Date(ms))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return {
    year: parts.year!,
    month: parts.month!,
    day: parts.day!,
    hour: parts.hour! % 24,
    minute: parts.minute!,
    second: parts.second!,
  };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "YYYY-MM-DD HH:mm:ss" of `ms` in `timeZone`. */
export function textTime(ms: number, timeZone: string): string {
  const w = wallTime(ms, timeZone);
  return `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`;
}

/** "YYYY-MM-DD": the calendar day of `ms` in `timeZone` (the key of daily limits and jobs). */
export function dayKey(ms: number, timeZone: string): string {
  return textTime(ms, timeZone).slice(0, 10);
}

/** Offset of the zone from UTC at `ms`, in ms (Asia/Shanghai: +8 h). */
function zoneOffset(ms: number, timeZone: string): number {
  const w = wallTime(ms, timeZone);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return asUtc - Math.floor(ms / 1000) * 1000;
}

/** Epoch ms of a wall-clock time in `timeZone` (earlier of two on a DST fold). */
export function zonedToMs(
  date: { year: number; month: number; day: number },
  time: { hour: number; minute: number; second?: number },
  timeZone: string,
): number {
  const guess = Date.UTC(date.year, date.month - 1, date.day, time.hour, time.minute, time.second ?? 0);
  let ms = guess - zoneOffset(guess, timeZone);
  ms = guess - zoneOffset(ms, timeZone);
  return ms;
}

/** Epoch ms of midnight at the start of the zone's day that holds `ms`. */
export function startOfDay(ms: number, timeZone: string): number {
  const w = wallTime(ms, timeZone);
  return zonedToMs(w, { hour: 0, minute: 0 }, timeZone);
}

/** Epoch ms of the next zone midnight after `ms`. */
export function startOfNextDay(ms: number, timeZone: string): number {
  // 26 h covers a DST day; startOfDay snaps back to that day's midnight
  return startOfDay(startOfDay(ms, timeZone) + 26 * HOUR_MS, timeZone);
}

/** Parses "YYYY-MM-DD HH:mm:ss" (or with "T") in `timeZone` back to epoch ms; NaN when malformed. */
export function parseTextTime(text: string, timeZone: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/.exec(text.trim());
  if (!m) return Number.NaN;
  const [, y, mo, d, h, mi, s] = m.map(Number) as [number, number, number, number, number, number, number];
  return zonedToMs({ year: y, month: mo, day: d }, { hour: h, minute: mi, second: s }, timeZone);
}

/** "YYYY-MM-DD HH:mm" of `ms` in the device's own zone: how the app shows moments it keeps itself. */
export function localMinuteText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
