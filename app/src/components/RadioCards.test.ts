/*
 * Mounts RadioCards with three fixed options and checks it from outside: its ARIA attributes, the
 * events it emits and where focus lands. Most tests start from group(), which feeds each emitted
 * value back as a prop, so a choice made by click or key shows in the next read of the DOM. Each
 * test unmounts its wrapper at the end because group() attaches it to the real document body.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import RadioCards from './RadioCards.vue';

const options = [
  { value: 'a', label: '甲' },
  { value: 'b', label: '乙' },
  { value: 'c', label: '丙' },
];

/** A group that keeps its own choice, the way a page's v-model does. */
function group(modelValue: string, slots = {}) {
  // The update handler refers to wrapper inside its own initialiser, which works because it first
  // runs after mount has returned. The wrapper is attached to the body since an element outside
  // the document can't become document.activeElement.
  const wrapper = mount(RadioCards, {
    props: {
      modelValue,
      options,
      label: '选一个',
      cardClass: 'pg-card',
      'onUpdate:modelValue': (value: string) => void wrapper.setProps({ modelValue: value }),
    },
    slots,
    attachTo: document.body,
  });
  return wrapper;
}
const checked = (w: ReturnType<typeof group>) =>
  w.findAll('[role="radio"]').map((c) => c.attributes('aria-checked') === 'true');
const stops = (w: ReturnType<typeof group>) => w.findAll('[role="radio"]').map((c) => c.attributes('tabindex'));

describe('RadioCards', () => {
  it('is a named radio group of cards carrying the page class, value and label', () => {
    const w = group('b');
    expect(w.get('[role="radiogroup"]').attributes('aria-label')).toBe('选一个');
    expect(w.findAll('.pg-card').map((c) => [c.attributes('data-value'), c.text()])).toEqual([
      ['a', '甲'],
      ['b', '乙'],
      ['c', '丙'],
    ]);
    expect(checked(w)).toEqual([false, true, false]);
    w.unmount();
  });

  // Exactly one card is in the Tab order. An empty or unknown value matches no card, so the first
  // takes the stop and the group stays reachable by keyboard.
  it.each([
    ['b', ['-1', '0', '-1']],
    ['', ['0', '-1', '-1']],
    ['gone', ['0', '-1', '-1']],
  ])('with %j chosen, Tab stops only at %j', (value, expected) => {
    const w = group(value);
    expect(stops(w)).toEqual(expected);
    w.unmount();
  });

  it('a tap chooses the card; tapping the chosen one again says nothing', async () => {
    const w = group('a');
    await w.findAll('[role="radio"]')[2]!.trigger('click');
    await w.findAll('[role="radio"]')[2]!.trigger('click');
    // Two clicks give one event: the second finds 'c' already chosen.
    expect(w.emitted('update:modelValue')).toEqual([['c']]);
    expect(checked(w)).toEqual([false, false, true]);
    w.unmount();
  });

  // The arrows wrap at both ends: right from c gives a, and up from a gives c.
  it.each([
    ['ArrowRight', 'a', 'b'],
    ['ArrowDown', 'b', 'c'],
    ['ArrowRight', 'c', 'a'],
    ['ArrowLeft', 'b', 'a'],
    ['ArrowUp', 'a', 'c'],
    ['Home', 'c', 'a'],
    ['End', 'a', 'c'],
  ])('%s from %s chooses and focuses %s', async (key, from, to) => {
    const w = group(from);
    const start = options.findIndex((o) => o.value === from);
    await w.findAll('[role="radio"]')[start]!.trigger('keydown', { key });
    expect(w.emitted('update:modelValue')).toEqual([[to]]);
    const target = w.get(`[data-value="${to}"]`);
    expect(document.activeElement).toBe(target.element);
    expect(target.attributes('tabindex')).toBe('0');
    w.unmount();
  });

  // The key 'a' is also an option's value, yet typing it chooses nothing.
  it.each(['Tab', 'a', 'Escape'])('%s leaves the choice alone', async (key) => {
    const w = group('a');
    await w.get('[data-value="a"]').trigger('keydown', { key });
    expect(w.emitted('update:modelValue')).toBeUndefined();
    w.unmount();
  });

  it("fills the cards from the page's slot, told which one is chosen", () => {
    const w = group('c', {
      default: ({ option, checked }: { option: { label: string }; checked: boolean }) =>
        h('b', `${option.label}${checked ? '✓' : ''}`),
    });
    expect(w.findAll('[role="radio"] b').map((b) => b.text())).toEqual(['甲', '乙', '丙✓']);
    w.unmount();
  });
});
