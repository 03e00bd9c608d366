import { describe, expect, it } from 'vitest';
import { normalizeRole, roleCatalogue, roleDisplayName } from './roles';

describe('role catalogue', () => {
  it('holds 16 roles whose code is their name, each with a short second-person description', () => {
    expect(roleCatalogue).toHaveLength(16);
    expect(roleCatalogue[0]!.name).toBe('发包方 / 业主');
    expect(roleCatalogue[15]!.name).toBe('个人出资人');
    for (const r of roleCatalogue) {
      expect(r.code).toBe(r.name);
      expect(r.desc.length).toBeGreaterThanOrEqual(36);
      expect(r.desc.length).toBeLessThanOrEqual(51);
      expect(r.desc.startsWith('你')).toBe(true);
    }
  });
});

describe('normalizeRole', () => {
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
    ['设备租赁', '材料与设备供应商'],
    ['toString', '未标注'],
  ])('%j gives %s', (input, expected) => {
    expect(normalizeRole(input)).toBe(expected);
  });
});

describe('roleDisplayName', () => {
  it('takes a catalogue code as it is and normalises anything else', () => {
    expect(roleDisplayName('渠道伙伴')).toBe('渠道伙伴');
    expect(roleDisplayName('H-风控方')).toBe('企业内部法务 / 风控');
    expect(roleDisplayName('')).toBe('未标注');
  });
});
