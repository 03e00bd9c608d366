/*
 * Checks the bold-mark splitting first as a pure function, then through the mounted overlay layer.
 * The dialog test skips the feedback facility and pushes a modal straight into the shared overlays
 * state, so it also has to take it out again.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { emphasisParts } from './modalText';
import OverlayLayer from './OverlayLayer.vue';
import { useFakePlatform } from '../../test/fakeApp';
import { overlays } from './overlays';

describe('emphasisParts', () => {
  // '**x** and **y' splits into '', 'x', ' and ' and 'y'. Four pieces mean an unpaired mark, so
  // the last two are joined to ' and **y', and the empty first piece is dropped.
  it.each([
    ['plain', [{ text: 'plain', strong: false }]],
    [
      '删除后**不可恢复**，请先下载',
      [
        { text: '删除后', strong: false },
        { text: '不可恢复', strong: true },
        { text: '，请先下载', strong: false },
      ],
    ],
    ['**全部**', [{ text: '全部', strong: true }]],
    ['a**b', [{ text: 'a**b', strong: false }]],
    [
      '**x** and **y',
      [
        { text: 'x', strong: true },
        { text: ' and **y', strong: false },
      ],
    ],
  ])('%j', (content, parts) => {
    expect(emphasisParts(content)).toEqual(parts);
  });
});

describe('the dialog', () => {
  it('shows marked words bold and never the marks', async () => {
    useFakePlatform();
    const wrapper = mount(OverlayLayer);
    overlays.modals.push({
      id: 99,
      title: '删除材料',
      content: '删除后**不可恢复**。',
      showCancel: true,
      confirmText: '确定',
      cancelText: '取消',
      editable: false,
      input: '',
      resolve: () => undefined,
    } as never);
    // Vue patches the DOM on the next tick, so the dialog can't be read right after the push.
    await wrapper.vm.$nextTick();
    const text = wrapper.get('.lh-modal__content');
    expect(text.text()).toBe('删除后不可恢复。');
    expect(text.get('strong').text()).toBe('不可恢复');
    // The stub resolve removes nothing, and overlays outlives the test.
    overlays.modals.splice(0);
  });
});
