// Starts the app: the page stack at the entry (or deep-linked) page, the root component, and
// the app lifecycle (launch once, show now and on every return to the foreground).
import { createApp, reactive } from 'vue';
import type { Platform } from '../platform/types';
import type { PageStack, StackEntry } from './pageStack';
import type { RuntimeContext } from './runtimeContext';
import AppShell from './AppShell.vue';
import { pageLoader } from '../app/pageComponents';

export interface AppLifecycle {
  onLaunch(): void;
  onShow(): void;
  onHide(): void;
}

export function createRuntimeContext(stack: PageStack, pressBack: () => void): RuntimeContext {
  const refreshing = reactive(new Set<number>());
  return {
    stack,
    loadPage: pageLoader,
    pressBack,
    refreshing,
    isRefreshing: (entry: StackEntry) => refreshing.has(entry.id),
  };
}

export function startApp(options: {
  platform: Platform;
  stack: PageStack;
  runtime: RuntimeContext;
  mountAt: Element | string;
  firstPage: string;
  lifecycle: AppLifecycle;
}): void {
  const { platform, stack, runtime, lifecycle } = options;
  stack.relaunch(options.firstPage);
  createApp(AppShell, { runtime }).mount(options.mountAt);
  lifecycle.onLaunch();
  lifecycle.onShow();
  platform.app.onForeground(() => {
    stack.appShown();
    lifecycle.onShow();
  });
  platform.app.onBackground(() => {
    stack.appHidden();
    lifecycle.onHide();
  });
}
