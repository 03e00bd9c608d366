// What the shell components need from the runtime, provided by the root component.
import type { InjectionKey } from 'vue';
import type { Component } from 'vue';
import type { PageStack, StackEntry } from './pageStack';

export interface RuntimeContext {
  stack: PageStack;
  loadPage(route: string): (() => Promise<Component>) | null;
  pressBack(): void;
  /** Ids of pages whose pull-down refresh indicator is showing. */
  refreshing: Set<number>;
  isRefreshing(entry: StackEntry): boolean;
}

export const runtimeKey: InjectionKey<RuntimeContext> = Symbol('lh-runtime');
