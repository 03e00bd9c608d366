// The home guide's checklist of phone settings still missing for reliable report notifications,
// and the fix behind each entry.
import { notifications, isPhoneRuntime, isWeb, keys, reportChannelId, stored, toast } from './notificationSupport';
import {
  notificationState,
  openAppDetailsSettings,
  openAppNotificationSettings,
  openChannelSettings,
  permissionState,
  requestDevicePermission,
  requestNotificationPermission,
} from './notificationPermission';
import type { DevicePermission } from '../../platform/notifications';

export interface SetupItem {
  key: string;
  label: string;
}

function channelLooksOff(): boolean {
  try {
    return notifications()?.channelOff?.(reportChannelId) === true;
  } catch {
    return false;
  }
}

/** Phone settings still missing for reliable report notifications. */
export function setupChecklist(): Promise<SetupItem[]> {
  const items: SetupItem[] = [];
  const check = (fn: () => void) => {
    try {
      fn();
    } catch {
      // a failing check only drops its entry
    }
  };
  if (isWeb()) {
    check(() => {
      if (notificationState() === 'denied') items.push({ key: 'notify', label: '通知权限（未开启，收不到任何提醒）' });
    });
    return Promise.resolve(items);
  }
  if (!isPhoneRuntime()) return Promise.resolve(items);
  check(() => {
    if (notificationState() === 'denied') items.push({ key: 'notify', label: '通知权限（未开启，收不到任何提醒）' });
  });
  check(() => {
    if (channelLooksOff() || stored(keys.channelVisited) !== true)
      items.push({ key: 'channel', label: '锁屏通知（通知类别里要手动打开）' });
  });
  check(() => {
    if (permissionState('camera') === 'denied') items.push({ key: 'camera', label: '相机权限（拍照上传材料要用）' });
  });
  check(() => {
    if (permissionState('files') === 'denied') items.push({ key: 'storage', label: '文件权限（选材料上传要用）' });
  });
  return Promise.resolve(items);
}

async function fixPermission(permission: DevicePermission, grantedText: string): Promise<void> {
  if (permissionState(permission) === 'granted') {
    toast('该权限已开启');
    return;
  }
  await requestDevicePermission(permission);
  toast(permissionState(permission) === 'granted' ? grantedText : '未开启，可到系统设置里打开该权限');
}

/** Opens the fix for one checklist item; finishes after any permission dialog. */
export async function fixSetupItem(key: string): Promise<void> {
  try {
    if (key === 'notify') {
      const state = notificationState();
      if (state === 'granted') {
        toast('该权限已开启');
      } else if (isWeb()) {
        // A browser asks only while it has no answer; after a refusal only its site settings help.
        const answer = state === 'unknown' ? await requestNotificationPermission() : state;
        if (answer !== 'granted') toast('请在浏览器的网站设置里允许本站发送通知');
      } else if (!openAppNotificationSettings()) {
        openAppDetailsSettings();
      }
    } else if (key === 'channel') {
      if (!openChannelSettings()) openAppDetailsSettings();
    } else if (key === 'camera') {
      await fixPermission('camera', '相机权限已开启');
    } else if (key === 'storage') {
      await fixPermission('files', '文件权限已开启');
    }
  } catch {
    // the guide stays as it was
  }
}
