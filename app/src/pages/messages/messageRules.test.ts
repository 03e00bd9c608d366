/*
 * Checks the texts the message centre shows: a stored time, the unread line and a report's tag.
 */
import { describe, expect, it } from 'vitest';
import { statusTag, timeText, unreadText } from './messageRules';

describe('message centre texts', () => {
  // Expected time comes from local date parts, so it holds in any zone; 0 and NaN give no text.
  it.each([
    [0, ''],
    [Number.NaN, ''],
    [new Date(2026, 0, 2, 3, 4).getTime(), '2026-01-02 03:04'],
  ])('time %j reads %j', (ms, shown) => {
    expect(timeText(ms)).toBe(shown);
  });

  it.each([
    [0, '没有未读消息'],
    [3, '3 条未读'],
  ])('%j unread reads %j', (n, shown) => {
    expect(unreadText(n)).toBe(shown);
  });

  it.each([
    ['ready', '已完成'],
    ['failed', '未完成'],
  ] as const)('a %s report is tagged %s', (status, shown) => {
    expect(statusTag({ status }).text).toBe(shown);
  });
});
