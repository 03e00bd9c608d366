/*
 * Pins the pure name and size rules with tables of inputs and expected texts, mostly at their
 * edges: values that are not sizes, names that clean to nothing, trailing spaces and empty lists.
 */
import { describe, expect, it } from 'vitest';
import { fileExtension, formatFileSize, isBlockedName, joinNames, sanitizeFileName } from './filePickerRules';

describe('formatFileSize', () => {
  // Anything but a positive finite number, the string '12' included, gives "0 B". 1536 / 1024
  // shows as 1.5 KB.
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [NaN, '0 B'],
    [Infinity, '0 B'],
    ['12', '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [104857600, '100.0 MB'],
    [157286400, '150.0 MB'],
  ])('%j gives %s', (bytes, text) => expect(formatFileSize(bytes)).toBe(text));
});

describe('sanitizeFileName', () => {
  it.each([
    ['a/b\\合同.pdf', '合同.pdf'],
    ['dir/', 'file'],
    ['  ', 'file'],
    ['x:y*z?"<>|.txt', 'x_y_z_____.txt'],
    ['  报价 .xlsx  ', '报价 .xlsx'],
  ])('%j gives %j', (name, expected) => expect(sanitizeFileName(name)).toBe(expected));

  // The input has 50 + 1 + 49 = 100 units, so 20 are cut, and the colon at index 50 survives as
  // "_".
  it('keeps 80 UTF-16 units of a long name and replaces its colon', () => {
    const name = `${'甲'.repeat(50)}:${'乙'.repeat(49)}`;
    const out = sanitizeFileName(name);
    expect(out).toHaveLength(80);
    expect(out[50]).toBe('_');
  });
});

describe('names', () => {
  it.each([
    ['report.PDF', '.pdf'],
    ['noext', ''],
    ['a.b.tar.GZ', '.gz'],
  ])('fileExtension(%j) = %j', (name, ext) => expect(fileExtension(name)).toBe(ext));

  // "tool.sh " is caught only through the trimmed name; "exe" has no dot and so no extension.
  it.each([
    ['setup.EXE', true],
    ['report.pdf.exe', true],
    ['tool.sh ', true],
    ['合同.pdf', false],
    ['exe', false],
  ])('isBlockedName(%j) = %s', (name, blocked) => expect(isBlockedName(name)).toBe(blocked));

  // Empty names are removed before counting.
  it.each([
    [['甲', '乙', '丙'], '甲、乙 等 3 个'],
    [['甲'], '甲'],
    [['', '乙'], '乙'],
    [[], ''],
  ])('joinNames(%j) = %j', (names, text) => expect(joinNames(names)).toBe(text));
});
