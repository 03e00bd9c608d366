// Installs a fresh fake platform and resets the app's module-level state.
import { setPlatform } from '../src/platform';
import { createFakePlatform, type FakePlatform } from '../src/platform/fake';
import { resetTrace } from '../src/utils/trace';
import { resetDiagTaps } from '../src/utils/diag';
import { resetNav } from '../src/utils/nav';
import { resetLifecycle } from '../src/app/lifecycle';
import { resetNotify } from '../src/utils/notify';
import { resetReportTasks } from '../src/pages/detail/reportTasks';
import type { AndroidBridge } from '../src/platform/android/types';
import type { SystemInfo } from '../src/platform/types';

export function useFakePlatform(options: { android?: AndroidBridge | null; system?: Partial<SystemInfo>; firstPage?: string } = {}): FakePlatform {
  const fake = createFakePlatform(options);
  setPlatform(fake.platform);
  resetTrace();
  resetDiagTaps();
  resetNav();
  resetLifecycle();
  resetNotify();
  resetReportTasks();
  fake.pages.stack.relaunch(options.firstPage ?? '/pages/home/index');
  return fake;
}

/** Delivers load/show to every page on the stack, as the shell does once a page is mounted. */
export function markPagesReady(fake: FakePlatform): void {
  for (const entry of fake.pages.stack.entries) fake.pages.stack.pageReady(entry);
}
