/*
 * Runs the Android copy, fingerprint and type recognition against a simulated device. A test
 * serves a content item with chosen abilities through the fake picker, copies it by way of
 * chosenAndroidDocument, then checks the fake file system and the notes. Because the copy stages
 * leave notes as they go, the exact note text shows which way did the copy and which ones gave up
 * before it. Fingerprint tests copy first, since the destination side is hashed from the file that
 * the copy left.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { useSimulatedAndroid } from '../../../test/fakeApp';
import type { SimulatedAndroid } from '../fake/android';
import type { FakePlatform } from '../fake';
import { CopyFailure, type CopyLimits } from '../documents';
import { isAllZeroHex, sniffBytes } from '../documentBytes';
import { sha256OfStream } from './contentCopy';
import { chosenAndroidDocument } from './documentPicker';

/**
 * The first eight bytes are the ASCII text %PDF-1.7, which is the hex 255044462d312e37 that the
 * head tests expect. The seven Chinese characters take three bytes each, so the body is 9 + 21 =
 * 30 bytes and a count of characters would not match.
 */
const pdf = new TextEncoder().encode('%PDF-1.7\n一份合同的内容');
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
const dir = '/data/user/0/com.lanheng.app/apps/lanheng/doc/materials/1_0';
const limits: CopyLimits = {
  timeoutMs: 30000,
  transferChunkBytes: 8388608,
  maxTransfers: 1024,
  singleByteCap: 1048576,
};

let android: SimulatedAndroid;
let fake: FakePlatform;
beforeEach(() => {
  ({ android, fake } = useSimulatedAndroid());
  android.picker.fs.mkdirs(dir);
});
const documents = () => fake.platform.documents!;
const item = (uri: string) => chosenAndroidDocument(documents(), uri);
const copy = (uri: string, name: string) => item(uri).copyIn('1_0', name, limits);
/**
 * Turns the expected rejection into a value to inspect. Both handlers belong to one then call, so
 * the throw for an unexpected success is not swallowed by the second handler.
 */
const failure = (uri: string) =>
  copy(uri, 'a.pdf').then(
    () => expect.unreachable('the copy should fail'),
    (error: unknown) => error as CopyFailure,
  );
/**
 * This item is a new ChosenDocument that remembers no copies, so the destination is found by
 * resolving the app path, not from the path kept by copyIn.
 */
const fingerprints = (uri: string, name: string) =>
  item(uri).fingerprints({ path: `_doc/materials/1_0/${name}`, bytes: 0, notes: [], ms: 0 });

describe('copying a content item', () => {
  it('copies through a real path first', async () => {
    android.picker.fs.put('/storage/emulated/0/Download/合同.pdf', pdf);
    // The served path must also exist as a file, as it does here, because realPathOf passes over a
    // _data value that names nothing on disk.
    const uri = android.picker.serve({ bytes: pdf, dataPath: '/storage/emulated/0/Download/合同.pdf' });
    expect(await copy(uri, '合同.pdf')).toMatchObject({
      path: '_doc/materials/1_0/合同.pdf',
      bytes: pdf.length,
      notes: ['⓪realPath: ok 合同.pdf'],
    });
    expect(android.picker.fs.read(`${dir}/合同.pdf`)).toEqual(pdf);
  });

  // With noPlain the plain descriptor is missing, so the same stage notes that and reads through
  // the auto-closing channel instead.
  it.each([
    ['ok', '①transferTo: ok (pfd)'],
    ['noPlain', '①transferTo: ok (autoClose)'],
  ] as const)('without a real path copies through the descriptor (%s)', async (fd, note) => {
    const uri = android.picker.serve({ bytes: pdf, fd });
    const result = await copy(uri, 'a.pdf');
    expect(result.bytes).toBe(pdf.length);
    expect(result.notes.join(' | ')).toBe(
      `⓪realPath: 拿不到 _data | ${fd === 'noPlain' ? '①getFileDescriptor: getFileDescriptor 返回空 | ' : ''}${note}`,
    );
    // Checks ownership in both modes: the stage closes the descriptor itself unless the
    // auto-closing channel has taken it over.
    expect(android.picker.descriptors.every((d) => d.closed)).toBe(true);
  });

  // Block reads and single-byte reads end with the same success note, so only the zero-byte note
  // before it tells that byteOnly needed the second of them.
  it.each([
    ['ok', '②stream: ok'],
    ['byteOnly', '②ByteBuffer: 读到 0 字节 | ②stream: ok'],
  ] as const)('falls back to the stream (%s)', async (stream, notes) => {
    const uri = android.picker.serve({ bytes: pdf, fd: 'fails', stream });
    const result = await copy(uri, 'a.pdf');
    expect(result.bytes).toBe(pdf.length);
    expect(android.picker.fs.read(`${dir}/a.pdf`)).toEqual(pdf);
    expect(result.notes.join(' | ')).toContain(`①transferTo: FileNotFoundException: descriptor refused | ${notes}`);
  });

  it('fails with the joined notes when every stage reads nothing', async () => {
    const error = await failure(android.picker.serve({ bytes: new Uint8Array(0), fd: 'none', stream: 'empty' }));
    expect(error).toBeInstanceOf(CopyFailure);
    // The stage is empty because no stage threw: each one noted its failure and gave 0, which
    // leads to the final throw after them all.
    expect(error).toMatchObject({ code: 'failed', stage: '' });
    expect(error.message).toBe(
      '⓪realPath: 拿不到 _data | ①transferTo: openFileDescriptor 返回空 | ②ByteBuffer: 读到 0 字节 | ②单字节: 读到 0 字节',
    );
  });

  // The first non-number ends the loop at once instead of running on to the cap of 1048576 reads,
  // and it adds no note about reaching that cap.
  it('stops single-byte reads that give no number', async () => {
    const error = await failure(
      android.picker.serve({ bytes: pdf, fd: 'none', stream: 'byteOnly', byteReadNaN: true }),
    );
    expect(error.message).toMatch(/②单字节: read 非数值，提前退出 \| ②单字节: 读到 0 字节$/);
  });

  it('gives up after the time limit without trying later stages', async () => {
    // One read costs 31000 ms against a limit of 30000, so the next clock check throws, and
    // copyStage passes a timeout on instead of noting it.
    const uri = android.picker.serve({ bytes: pdf, msPerRead: 31000 });
    const opened = android.picker.streamsOpened;
    const error = await failure(uri);
    expect(error).toMatchObject({ code: 'timeout', stage: 'descriptor', notes: ['⓪realPath: 拿不到 _data'] });
    expect(android.picker.streamsOpened).toBe(opened);
  });
});

describe('fingerprints of a copy', () => {
  it('are the SHA-256 of both sides, which differ for a damaged copy', async () => {
    const uri = android.picker.serve({ bytes: pdf });
    await copy(uri, 'a.pdf');
    expect(await fingerprints(uri, 'a.pdf')).toMatchObject({ srcSha: sha(pdf), destSha: sha(pdf) });
    // Zeroing the bytes keeps their number, so the copy still reports success and only the hashes
    // reveal the damage.
    android.picker.fs.writeFilter = (_p, b) => b.map(() => 0);
    await copy(uri, 'b.pdf');
    const damaged = await fingerprints(uri, 'b.pdf');
    expect(damaged.srcSha).toBe(sha(pdf));
    expect(damaged.destSha).not.toBe(sha(pdf));
  });

  // The heads are read whether or not a hash was made, so they remain for comparing the two sides.
  it('fall back to the heads when no digest exists', async () => {
    android.picker.digestAvailable = false;
    const uri = android.picker.serve({ bytes: pdf });
    await copy(uri, 'a.pdf');
    expect(await fingerprints(uri, 'a.pdf')).toMatchObject({
      srcSha: '',
      srcHead: '255044462d312e37',
      destHead: '255044462d312e37',
    });
  });
});

describe('byte helpers', () => {
  // The four signature bytes are what makes sniffDocumentType read on past the first eight bytes
  // to reach the inner names.
  const zip = (inner: string) => new Uint8Array([0x50, 0x4b, 0x03, 0x04, ...new TextEncoder().encode(`....${inner}`)]);
  // The third row holds both a word and an xl name and expects .docx, so the word name has to win.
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

  // An empty block read makes the sniffer close the stream, open the item again and take the head
  // one byte at a time.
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
    expect(documents().head(`${dir}/x.pdf`, 8)).toBe('255044462d312e37');
    expect(documents().head(`${dir}/x.pdf`, 2)).toBe('2550');
    // A failed open gives an empty string here instead of an exception.
    expect(documents().head(`${dir}/missing`, 8)).toBe('');
    expect(documents().sha256(`${dir}/x.pdf`)).toBe(sha(pdf));
    expect(sha256OfStream(null, { read: () => -1, close: () => undefined })).toBe('');
  });
});
