/*
 * Checks the draft rules apart from the page: what a stored draft restores, which picked files are
 * accepted, how kinds and sizes are worded, and when a lost pick is reported. readDraft and the
 * wording functions are plain calls with values. The other two work through the fake platform, so
 * their cases install one first and then look at its toasts, modals and storage.
 */
import { describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../test/fakeApp';
import { traceTail } from '../../utils/trace';
import { addPickedFiles, fileKind, homeSizeText, readDraft, reportLostPick } from './homeDraft';
import { pickDocuments, resetDocumentPick, type PickedFile } from '../../utils/filePicker';
import { createSimulatedAndroid } from '../../platform/fake/android';

const MiB = 1048576;
/**
 * A fixed moment is enough, since readDraft takes the current time as an argument.
 */
const now = Date.UTC(2026, 11, 22, 2, 0, 0);
const hour = 3600000;
const file = (name: string, size: number): PickedFile => ({
  path: `_doc/materials/1_0/${name}`,
  name,
  size,
  isImage: false,
});
/**
 * More than the 9 files a draft may restore, so the cut shows.
 */
const twelve = Array.from({ length: 12 }, (_, i) => file(`f${i}.pdf`, 10));

describe('readDraft', () => {
  // Age affects only the files: after 25 hours the text still comes back. A draft from the future
  // has a negative age and loses its files too. In the last row only the entry with path "p" and
  // an empty name survives, because a path must be non-empty while a name need only be a string.
  it.each([
    ['nothing', undefined, '', 0],
    ['a list', [1, 2], '', 0],
    ['damaged JSON text', '{"text":', '', 0],
    ['a draft of an hour ago with 12 files', { text: '描述', files: twelve, savedAt: now - hour }, '描述', 9],
    ['a draft of 25 hours ago', { text: '描述', files: twelve, savedAt: now - 25 * hour }, '描述', 0],
    ['a draft from the future', { text: '描述', files: twelve, savedAt: now + hour }, '描述', 0],
    ['a JSON text', JSON.stringify({ text: 'x', files: [file('a.pdf', 1)], savedAt: now }), 'x', 1],
    [
      'entries without path or name',
      {
        text: '',
        files: [{ path: '', name: 'a' }, { path: 'p', name: 3 }, null, { path: 'p', name: '' }],
        savedAt: now,
      },
      '',
      1,
    ],
  ])('%s', (_label, stored, text, count) => {
    const draft = readDraft(stored, now);
    expect(draft.text).toBe(text);
    expect(draft.files).toHaveLength(count);
  });
});

describe('addPickedFiles', () => {
  it('refuses a file above 100 MiB with its size', () => {
    const fake = useFakePlatform();
    expect(addPickedFiles([], [file('big.mp4', 150 * MiB)])).toEqual([]);
    expect(fake.ui.lastToast()).toBe('这个文件 150.0 MB，超过单个 100MB 上限');
    expect(traceTail(2)).toContain(`home-add reject=tooLarge big.mp4 ${150 * MiB}B`);
  });

  it('refuses what would pass 200 MiB and keeps a later smaller file', () => {
    const fake = useFakePlatform();
    // The list holds 180 MiB. Adding 30 would make 210, over the limit of 200, so c.pdf is
    // refused; the loop goes on and d.pdf fits at 190.
    const list = [file('a.pdf', 90 * MiB), file('b.pdf', 90 * MiB)];
    const next = addPickedFiles(list, [file('c.pdf', 30 * MiB), file('d.pdf', 10 * MiB)]);
    expect(next.map((f) => f.name)).toEqual(['a.pdf', 'b.pdf', 'd.pdf']);
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['本次上传合计不能超过 200MB']);
    // 90 * 1048576 is 94371840, the byte count in the trace line.
    expect(traceTail(1)).toMatch(/home-add in=2 added=1 total=3 \| a\.pdf\(94371840B\)、/);
  });

  it('drops the rest of a pick once 200 files are listed', () => {
    const fake = useFakePlatform();
    // One byte each, so the count limit is reached and not the size limit. The loop stops at
    // x.txt, which is why two refused files give a single toast.
    const full = Array.from({ length: 200 }, (_, i) => file(`f${i}.txt`, 1));
    expect(addPickedFiles(full, [file('x.txt', 1), file('y.txt', 1)])).toHaveLength(200);
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['先核验这一批：单批合计不能超过 200MB']);
    // The text after the tag is cut at 160 characters, however many names are listed.
    expect(traceTail(1).split(' home-add ')[1]).toHaveLength(160);
  });
});

describe('file wording', () => {
  // Case is ignored, and a name without an extension, with a bare final dot or with an unlisted
  // extension falls to the catch-all kind.
  it.each([
    ['合同.PDF', 'PDF'],
    ['a.wps', 'Word'],
    ['b.csv', 'Excel'],
    ['c.heic', '图片'],
    ['d.m4v', '视频'],
    ['e.7z', '压缩包'],
    ['f.htm', '文本'],
    ['g.dxf', '图纸'],
    ['h.msg', '邮件'],
    ['noext', '其它文件'],
    ['i.', '其它文件'],
    ['j.xyz', '其它文件'],
  ])('fileKind(%s) = %s', (name, kind) => expect(fileKind(name)).toBe(kind));

  // 1023 is the last value shown in bytes; 1536 / 1024 gives 1.5, and 157286400 / 1048576 gives
  // 150.0.
  it.each([
    [0, ''],
    [undefined, ''],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [157286400, '150.0 MB'],
  ])('homeSizeText(%s) = %j', (bytes, text) => expect(homeSizeText(bytes)).toBe(text));
});

describe('lost document pick', () => {
  it('leaves the marker of a pick that is still waiting in this process', () => {
    // Whether a pick is in flight is module state, so it is cleared before the case and again at
    // its end. A leftover pick would make reportLostPick return early in the cases below.
    resetDocumentPick();
    const android = createSimulatedAndroid();
    const fake = useFakePlatform({ android: android.bridge });
    // Not awaited on purpose: the pick has to be still open when reportLostPick runs.
    void pickDocuments();
    reportLostPick();
    expect(fake.storage.get('lh:pickingAt')).toBe(fake.clock.now());
    expect(fake.ui.modals).toHaveLength(0);
    resetDocumentPick();
  });

  // The window is 10 minutes. Both markers are removed, but only the one of 5 minutes leads to a
  // modal, with 300000 ms shown as 300 seconds.
  it.each([
    [5 * 60000, true],
    [11 * 60000, false],
  ])('a marker %i ms old is removed and reported only when recent', (age, shown) => {
    const fake = useFakePlatform();
    fake.storage.set('lh:pickingAt', fake.clock.now() - age);
    reportLostPick();
    expect(fake.storage.get('lh:pickingAt')).toBeUndefined();
    expect(fake.ui.modals).toHaveLength(shown ? 1 : 0);
    if (shown) expect(fake.ui.modals[0]!.options.content).toContain('已经过去 300 秒');
  });
});
