// Diagnostics mode: a hidden switch (five taps within 3000 ms) that adds short toasts,
// developer-log warnings and detail dialogs.
import { usePlatform } from '../platform';
import { onStateReset } from '../runtime/moduleState';

const key = 'diag:on';
let windowStart: number | null = null;
let taps = 0;

export function isDiagOn(): boolean {
  try {
    return usePlatform().storage.get(key) === true;
  } catch {
    return false;
  }
}

/** Gives the new state on the fifth tap of a 3000 ms window, undefined otherwise. */
export function toggleDiagByTaps(): boolean | undefined {
  const now = usePlatform().clock.now();
  if (windowStart === null || now - windowStart > 3000) {
    windowStart = now;
    taps = 0;
  }
  taps += 1;
  if (taps < 5) return undefined;
  windowStart = null;
  taps = 0;
  const next = !isDiagOn();
  try {
    usePlatform().storage.set(key, next);
  } catch {
    // the mode simply stays
  }
  return next;
}

export function diagToast(tag: string, text: string): void {
  if (!isDiagOn()) return;
  try {
    usePlatform().ui.toast({ title: `${tag}: ${text}`.slice(0, 60), icon: 'none', duration: 1500 });
  } catch {
    // ignored
  }
}

export function diagLog(tag: string, text: string): void {
  if (!isDiagOn()) return;
  try {
    usePlatform().log.warn(`[diag][${tag}] ${text}`);
  } catch {
    // ignored
  }
}

export function diagModal(title: string, content: string): Promise<void> {
  try {
    return usePlatform()
      .ui.modal({ title: `诊断 · ${title}`, content: content.slice(0, 1200), showCancel: false, confirmText: '知道了' })
      .then(
        () => undefined,
        () => undefined,
      );
  } catch {
    return Promise.resolve();
  }
}

/** For tests: forget the tap window. */
export function resetDiagTaps(): void {
  windowStart = null;
  taps = 0;
}

onStateReset(resetDiagTaps);
