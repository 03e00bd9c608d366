import { describe, expect, it } from 'vitest';
import { ROLE_CODES, normalizeRole, roleFrame } from '../src/roles.js';

describe('normalizeRole', () => {
  it.each([
    ['  投资方 ', '投资方'],
    ['B-分包商', '分包方 / 劳务队'],
    ['总承包单位', '承包方 / 施工方'],
    ['分包商', '分包方 / 劳务队'],
    ['投资人出资', '投资方'],
    ['个人出资', '个人出资人'],
    ['合作投资', '投资方'],
    ['Contractor', '未标注'],
    ['', '未标注'],
    [undefined, '未标注'],
    ['   ', '未标注'],
    ['承包方 / 施工方', '承包方 / 施工方'],
  ])('%j → %s', (value, role) => expect(normalizeRole(value)).toBe(role));
});

it('gives every role requirements, the counterparty first', () => {
  for (const role of ROLE_CODES) expect(roleFrame(role).requirements[0]).toBe('counterpartyLicence');
});
