/*
 * Feeds readPermissionAnswer raw answers as numbers, booleans, texts, objects and null, and pins
 * that a value outside the 0/1 and true/false forms, such as -1 or 'yes', reads as unknown.
 */
import { describe, expect, it } from 'vitest';
import { readPermissionAnswer } from './notifications';

describe('permission', () => {
  it.each<[unknown, string]>([
    [0, 'granted'],
    [true, 'granted'],
    ['0', 'granted'],
    ['true', 'granted'],
    [1, 'denied'],
    [false, 'denied'],
    ['1', 'denied'],
    ['false', 'denied'],
    [{ checkResult: 0 }, 'granted'],
    [{ checkResult: 1 }, 'denied'],
    [{ checkResult: -1 }, 'unknown'],
    [-1, 'unknown'],
    ['yes', 'unknown'],
    [null, 'unknown'],
  ])('raw answer %j is %s', (raw, state) => {
    expect(readPermissionAnswer(raw)).toBe(state);
  });
});
