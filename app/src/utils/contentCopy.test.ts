/*
 * Runs copyContentToFile and verifyCopy against a simulated Android device. A test serves bytes as
 * a content URI, the helpers wrap that URI as a chosen document, and the copy lands in one fixed
 * materials folder. Faults are set on the device side: empty streams, slow reads or a filter that
 * spoils written bytes. The table at the end feeds decideCopy directly, without a device.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useSimulatedAndroid } from '../../test/fakeApp';
import type { SimulatedAndroid } from '../platform/fake/android';
import type { FakePlatform } from '../platform/fake';
import { chosenAndroidDocument } from '../platform/android/documentPicker';
import { traceTail } from './trace';
import { copyContentToFile, decideCopy, verifyCopy } from './contentCopy';

const pdf = new TextEncoder().encode('%PDF-1.7\n一份合同的内容');
const dir = '/data/user/0/com.lanheng.app/apps/lanheng/doc/materials/1_0';

let android: SimulatedAndroid;
let fake: FakePlatform;
beforeEach(() => {
  ({ android, fake } = useSimulatedAndroid());
  android.picker.fs.mkdirs(dir);
});
const item = (uri: string) => chosenAndroidDocument(fake.platform.documents!, uri);
const copy = (uri: string, name: string) => copyContentToFile(item(uri), '1_0', name);
const verify = (uri: string, name: string) =>
  verifyCopy(item(uri), { path: `_doc/materials/1_0/${name}`, bytes: 0, notes: [], ms: 0 });

describe('copyContentToFile', () => {
  it('traces the ways tried and the bytes of a good copy', async () => {
    // The same bytes lie at the real path that dataPath points to, so the first way succeeds and
    // the trace holds its note alone.
    android.picker.fs.put('/storage/emulated/0/Download/合同.pdf', pdf);
    const uri = android.picker.serve({ bytes: pdf, dataPath: '/storage/emulated/0/Download/合同.pdf' });
    expect((await copy(uri, '合同.pdf')).bytes).toBe(pdf.length);
    expect(traceTail(1)).toContain(`copy-ok ⓪realPath: ok 合同.pdf => ${pdf.length}B`);
  });

  it('fails with the joined notes and traces the target when every way reads nothing', async () => {
    const uri = android.picker.serve({ bytes: new Uint8Array(0), fd: 'none', stream: 'empty' });
    await expect(copy(uri, 'a.pdf')).rejects.toThrow(
      '⓪realPath: 拿不到 _data | ①transferTo: openFileDescriptor 返回空 | ②ByteBuffer: 读到 0 字节 | ②单字节: 读到 0 字节',
    );
    expect(traceTail(1)).toContain('| 目标=_doc/materials/1_0/a.pdf');
  });

  it('gives up after 30 s and says so', async () => {
    // One read of 31000 ms outlasts the 30000 ms limit. The user sees only the time-out text,
    // while the trace also keeps the note of the way tried before.
    const uri = android.picker.serve({ bytes: pdf, msPerRead: 31000 });
    await expect(copy(uri, 'a.pdf')).rejects.toThrow('复制超时（超过 30 秒），请换一个文件或先把文件改小再试');
    expect(traceTail(1)).toContain('copy-fail ⓪realPath: 拿不到 _data | 复制超时');
  });
});

describe('verifyCopy', () => {
  it('proves a good copy and names the differing hashes of a damaged one', async () => {
    const uri = android.picker.serve({ bytes: pdf });
    await copy(uri, 'a.pdf');
    expect(await verify(uri, 'a.pdf')).toMatchObject({ ok: true, reason: '' });
    // Set only after a.pdf was copied, so b.pdf alone is spoiled. Zeroing keeps the length, so the
    // copy itself still succeeds and just the hashes reveal the damage.
    android.picker.fs.writeFilter = (_p, b) => b.map(() => 0);
    await copy(uri, 'b.pdf');
    const check = await verify(uri, 'b.pdf');
    expect(check.ok).toBe(false);
    expect(check.reason).toMatch(/^sha256 不一致（源 [0-9a-f]{16}… \/ 落盘 [0-9a-f]{16}…）$/);
  });

  // Hashes decide only when both sides have one: with 'x' on one side alone, the equal heads 2550
  // give the verdict.
  it.each([
    ['a', 'a', '', '', true, ''],
    ['a'.repeat(64), 'b'.repeat(64), '', '', false, `sha256 不一致（源 ${'a'.repeat(16)}… / 落盘 ${'b'.repeat(16)}…）`],
    ['', '', '2550', '2551', false, '头字节不一致（源 2550 / 落盘 2551）'],
    ['', 'x', '2550', '2550', true, ''],
    ['', '', '', '0'.repeat(16), false, '落盘内容全零（源头 读不到）'],
    ['', '', '', '', true, '无法自证（两侧都算不出内容指纹）'],
  ])('decideCopy(%j, %j, %j, %j)', (srcSha, destSha, srcHead, destHead, ok, reason) => {
    expect(decideCopy(srcSha, destSha, srcHead, destHead)).toMatchObject({ ok, reason });
  });
});
