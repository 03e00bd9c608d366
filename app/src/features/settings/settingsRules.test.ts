/*
 * Pins the texts and small decisions of the settings screen through plain calls with literal
 * inputs. Most cases cover stored or received values that may be absent, oddly typed or unknown,
 * and fix what they fall back to. The download indicator is the one rule run as a sequence, since
 * its answer depends on the step shown last.
 */
import { describe, expect, it } from 'vitest';
import {
  deletionWordsOf,
  keptOnClear,
  progressStep,
  readDeletionRequest,
  readNotifySwitch,
  retentionOption,
  testScheduleLine,
  traceModalText,
  updateOfferText,
  versionLine,
  versionRight,
} from './settingsRules';

describe('settings rules', () => {
  // An absent or empty value counts as on; false, 0 and the text "false" turn the switch off.
  it.each([
    [undefined, true],
    ['', true],
    [null, true],
    [true, true],
    [false, false],
    ['false', false],
    ['true', true],
    [0, false],
  ])('"通知提醒" stored %j reads %s', (value, on) => expect(readNotifySwitch(value)).toBe(on));

  // Unknown or missing modes fall back to keeping, so nothing is deleted by accident of a bad
  // value.
  it.each([
    ['auto_delete', '处理完即删'],
    ['keep', '保留'],
    ['other', '保留'],
    [undefined, '保留'],
  ])('retention %j is %s', (mode, label) => {
    expect(retentionOption(mode).label).toBe(label);
  });

  // Lower-case status is accepted too, and an unknown one gives no words.
  it.each([
    ['PENDING', '已提交，等待处理'],
    ['processing', '处理中'],
    ['DONE', '已完成注销'],
    ['REJECTED', '申请未成功'],
    ['WHAT', ''],
  ])('deletion status %s reads %j', (status, words) => expect(deletionWordsOf(status)).toBe(words));

  // Either id or status is enough for a request, with the other filled as ""; an array is refused.
  it.each([
    [null, null],
    [{}, null],
    [{ id: 'a1' }, { id: 'a1', status: '' }],
    [{ status: 'DONE' }, { id: '', status: 'DONE' }],
    [[1], null],
  ])('deletion reply %j → %j', (reply, request) => expect(readDeletionRequest(reply)).toEqual(request));

  // Sharing a prefix is not enough: update:auto stays while update:sha-probe goes.
  it.each([
    ['token', true],
    ['api.base', true],
    ['api.downloadBase', true],
    ['push:bound', true],
    ['diag:on', true],
    ['settings:notify', true],
    ['update:auto', true],
    ['update:auto:lastCheckAt', true],
    ['notify:report-on', false],
    ['lh:trace', false],
    ['update:sha-probe', false],
  ])('cache clearing keeps %s: %s', (key, kept) => expect(keptOnClear(key)).toBe(kept));

  it('writes the test-schedule line for its three cases', () => {
    expect(testScheduleLine(undefined)).toBe('点一下开始计时，立刻锁屏，到点看锁屏上有没有');
    // Local date parts make the expected clock text hold in any time zone; a firedAt of 0 means it
    // never fired.
    expect(testScheduleLine({ scheduledAt: new Date(2026, 0, 1, 8, 0, 5).getTime(), firedAt: 0 })).toBe(
      '上次 08:00:05 排定，但到点没发出（定时器被系统冻了）',
    );
    expect(
      testScheduleLine({
        scheduledAt: new Date(2026, 0, 1, 8, 0, 5).getTime(),
        firedAt: new Date(2026, 0, 1, 8, 0, 35).getTime(),
        detail: '',
      }),
    ).toBe('上次 08:00:05 排定、08:00:35 已发出：无返回');
  });

  it('updates the download indicator only at multiples of 5 and from 99', () => {
    let last = 0;
    const shown: number[] = [];
    for (const p of [1, 2, 3, 4, 5, 6, 10, 98, 99, 100])
      if (progressStep(p, last)) {
        // The last step moves only when one is shown, as a caller would do it; 98 is dropped, 99
        // passes.
        last = p;
        shown.push(p);
      }
    expect(shown).toEqual([5, 10, 99, 100]);
  });

  it.each([
    ['-', '2026-12-26 02:03', '网页版 · 2026-12-26 02:03 发布'],
    ['145', '2026-12-26 02:03', '第 145 版 · 2026-12-26 02:03 发布'],
    ['-', '', '网页版'],
  ])('the version line of code %s built %s reads "%s", no developer words', (code, built, line) => {
    expect(versionLine(code, built)).toBe(line);
    // A code of "-" must not leak as a bare dash before the separator; the dashes inside the date
    // do not match.
    expect(versionLine(code, built)).not.toMatch(/versionCode|-\s·/);
  });

  it('texts of the version row, the trace modal and the update offer', () => {
    expect(versionRight('1.0.45', '-')).toBe('1.0.45');
    expect(versionRight('1.0.45', '145')).toBe('1.0.45 (145)');
    expect(traceModalText('')).toContain('还没有记录');
    // The limit covers the whole modal text: 4000 characters come out as 3000.
    expect(traceModalText('x'.repeat(4000))).toHaveLength(3000);
    // An empty size drops its line, while an empty changelog gets a placeholder.
    expect(updateOfferText({ versionName: '1.0.46', versionCode: 146, changelog: '' }, '')).toBe(
      '新版本 1.0.46（146）\n（本次没有更新说明）',
    );
    expect(updateOfferText({ versionName: '1.0.46', versionCode: 146, changelog: '修复' }, '4.8 MB')).toBe(
      '新版本 1.0.46（146）\n安装包 4.8 MB\n修复',
    );
  });
});
