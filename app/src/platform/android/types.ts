// The Android bridge: native services reached through the app runtime. The web build has
// none (null); tests use the simulated bridge in platform/fake/android.
import type { AndroidPickerBridge } from './picker';
import type { AndroidNotifyBridge } from './notify';
import type { AndroidUpdateBridge } from './update';

export interface PermissionRequestResult {
  granted: string[];
  deniedPresent: string[];
  deniedAlways: string[];
}

export interface AndroidCore {
  /** The launch intent's text extra, null when absent. */
  launchExtra(name: string): string | null;
  removeLaunchExtra(name: string): void;
  /** The runtime's raw permission check answer (0/1, booleans, texts or {checkResult}). */
  checkPermission(permission: string, pid: number, uid: number): unknown;
  requestPermissions(permissions: string[]): Promise<PermissionRequestResult>;
  myPid(): number;
  myUid(): number;
  packageName(): string;
  /** Starts a settings or other activity; false when it could not be started. */
  startActivity(intent: {
    action: string;
    data?: string;
    extras?: Record<string, string | number>;
    flags?: number;
  }): boolean;
}

export interface AndroidBridge extends AndroidCore, AndroidPickerBridge, AndroidNotifyBridge, AndroidUpdateBridge {}
