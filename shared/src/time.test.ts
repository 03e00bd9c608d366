/*
 * Checks the two time writers: textTime for a named zone and localMinuteText for the device's
 * zone.
 */
import { describe, expect, it } from 'vitest';
import { localMinuteText, textTime } from './time.js';

describe('times', () => {
  // In the second row 16:30:05 UTC plus 8 hours passes midnight, so the date moves to the 16th.
  it.each([
    [Date.UTC(2025, 0, 15, 2, 0, 0), 'Asia/Shanghai', '2025-01-15 10:00:00'],
    [Date.UTC(2025, 0, 15, 16, 30, 5), 'Asia/Shanghai', '2025-01-16 00:30:05'],
    [Date.UTC(2025, 6, 1, 12, 0, 0), 'UTC', '2025-07-01 12:00:00'],
  ])('writes %i in %s as %s', (ms, zone, text) => {
    expect(textTime(ms, zone)).toBe(text);
  });

  it('writes a moment of the device in its own zone to the minute', () => {
    // Built from local parts, so it holds in any device zone; the 59 seconds are cut, not rounded.
    expect(localMinuteText(new Date(2025, 0, 5, 7, 3, 59).getTime())).toBe('2025-01-05 07:03');
  });
});
