import { beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { useFakePlatform } from '../../test/fakeApp';
import { createSimulatedAndroid, type SimulatedAndroid } from '../platform/fake/android';
import type { FakePlatform } from '../platform/fake';
import { traceTail } from './trace';
import { sha256OfStream } from '../platform/android/contentCopy';
import { chosenAndroidDocument } from '../platform/android/documentPicker';
import {
  copyContentToFile,
  decideCopy,
  isAllZeroHex,
  readHeadHex,
  sha256OfFile,
  sniffBytes,
  verifyCopy,
} from './contentCopy';

const pdf = new TextEncoder().encode('%PDF-1.7\n一份合同的内容');
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
const dir = '/data/user/0/com.lanheng.app/apps/lanheng/doc/materials/1_0';

let android: SimulatedAndroid;
let fake: FakePlatform;
beforeEach(() => {
  android = createSimulatedAndroid();
  fake = useFakePlatform({ android: android.bridge });
  android.picker.useTime(fake.clock);
  android.picker.fs.mkdirs(dir);
});
const documents = () => fake.platform.documents!;
const item = (uri: string) => chosenAndroidDocument(documents(), uri);
const copy = (uri: string, name: string) => copyContentToFile(item(uri), '1_0', name);
const verify = (uri: string, name: string) =>
  verifyCopy(item(uri), { path: `_doc/materials/1_0/${name}`, bytes: 0, notes: [], ms: 0 });

describe('copyContentToFile', () => {
  it('copies through a real path first', async () => {
    android.picker.fs.put('/storage/emulated/0/Download/合同.pdf', pdf);
    const uri = android.picker.serve({ bytes: pdf, dataPath: '/storage/emulated/0/Download/合同.pdf' });
    expect((await copy(uri, '合同.pdf')).bytes).toBe(pdf.length);
    expect(android.picker.fs.read(`${dir}/合同.pdf`)).toEqual(pdf);
    expect(traceTail(1)).toContain(`copy-ok ⓪realPath: ok 合同.pdf => ${pdf.length}B`);
  });

  it.each([
    ['ok', '①transferTo: ok (pfd)'],
    ['noPlain', '①transferTo: ok (autoClose)'],
  ] as const)('without a real path copies through the descriptor (%s)', async (fd, note) => {
    const uri = android.picker.serve({ bytes: pdf, fd });
    expect((await copy(uri, 'a.pdf')).bytes).toBe(pdf.length);
    expect(traceTail(1)).toContain(
      `⓪realPath: 拿不到 _data | ${fd === 'noPlain' ? '①getFileDescriptor: getFileDescriptor 返回空 | ' : ''}${note}`,
    );
    expect(android.picker.descriptors.every((d) => d.closed)).toBe(true);
  });

  it.each([
    ['ok', '②stream: ok'],
    ['byteOnly', '②ByteBuffer: 读到 0 字节 | ②stream: ok'],
  ] as const)('falls back to the stream (%s)', async (stream, notes) => {
    const uri = android.picker.serve({ bytes: pdf, fd: 'fails', stream });
    expect((await copy(uri, 'a.pdf')).bytes).toBe(pdf.length);
    expect(android.picker.fs.read(`${dir}/a.pdf`)).toEqual(pdf);
    expect(traceTail(1)).toContain(`①transferTo: FileNotFoundException: descriptor refused | ${notes}`);
  });

  it('fails with the joined notes when every stage reads nothing', async () => {
    const uri = android.picker.serve({ bytes: new Uint8Array(0), fd: 'none', stream: 'empty' });
    await expect(copy(uri, 'a.pdf')).rejects.toThrow(
      '⓪realPath: 拿不到 _data | ①transferTo: openFileDescriptor 返回空 | ②ByteBuffer: 读到 0 字节 | ②单字节: 读到 0 字节',
    );
    expect(traceTail(1)).toContain('| 目标=_doc/materials/1_0/a.pdf');
  });

  it('stops single-byte reads that give no number', async () => {
    const uri = android.picker.serve({ bytes: pdf, fd: 'none', stream: 'byteOnly', byteReadNaN: true });
    await expect(copy(uri, 'a.pdf')).rejects.toThrow(/②单字节: read 非数值，提前退出 \| ②单字节: 读到 0 字节$/);
  });

  it('gives up after 30 s without trying later stages', async () => {
    const uri = android.picker.serve({ bytes: pdf, msPerRead: 31000 });
    const opened = android.picker.streamsOpened;
    await expect(copy(uri, 'a.pdf')).rejects.toThrow('复制超时（超过 30 秒），请换一个文件或先把文件改小再试');
    expect(android.picker.streamsOpened).toBe(opened);
    expect(traceTail(1)).toContain('copy-fail ⓪realPath: 拿不到 _data | 复制超时');
  });
});

describe('verifyCopy', () => {
  it('proves a good copy by SHA-256 and refuses a damaged one', async () => {
    const uri = android.picker.serve({ bytes: pdf });
    await copy(uri, 'a.pdf');
    expect(await verify(uri, 'a.pdf')).toMatchObject({
      ok: true,
      srcSha: sha(pdf),
      destSha: sha(pdf),
      reason: '',
    });
    android.picker.fs.writeFilter = (_p, b) => b.map(() => 0);
    await copy(uri, 'b.pdf');
    const check = await verify(uri, 'b.pdf');
    expect(check.ok).toBe(false);
    expect(check.reason).toMatch(/^sha256 不一致（源 [0-9a-f]{16}… \/ 落盘 [0-9a-f]{16}…）$/);
  });

  it('falls back to the heads when no digest exists', async () => {
    android.picker.digestAvailable = false;
    const uri = android.picker.serve({ bytes: pdf });
    await copy(uri, 'a.pdf');
    expect(await verify(uri, 'a.pdf')).toMatchObject({
      ok: true,
      srcSha: '',
      srcHead: '255044462d312e37',
    });
  });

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

describe('byte helpers', () => {
  const zip = (inner: string) => new Uint8Array([0x50, 0x4b, 0x03, 0x04, ...new TextEncoder().encode(`....${inner}`)]);
  it.each([
    [pdf, '.pdf'],
    [new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 1, 2, 3, 4]), 'ole'],
    [zip('[Content_Types].xml word/document.xml xl/workbook.xml'), '.docx'],
    [zip('xl/workbook.xml'), '.xlsx'],
    [zip('ppt/slides'), ''],
    [new Uint8Array([0x25, 0x50]), ''],
  ])('sniffs %#', (bytes, expected) => {
    expect(sniffBytes(bytes)).toBe(expected);
    expect(documents().sniff(android.picker.serve({ bytes }))).toBe(expected);
  });

  it('sniffs byte by byte when block reads give nothing', () => {
    expect(documents().sniff(android.picker.serve({ bytes: zip('word/x'), stream: 'byteOnly' }))).toBe('.docx');
  });

  it.each([
    ['', false],
    ['0000', true],
    ['00a0', false],
  ])('isAllZeroHex(%j) = %s', (text, expected) => expect(isAllZeroHex(text)).toBe(expected));

  it('reads heads and hashes of local files, and nothing without the bridge', () => {
    android.picker.fs.put(`${dir}/x.pdf`, pdf);
    expect(readHeadHex(`${dir}/x.pdf`)).toBe('255044462d312e37');
    expect(readHeadHex(`${dir}/x.pdf`, 2)).toBe('2550');
    expect(readHeadHex(`${dir}/missing`)).toBe('');
    expect(sha256OfFile(`${dir}/x.pdf`)).toBe(sha(pdf));
    useFakePlatform();
    expect(readHeadHex(`${dir}/x.pdf`)).toBe('');
    expect(sha256OfStream(null, { read: () => -1, close: () => undefined })).toBe('');
  });
});
