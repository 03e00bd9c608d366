/*
 * Checks the drawer's project lines and its badge text as plain functions, without mounting a
 * page. Records go in as the service's fields, and the joined label and detail come out as one
 * string, so a change in either half shows up here. Further cases cover the title fallback, the
 * line limit and the badge's bounds.
 */
import { describe, expect, it } from 'vitest';
import { drawerRecord, drawerRecords, unreadBadgeText } from './drawerRecords';
import type { ProjectRecord } from '../../features/projects/project';

/**
 * The extra fields are spread last, so a case can override the ids or title; the draft case skips
 * this helper and has no lead id.
 */
const submitted = (extra: ProjectRecord): ProjectRecord => ({
  projectUniqueId: 'P1',
  leadId: 'L1',
  reportTitle: '城南厂房',
  ...extra,
});

describe('drawer record lines', () => {
  // A non-empty status beats the report-ready flag, as the failed row shows. With an empty status
  // the flag changes only the label, while the detail stays general. Durations are in
  // milliseconds: 250000 is about 4.2 minutes and reads as 4.
  it.each<[string, ProjectRecord, string]>([
    ['a draft', { projectUniqueId: 'P1', reportTitle: 'x' }, '待提交 · 还没提交成功，可重新提交'],
    [
      'rejected material',
      submitted({ verifyStatus: ' Rejected ', verifyFailReason: '文件无法读取' }),
      '材料未收下 · 文件无法读取',
    ],
    ['queued', submitted({ harnessReportStatus: 'not_started' }), '排队 · 已收单，等待开始核验'],
    [
      "queued, with the service's figures",
      submitted({ harnessReportStatus: 'not_started', queuePosition: 2, typicalDurationMs: 20000 }),
      '排队 · 已收单，排队第 2 位，开始后通常 1 分钟内出结果',
    ],
    ['verifying', submitted({ harnessReportStatus: 'verifying' }), '核验中 · 正在核验，完成后在消息中心提醒'],
    [
      'verifying, typically 4 minutes',
      submitted({ harnessReportStatus: 'verifying', typicalDurationMs: 250000 }),
      '核验中 · 正在核验，通常约 4 分钟出结果，完成后在消息中心提醒',
    ],
    ['ready with gaps', submitted({ harnessReportStatus: 'ready', gapCount: 3 }), '已出报告 · 报告已出，有 3 项缺件'],
    ['ready without gaps', submitted({ harnessReportStatus: 'ready', gapCount: 0 }), '已出报告 · 报告已出，点开看正文'],
    ['failed', submitted({ harnessReportStatus: 'failed', reportReady: true }), '核验未完成 · 核验未完成，点开看原因'],
    [
      'empty status, report ready',
      submitted({ harnessReportStatus: '', reportReady: true }),
      '已出报告 · 点开看这条记录',
    ],
    [
      'unknown status, project completed',
      submitted({ harnessReportStatus: 'odd', projectStatus: 2 }),
      '已完成 · 点开看这条记录',
    ],
    ['no status at all', submitted({}), '处理中 · 点开看这条记录'],
  ])('%s', (_case, record, meta) => {
    expect(drawerRecord(record).meta).toBe(meta);
  });

  it('names the project by its title and keeps at most 20 lines in order', () => {
    const list = Array.from({ length: 25 }, (_, i) => ({ projectUniqueId: `P${i}`, reportTitle: `项目 ${i}` }));
    const lines = drawerRecords(list);
    expect(lines).toHaveLength(20);
    expect(lines[0]).toMatchObject({ projectUniqueId: 'P0', name: '项目 0' });
    // Without a title the name is built from the creation time, cut to the minute.
    expect(drawerRecord({ createTime: '2026-03-05 08:07:59' }).name).toBe('2026-03-05 08:07 提交的项目');
  });
});

describe('unreadBadgeText', () => {
  // 99 is the last count shown exactly; zero, negative and NaN counts give no badge.
  it.each([
    [0, ''],
    [-2, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [120, '99+'],
    [Number.NaN, ''],
  ])('%d', (n, text) => {
    expect(unreadBadgeText(n)).toBe(text);
  });
});
