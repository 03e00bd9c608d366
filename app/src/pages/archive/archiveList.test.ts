/*
 * Checks the archive's list rules as plain functions, with no page mounted: how pages merge and
 * when the list ends, which badge and progress line a record gets, and how dates, sizes and stored
 * files are worded. Records are built from small literals, mostly through sub(), which adds a
 * project id and a lead id. Time enters only through the fixed now, so the minute counts do not
 * depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  appendPage,
  archiveBadge,
  archiveDate,
  archiveProgressLine,
  archiveStorageLine,
  canReverify,
  spaceSizeText,
  storedFileRows,
  uniqueRecords,
} from './archiveList';
import type { ProjectRecord } from '../../features/projects/project';

/**
 * Months count from 0, so 2 is March. Noon against the 10:30 of ninetyAgo gives the 90 minutes
 * expected below.
 */
const now = new Date(2026, 2, 5, 12, 0, 0).getTime();
const ninetyAgo = '2026-03-05 10:30:00';
/**
 * The lead id makes the record count as submitted; rows that need a draft write the record out
 * without it.
 */
const sub = (extra: ProjectRecord): ProjectRecord => ({ projectUniqueId: 'P1', leadId: 'L1', ...extra });

describe('merging pages', () => {
  it('keeps each key once and drops records without one', () => {
    const list = uniqueRecords([
      { projectUniqueId: 'A' },
      { reportTitle: 'no key' },
      { projectUniqueId: 'B' },
      { projectUniqueId: 'A', reportTitle: 'again' },
    ]);
    expect(list.map((r) => r.projectUniqueId)).toEqual(['A', 'B']);
    // The first A wins: a later repeat neither replaces it nor adds its title.
    expect(list[0]!.reportTitle).toBeUndefined();
  });

  // The columns are the page's size, the keys already held and whether the list should end.
  it.each<[string, number, string[], boolean]>([
    ['a full page of new records goes on', 20, [], false],
    ['a short page ends the list', 5, [], true],
    ['a full page of repeats ends the list', 20, ['P0', 'P1'], true],
    ['an empty page ends the list', 0, [], true],
  ])('%s', (_case, size, held, noMore) => {
    // With P0 and P1 held, the page cycles through P0, P1, P0 and so on up to 20 records; with
    // nothing held it gets the new keys N0, N1 and on.
    const page = Array.from({ length: size }, (_, i) => ({
      projectUniqueId: held.length ? held[i % held.length] : `N${i}`,
    }));
    const result = appendPage(
      held.map((id) => ({ projectUniqueId: id })),
      page,
    );
    expect(result.noMore).toBe(noMore);
    // Repeats add nothing, so 2 held records stay 2; otherwise all records of the page are new.
    expect(result.records).toHaveLength(held.length + (held.length ? 0 : size));
  });
});

describe('status badge', () => {
  // Several rows set two fields to pin which one wins: a running or ready report beats the intake
  // status, and a rejected intake beats a failed run.
  it.each<[string, ProjectRecord, string, string]>([
    ['verifying', sub({ harnessReportStatus: 'verifying', verifyStatus: 'failed' }), '核验中', 'success'],
    ['ready', sub({ harnessReportStatus: 'ready' }), '已完成', 'primary'],
    ['rejected', sub({ verifyStatus: 'rejected', harnessReportStatus: 'failed' }), '材料未收下', 'info'],
    ['draft', { projectUniqueId: 'P1' }, '待提交', 'info'],
    ['failed', sub({ harnessReportStatus: 'failed' }), '核验未完成', 'info'],
    ['queued', sub({ harnessReportStatus: 'not_started' }), '待核验', 'info'],
    ['empty status ignores reportReady', sub({ reportReady: true, projectStatus: 2 }), '已完成', 'primary'],
    ['project status as text is unknown', sub({ projectStatus: '2' as unknown as number }), '未知', 'info'],
  ])('%s', (_case, record, text, tone) => {
    expect(archiveBadge(record)).toEqual({ text, tone });
  });
});

describe('progress line', () => {
  // A submission time after now gives no minutes piece, so 13:00 shows only the queue. Typical
  // durations are worded in minutes: 8000 ms is "within 1 minute", and 170000 ms, about 2.8
  // minutes, becomes 3.
  it.each<[string, ProjectRecord, string]>([
    // once the report is out (or the run ended) the time since submission says nothing
    [
      'ready with gaps, 90 minutes ago',
      sub({ harnessReportStatus: 'ready', gapCount: 3, createTime: ninetyAgo }),
      '报告已出，有 3 项缺件',
    ],
    ['ready through reportReady', sub({ reportReady: true, createTime: ninetyAgo }), '报告已出'],
    [
      'failed, 90 minutes ago',
      sub({ harnessReportStatus: 'failed', createTime: ninetyAgo }),
      '核验未完成，点详情看原因',
    ],
    [
      'rejected shows its reason, not the minutes',
      sub({ verifyStatus: 'fail', verifyFailReason: '扫描件模糊', createTime: ninetyAgo }),
      '扫描件模糊',
    ],
    ['draft', { projectUniqueId: 'P1', createTime: ninetyAgo }, '还没提交成功，可重新提交'],
    ['failed', sub({ harnessReportStatus: 'failed' }), '核验未完成，点详情看原因'],
    [
      'verifying, no figures yet',
      sub({ harnessReportStatus: 'verifying', createTime: ninetyAgo }),
      '已提交 90 分钟 · 正在核验',
    ],
    [
      'verifying, runs take seconds',
      sub({ harnessReportStatus: 'verifying', createTime: ninetyAgo, typicalDurationMs: 8000 }),
      '已提交 90 分钟 · 正在核验 · 通常 1 分钟内出结果',
    ],
    [
      'queued, submitted in the future',
      sub({ harnessReportStatus: 'not_started', createTime: '2026-03-05 13:00:00' }),
      '排队中',
    ],
    [
      'queued second, runs take 3 minutes',
      sub({ harnessReportStatus: 'not_started', createTime: ninetyAgo, queuePosition: 2, typicalDurationMs: 170000 }),
      '已提交 90 分钟 · 排队第 2 位 · 开始后通常约 3 分钟出结果',
    ],
    ['queued, no run finished yet', sub({ harnessReportStatus: 'not_started', queuePosition: 1 }), '排队第 1 位'],
  ])('%s', (_case, record, line) => {
    expect(archiveProgressLine(record, now)).toBe(line);
  });
});

describe('record details', () => {
  // KB are rounded to whole numbers, so 1536 bytes (1.5) show as 2 KB, while MB keep one decimal.
  it.each([
    [0, ''],
    [-5, ''],
    [512, '占用 512 B'],
    [1024, '占用 1 KB'],
    [1536, '占用 2 KB'],
    [1048576, '占用 1.0 MB'],
    [5347738, '占用 5.1 MB'],
  ])('storage of %d bytes', (bytes, line) => {
    expect(archiveStorageLine({ materialsBytes: bytes })).toBe(line);
  });

  // The unit is chosen before rounding: 1048575 is still below 1 MB, and its 1023.999 KB round to
  // "1024.0 KB".
  it.each([
    [0, '-'],
    [Number.NaN, '-'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
  ])('space size of %d bytes', (bytes, text) => {
    expect(spaceSizeText(bytes)).toBe(text);
  });

  it('dates, follow-up and file rows', () => {
    expect(archiveDate({ createTime: '2026-03-05 10:30:00' })).toBe('2026-03-05');
    expect(archiveDate({})).toBe('-');
    expect(canReverify({ reportReady: true, leadId: 'L1' })).toBe(true);
    expect(canReverify({ reportReady: true, leadId: '' })).toBe(false);
    // Only the boolean true counts; the text "true" does not offer a follow-up.
    expect(canReverify({ reportReady: 'true' as unknown as boolean, leadId: 'L1' })).toBe(false);
    // a follow-up round queued or running: the service would refuse another
    expect(canReverify({ reportReady: true, leadId: 'L1', harnessReportStatus: 'verifying' })).toBe(false);
    expect(canReverify({ reportReady: true, leadId: 'L1', harnessReportStatus: 'not_started' })).toBe(false);
    expect(canReverify({ reportReady: true, leadId: 'L1', harnessReportStatus: 'completed' })).toBe(true);
    // The second entry has neither fileId, fileName nor size, so its key, name and size come from
    // name and fileSize. The null entry is dropped.
    expect(
      storedFileRows([{ fileId: 'f1', fileName: '合同.pdf', size: 2048 }, { name: '旧.txt', fileSize: 10 }, null]),
    ).toEqual([
      { key: 'f1', name: '合同.pdf', size: 2048 },
      { key: '旧.txt', name: '旧.txt', size: 10 },
    ]);
    // An object that wraps a list is not unpacked; it yields no rows.
    expect(storedFileRows({ list: [] })).toEqual([]);
  });
});
