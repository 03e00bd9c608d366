// The simulated Android bridge: the core (launch extras, permissions, activities) plus the
// picker and notification parts, each simulated in its own module.
import type { AndroidBridge, AndroidCore, PermissionRequestResult } from '../android/types';
import { SimulatedPicker } from './androidPicker';
import { SimulatedNotify } from './androidNotify';
import { SimulatedUpdate } from './androidUpdate';

export class SimulatedAndroidCore implements AndroidCore {
  extras = new Map<string, string>();
  /** Permission → raw check answer (0 granted, 1 denied, or anything the runtime may give). */
  permissionAnswers = new Map<string, unknown>();
  /** What the next permission request answers for each permission. */
  requestAnswers = new Map<string, 'granted' | 'deniedPresent' | 'deniedAlways'>();
  readonly permissionRequests: string[][] = [];
  readonly activities: { action: string; data?: string; extras?: Record<string, string | number>; flags?: number }[] =
    [];
  failActivities = false;
  /** Actions whose activity cannot be started. */
  readonly failActions = new Set<string>();
  pkg = 'com.lanheng.app';

  launchExtra(name: string): string | null {
    return this.extras.get(name) ?? null;
  }
  removeLaunchExtra(name: string): void {
    this.extras.delete(name);
  }
  checkPermission(permission: string): unknown {
    return this.permissionAnswers.get(permission) ?? 1;
  }
  requestPermissions(permissions: string[]): Promise<PermissionRequestResult> {
    this.permissionRequests.push(permissions);
    const result: PermissionRequestResult = { granted: [], deniedPresent: [], deniedAlways: [] };
    for (const p of permissions) {
      const answer = this.requestAnswers.get(p) ?? 'granted';
      if (answer === 'granted') {
        result.granted.push(p);
        this.permissionAnswers.set(p, 0);
      } else result[answer].push(p);
    }
    return Promise.resolve(result);
  }
  myPid(): number {
    return 4242;
  }
  myUid(): number {
    return 10123;
  }
  packageName(): string {
    return this.pkg;
  }
  startActivity(intent: {
    action: string;
    data?: string;
    extras?: Record<string, string | number>;
    flags?: number;
  }): boolean {
    if (this.failActivities || this.failActions.has(intent.action)) return false;
    this.activities.push(intent);
    return true;
  }
}

export interface SimulatedAndroid {
  bridge: AndroidBridge;
  core: SimulatedAndroidCore;
  picker: SimulatedPicker;
  notify: SimulatedNotify;
  update: SimulatedUpdate;
}

/** One object that answers every bridge call, delegating to the part that simulates it. */
export function createSimulatedAndroid(): SimulatedAndroid {
  const core = new SimulatedAndroidCore();
  const picker = new SimulatedPicker();
  const notify = new SimulatedNotify();
  const update = new SimulatedUpdate();
  const parts: object[] = [core, picker, notify, update];
  const bridge = new Proxy({} as AndroidBridge, {
    get(_target, prop) {
      for (const part of parts) {
        const value: unknown = Reflect.get(part, prop);
        if (typeof value === 'function') return (value as (...a: unknown[]) => unknown).bind(part);
        if (value !== undefined) return value;
      }
      return undefined;
    },
  });
  return { bridge, core, picker, notify, update };
}
