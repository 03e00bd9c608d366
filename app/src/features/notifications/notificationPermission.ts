// The notification permission (asked once per installation where the system does not see to it),
// the app's other permissions, and the system settings pages that fix them.
import type { DevicePermission, PermissionAnswer, SettingsPage } from '../../platform/notifications';
import { keys, notifications, reportChannelId, store, stored } from './notificationSupport';

export type PermissionState = PermissionAnswer;

/** Another permission of the app; "unknown" where the platform cannot tell or has none to grant. */
export function permissionState(permission: DevicePermission): PermissionState {
  try {
    return notifications()?.devicePermission?.(permission) ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

export function notificationState(): PermissionState {
  try {
    return notifications()?.permission() ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

/** Asks at most once per installation where the system does not see to it (shared with the launch
 * request); afterwards reads the state. */
export async function requestNotificationPermission(): Promise<PermissionState> {
  try {
    const n = notifications();
    if (!n) return 'unknown';
    if (!n.canAsk()) return n.askedAnswer();
    if (n.asksOncePerInstall && stored(keys.permAsked) === true) return n.askedAnswer();
    store(keys.permAsked, true);
    return await n.requestPermission();
  } catch {
    return 'unknown';
  }
}

/** The one permission dialog of the installation at launch, unless asked already or no dialog
 * would ask (Android before 13, a browser that has its answer). */
export async function askNotificationPermissionAtLaunch(): Promise<void> {
  try {
    if (stored(keys.permAsked) === true) return;
    const n = notifications();
    if (!n?.canAsk()) return;
    store(keys.permAsked, true);
    await n.requestPermission();
  } catch {
    // the answer is not needed here
  }
}

/** Asks for another permission; resolves once the dialog is answered (or at once where none opens). */
export async function requestDevicePermission(permission: DevicePermission): Promise<void> {
  try {
    await notifications()?.requestDevicePermissions?.([permission]);
  } catch {
    // the state afterwards tells
  }
}

function openSettings(page: SettingsPage): boolean {
  try {
    return notifications()?.openSettings?.(page, reportChannelId) === true;
  } catch {
    return false;
  }
}

export function openAppDetailsSettings(): boolean {
  return openSettings('app');
}

export function openAppNotificationSettings(): boolean {
  return openSettings('notifications') || openAppDetailsSettings();
}

export function openChannelSettings(): boolean {
  if (openSettings('channel')) {
    store(keys.channelVisited, true);
    return true;
  }
  return openAppNotificationSettings();
}
