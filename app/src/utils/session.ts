// Ending a session from the app: push is unbound first (the request still needs the token),
// then the token goes and the login page is launched afresh.
import { usePlatform } from '../platform';
import { clearToken } from './api';
import { unbindPush } from '../features/notifications/pushBinding';

export const loginAddress = '/pages/login/index';

let loggingOut = false;

/** Unbinds push (waited for, failures ignored), removes the token, relaunches the login page. */
export async function logout(): Promise<void> {
  if (loggingOut) return;
  loggingOut = true;
  try {
    await unbindPush().catch(() => undefined);
    clearToken();
    await usePlatform()
      .pages.relaunch(loginAddress)
      .catch(() => undefined);
  } finally {
    loggingOut = false;
  }
}

/** The sign-out action of the account and settings screens: asks first, then logs out. */
export async function confirmLogout(): Promise<boolean> {
  let confirmed = false;
  try {
    const answer = await usePlatform().ui.modal({
      title: '提示',
      content: '确认退出登录？',
      confirmText: '确认退出',
      showCancel: true,
    });
    confirmed = answer.confirm;
  } catch {
    confirmed = false;
  }
  if (confirmed) await logout();
  return confirmed;
}
