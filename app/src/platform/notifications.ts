// System notifications: the browser's Notification API on the web build, Android's notification
// manager through the bridge (platform/android/notifications). Android-only capabilities (channels,
// settings pages, other permissions, the tapped notification's launch payload) are optional: a
// platform without them leaves them out and the caller takes the neutral answer.
import type { Unlisten } from './types';

export type PermissionAnswer = 'granted' | 'denied' | 'unknown';

export type SettingsPage = 'app' | 'notifications' | 'channel';

/** The app's other permissions: the camera (photos of material) and reading files (choosing material). */
export type DevicePermission = 'camera' | 'files';

export interface NotificationChannelSpec {
  id: string;
  name: string;
}

export interface ShownNotification {
  title: string;
  body: string;
  /** The browser's tag; Android's channel id. */
  tag: string;
  payload: string;
  /** The count shown with it (Android). */
  number?: number;
  /** The channel's name, should the channel need creating (Android). */
  channelName?: string;
  /** Hears the created channel's lock-screen visibility (a diagnostic record, Android). */
  onChannelVisibility?: (value: number) => void;
}

export interface SystemNotifications {
  permission(): PermissionAnswer;
  requestPermission(): Promise<PermissionAnswer>;
  /** Whether a permission dialog would ask the user now. */
  canAsk(): boolean;
  /** The answer without asking: what the last dialog left. */
  askedAnswer(): PermissionAnswer;
  /** True where the app itself must not ask twice per installation (the system does not stop it). */
  readonly asksOncePerInstall: boolean;
  /** Gives "" on success, else a failure text (on Android beginning with the failed stage). */
  show(notification: ShownNotification): string;
  onClick(fn: (payload: string) => void): Unlisten;
  /** Creates the channel unless it exists; true when it exists afterwards. */
  ensureChannel?(channel: NotificationChannelSpec): boolean;
  /** Whether the user turned the channel off. */
  channelOff?(channelId: string): boolean;
  /** Opens one system settings page (no fallback to another); false when it could not be opened. */
  openSettings?(page: SettingsPage, channelId: string): boolean;
  /** Another permission of the app; "unknown" where the system has none to grant (files on Android 13
   * and later, where a chosen document is read without one). */
  devicePermission?(name: DevicePermission): PermissionAnswer;
  /** Asks for other permissions; resolves once the dialog is answered. */
  requestDevicePermissions?(names: DevicePermission[]): Promise<void>;
  /** The payload of the notification the app was opened from, taken once; null when none. */
  takeLaunchPayload?(): string | null;
}
