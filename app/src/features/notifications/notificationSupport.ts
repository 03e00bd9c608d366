// What the notification modules share: the report channel's names, the stored records' keys, and
// reads of the platform that never throw (a notification is a courtesy: its failures stay here).
import { usePlatform } from '../../platform';
import type { SystemNotifications } from '../../platform/notifications';

export { errorText } from '../../platform/errors';

export const reportChannelId = 'lanheng-report-v4';
export const reportChannelName = '核验报告提醒';
export const fallbackChannelId = 'lanheng-report';

export const keys = {
  reportOn: 'notify:report-on',
  badgeOn: 'notify:badge-on',
  permAsked: 'notify:perm-asked',
  pendingOpen: 'notify:pending-open',
  testSchedule: 'notify:test-schedule',
  channelVisibility: 'notify:channel-visibility',
  lastError: 'notify:last-error',
  channelVisited: 'guide:channel-visited',
} as const;

export function stored(key: string): unknown {
  try {
    return usePlatform().storage.get(key);
  } catch {
    return undefined;
  }
}

export function store(key: string, value: unknown): void {
  try {
    usePlatform().storage.set(key, value);
  } catch {
    // a record that cannot be written is only lost
  }
}

export function notifications(): SystemNotifications | null {
  try {
    return usePlatform().notifications;
  } catch {
    return null;
  }
}

/** The phone runtime (Android or iOS) rather than a browser page. */
export function isPhoneRuntime(): boolean {
  try {
    return usePlatform().system.info().platform !== 'web';
  } catch {
    return false;
  }
}

export function isWeb(): boolean {
  try {
    return usePlatform().system.info().platform === 'web';
  } catch {
    return false;
  }
}

export function toast(title: string): void {
  try {
    usePlatform().ui.toast({ title, icon: 'none' });
  } catch {
    // a toast is a courtesy
  }
}
