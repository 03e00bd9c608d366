/*
 * Mounts the dialog with a fixed title and a checkbox in its slot, then checks naming, buttons,
 * emitted events and the busy state. The dialog reports cancel or confirm and leaves acting on it
 * to the parent.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import ContentDialog from './ContentDialog.vue';

function dialog(props: Record<string, unknown> = {}) {
  return mount(ContentDialog, {
    props: { title: '删除记录', ...props },
    attrs: { id: 'pgDialog' },
    slots: { default: () => h('label', { class: 'pg-tick' }, [h('input', { type: 'checkbox' }), '同时删除材料']) },
  });
}
const buttons = (w: ReturnType<typeof dialog>) => w.findAll('.lh-modal__btn');

describe('ContentDialog', () => {
  it("is a modal dialog named by its title, with the text, the page's content and its id", () => {
    // Double asterisks in the text become a strong element. Giving a titleId switches the naming
    // to aria-labelledby; without it the title itself goes into aria-label.
    const w = dialog({ content: '删除后**不可恢复**。', titleId: 'pgTitle' });
    const box = w.get('#pgDialog');
    expect(box.attributes()).toMatchObject({ role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'pgTitle' });
    expect(w.get('#pgTitle').text()).toBe('删除记录');
    expect(box.get('.lh-modal__content strong').text()).toBe('不可恢复');
    expect(box.get('.pg-tick input').attributes('type')).toBe('checkbox');
  });

  it('is named by an aria-label when the title has no id', () => {
    expect(dialog().get('[role="dialog"]').attributes('aria-label')).toBe('删除记录');
  });

  // An empty cancelText removes that button altogether, leaving a dialog with a single choice.
  it.each([
    [{}, ['取消', '确定']],
    [{ cancelText: '', confirmText: '知道了' }, ['知道了']],
    [{ cancelText: '再想想', confirmText: '确认删除', tone: 'danger' }, ['再想想', '确认删除']],
  ])('with %j shows the buttons %j', (props, texts) => {
    const w = dialog(props);
    expect(buttons(w).map((b) => b.text())).toEqual(texts);
    // Confirm is the last button whether or not cancel is present, and its tone falls back to
    // primary.
    expect(buttons(w).at(-1)!.classes()).toContain(`is-${(props as { tone?: string }).tone ?? 'primary'}`);
  });

  it.each([
    ['the cancel button', 0, 'cancel'],
    ['the confirm button', 1, 'confirm'],
  ])('%s emits %s', async (_name, index, event) => {
    const w = dialog({ confirmId: 'pgOk' });
    await buttons(w)[index]!.trigger('click');
    // The wrapper also records native events such as click, so these are filtered out before
    // comparing.
    expect(Object.keys(w.emitted()).filter((e) => e === 'cancel' || e === 'confirm')).toEqual([event]);
    expect(buttons(w)[1]!.attributes('id')).toBe('pgOk');
  });

  // The mask acts as cancel, so it has to be blocked while busy just like the cancel button.
  it.each([
    [false, 1],
    [true, 0],
  ])('busy=%s: a tap on the mask cancels %i times', async (busy, times) => {
    const w = dialog({ busy });
    await w.get('.lh-layer__mask').trigger('click');
    expect(w.emitted('cancel') ?? []).toHaveLength(times);
  });

  it('while busy keeps cancel off and marks the confirm button busy', () => {
    const w = dialog({ busy: true });
    expect(buttons(w)[0]!.attributes('disabled')).toBeDefined();
    expect(buttons(w)[1]!.attributes('aria-busy')).toBe('true');
  });
});
