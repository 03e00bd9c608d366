// Page path → lazily loaded page component ("pages/home/index" → pages/home/index.vue).
import type { Component } from 'vue';

const modules = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

export function pageLoader(route: string): (() => Promise<Component>) | null {
  const load = modules[`../${route}.vue`];
  return load ? async () => (await load()).default : null;
}
