// System notifications outside Android's notification manager (the browser's Notification API).
import type { Unlisten } from './types';

export type PermissionAnswer = 'granted' | 'denied' | 'unknown';

export interface SystemNotifications {
  permission(): PermissionAnswer;
  requestPermission(): Promise<PermissionAnswer>;
  /** Gives "" on success, else a failure text. */
  show(notification: { title: string; body: string; tag: string; payload: string }): string;
  onClick(fn: (payload: string) => void): Unlisten;
}
