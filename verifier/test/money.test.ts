/*
 * Tests money conversion between Chinese capital numerals, figures and whole fen, where 100 fen
 * make one yuan. Amounts in words are parsed to a value plus a list of wording problems, and
 * written amounts are parsed back to confirm the round trip.
 */
import { describe, expect, it } from 'vitest';
import { amountToWords, parseAmountFigures, parseAmountWords } from '../src/text/money.js';

describe('amount in words', () => {
  // A wording problem does not block the value: 壹仟两佰万元整 still gives 1200000000 fen beside its
  // complaint.
  it.each([
    ['人民币壹仟贰佰叁拾肆万伍仟元整', 1234500000, []],
    ['壹佰万零叁元伍角陆分', 100000356, []],
    ['壹拾万元整', 1000000000 / 100, []],
    ['叁亿元整', 30000000000, []],
    ['人民币壹仟贰佰万元', 1200000000, ['“元”后缺“整”字']],
    ['壹仟两佰万元整', 1200000000, ['含不规范字“两”']],
    ['伍角整', 50, []],
    ['拾万元整', 1000000000 / 100, []],
  ])('%s → %i fen', (words, fen, problems) => {
    const parsed = parseAmountWords(words);
    expect(parsed.fen).toBe(fen);
    expect(parsed.problems).toEqual(problems);
  });

  it('cannot read nonsense', () => expect(parseAmountWords('壹仟仟元整').fen).toBeNull());

  // Skipped places need a 零: 1203 fen is 12 yuan, no jiao and 3 fen, hence 壹拾贰元零叁分.
  it.each([
    [1234500000, '壹仟贰佰叁拾肆万伍仟元整'],
    [100000356, '壹佰万零叁元伍角陆分'],
    [10005000, '壹拾万零伍拾元整'],
    [30000000000, '叁亿元整'],
    [1203, '壹拾贰元零叁分'],
  ])('%i fen is written %s', (fen, words) => {
    expect(amountToWords(fen)).toBe(words);
    expect(parseAmountWords(words).fen).toBe(fen);
  });
});

describe('amount in figures', () => {
  it.each([
    ['¥12,345,000.00', 1234500000],
    ['1234.5万元', 1234500000],
    ['3亿元', 30000000000],
    ['80 万元', 80000000],
    ['无金额', null],
  ])('%s → %s fen', (text, fen) => expect(parseAmountFigures(text)).toBe(fen));
});
