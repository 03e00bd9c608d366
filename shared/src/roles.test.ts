/*
 * Pins how normalizeRole settles role text: trimmed catalogue name first, then alias, then first
 * matching keyword, else "未标注".
 */
import { describe, expect, it } from 'vitest';
import { normalizeRole, ROLE_CODES } from './roles.js';

describe('normalizeRole', () => {
  // '投资人出资' holds two keywords, and 投资 wins by standing earlier in the list. 'Contractor' finds
  // nothing because the alias match is case-sensitive.
  it.each([
    ['  投资方  ', '投资方'],
    ['B-分包商', '分包方 / 劳务队'],
    ['A-居间人', '项目居间人'],
    ['contractor', '承包方 / 施工方'],
    ['总承包单位', '承包方 / 施工方'],
    ['分包商', '分包方 / 劳务队'],
    ['投资人出资', '投资方'],
    ['个人出资', '个人出资人'],
    ['合作投资', '投资方'],
    ['Contractor', '未标注'],
    ['', '未标注'],
    ['   ', '未标注'],
    [undefined, '未标注'],
    [null, '未标注'],
    ['律所 / 律师', '律所 / 律师'],
    ['承包方 / 施工方', '承包方 / 施工方'],
    ['设备租赁', '材料与设备供应商'],
    ['toString', '未标注'],
  ])('%j gives %s', (input, expected) => {
    expect(normalizeRole(input)).toBe(expected);
  });

  it('keeps every catalogue code as it is', () => {
    for (const code of ROLE_CODES) expect(normalizeRole(code)).toBe(code);
  });
});
