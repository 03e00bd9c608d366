// The always-on trace log: timestamped lines about the steps that tend to fail, the last 240
// kept under "lh:trace" so they survive restarts.
import { usePlatform } from '../platform';
import { onStateReset } from '../runtime/moduleState';
import { isDiagOn } from './diag';

const key = 'lh:trace';
const limit = 240;

let ring: string[] = [];
let loaded = false;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** "{MM}-{DD} {hh}:{mm}:{ss}.{mmm}" in local time. */
export function traceStamp(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

function load(): void {
  if (loaded) return;
  loaded = true;
  try {
    const stored = usePlatform().storage.get(key);
    ring = Array.isArray(stored) ? stored.filter((x): x is string => typeof x === 'string').slice(-limit) : [];
  } catch {
    ring = [];
  }
}

/** Never fails. */
export function trace(tag: string, text: string): void {
  try {
    const platform = usePlatform();
    const line = `${traceStamp(platform.clock.now())} ${tag} ${text}`;
    // The lines name the user's files and their hashes: they stay in the app's own log (shown
    // under 现场日志) and reach the developer console only in diagnostics mode.
    if (isDiagOn()) platform.log.warn(`[lh] ${line}`);
    load();
    ring.push(line);
    if (ring.length > limit) ring = ring.slice(-limit);
    platform.storage.set(key, ring.slice(-limit));
  } catch {
    // the trace must never stop a screen
  }
}

/** The last max(1, count) lines, oldest first, joined with line breaks. */
export function traceTail(count = 40): string {
  load();
  return ring.slice(-Math.max(1, count)).join('\n');
}

/** For tests: forget the in-memory ring. */
export function resetTrace(): void {
  ring = [];
  loaded = false;
}

onStateReset(resetTrace);
