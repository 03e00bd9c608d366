/*
 * Pins down how a project record becomes a title, intake and status words, a readiness flag and an
 * age in minutes, mostly as tables of input and expected result. These readers are called
 * directly, without a fake platform, and the age cases pass their own current time. Only the list
 * case installs one, since loading goes through the HTTP layer.
 */
import { describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../test/fakeApp';
import { envelope } from '../../platform/fake';
import {
  foldWhitespace,
  intakeLongText,
  intakeShortText,
  isReportReady,
  loadProjectList,
  minuteStamp,
  minutesSinceSubmit,
  projectStatusBadge,
  projectStatusText,
  projectTitle,
  type ProjectRecord,
} from './project';

describe('text helpers', () => {
  it.each([
    [undefined, ''],
    ['  甲\r\n乙   丙\n', '甲 乙 丙'],
  ])('foldWhitespace(%j) = %j', (input, expected) => expect(foldWhitespace(input)).toBe(expected));

  // The pattern needs dashes and two-digit parts at the start of the trimmed text; whatever
  // follows the minutes, such as seconds or Z, is cut off without zone conversion.
  it.each([
    ['2026-03-05T08:07:59Z', '2026-03-05 08:07'],
    [' 2026-03-05 08:07 ', '2026-03-05 08:07'],
    ['2026/03/05 08:07:59', ''],
    ['2026-3-5 08:07', ''],
  ])('minuteStamp(%j) = %j', (input, expected) => expect(minuteStamp(input)).toBe(expected));
});

describe('projectTitle', () => {
  // A title that folds to nothing counts as missing, so the harness title and then the times are
  // tried. An unreadable time is skipped: the slashed date and "x" both fail, leaving updateTime.
  // projectName is never consulted.
  it.each<[ProjectRecord | null, string]>([
    [null, '未命名项目'],
    [{}, '未命名项目'],
    [{ reportTitle: '市政道路\n改造   项目' }, '市政道路 改造 项目'],
    [{ reportTitle: ' \n ', harness: { reportTitle: '园区二期' } }, '园区二期'],
    [{ reportTitle: ' \n ', createTime: '2026-03-05T08:07:59Z' }, '2026-03-05 08:07 提交的项目'],
    [
      { createTime: '2026/03/05 08:07', archiveTime: 'x', updateTime: '2026-04-01 09:00:00' },
      '2026-04-01 09:00 提交的项目',
    ],
    [{ projectName: '用户起的名字' }, '未命名项目'],
  ])('%j gives %s', (record, expected) => expect(projectTitle(record)).toBe(expected));
});

describe('intake wording', () => {
  const reason60 = '理'.repeat(60);
  // Rejection is tested before submission, so L1 with a rejected status still reads as not
  // accepted. A trimmed reason of 60 characters stays whole; one of 61 is cut to 60 plus an
  // ellipsis.
  it.each<[ProjectRecord, string, string]>([
    [{}, '待提交', '还没提交成功，可重新提交'],
    [{ leadId: 'L1' }, '', ''],
    [{ harness: { leadId: ' L2 ' } }, '', ''],
    [{ leadId: 'L1', verifyStatus: '  Rejected ' }, '材料未收下', '这次没有材料被收下，可重新提交'],
    [{ verifyStatus: 'fail', verifyFailReason: ` ${reason60} ` }, '材料未收下', reason60],
    [{ verifyStatus: 'FAILED', verifyFailReason: `${reason60}多` }, '材料未收下', `${reason60}…`],
  ])('%j gives %j / %j', (record, short, long) => {
    expect(intakeShortText(record)).toBe(short);
    expect(intakeLongText(record)).toBe(long);
  });
});

describe('status wording', () => {
  // The text converts numeric strings while the badge compares strictly, hence "2" is completed in
  // one and unknown in the other.
  it.each([
    [1, '核验中', '核验中'],
    [2, '已完成', '已完成'],
    ['2', '已完成', '未知'],
    [3, '已取消', '已取消'],
    [0, '处理中', '未知'],
    [undefined, '处理中', '未知'],
  ])('%j gives %s and the badge %s', (value, text, badge) => {
    expect(projectStatusText(value)).toBe(text);
    expect(projectStatusBadge(value).text).toBe(badge);
  });

  it('gives the badge tones', () => {
    expect([1, 2, 3, 9].map((v) => projectStatusBadge(v).tone)).toEqual(['success', 'primary', 'info', 'info']);
  });

  // A non-empty harness status decides alone, so "failed" outweighs reportReady; the flag counts
  // only when it is exactly true.
  it.each<[ProjectRecord, boolean]>([
    [{ harnessReportStatus: 'ready' }, true],
    [{ harnessReportStatus: '', reportReady: true }, true],
    [{ reportReady: true }, true],
    [{ harnessReportStatus: 'failed', reportReady: true }, false],
    [{ reportReady: 'true' as unknown as boolean }, false],
  ])('isReportReady(%j) = %s', (record, expected) => expect(isReportReady(record)).toBe(expected));
});

describe('minutesSinceSubmit', () => {
  // Written without a zone, so it is read as local time just like the record's times. From
  // 08:07:59 to 09:00:30 is 52 min 31 s, floored to 52.
  const now = new Date('2026-03-05T09:00:30').getTime();
  it.each<[ProjectRecord, number]>([
    [{ createTime: '2026-03-05 08:07:59' }, 52],
    [{ createdAt: '2026-03-05 08:59:31' }, 0],
    [{ createTime: '2026-03-05 09:10:00' }, -1],
    [{ createTime: 'soon' }, -1],
    [{}, -1],
  ])('%j gives %i', (record, expected) => expect(minutesSinceSubmit(record, now)).toBe(expected));
});

describe('project list', () => {
  it('asks with offset and limit and reads a reply that is no list as empty', async () => {
    const fake = useFakePlatform();
    fake.http.handler = () => envelope(200, { list: [] });
    expect(await loadProjectList({ offset: 0, limit: 5 })).toEqual([]);
    expect(fake.http.requests[0]!.url).toContain('/api/project/myList?offset=0&limit=5');
    // The null entry is dropped, so callers get only objects.
    fake.http.handler = () => envelope(200, [{ projectUniqueId: 'P1' }, null]);
    expect(await loadProjectList({ offset: 0, limit: 5 })).toEqual([{ projectUniqueId: 'P1' }]);
  });
});
