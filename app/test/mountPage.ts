// Mounts a page component as the runtime does: opened on the stack, given its page entry, then
// told it is ready (load, and show when on top).
import { mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import type { FakePlatform } from '../src/platform/fake';
import { pageKey } from '../src/runtime/pageHooks';
import type { StackEntry } from '../src/runtime/pageStack';

export async function mountPage(
  fake: FakePlatform,
  page: Component,
  address: string,
): Promise<{ wrapper: VueWrapper; entry: StackEntry }> {
  await fake.platform.pages.open(address);
  const entry = fake.pages.stack.top()!;
  const wrapper = mount(page, { global: { provide: { [pageKey as symbol]: entry } }, attachTo: document.body });
  fake.pages.stack.pageReady(entry);
  await fake.clock.advance(0);
  return { wrapper, entry };
}
