/*
 * Checks the validators for Chinese registration, identity, project, permit and tender numbers,
 * and for LEI and card numbers, against tables of sample codes. Good numbers stand beside variants
 * with a wrong length, date or check character, which pins the verdicts apart from each other. The
 * check character functions are also tested directly, and the clock is fixed where a verdict
 * depends on the current date.
 */
import { describe, expect, it } from 'vitest';
import {
  checkIdNumber,
  checkLei,
  checkOrgCode,
  checkPermitNo,
  checkProjectCode,
  checkRegNo15,
  checkTenderNo,
  checkUscc,
  idCheckChar,
  luhnValid,
  maskIdNumber,
  orgCodeCheckChar,
  regNo15CheckDigit,
  usccCheckChar,
} from '../src/text/identifiers.js';

describe('unified social credit code (GB 32100)', () => {
  it.each([
    ['91350100M000100Y43', 'valid'],
    ['91440300708461136T', 'valid'],
    ['91350100M000100Y4Z', 'badFormat'],
    ['91350100M000100Y44', 'badCheck'],
    ['91350100M0001TGQXM', 'pilotException'],
    ['91350211M0000XUF46', 'pilotException'],
    ['9135010', 'badFormat'],
    ['91350100I000100Y43', 'badFormat'],
  ])('%s is %s', (code, verdict) => {
    expect(checkUscc(code).verdict).toBe(verdict);
  });

  it('computes the worked example check character and reads the structure', () => {
    // The weighted sum is 1640, 1640 mod 31 is 28, and 31 - 28 gives 3.
    expect(usccCheckChar('91350100M000100Y4')).toBe('3');
    const info = checkUscc('91440300708461136T');
    expect(info).toMatchObject({
      authority: '工商（市场监管）',
      entityType: '企业',
      regionCode: '440300',
      orgCodeValid: true,
    });
    // Changing the second character moves the weighted sum by 3, so the final T no longer fits,
    // yet the entity type is still read.
    expect(checkUscc('92440300708461136T').entityType).toBe('个体工商户');
  });
});

describe('organisation code (GB 11714)', () => {
  it.each([
    ['M000100Y4', 'valid'],
    ['M000100Y-4', 'valid'],
    ['M000100Y5', 'badCheck'],
    ['M00010', 'badFormat'],
  ])('%s is %s', (code, verdict) => expect(checkOrgCode(code)).toBe(verdict));
  // Letters count from A = 10 here: the weighted sum is 139, 139 mod 11 is 7, and 11 - 7 gives 4.
  it('gives 4 for M000100Y', () => expect(orgCodeCheckChar('M000100Y')).toBe('4'));
});

describe('resident ID number (GB 11643)', () => {
  it('computes the check character of the vector', () => expect(idCheckChar('37010119010203997')).toBe('3'));
  // An impossible date outranks a wrong check character: the 02-30 row has the sum 277, which
  // calls for X and not 3. The 15-digit form has no check character, and its last digit, an even
  // 8, gives the sex.
  it.each([
    ['370101190102039973', 'valid', '1901-02-03', '男'],
    ['370101190102039974', 'badCheck', '1901-02-03', '男'],
    ['370101190102309973', 'badDate', '1901-02-30', '男'],
    ['370101010203998', 'valid', '1901-02-03', '女'],
    ['37010119010203', 'badFormat', undefined, undefined],
  ])('%s is %s', (id, verdict, birthDate, gender) => {
    expect(checkIdNumber(id)).toEqual(birthDate ? { verdict, birthDate, gender } : { verdict });
  });
  it('masks all but the first and last four characters', () =>
    expect(maskIdNumber('370101190102039973')).toBe('3701**********9973'));
});

describe('old registration number (GS 15-2006)', () => {
  it('gives 8 for the synthetic vector', () => expect(regNo15CheckDigit('44030110354446')).toBe('8'));
  it.each([
    ['440301103544468', 'valid'],
    ['440301103544467', 'badCheck'],
    ['4403011035444', 'badFormat'],
  ])('%s is %s', (no, verdict) => expect(checkRegNo15(no)).toBe(verdict));
});

describe('project, permit and tender numbers', () => {
  // Fixed so that the years 2030 and 2027 in the rows below stay in the future.
  const now = new Date('2026-06-15T00:00:00Z');
  it.each([
    ['2024-320115-48-01-123456', 'valid'],
    ['2024-320115-48-01-12345', 'badFormat'],
    ['2030-320115-48-01-123456', 'badYear'],
  ])('project code %s is %s', (code, verdict) => expect(checkProjectCode(code, now).verdict).toBe(verdict));
  it.each([
    ['320115202403150101', 'valid'],
    ['320115202403150101S', 'valid'],
    ['320115202402300101', 'badDate'],
    ['320115202712010101', 'future'],
    ['3201152024031501', 'badFormat'],
  ])('permit %s is %s', (no, verdict) => expect(checkPermitNo(no, now).verdict).toBe(verdict));
  it.each([
    ['E1401005146001025002', 'valid'],
    ['E140100514600102500', 'badFormat'],
    ['JLKJ-2026TZJS-01', 'badFormat'],
  ])('tender number %s is %s', (no, verdict) => expect(checkTenderNo(no).verdict).toBe(verdict));
});

describe('other checks', () => {
  it.each([
    ['HWUPKR0MPOU8FGXBT394', true],
    ['HWUPKR0MPOU8FGXBT395', false],
  ])('LEI %s → %s', (lei, ok) => expect(checkLei(lei)).toBe(ok));
  // For the second number the doubled digits give 8 + 7 × 2 = 22 and the others 8, together 30, a
  // multiple of 10.
  it.each([
    ['6222020200112233445', false],
    ['4111111111111111', true],
  ])('Luhn %s → %s', (card, ok) => expect(luhnValid(card)).toBe(ok));
});
