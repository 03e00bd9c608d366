/*
 * Checks how verdict texts get a tone and when a table may turn into cards, then mounts the table
 * component to see both rules at work. The rule cases call plain functions; the mounted case shows
 * cards and table cells coming from one render.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { readsAsCards, verdictTone } from './reportTableCards';
import ReportTable from '../../pages/verify-report/ReportTable.vue';

/**
 * An empty string gives a line with no tokens, which reads as a blank column name.
 */
const cell = (text: string) => (text ? [{ kind: 'text' as const, text }] : []);

describe('report table cards', () => {
  // Patterns match from the start, after trimming and dropping one opening bracket, so 基本一致 gets
  // no tone.
  it.each([
    ['矛盾', 'danger'],
    [' 不一致 ', 'danger'],
    ['未查到', 'muted'],
    ['【未查到】', 'muted'],
    ['一致', 'success'],
    ['基本一致', ''],
    ['依据 GB/T 50319', ''],
  ])('verdict %j → %j', (text, tone) => {
    expect(verdictTone(text)).toBe(tone);
  });

  // The last case fails because two names cannot label three columns.
  it.each([
    [['主张', '判定', '依据', '来源'], 4, true],
    [['主张', '判定', '依据'], 3, true],
    [['项目', '值'], 2, false],
    [['主张', '', '依据'], 3, false],
    [['主张', '判定'], 3, false],
  ])('head %j with %d columns → cards %s', (head, columns, cards) => {
    expect(readsAsCards(head.map(cell), columns)).toBe(cards);
  });
});

describe('a claims table', () => {
  it('has a card per row, each cell under its column name, and coloured verdicts', () => {
    const head = ['主张', '判定', '依据', '来源'].map(cell);
    const rows = [
      ['注册资本 5000 万', '矛盾', '登记为 500 万', '登记信息'],
      ['资质等级', '未查到', '', '—'],
    ].map((r) => r.map(cell));
    const wrapper = mount(ReportTable, { props: { head, rows } });
    const cards = wrapper.findAll('.rt-card');
    expect(cards).toHaveLength(2);
    expect(cards[0]!.findAll('.rt-card__row').map((r) => r.text())).toEqual([
      '主张注册资本 5000 万',
      '判定矛盾',
      '依据登记为 500 万',
      '来源登记信息',
    ]);
    expect(cards[0]!.find('.rt-verdict.is-danger').text()).toBe('矛盾');
    expect(cards[1]!.find('.rt-verdict.is-muted').text()).toBe('未查到');
    expect(wrapper.find('td .rt-verdict.is-danger').exists()).toBe(true);
  });
});
