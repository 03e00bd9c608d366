// The two switches (report notifications, the icon badge) and the unread count on the icon.
import { usePlatform } from '../../platform';
import { onStateReset } from '../../runtime/moduleState';
import { keys, store, stored } from './notificationSupport';

/** Missing or empty: on; true or "true": on; anything else: off. */
function readSwitch(key: string): boolean {
  const value = stored(key);
  if (value === undefined || value === null || value === '') return true;
  return value === true || value === 'true';
}

export function isReportNotifyOn(): boolean {
  return readSwitch(keys.reportOn);
}

export function isBadgeOn(): boolean {
  return readSwitch(keys.badgeOn);
}

export function setReportNotifyOn(on: boolean): void {
  store(keys.reportOn, on === true);
}

let lastBadge: number | null = null;

/** Hands the number to the runtime's badge unless it was the last one handed over. */
export function applyBadge(count: number): void {
  const n = Number.isFinite(count) ? Math.max(0, Math.round(count)) : 0;
  if (n === lastBadge) return;
  lastBadge = n;
  try {
    const badge = usePlatform().badge;
    if (n > 0) badge.set(n, { title: '核验报告已完成', text: `您有 ${n} 条未读消息` });
    else badge.set(0);
  } catch {
    // a runtime without a badge shows none
  }
}

/** The unread count on the icon, or 0 while the badge switch is off. */
export function setBadgeCount(count: unknown): void {
  const n = Number(count);
  const whole = Number.isFinite(n) ? Math.max(0, Math.round(n)) : 0;
  applyBadge(isBadgeOn() ? whole : 0);
}

/** Stores the badge switch; the remembered number is forgotten, and off clears the badge at once. */
export function setBadgeOn(on: boolean): void {
  store(keys.badgeOn, on === true);
  lastBadge = null;
  if (!on) applyBadge(0);
}

onStateReset(() => {
  lastBadge = null;
});
