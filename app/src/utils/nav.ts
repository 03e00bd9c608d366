// Going back: the registry through which open overlays take the back press first, the guarded
// return that pops one page and falls back to a relaunch, and the standard back-press answer.
import { usePlatform } from '../platform';
import { homeAddress } from '../app/pageTable';
import { diagLog, diagToast, isDiagOn } from './diag';
import { getCurrentScope, onScopeDispose } from 'vue';
import { onStateReset } from '../runtime/moduleState';

export type BackHandler = () => boolean;

const handlers: BackHandler[] = [];

export function registerBackHandler(handler: BackHandler): () => void {
  handlers.push(handler);
  return () => {
    const at = handlers.lastIndexOf(handler);
    if (at >= 0) handlers.splice(at, 1);
  };
}

/** A back handler of the current scope (a panel, an editor): taken in while enabled, let go with the scope. */
export function useBackHandler(handler: BackHandler) {
  let off: (() => void) | null = null;
  const disable = () => {
    off?.();
    off = null;
  };
  if (getCurrentScope()) onScopeDispose(disable);
  return {
    /** Makes it the newest handler; no second registration while enabled. */
    enable() {
      if (!off) off = registerBackHandler(handler);
    },
    disable,
    enabled: () => off !== null,
  };
}

/** Newest handler first; true when one consumed the press. A failing handler answers false. */
export function runBackHandlers(): boolean {
  for (const handler of [...handlers].reverse()) {
    try {
      if (handler() === true) return true;
    } catch {
      // counts as not consumed
    }
  }
  return false;
}

/** "{depth}:{route}" of the page stack, "" when it cannot be read. */
export function pageStackSignature(): string {
  try {
    const stack = usePlatform().pages.stack();
    const top = stack[stack.length - 1];
    return `${stack.length}:${top?.route || top?.fullPath || ''}`;
  } catch {
    return '';
  }
}

const guard = { inFlight: false, lastStart: Number.NEGATIVE_INFINITY, cooldownEnd: 0 };

export function isReturnInFlight(): boolean {
  return guard.inFlight;
}

export function goBack(target: string = homeAddress): void {
  const platform = usePlatform();
  const { clock } = platform;
  const now = clock.now();
  if (now < guard.cooldownEnd) {
    diagToast('nav', 'cooldown-drop');
    return;
  }
  if (now - guard.lastStart < 80) return;
  if (guard.inFlight) {
    diagToast('nav', 'inflight-drop');
    return;
  }
  guard.inFlight = true;
  guard.lastStart = now;
  const before = pageStackSignature();
  let settled = false;
  let forced = false;
  const timers: number[] = [];
  const stopTimers = () => {
    clock.clearInterval(timers[0]);
    for (const id of timers.slice(1)) clock.clearTimeout(id);
  };

  const settle = (reason: string) => {
    if (settled) return;
    settled = true;
    stopTimers();
    guard.inFlight = false;
    const after = pageStackSignature();
    diagLog('nav', `${reason} | ${before} -> ${after}`);
    if (after !== before) guard.cooldownEnd = clock.now() + 500;
  };
  const force = () => {
    if (settled) return;
    forced = true;
    platform.pages.relaunch(target).catch(() => undefined);
  };
  const giveUp = () => {
    settled = true;
    stopTimers();
    guard.inFlight = false;
    let depth = 1;
    try {
      depth = platform.pages.stack().length || 1;
    } catch {
      depth = 1;
    }
    const detail = `nav| depth=${depth} | before=${before} | 分支=reLaunch也没动`;
    diagLog('nav-dead', detail);
    const content = isDiagOn()
      ? `这次返回没能生效（${detail}）。请再点一次左上角「← 返回」。`
      : '这次返回没能生效，请再点一次左上角「← 返回」，或稍后重试。';
    platform.ui
      .modal({ title: '返回没有成功', content, showCancel: false, confirmText: '知道了' })
      .catch(() => undefined);
  };

  timers.push(
    clock.setInterval(() => {
      if (pageStackSignature() !== before) settle(forced ? 'force-home' : 'pop');
    }, 50),
    clock.setTimeout(() => {
      if (!settled) platform.ui.toast({ title: '正在返回…', icon: 'none', duration: 1200 });
    }, 150),
    clock.setTimeout(() => {
      if (!settled) force();
    }, 800),
    clock.setTimeout(() => {
      if (!settled) giveUp();
    }, 1600),
  );

  try {
    platform.pages.back(1).catch(() => force());
  } catch {
    force();
  }
}

/** What screens answer to a back press: true = handled, false = let the platform act. */
export function handleBackPress(target: string = homeAddress): boolean {
  if (guard.inFlight) return false;
  if (!runBackHandlers()) goBack(target);
  return true;
}

/** For tests: a fresh registry and return guard. */
export function resetNav(): void {
  handlers.length = 0;
  guard.inFlight = false;
  guard.lastStart = Number.NEGATIVE_INFINITY;
  guard.cooldownEnd = 0;
}
onStateReset(resetNav);
