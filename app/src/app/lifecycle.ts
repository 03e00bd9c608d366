// The app's root: what runs once when the app starts (launch) and every time it comes to the
// foreground (show). Duties owned elsewhere attach themselves as hooks at fixed places.
import { usePlatform } from '../platform';
import { trace } from '../utils/trace';
import { installTransferAddressRule, isLoggedIn } from '../utils/api';

export type LifecycleHook = 'pushBinding' | 'autoUpdate';
type HookFn = (reason: 'launch' | 'resume') => void | Promise<void>;

const hooks = new Map<LifecycleHook, HookFn>();

/** Attaches a duty to its place in the launch and show orders (one per hook). */
export function attachLifecycleHook(hook: LifecycleHook, fn: HookFn): void {
  hooks.set(hook, fn);
}

function runHook(hook: LifecycleHook, reason: 'launch' | 'resume'): void {
  const fn = hooks.get(hook);
  if (!fn) return;
  try {
    Promise.resolve(fn(reason)).catch(() => undefined);
  } catch {
    // a hook's failures stay inside it
  }
}

function step(fn: () => void): void {
  try {
    fn();
  } catch {
    // every step of launch and show is independent
  }
}

export function onAppLaunch(): void {
  const platform = usePlatform();
  let installed = '-';
  step(() => {
    const code = platform.storage.get('update:auto:installedCode');
    if ((typeof code === 'number' || typeof code === 'string') && code !== '') installed = String(code);
  });
  const loggedIn = isLoggedIn();
  step(() => trace('app-launch', `token=${loggedIn ? 'present' : 'absent'} version=${installed}`));
  step(() => installTransferAddressRule());
  if (loggedIn) runHook('pushBinding', 'launch');
  runHook('autoUpdate', 'launch');
}

export function onAppShow(): void {
  if (isLoggedIn()) runHook('pushBinding', 'resume');
  runHook('autoUpdate', 'resume');
}

export function onAppHide(): void {
  // nothing to do yet
}

/** For tests. */
export function resetLifecycle(): void {
  hooks.clear();
}
