// Installs a fresh fake platform; module state is reset between tests by the setup (test/setup.ts).
import { setPlatform } from '../src/platform';
import { createFakePlatform, type FakePlatform } from '../src/platform/fake';
import type { AndroidBridge } from '../src/platform/android/types';
import { createSimulatedAndroid, type SimulatedAndroid } from '../src/platform/fake/android';
import type { SystemInfo } from '../src/platform/types';

export function useFakePlatform(
  options: { android?: AndroidBridge | null; system?: Partial<SystemInfo>; firstPage?: string } = {},
): FakePlatform {
  const fake = createFakePlatform(options);
  setPlatform(fake.platform);
  fake.pages.stack.relaunch(options.firstPage ?? '/pages/home/index');
  return fake;
}

/** Delivers load/show to every page on the stack, as the shell does once a page is mounted. */
export function markPagesReady(fake: FakePlatform): void {
  for (const entry of fake.pages.stack.entries) fake.pages.stack.pageReady(entry);
}

/** A fake platform over a simulated Android phone whose file picker keeps the fake clock's time. */
export function useSimulatedAndroid(): { android: SimulatedAndroid; fake: FakePlatform } {
  const android = createSimulatedAndroid();
  const fake = useFakePlatform({ android: android.bridge });
  android.picker.useTime(fake.clock);
  return { android, fake };
}
