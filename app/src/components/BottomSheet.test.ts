/*
 * Mounts the sheet with a label, page attributes and slot content, then checks its dialog markup,
 * its optional head and its close request. The sheet merely emits close; removing it is left to
 * the parent.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import BottomSheet from './BottomSheet.vue';

function sheet(props: Record<string, unknown> = {}, head = false) {
  return mount(BottomSheet, {
    props: { label: '服务地址', ...props },
    attrs: { id: 'pgSheet', class: 'pg-sheet' },
    slots: {
      // The head slot is added conditionally, because a slot that is present could by itself make
      // the head appear.
      default: () => h('p', { class: 'pg-body' }, '内容'),
      ...(head ? { head: () => h('button', { class: 'pg-close' }, '关闭') } : {}),
    },
  });
}

describe('BottomSheet', () => {
  it("is a modal dialog named by its label, with the page's id, class and content", () => {
    const w = sheet({ title: '服务地址' }, true);
    const box = w.get('#pgSheet');
    expect(box.attributes()).toMatchObject({ role: 'dialog', 'aria-modal': 'true', 'aria-label': '服务地址' });
    expect(box.classes()).toContain('pg-sheet');
    expect(box.get('.lh-layer__head').text()).toBe('服务地址关闭');
    expect(box.get('.pg-body').text()).toBe('内容');
  });

  it('has no head without a title or head content', () => {
    expect(sheet().find('.lh-layer__head').exists()).toBe(false);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('dismissible=%s: a tap on the mask asks to close %i times', async (dismissible, times) => {
    // Both rows also tap the content, so a count of 1 proves that taps inside the sheet do not ask
    // to close.
    const w = sheet({ dismissible });
    await w.get('.lh-layer__mask').trigger('click');
    await w.get('.pg-body').trigger('click');
    expect(w.emitted('close') ?? []).toHaveLength(times);
  });
});
