/*
 * Checks the pure functions of accountRules with tables of inputs and expected texts. The rows sit
 * on the edges where a result changes, and include missing or wrongly typed values, since the
 * inputs come from service replies.
 */
import { describe, expect, it } from 'vitest';
import {
  activityLevel,
  avatarChar,
  displayName,
  initialTab,
  lockedTip,
  accountTabs,
  membershipText,
  nextTierText,
  readPlans,
  rechargeText,
  remainingShare,
  storageText,
} from './accountRules';

describe('account rules', () => {
  // 1024 is the first value shown in GB, and 1536 / 1024 gives 1.5. The string '200' yields a dash
  // because text isn't parsed as a number.
  it.each([
    [1536, '1.5 GB'],
    [2048, '2 GB'],
    [1024, '1 GB'],
    [200, '200 MB'],
    [199.6, '200 MB'],
    [0, '-'],
    [-3, '-'],
    [undefined, '-'],
    ['200', '-'],
  ])('storage %j → %s', (limit, text) => {
    expect(storageText(limit)).toBe(text);
  });

  // 120, 100 and 80 each belong to the tier they open; 79 falls below the lowest one.
  it.each([
    [130, '权益一档'],
    [120, '权益一档'],
    [110, '权益二档'],
    [100, '权益二档'],
    [80, '权益三档'],
    [79, '未定档'],
    [60, '未定档'],
  ])('score %d → %s', (score, level) => expect(activityLevel(score)).toBe(level));

  it.each([
    ['VIP', 3, 'VIP'],
    ['', 3, '年度会员'],
    ['', 2, '月度会员'],
    ['', 1, '非会员'],
    ['', 0, '非会员'],
  ])('membership %j/%d → %s', (tier, type, text) => expect(membershipText(tier, type)).toBe(text));

  it.each([
    [{ nickname: '阿明', customerName: '公司' }, '阿明'],
    [{ nickname: '', customerName: '岚衡建设' }, '岚衡建设'],
    [{ nickname: '', customerName: '' }, '用户'],
  ])('name of %j is %s', (info, name) => {
    expect(displayName(info)).toBe(name);
    // Array.from splits by code point, the same way avatarChar does.
    expect(avatarChar(name)).toBe(Array.from(name)[0]);
  });

  it.each([
    ['billing', 'overview'],
    ['credit', 'credit'],
    ['quota', 'quota'],
    ['overview', 'overview'],
    ['x', 'overview'],
    [undefined, 'overview'],
  ])('panel %j opens %s', (panel, tab) => expect(initialTab(panel)).toBe(tab));

  it('locked tabs have their tips', () => {
    expect(accountTabs.filter((t) => t.locked).map(lockedTip)).toEqual(['活跃度即将开放', '衡点兑换暂未开放']);
    // An empty tip makes the text be built from the label.
    expect(lockedTip({ key: 'credit', label: '活跃度', locked: true, tip: '' })).toBe('活跃度即将开放');
  });

  // The zero total must give 0 rather than NaN or Infinity; 1 of 3 is 33.33 and rounds to 33.
  it.each([
    [5, 10, 50],
    [3, 0, 0],
    [1, 3, 33],
    [0, 5, 0],
  ])('remaining %d of %d → %d %%', (r, t, share) => expect(remainingShare(r, t)).toBe(share));

  it('offers recharge texts only when complete', () => {
    expect(rechargeText(100, 99)).toBe('100 衡点 ¥99');
    expect(rechargeText(100, 0)).toBe('');
    expect(nextTierText('金卡', 100, 79)).toBe('升级到金卡后 100 衡点 ¥79');
    expect(nextTierText('', 100, 79)).toBe('');
  });

  // The first plan uses one set of field names and the second the other; the second also lacks a
  // price, which reads as 0.
  it('normalises plans by their alternative names', () => {
    expect(
      readPlans([
        { planCode: 'p', planName: '月卡', price: 9, verificationQuota: 3, validDays: 30 },
        { planId: 'q', name: 'N', quota: 1, durationDays: 7 },
      ]),
    ).toEqual([
      { planId: 'p', planName: '月卡', price: 9, verificationQuota: 3, validDays: 30 },
      { planId: 'q', planName: 'N', price: 0, verificationQuota: 1, validDays: 7 },
    ]);
    expect(readPlans({})).toEqual([]);
  });
});
