// How long report generations took on this phone ("report:genHistory": the seconds of the last 20,
// oldest first), and the estimate the next generation shows from them.
import { usePlatform } from '../../platform';

export const genHistoryKey = 'report:genHistory';
export const genHistoryLimit = 20;

/** The stored durations above 0; an unreadable value counts as none. */
export function readGenHistory(): number[] {
  let value: unknown;
  try {
    value = usePlatform().storage.get(genHistoryKey);
    if (typeof value === 'string') value = JSON.parse(value);
  } catch {
    return [];
  }
  return Array.isArray(value)
    ? value.filter((n): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0)
    : [];
}

/** Appends one duration (rounded; nothing for 0 or less), keeping the last 20. Never fails. */
export function recordGenDuration(seconds: number): void {
  const whole = Math.round(seconds);
  if (!(whole > 0)) return;
  try {
    usePlatform().storage.set(genHistoryKey, [...readGenHistory(), whole].slice(-genHistoryLimit));
  } catch {
    // the estimate is a courtesy
  }
}

/** "预计还需约 {m} 分钟" / "预计还需 {lower}–{upper} 分钟" from the history, "" without one. */
export function expectedTimeText(history: readonly number[]): string {
  if (history.length === 0) return '';
  const lower = Math.max(1, Math.round(Math.min(...history) / 60));
  const upper = Math.max(lower, Math.round(Math.max(...history) / 60));
  return lower === upper ? `预计还需约 ${lower} 分钟` : `预计还需 ${lower}–${upper} 分钟`;
}

/** Whether a generation has run longer than any before it. */
export function isOverdue(history: readonly number[], elapsedSeconds: number): boolean {
  return history.length > 0 && elapsedSeconds > Math.max(...history);
}

export const overdueText = ' 已超出预计时间，仍在生成 ';
