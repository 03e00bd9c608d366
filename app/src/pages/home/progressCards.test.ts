/*
 * Checks the wording and state of the home screen's progress cards against a fixed time. Each row
 * varies one base record, and together the rows walk the branches of progressCard: queued,
 * running, report ready, intake trouble, other states and failed. The cut to two cards and the
 * tone of each state are checked separately.
 */
import { describe, expect, it } from 'vitest';
import type { ProjectRecord } from '../../features/projects/project';
import { dotTone, progressCard, progressCards } from './progressCards';

/**
 * Twelve minutes after the base record's createTime, hence the "12 分钟" in the rows.
 */
const now = new Date('2026-03-05T09:00:00').getTime();
const base: ProjectRecord = {
  projectUniqueId: 'P1',
  reportTitle: '道路改造',
  leadId: 'L1',
  createTime: '2026-03-05 08:48:00',
};

describe('progress cards', () => {
  // Some rows turn on a single value. A createTime later than now gives no minutes, so the age is
  // left out; 150000 ms is 2.5 minutes and reads as about 3. A rejected record whose status is
  // also failed shows the intake text, because intake is looked at before the failed status.
  it.each<[ProjectRecord, string, string, string]>([
    [
      { ...base, harnessReportStatus: 'not_started' },
      '道路改造 · 排队中',
      '已提交 12 分钟；完成后在消息中心提醒',
      'waiting',
    ],
    [
      { ...base, harnessReportStatus: 'not_started', queuePosition: 3, typicalDurationMs: 9000 },
      '道路改造 · 排队中',
      '已提交 12 分钟；排队第 3 位，开始核验后通常 1 分钟内出结果',
      'waiting',
    ],
    [
      { ...base, harnessReportStatus: 'not_started', queuePosition: 1 },
      '道路改造 · 排队中',
      '已提交 12 分钟；排队第 1 位',
      'waiting',
    ],
    [
      { ...base, harnessReportStatus: 'verifying', createTime: '2026-03-05 10:00:00' },
      '道路改造 · 核验中',
      '已提交；完成后在消息中心提醒',
      'verifying',
    ],
    [
      { ...base, harnessReportStatus: 'verifying', typicalDurationMs: 150000 },
      '道路改造 · 核验中',
      '已提交 12 分钟；通常约 3 分钟出结果，完成后在消息中心提醒',
      'verifying',
    ],
    [
      { ...base, harnessReportStatus: '', reportReady: true, gapCount: 3 },
      '道路改造 · 已出报告',
      '报告已出，有 3 项缺件；点「查看」看核验记录',
      'done',
    ],
    [{ ...base, harnessReportStatus: 'ready' }, '道路改造 · 已出报告', '报告已出，点「查看」看核验记录', 'done'],
    [{ ...base, leadId: '', harnessReportStatus: '' }, '道路改造 · 待提交', '还没提交成功，可重新提交', 'waiting'],
    [
      { ...base, verifyStatus: 'rejected', harnessReportStatus: 'failed' },
      '道路改造 · 材料未收下',
      '这次没有材料被收下，可重新提交',
      'waiting',
    ],
    [
      { ...base, harnessReportStatus: '', projectStatus: 1 },
      '道路改造 · 核验中',
      '已提交 12 分钟；状态以上面这句为准',
      'waiting',
    ],
    [{ ...base, harnessReportStatus: 'failed' }, '道路改造 · 核验未完成', '去核验记录看原因', 'waiting'],
  ])('%#', (record, title, sub, state) => {
    // Only these three fields are compared, but title is built from name and label, so both are
    // covered through it.
    expect(progressCard(record, now)).toMatchObject({ title, sub, state });
  });

  it('shows the first two records only', () => {
    expect(progressCards([base, base, base], now)).toHaveLength(2);
  });
});

describe('the state mark of a progress card', () => {
  // The const assertion keeps the states as literals, which dotTone's parameter type requires.
  it.each([
    ['waiting', 'warning'],
    ['verifying', 'primary'],
    ['done', 'success'],
  ] as const)('%s is marked %s', (state, tone) => {
    expect(dotTone(state)).toBe(tone);
  });
});
