/*
 * One table runs each value through the text, number and count readers, so a row shows where the
 * three differ: -2 stays a number but counts as 0.
 */
import { describe, expect, it } from 'vitest';
import { num, record, text, wholeNumber } from './serviceData';

describe('service data readers', () => {
  it.each([
    ['abc', 'abc', 0, 0],
    [' 12 ', ' 12 ', 12, 12],
    [3.7, '3.7', 3.7, 3],
    [-2, '-2', -2, 0],
    [Number.NaN, '', 0, 0],
    ['', '', 0, 0],
    [null, '', 0, 0],
    [{}, '', 0, 0],
    [true, '', 0, 0],
  ])('%j reads as text %j, number %j, count %j', (value, t, n, w) => {
    expect(text(value)).toBe(t);
    expect(num(value)).toBe(n);
    expect(wholeNumber(value)).toBe(w);
  });

  // Null and arrays also have typeof 'object', so record has to exclude them explicitly.
  it.each([[null], [[1, 2]], ['x'], [5]])('%j has no fields', (value) => {
    expect(record(value)).toEqual({});
  });

  it('an object keeps its fields', () => {
    expect(record({ a: 1 })).toEqual({ a: 1 });
  });
});
