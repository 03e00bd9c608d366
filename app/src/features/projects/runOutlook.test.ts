/*
 * Checks the path from a service record to the words on screen. `recordOutlook` turns loose fields
 * into two non-negative numbers, and the text functions turn those numbers into phrases. Zero
 * stands for "not known" all along, so it has to end as an empty string.
 */
import { describe, expect, it } from 'vitest';
import { expectedText, queuedOutlookText, recordOutlook, runningOutlookText, typicalText } from './runOutlook';

describe('run outlook words', () => {
  it.each<[string, unknown, { queuePosition: number; typicalDurationMs: number }]>([
    [
      'figures as numbers',
      { queuePosition: 2, typicalDurationMs: 4000 },
      { queuePosition: 2, typicalDurationMs: 4000 },
    ],
    [
      'figures as texts',
      { queuePosition: '3', typicalDurationMs: '61000' },
      { queuePosition: 3, typicalDurationMs: 61000 },
    ],
    ['an older service sends none', { leadId: 'L1' }, { queuePosition: 0, typicalDurationMs: 0 }],
    [
      'nonsense is nothing',
      { queuePosition: -4, typicalDurationMs: 'soon' },
      { queuePosition: 0, typicalDurationMs: 0 },
    ],
    ['no record', null, { queuePosition: 0, typicalDurationMs: 0 }],
  ])('%s', (_case, record, outlook) => {
    expect(recordOutlook(record)).toEqual(outlook);
  });

  it.each([
    [0, ''],
    [-1, ''],
    [Number.NaN, ''],
    [1, '通常 1 分钟内'],
    [59999, '通常 1 分钟内'],
    [60000, '通常约 1 分钟'],
    [150000, '通常约 3 分钟'],
    [45 * 60000, '通常约 45 分钟'],
  ])('typical %d ms → %j', (ms, text) => {
    // NaN gives "" because the guard is `!(ms > 0)`, which `ms <= 0` would not catch. 150000 /
    // 60000 is 2.5, which `Math.round` takes up to 3.
    expect(typicalText(ms)).toBe(text);
  });

  it.each<[number, number, string, string, string]>([
    [0, 0, '', '', ''],
    [2, 0, '排队第 2 位', '排队第 2 位', ''],
    [0, 5000, '通常 1 分钟内出结果', '开始核验后通常 1 分钟内出结果', '通常 1 分钟内出结果'],
    [
      4,
      240000,
      '排队第 4 位，开始核验后通常约 4 分钟出结果',
      '排队第 4 位，开始核验后通常约 4 分钟出结果',
      '通常约 4 分钟出结果',
    ],
  ])('queue %d, typical %d ms', (queuePosition, typicalDurationMs, expected, queued, running) => {
    // `expectedText` equals the queued text when the place is above 0, else the running text.
    expect(expectedText(queuePosition, typicalDurationMs)).toBe(expected);
    expect(queuedOutlookText({ queuePosition, typicalDurationMs })).toBe(queued);
    expect(runningOutlookText({ queuePosition, typicalDurationMs })).toBe(running);
  });
});
