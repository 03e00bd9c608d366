// Page lifecycle hooks for page components (and components inside a page).
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue';
import type { BackPressHandler, PageEventMap, PageEventName } from './pageEvents';
import type { StackEntry } from './pageStack';

export const pageKey: InjectionKey<StackEntry> = Symbol('lh-page');

/** The page this component belongs to, or null outside a page. */
export function usePageEntry(): StackEntry | null {
  return getCurrentInstance() ? inject(pageKey, null) : null;
}

function hook<K extends PageEventName>(name: K) {
  return (fn: (arg: PageEventMap[K]) => void): void => {
    const entry = usePageEntry();
    if (!entry) return;
    const off = entry.events.on(name, fn);
    onUnmounted(off);
  };
}

export const onLoad = hook('load');
export const onShow = hook('show');
export const onHide = hook('hide');
export const onUnload = hook('unload');
export const onPullDownRefresh = hook('pullDownRefresh');
export const onReachBottom = hook('reachBottom');
export const onTitleButtonTap = hook('titleButtonTap');

/** A handler answering true consumes the back press. */
export function onBackPress(fn: BackPressHandler): void {
  const entry = usePageEntry();
  if (!entry) return;
  const off = entry.events.onBackPress(fn);
  onUnmounted(off);
}
