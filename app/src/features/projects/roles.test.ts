/*
 * Pins the shape of the role catalogue and the two ways a role text becomes a shown name: an exact
 * catalogue code, or `normalizeRole` for everything else.
 */
import { describe, expect, it } from 'vitest';
import { roleCatalogue, roleDisplayName } from './roles';

describe('role catalogue', () => {
  it('holds 16 roles whose code is their name, each with a short second-person description', () => {
    expect(roleCatalogue).toHaveLength(16);
    expect(roleCatalogue[0]!.name).toBe('发包方 / 业主');
    expect(roleCatalogue[15]!.name).toBe('个人出资人');
    for (const r of roleCatalogue) {
      expect(r.code).toBe(r.name);
      // Length counts UTF-16 units, punctuation included, so an edited description has to stay
      // within 36 to 51.
      expect(r.desc.length).toBeGreaterThanOrEqual(36);
      expect(r.desc.length).toBeLessThanOrEqual(51);
      expect(r.desc.startsWith('你')).toBe(true);
    }
  });
});

describe('roleDisplayName', () => {
  it('takes a catalogue code as it is and normalises anything else', () => {
    expect(roleDisplayName('渠道伙伴')).toBe('渠道伙伴');
    expect(roleDisplayName('H-风控方')).toBe('企业内部法务 / 风控');
    expect(roleDisplayName('')).toBe('未标注');
  });
});
