// System notifications on the web build: the browser's Notification API. (Filled in with the
// report notifications.)
import type { SystemNotifications } from '../notifications';

export function createWebNotifications(): SystemNotifications {
  return {
    permission: () => 'unknown',
    requestPermission: () => Promise.resolve('unknown'),
    show: () => 'notifications unavailable',
    onClick: () => () => undefined,
  };
}
