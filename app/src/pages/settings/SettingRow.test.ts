/*
 * Checks how SettingRow chooses its element and its behaviour from the props: a plain row is a div
 * that ignores taps, while entries and switches are buttons that emit press.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import SettingRow from './SettingRow.vue';

describe('SettingRow', () => {
  it.each([
    ['an entry', {}, 'BUTTON', 'st-row', '›'],
    ['an entry with a value', { side: '保留' }, 'BUTTON', 'st-row', '保留'],
    ['a switch', { checked: true }, 'BUTTON', 'st-switch', ''],
    ['a switch that is off', { checked: false }, 'BUTTON', 'st-switch', ''],
    ['a plain row', { plain: true, side: '1.0' }, 'DIV', 'st-row', '1.0'],
  ])('%s: the id sits on what the user taps', (_name, props, tag, tapped, right) => {
    const row = mount(SettingRow, { props: { title: '通知', text: '说明', ...props }, attrs: { id: 'stX' } });
    const target = row.get('#stX');
    expect([target.element.tagName, target.classes(tapped)]).toEqual([tag, true]);
    expect(row.get('.st-main').text()).toBe('通知说明');
    // Title and text come first, so cutting off their length leaves the right-hand side: "›" for a
    // bare entry, nothing for a switch.
    expect(row.text().slice('通知说明'.length)).toBe(right);
    // Tests for the key and not its value, so a switch that is off is checked as well.
    if ('checked' in props) {
      expect(target.attributes()).toMatchObject({ role: 'switch', 'aria-checked': String(props.checked) });
    }
  });

  it.each([
    [{}, 1],
    [{ checked: false }, 1],
    [{ plain: true }, 0],
  ])('%j: a tap says press %i times', async (props, times) => {
    const row = mount(SettingRow, { props: { title: '通知', ...props }, attrs: { id: 'stX' } });
    await row.get('#stX').trigger('click');
    // emitted gives undefined for an event that never fired; the empty array turns that into a
    // count of 0.
    expect(row.emitted('press') ?? []).toHaveLength(times);
  });

  it('names the explanation and the value for the page', () => {
    const row = mount(SettingRow, {
      props: { title: '资料留存', text: '处理完即删', textId: 'stT', side: '保留', sideId: 'stS' },
    });
    expect([row.get('#stT').text(), row.get('#stS').text()]).toEqual(['处理完即删', '保留']);
  });
});
