/*
 * Drives the whole pick through the browser's file chooser and the image chooser, on a fake
 * platform with in-memory files and a clock that the tests read. Each test queues what the user
 * chooses, or replaces one platform call to make it fail, and then calls pickDocuments or
 * pickImages. The results are checked together with the dialogs, the trace lines and what is left
 * in storage, because a refused file must leave no copy behind. Failures never reject: they come
 * back as an empty or shorter list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { useFakePlatform } from '../../test/fakeApp';
import type { FakePlatform } from '../platform/fake';
import { traceTail } from './trace';
import { pickDocuments, pickImages } from './filePicker';
import { PlatformError } from '../platform/errors';

const MiB = 1048576;
const text = (s: string) => new TextEncoder().encode(s);
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
const file = (content: Uint8Array | string, name: string, type = '') =>
  new File([(typeof content === 'string' ? text(content) : content) as Uint8Array<ArrayBuffer>], name, { type });

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});
const titles = () => fake.ui.modals.map((m) => m.options.title);

describe('document pick in the browser', () => {
  it('copies chosen files into private storage, proved by SHA-256, with the Android layout', async () => {
    const pdf = text('%PDF-1.7 中标通知书');
    fake.chooser.next = [
      file(pdf, '中标通知书.pdf', 'application/pdf'),
      file(text('%PDF-1 无名'), '扫描', ''),
      file('甲乙双方', '合同.docx'),
    ];
    // Folder names are this clock reading plus the item's index, so it is taken before the pick.
    const now = fake.clock.now();
    const files = await pickDocuments();
    // Sizes count UTF-8 bytes: 甲乙双方 is 4 characters of 3 bytes, hence 12. 扫描 has neither extension
    // nor type, so its .pdf comes from the %PDF at the start of its content.
    expect(files).toEqual([
      { path: `_doc/materials/${now}_0/中标通知书.pdf`, name: '中标通知书.pdf', size: pdf.length, isImage: false },
      { path: `_doc/materials/${now}_1/扫描.pdf`, name: '扫描.pdf', size: 13, isImage: false },
      { path: `_doc/materials/${now}_2/合同.docx`, name: '合同.docx', size: 12, isImage: false },
    ]);
    expect(await fake.files.sha256(files[0]!.path)).toBe(sha(pdf));
    expect(traceTail(12)).toContain(`copy-verify bytes=${pdf.length} srcSha=${sha(pdf)} destSha=${sha(pdf)} ok=true`);
    expect(fake.ui.loadingShown).toBe(false);
  });

  it('applies the blocked types, the size limit and the batch total with the same dialogs', async () => {
    // A bare object with no content to read: the size it declares must be enough to refuse it. 150
    // * 1048576 is shown as 150.0 MB, so the dialog counts in units of 1048576.
    const giant = { name: '录像.mp4', size: 150 * MiB, type: 'video/mp4' } as File;
    fake.chooser.next = [file('MZ', 'setup.EXE'), giant, file('ok', '说明.txt')];
    const files = await pickDocuments();
    expect(files.map((f) => f.name)).toEqual(['说明.txt']);
    // Dialogs follow a fixed order, size before executables, although the executable was chosen
    // first.
    expect(titles()).toEqual(['文件太大', '不支持可执行文件']);
    expect(fake.ui.modals[0]!.options.content).toBe('单个文件不能超过 100MB，已忽略 1 个：录像.mp4（150.0 MB）');
  });

  it('refuses a copy whose stored bytes differ and removes it', async () => {
    // Only the hash of the stored file is faked. The source hash is worked out another way;
    // otherwise both sides would match and the copy would pass.
    fake.files.sha256 = () => Promise.resolve('0'.repeat(64));
    fake.chooser.next = [file('原件内容', '合同.pdf')];
    expect(await pickDocuments()).toEqual([]);
    expect(titles()).toEqual(['文件内容读错了']);
    expect(fake.files.data.size).toBe(0);
  });

  it('counts a copy the store refuses as failed and leaves no folder', async () => {
    // The store reports refusal by resolving to false rather than by rejecting, and that has to
    // count as a failed copy too.
    fake.files.write = () => Promise.resolve(false);
    fake.chooser.next = [file('x', 'a.txt')];
    expect(await pickDocuments()).toEqual([]);
    expect(titles()).toEqual(['文件复制失败']);
    expect(traceTail(3)).toContain('copy-fail file=a.txt | 写入本机存储失败');
  });

  it('a closed chooser gives nothing and says nothing', async () => {
    // An empty choice counts as a cancel here, so no dialog appears.
    fake.chooser.next = [];
    expect(await pickDocuments()).toEqual([]);
    expect(fake.ui.modals).toHaveLength(0);
    expect(traceTail(2)).toContain('pick-cancel web 未选文件');
  });

  it('a chooser that fails to open is explained', async () => {
    fake.platform.fileChooser!.choose = () => Promise.reject(new Error('NotAllowedError'));
    expect(await pickDocuments()).toEqual([]);
    expect(titles()).toEqual(['打不开文件选择器']);
    expect(traceTail(3)).toContain('pick-fail fileChooser: NotAllowedError');
  });

  it('removes folders older than a day by their names and keeps younger ones', async () => {
    const now = fake.clock.now();
    // Both folders are written at the same moment, so only the time in their names tells their
    // age: one day plus 1 ms against one hour.
    await fake.files.write(`_doc/materials/${now - 86400001}_0/old.pdf`, text('old'));
    await fake.files.write(`_doc/materials/${now - 3600000}_0/draft.pdf`, text('draft'));
    fake.chooser.next = [];
    // The clean-up runs even though this pick ends with nothing chosen.
    await pickDocuments();
    expect(await fake.files.list('_doc/materials')).toEqual([`${now - 3600000}_0`]);
  });
});

describe('album and camera', () => {
  it('copies the chooser’s temporary pictures into materials and removes the temporaries', async () => {
    const jpg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5]);
    await fake.files.write('_tmp/images/1-1-IMG_1.JPG', jpg);
    await fake.files.write('_tmp/images/1-2-heic', jpg);
    fake.images.next = [
      { path: '_tmp/images/1-1-IMG_1.JPG', name: 'IMG_1.JPG', size: 9 },
      { path: '_tmp/images/1-2-heic', name: '', size: 9 },
    ];
    const now = fake.clock.now();
    const files = await pickImages('album');
    // The letter a before the index keeps picture folders apart from document folders made at the
    // same time. The nameless second picture is called after its position counted from 1, so index
    // 1 gives 图片2.
    expect(files).toEqual([
      { path: `_doc/materials/${now}_a0/IMG_1.JPG`, name: 'IMG_1.JPG', size: 9, isImage: true },
      { path: `_doc/materials/${now}_a1/图片2.jpg`, name: '图片2.jpg', size: 9, isImage: true },
    ]);
    expect(await fake.files.list('_tmp/images')).toEqual([]);
    expect(traceTail(1)).toContain('pick-done entry=album in=2 ok=2 bad=0');
  });

  it('refuses pictures it cannot read and lists them in one dialog', async () => {
    // Neither path leads to stored bytes: the first is a content address, the second was never
    // written.
    fake.images.next = [
      { path: 'content://media/1', name: 'a.jpg', size: 1 },
      { path: '_tmp/images/gone.jpg', name: 'b.jpg', size: 1 },
    ];
    expect(await pickImages('camera')).toEqual([]);
    expect(fake.ui.modals[0]!.options).toMatchObject({
      title: '这些图片没读出来',
      content: 'a.jpg\nb.jpg\n\n请重新选一次；没读出来的不会被上传。',
    });
  });

  it('a failing chooser shows a toast, a cancel nothing', async () => {
    fake.platform.images.choose = () => Promise.reject(new Error('chooseImage:fail no permission'));
    expect(await pickImages('album')).toEqual([]);
    expect(fake.ui.toasts).toEqual([{ title: '打开失败，请重试', icon: 'none', duration: 2500 }]);
    // The code 'cancelled' is what separates this from the plain error above; the toast count
    // stays at 1.
    fake.platform.images.choose = () => Promise.reject(new PlatformError('cancelled', 'chooseImage:fail cancel'));
    expect(await pickImages('album')).toEqual([]);
    expect(fake.ui.toasts).toHaveLength(1);
  });
});
