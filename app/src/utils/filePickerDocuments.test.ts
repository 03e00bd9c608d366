/*
 * Plays the Android system picker from start to answer on a simulated device. startPick opens a
 * pick without waiting for it, answerWith delivers the activity result and lets the items be
 * processed, and the result record shows whether and with what the pick settled. Time moves only
 * when a test moves the fake clock, which makes the watchdogs and the guard against a second pick
 * exact to the millisecond. A pick in flight also leaves a marker in storage, and the tests follow
 * when it is set and removed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform, useSimulatedAndroid } from '../../test/fakeApp';
import type { SimulatedAndroid } from '../platform/fake/android';
import { flush, type FakePlatform } from '../platform/fake';
import { traceTail } from './trace';
import { pickDocuments, resetDocumentPick, type PickedFile } from './filePicker';
import { settleOutcomes } from './filePickerOutcomes';

const bytes = (text: string) => new TextEncoder().encode(text);
const MiB = 1048576;
const doc = '/data/user/0/com.lanheng.app/apps/lanheng/doc';

let android: SimulatedAndroid;
let fake: FakePlatform;
beforeEach(() => {
  // Some tests leave their pick unanswered, and a second pick within 120 s is refused, so the pick
  // state is cleared before each test.
  resetDocumentPick();
  ({ android, fake } = useSimulatedAndroid());
});

/** Starts a pick and gives its promise with a record of when it settled. */
function startPick() {
  // null means the pick is still open, while an empty list means it has settled without files; the
  // watchdog tests depend on the difference.
  const result: { files: PickedFile[] | null } = { files: null };
  const done = pickDocuments().then((files) => (result.files = files));
  return { result, done };
}

/** Answers the pick and lets its processing, one awaited step per item stage, run to the end. */
async function answerWith(uris: string[], resultCode = -1) {
  // The default -1 is Android's RESULT_OK; 0 is RESULT_CANCELED, used for a cancel.
  android.picker.activity.answer(resultCode, uris);
  await fake.clock.advance(0);
  await flush(20 * (uris.length + 1));
}

const titles = () => fake.ui.modals.map((m) => m.options.title);

describe('document pick on Android', () => {
  it('starts the system picker for a result and marks the pick in flight', async () => {
    startPick();
    expect(android.picker.activity.started).toEqual([
      {
        requestCode: 18961,
        intent: {
          action: 'android.intent.action.GET_CONTENT',
          type: '*/*',
          categories: ['android.intent.category.OPENABLE'],
          extras: { 'android.intent.extra.ALLOW_MULTIPLE': true },
        },
      },
    ]);
    // Read before anything is awaited, so the marker must be stored within the call to
    // pickDocuments itself.
    expect(fake.storage.get('lh:pickingAt')).toBe(fake.clock.now());
    await flush();
    expect(traceTail(3)).toMatch(/pick-start req=18961 at=\d+\n.*pick-open intent 已发出 ms=0\n.*pick-cleanup ms=0/);
  });

  it('a cancel settles at once, silently, and removes the marker', async () => {
    const { result } = startPick();
    await answerWith([], 0);
    expect(result.files).toEqual([]);
    expect(fake.ui.modals).toHaveLength(0);
    expect(fake.storage.get('lh:pickingAt')).toBeUndefined();
    expect(traceTail(2)).toMatch(/pick-cancel resultCode=0\n.*pick-done files=0/);
  });

  it('copies each item into a folder of its own and names content without extension by its bytes', async () => {
    const { result } = startPick();
    // The provider declares 20 bytes but serves 21: 9 for '%PDF-1.4 ' and 12 for four Chinese
    // characters. The result reports 21, the bytes really copied.
    const a = android.picker.serve({
      bytes: bytes('%PDF-1.4 合同正文'),
      displayName: '合同',
      size: 20,
      mime: 'application/pdf',
    });
    const b = android.picker.serve({ bytes: bytes('第二份'), displayName: '报价.txt' });
    // It has the same name as the item before; a folder for each item keeps the two from
    // overwriting each other.
    const c = android.picker.serve({ bytes: bytes('第三份'), displayName: '报价.txt' });
    // A name of blanks counts as none, so the item is called 材料 plus its position from 1. Its
    // bytes match no known type, so no extension is added.
    const d = android.picker.serve({ bytes: bytes('空名字'), displayName: '   ' });
    const started = fake.clock.now();
    await answerWith([a, b, c, d]);
    expect(result.files).toEqual([
      { path: `_doc/materials/${started}_0/合同.pdf`, name: '合同.pdf', size: 21, isImage: false },
      { path: `_doc/materials/${started}_1/报价.txt`, name: '报价.txt', size: 9, isImage: false },
      { path: `_doc/materials/${started}_2/报价.txt`, name: '报价.txt', size: 9, isImage: false },
      { path: `_doc/materials/${started}_3/材料4`, name: '材料4', size: 9, isImage: false },
    ]);
    expect(android.picker.fs.read(`${doc}/materials/${started}_0/合同.pdf`)).toEqual(bytes('%PDF-1.4 合同正文'));
    // The loading notice appears once for the batch, not once per file.
    expect(fake.ui.loading).toEqual([{ title: '正在读入文件…', mask: false }]);
    expect(fake.ui.loadingShown).toBe(false);
    expect(traceTail(10)).toContain('pick-handled ms=0 ok=4 err=0 corrupt=0 tooLarge=0 exe=0');
    expect(traceTail(1)).toMatch(/pick-done files=4 totalMs=0 arDelayMs=0 \| 合同\.pdf\(21B\)、报价\.txt\(9B\)/);
  });

  it('keeps an old Office file without extension as it is, and takes the single data URI', async () => {
    const { result } = startPick();
    // These four bytes open the container shared by old Word, Excel and PowerPoint files, so they
    // cannot tell which extension would be right.
    const uri = android.picker.serve({
      bytes: new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 9, 9, 9, 9]),
      displayName: '老合同',
    });
    // Answered directly because answerWith has no way to pass asClip. The flush of 40 is its own
    // formula for one URI, 20 * (1 + 1).
    android.picker.activity.answer(-1, [uri], { asClip: false });
    await fake.clock.advance(0);
    await flush(40);
    expect(result.files?.map((f) => f.name)).toEqual(['老合同']);
  });

  it('refuses executables, declared giants, damaged copies and failed copies, each with its dialog in order', async () => {
    const { result } = startPick();
    const exe = android.picker.serve({ bytes: bytes('MZ'), displayName: 'setup.EXE' });
    // The last extension decides, so .pdf in the middle does not help it through.
    const exe2 = android.picker.serve({ bytes: bytes('MZ'), displayName: 'report.pdf.exe' });
    // One real byte with a declared size of 150 MiB: the declaration alone gets it refused.
    const big = android.picker.serve({ bytes: bytes('x'), displayName: '视频.mp4', size: 150 * MiB });
    const bad = android.picker.serve({ bytes: bytes('%PDF 原件'), displayName: '扫描件.pdf' });
    const slow = android.picker.serve({ bytes: bytes('%PDF 慢'), displayName: '慢.pdf', msPerRead: 31000 });
    const good = android.picker.serve({ bytes: bytes('好的'), displayName: '好.txt' });
    // Spoils the writes of 扫描件.pdf alone, keeping their length, so only the comparison with the
    // source can catch it.
    android.picker.fs.writeFilter = (path, b) => (path.endsWith('扫描件.pdf') ? b.map(() => 0) : b);
    await answerWith([exe, exe2, big, bad, slow, good]);
    expect(result.files?.map((f) => f.name)).toEqual(['好.txt']);
    // The order is that of the dialogs, not of the items: the oversized file comes third in the
    // answer but is explained first.
    expect(titles()).toEqual(['文件太大', '不支持可执行文件', '文件内容读错了', '文件复制失败']);
    expect(fake.ui.modals.map((m) => m.options.content)).toEqual([
      '单个文件不能超过 100MB，已忽略 1 个：视频.mp4（150.0 MB）',
      '请打包成压缩包再传：setup.EXE、report.pdf.exe',
      '有 1 个文件读到的内容和原文件不一致（可能被截断或读成空白），已阻止上传。请重新选择这几个文件：扫描件.pdf',
      '有 1 个文件没复制成功，可以换一个文件再试，或先用「相册」上传图片。',
    ]);
    expect(fake.ui.modals.every((m) => m.options.showCancel === false && m.options.confirmText === '知道了')).toBe(
      true,
    );
    // The refused copy is gone; the timed-out copy's folder too.
    const folders = android.picker.fs.list(`${doc}/materials`);
    const files = folders.flatMap((f) => android.picker.fs.list(`${doc}/materials/${f}`));
    expect(files).toEqual(['好.txt']);
    // Two folders remain but only one file, so one of them is left empty.
    expect(folders).toHaveLength(2);
    expect(fake.logs.map((l) => l.text)).toEqual(
      expect.arrayContaining(['[filePicker] EXE_BLOCKED:setup.EXE；report.pdf.exe', '[filePicker] COPY_FAIL:慢.pdf']),
    );
  });

  it('handles only the first 200 URIs of an answer', async () => {
    const { result } = startPick();
    // 50 more than the limit; the rest are dropped without being counted as errors, as ok=200
    // err=0 shows.
    const uris = Array.from({ length: 250 }, (_, i) =>
      android.picker.serve({ bytes: bytes(`f${i}`), displayName: `f${i}.txt` }),
    );
    await answerWith(uris);
    expect(result.files).toHaveLength(200);
    expect(traceTail(2)).toContain('pick-handled ms=0 ok=200 err=0');
  });

  it('an answer without URIs tells the user nothing was read', async () => {
    const { result } = startPick();
    // The result code says OK although no URI came, so unlike a cancel this is explained to the
    // user.
    await answerWith([]);
    expect(result.files).toEqual([]);
    expect(titles()).toEqual(['没有读到文件']);
  });

  it('counts an item no provider serves as failed', async () => {
    const { result } = startPick();
    // With no provider there is no display name either; the trace falls back on the last part of
    // the URI, 7.
    await answerWith(['content://nobody/item/7']);
    expect(result.files).toEqual([]);
    expect(titles()).toEqual(['文件复制失败']);
    expect(traceTail(5)).toContain('copy-fail file=7 | ⓪realPath: 拿不到 _data | ①transferTo: FileNotFoundException');
  });
});

describe('document pick watchdogs and guard', () => {
  it('settles empty 3 s after the return to the foreground, and a late answer reaches nobody', async () => {
    const { result } = startPick();
    // The return to the foreground starts the short wait. Checking at 2999 ms and again 1 ms later
    // pins the limit to exactly 3 s.
    fake.visibility.foreground();
    await fake.clock.advance(2999);
    expect(result.files).toBeNull();
    await fake.clock.advance(1);
    expect(result.files).toEqual([]);
    expect(titles()).toEqual(['选文件没有返回']);
    expect(fake.storage.get('lh:pickingAt')).toBeUndefined();
    // The late answer is still processed, as its trace line shows, but the promise has already
    // settled, so the list stays empty.
    await answerWith([android.picker.serve({ bytes: bytes('late'), displayName: 'late.txt' })]);
    expect(traceTail(2)).toContain('pick-handled');
    expect(result.files).toEqual([]);
  });

  it('settles empty after 120 s without answer', async () => {
    const { result } = startPick();
    await fake.clock.advance(120000);
    expect(result.files).toEqual([]);
    expect(fake.ui.modals[0]!.options.content).toBe('系统一直没有把文件交回 App。请再选一次。');
    // No timer may outlive the pick, or it could fire into a later one.
    expect(fake.clock.pending).toBe(0);
  });

  it('refuses a second pick within 120 s and allows one after', async () => {
    startPick();
    // jump moves the time without running the timers that fall due, so the first pick stays open.
    // The 45400 ms appear in the dialog as 45 seconds.
    fake.clock.jump(45400);
    const second = await pickDocuments();
    expect(second).toEqual([]);
    expect(fake.ui.modals[0]!.options).toMatchObject({
      title: '上一次选文件还没返回',
      content: expect.stringContaining('已经过去 45 秒'),
    });
    // 45400 + 80000 = 125400 ms since the first pick, past the 120000 ms guard, while that pick's
    // own timer is overdue but has not run.
    fake.clock.jump(80000);
    const third = startPick();
    expect(android.picker.activity.started).toHaveLength(2);
    // The first pick's overall timer settles it without touching the new pick's marker.
    await fake.clock.advance(0);
    expect(fake.storage.get('lh:pickingAt')).toBe(fake.clock.now());
    await answerWith([], 0);
    expect(third.result.files).toEqual([]);
  });

  it('explains a missing main activity and a picker that cannot be launched', async () => {
    android.picker.activityLookup = 'none';
    expect(await pickDocuments()).toEqual([]);
    // The marker must go when opening fails; the next pick follows at the same clock time.
    expect(fake.storage.get('lh:pickingAt')).toBeUndefined();
    android.picker.activityLookup = 'ok';
    android.picker.activity.launchError = 'ActivityNotFoundException';
    expect(await pickDocuments()).toEqual([]);
    expect(titles()).toEqual(['打不开文件选择器', '打不开文件选择器']);
    expect(fake.ui.modals[1]!.options.content).toBe('系统没有响应，可以先用「相册」上传图片，或换一台设备再试。');
    expect(traceTail(3)).toContain('pick-fail startActivityForResult: ActivityNotFoundException');
  });

  it('ignores results of other requests', async () => {
    const { result } = startPick();
    // Another request code is not a cancel: the pick stays open, with null and not an empty list.
    android.picker.activity.answer(-1, [], { requestCode: 7 });
    await fake.clock.advance(0);
    expect(result.files).toBeNull();
  });

  it('removes copies older than a day before opening the picker', () => {
    const now = fake.clock.now();
    // These folder names carry no time, so age comes from the stored modification times: one day
    // plus 1 ms is removed, one second is kept.
    android.picker.fs.put(`${doc}/materials/old_0/a.pdf`, bytes('a'), now - 86400001);
    android.picker.fs.dirs.set(`${doc}/materials/old_0`, now - 86400001);
    android.picker.fs.put(`${doc}/materials/new_0/b.pdf`, bytes('b'), now - 1000);
    startPick();
    expect(android.picker.fs.list(`${doc}/materials`)).toEqual(['new_0']);
  });
});

describe('batch total', () => {
  it('drops what would push the sum above 200MB and keeps later smaller files', () => {
    useFakePlatform();
    const file = (name: string, size: number) => ({
      kind: 'accepted' as const,
      file: { path: `_doc/materials/1_0/${name}`, name, size, isImage: false },
    });
    // 90 + 150 = 240 MiB would pass 200, so b.pdf is dropped and its size is not added to the sum.
    // c.pdf then gives 90 + 100 = 190 and stays.
    const kept = settleOutcomes([file('a.pdf', 90 * MiB), file('b.pdf', 150 * MiB), file('c.pdf', 100 * MiB)]);
    expect(kept.map((f) => f.name)).toEqual(['a.pdf', 'c.pdf']);
  });
});
