// Copying one content item of another app's provider into a local file, by whichever of three
// ways the provider allows, within 30 s; proving the copy equal (SHA-256, else the first bytes);
// recognising PDF / Word / Excel content; small byte helpers for the pre-upload check.
// Everything runs synchronously through the Android bridge, as the native calls do.
import { usePlatform } from '../platform';
import type { ContentResolver, FileReadChannel, FileWriteChannel, InputStream, ReadChannel } from '../platform/android/picker';
import { trace } from './trace';
import { diagModal, diagToast, isDiagOn } from './diag';
import { errorText, maxFileBytes, maxTransfers, transferChunkBytes } from './filePickerRules';

export const copyTimeoutMs = 30000;
const blockBytes = 8192;
const maxCopyBlocks = 200000;
const maxHashBlocks = 1000000;
const singleByteCap = maxFileBytes + 8388608;
const sniffWindow = 4096;
export const oleMark = 'ole';

export type SniffResult = '.pdf' | '.docx' | '.xlsx' | typeof oleMark | '';

export interface CopyCheck {
  ok: boolean;
  srcSha: string;
  destSha: string;
  srcHead: string;
  destHead: string;
  reason: string;
}

export class CopyTimeout extends Error {}

export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/** True only for a non-empty text of "0" digits. */
export function isAllZeroHex(text: string): boolean {
  return text.length > 0 && /^0+$/.test(text);
}

/** What the first bytes (and, for a ZIP, the first 4096) say the document is. */
export function sniffBytes(bytes: Uint8Array): SniffResult {
  if (bytes.length < 4) return '';
  const head = toHex(bytes.subarray(0, 4));
  if (head === '25504446') return '.pdf';
  if (head === 'd0cf11e0') return oleMark;
  if (head !== '504b0304') return '';
  let text = '';
  for (const b of bytes.subarray(0, sniffWindow)) text += String.fromCharCode(b);
  if (text.includes('word/')) return '.docx';
  return text.includes('xl/') ? '.xlsx' : '';
}

/** The verdict over both fingerprints, in the order hashes, heads, all-zero copy, unprovable. */
export function decideCopy(srcSha: string, destSha: string, srcHead: string, destHead: string): CopyCheck {
  const base = { srcSha, destSha, srcHead, destHead };
  if (srcSha && destSha) {
    return srcSha === destSha
      ? { ...base, ok: true, reason: '' }
      : { ...base, ok: false, reason: `sha256 不一致（源 ${srcSha.slice(0, 16)}… / 落盘 ${destSha.slice(0, 16)}…）` };
  }
  if (srcHead && destHead) {
    return srcHead === destHead ? { ...base, ok: true, reason: '' } : { ...base, ok: false, reason: `头字节不一致（源 ${srcHead} / 落盘 ${destHead}）` };
  }
  if (isAllZeroHex(destHead) && !isAllZeroHex(srcHead)) {
    return { ...base, ok: false, reason: `落盘内容全零（源头 ${srcHead || '读不到'}）` };
  }
  return { ...base, ok: true, reason: '无法自证（两侧都算不出内容指纹）' };
}

function bridge() {
  return usePlatform().android;
}

function closeQuietly(item: { close(): void } | null | undefined): void {
  try {
    item?.close();
  } catch {
    // already closed
  }
}

/** A stream read as a channel of blocks. */
function streamChannel(stream: InputStream): ReadChannel {
  return { read: (buffer) => stream.readBlock(buffer), close: () => stream.close() };
}

/** SHA-256 of everything the channel gives, 8192 bytes at a time; "" when nothing was read or no digest exists. */
export function sha256OfStream(channel: ReadChannel | null): string {
  const android = bridge();
  if (!android || !channel) return '';
  try {
    const digest = android.messageDigest('SHA-256');
    if (!digest) return '';
    const buffer = new Uint8Array(blockBytes);
    let total = 0;
    for (let i = 0; i < maxHashBlocks; i++) {
      const n = channel.read(buffer);
      if (!(n > 0)) break;
      digest.update(buffer.slice(0, n));
      total += n;
    }
    return total > 0 ? toHex(digest.digest()) : '';
  } catch {
    return '';
  } finally {
    closeQuietly(channel);
  }
}

export function sha256OfFile(path: string): string {
  const android = bridge();
  if (!android) return '';
  let channel: FileReadChannel;
  try {
    channel = android.appFiles().openRead(path);
  } catch {
    return '';
  }
  return sha256OfStream(channel);
}

/** Up to `count` bytes from the start of a local file as hex; "" when it cannot be opened. */
export function readHeadHex(path: string, count = 8): string {
  const android = bridge();
  if (!android || !path) return '';
  let channel: FileReadChannel | null = null;
  try {
    channel = android.appFiles().openRead(path);
    const out = new Uint8Array(count);
    let held = 0;
    while (held < count) {
      const n = channel.read(out.subarray(held));
      if (!(n > 0)) break;
      held += n;
    }
    return toHex(out.subarray(0, held));
  } catch {
    return '';
  } finally {
    closeQuietly(channel);
  }
}

function readByte(stream: InputStream): number {
  const value = stream.read();
  return typeof value === 'number' && Number.isInteger(value) && value >= -1 && value <= 255 ? value : NaN;
}

/** Bytes read one at a time onto `bytes` until it holds `count`, the stream ends or a read fails. */
function readBytesUpTo(stream: InputStream, count: number, bytes: number[] = []): number[] {
  while (bytes.length < count) {
    const b = readByte(stream);
    if (!(b >= 0)) break;
    bytes.push(b);
  }
  return bytes;
}

function streamHeadHex(resolver: ContentResolver, uri: string): string {
  let stream: InputStream | null = null;
  try {
    stream = resolver.openInputStream(uri);
    if (!stream) return '';
    return toHex(Uint8Array.from(readBytesUpTo(stream, 8)));
  } catch {
    return '';
  } finally {
    closeQuietly(stream);
  }
}

export function sniffDocumentType(resolver: ContentResolver, uri: string): SniffResult {
  let stream: InputStream | null = null;
  try {
    stream = resolver.openInputStream(uri);
    if (!stream) return '';
    let head = new Uint8Array(8);
    const n = stream.readBlock(head);
    if (n > 0) head = head.slice(0, n);
    else {
      closeQuietly(stream);
      stream = resolver.openInputStream(uri);
      if (!stream) return '';
      head = Uint8Array.from(readBytesUpTo(stream, 8));
    }
    if (head.length < 4 || toHex(head.subarray(0, 4)) !== '504b0304') return sniffBytes(head);
    return sniffBytes(Uint8Array.from(readBytesUpTo(stream, sniffWindow, Array.from(head))));
  } catch {
    return '';
  } finally {
    closeQuietly(stream);
  }
}

export function verifyCopy(resolver: ContentResolver, uri: string, dest: string): CopyCheck {
  let srcSha = '';
  try {
    const stream = resolver.openInputStream(uri);
    if (stream) srcSha = sha256OfStream(streamChannel(stream));
  } catch {
    srcSha = '';
  }
  if (!srcSha) {
    try {
      const pfd = resolver.openFileDescriptor(uri, 'r');
      if (pfd) {
        const fd = pfd.fileDescriptor();
        srcSha = fd ? sha256OfStream(fd.inputChannel()) : sha256OfStream(pfd.autoCloseInputChannel());
        closeQuietly(pfd);
      }
    } catch {
      srcSha = '';
    }
  }
  const destSha = sha256OfFile(dest);
  const destHead = readHeadHex(dest, 8);
  const srcHead = streamHeadHex(resolver, uri);
  return decideCopy(srcSha, destSha, srcHead, destHead);
}

interface CopyRun {
  startedAt: number;
  notes: string[];
}

function timeoutText(): string {
  return `复制超时（超过 ${Math.round(copyTimeoutMs / 1000)} 秒），请换一个文件或先把文件改小再试`;
}

function checkClock(run: CopyRun): void {
  if (usePlatform().clock.now() - run.startedAt > copyTimeoutMs) throw new CopyTimeout(timeoutText());
}

/** Channel-to-channel transfers of up to 8 MiB, until one moves nothing. */
function transferAll(run: CopyRun, source: FileReadChannel, target: FileWriteChannel): number {
  let position = 0;
  for (let i = 0; i < maxTransfers; i++) {
    checkClock(run);
    const moved = source.transferTo(position, transferChunkBytes, target);
    if (!(moved > 0)) break;
    position += moved;
  }
  return position;
}

function writeFully(target: FileWriteChannel, bytes: Uint8Array): void {
  let offset = 0;
  while (offset < bytes.length) {
    const n = target.write(bytes.subarray(offset));
    if (!(n > 0)) throw new Error('写入 0 字节');
    offset += n;
  }
}

/** Copies a local file into another; channel transfers of up to 8 MiB, no time limit. */
export function copyLocalFile(source: string, dest: string): number {
  const files = bridge()?.appFiles();
  if (!files) throw new Error('没有 Android 桥');
  const input = files.openRead(source);
  let output: FileWriteChannel | null = null;
  try {
    output = files.openWrite(dest);
    return transferAll({ startedAt: Number.POSITIVE_INFINITY, notes: [] }, input, output);
  } finally {
    closeQuietly(input);
    closeQuietly(output);
  }
}

function realPathOf(resolver: ContentResolver, uri: string): string {
  const files = bridge()!.appFiles();
  try {
    const rows = resolver.query(uri, ['_data']);
    const data = rows?.[0]?._data;
    if (typeof data === 'string' && data && files.exists(data) && !files.isDirectory(data)) return data;
  } catch {
    // fall back to a file URI
  }
  if (uri.startsWith('file://')) {
    let path = uri.slice('file://'.length);
    try {
      path = decodeURIComponent(path);
    } catch {
      // keep it as written
    }
    if (files.exists(path) && !files.isDirectory(path)) return path;
  }
  return '';
}

type Closable = { close(): void } | null | undefined;

/**
 * One way of copying. A timeout goes on up; any other failure is noted under `label` and copies
 * nothing. Whatever the way opens, handed to `keep`, is closed afterwards in the order kept.
 */
function copyStage(run: CopyRun, label: string, body: (keep: <T extends Closable>(item: T) => T) => number): number {
  const opened: Closable[] = [];
  const keep = <T extends Closable>(item: T): T => {
    opened.push(item);
    return item;
  };
  try {
    return body(keep);
  } catch (error) {
    if (error instanceof CopyTimeout) throw error;
    run.notes.push(`${label}: ${errorText(error)}`);
    return 0;
  } finally {
    for (const item of opened) closeQuietly(item);
  }
}

function stageRealPath(run: CopyRun, resolver: ContentResolver, uri: string, dest: string): number {
  const files = bridge()!.appFiles();
  const real = realPathOf(resolver, uri);
  if (!real) {
    run.notes.push('⓪realPath: 拿不到 _data');
    return 0;
  }
  return copyStage(run, '⓪realPath', (keep) => {
    const input = keep(files.openRead(real));
    const output = keep(files.openWrite(dest));
    const n = transferAll(run, input, output);
    run.notes.push(n > 0 ? `⓪realPath: ok ${real.split('/').pop() ?? real}` : '⓪realPath: 复制 0 字节');
    return n;
  });
}

function stageDescriptor(run: CopyRun, resolver: ContentResolver, uri: string, dest: string): number {
  const files = bridge()!.appFiles();
  let pfd = null;
  let streamOwnsPfd = false;
  try {
    return copyStage(run, '①transferTo', (keep) => {
      checkClock(run);
      pfd = resolver.openFileDescriptor(uri, 'r');
      if (!pfd) throw new Error('openFileDescriptor 返回空');
      let mode = 'pfd';
      let channel: FileReadChannel;
      try {
        const fd = pfd.fileDescriptor();
        if (!fd) throw new Error('getFileDescriptor 返回空');
        channel = keep(fd.inputChannel());
      } catch (error) {
        run.notes.push(`①getFileDescriptor: ${errorText(error)}`);
        channel = keep(pfd.autoCloseInputChannel());
        streamOwnsPfd = true;
        mode = 'autoClose';
      }
      const output = keep(files.openWrite(dest));
      const n = transferAll(run, channel, output);
      run.notes.push(n > 0 ? `①transferTo: ok (${mode})` : '①transferTo: 复制 0 字节');
      return n;
    });
  } finally {
    if (!streamOwnsPfd) closeQuietly(pfd);
  }
}

/** The item opened as a stream and `dest` opened for writing, for the two ways that read streams. */
function openStreamPair(run: CopyRun, resolver: ContentResolver, uri: string, dest: string, keep: <T extends Closable>(item: T) => T) {
  checkClock(run);
  const stream = keep(resolver.openInputStream(uri));
  if (!stream) throw new Error('openInputStream 返回空');
  const output = keep(bridge()!.appFiles().openWrite(dest));
  return { stream, output };
}

function stageBlocks(run: CopyRun, resolver: ContentResolver, uri: string, dest: string): number {
  bridge()!.appFiles().delete(dest);
  return copyStage(run, '②ByteBuffer', (keep) => {
    const { stream, output } = openStreamPair(run, resolver, uri, dest, keep);
    const buffer = new Uint8Array(blockBytes);
    let total = 0;
    for (let i = 0; i < maxCopyBlocks; i++) {
      checkClock(run);
      const n = stream.readBlock(buffer);
      if (!(n > 0)) break;
      writeFully(output, buffer.subarray(0, n));
      total += n;
    }
    run.notes.push(total > 0 ? '②stream: ok' : '②ByteBuffer: 读到 0 字节');
    return total;
  });
}

function stageSingleBytes(run: CopyRun, resolver: ContentResolver, uri: string, dest: string): number {
  bridge()!.appFiles().delete(dest);
  return copyStage(run, '②单字节', (keep) => {
    const { stream, output } = openStreamPair(run, resolver, uri, dest, keep);
    const buffer = new Uint8Array(blockBytes);
    let held = 0;
    let total = 0;
    let capped = true;
    for (let i = 0; i < singleByteCap; i++) {
      if (i % 1024 === 0) checkClock(run);
      const b = readByte(stream);
      if (Number.isNaN(b)) {
        run.notes.push('②单字节: read 非数值，提前退出');
        capped = false;
        break;
      }
      if (b < 0) {
        capped = false;
        break;
      }
      buffer[held++] = b;
      total += 1;
      if (held === buffer.length) {
        writeFully(output, buffer);
        held = 0;
      }
    }
    if (held > 0) writeFully(output, buffer.subarray(0, held));
    if (capped) run.notes.push('②单字节: 达到硬上限，可能未读完');
    run.notes.push(total > 0 ? '②stream: ok' : '②单字节: 读到 0 字节');
    return total;
  });
}

function metadataLine(resolver: ContentResolver, uri: string): string {
  try {
    const row = resolver.query(uri, null)?.[0] ?? {};
    const size = row._size;
    const name = row._display_name;
    const mime = resolver.getType(uri);
    const sizeText = typeof size === 'number' && Number.isFinite(size) ? String(size) : '-';
    return `大小=${sizeText}B / name=${typeof name === 'string' && name ? name : '-'} / mime=${mime || '-'}`;
  } catch {
    return '-';
  }
}

/** Copies the item into `dest` (absolute); gives the bytes written (above 0) or throws with the reason. */
export function copyContentToFile(resolver: ContentResolver, uri: string, dest: string): number {
  const platform = usePlatform();
  if (!platform.android) throw new Error('没有 Android 桥');
  const run: CopyRun = { startedAt: platform.clock.now(), notes: [] };
  const succeed = (bytes: number) => {
    trace('copy-ok', `${run.notes.join(' | ')} => ${bytes}B ms=${platform.clock.now() - run.startedAt}`);
    diagToast('copy', `ok ${bytes}B`);
    return bytes;
  };
  const timedOut = (error: CopyTimeout, prefix: string) => {
    trace('copy-fail', [...run.notes, `${prefix}${error.message}`].join(' | '));
    if (isDiagOn()) void diagModal('复制失败', [...run.notes, `目标=${dest}`].join('\n'));
    return new Error(error.message);
  };

  try {
    const n = stageRealPath(run, resolver, uri, dest);
    if (n > 0) return succeed(n);
  } catch (error) {
    throw new Error(errorText(error));
  }
  try {
    const n = stageDescriptor(run, resolver, uri, dest);
    if (n > 0) return succeed(n);
  } catch (error) {
    throw error instanceof CopyTimeout ? timedOut(error, '') : error;
  }
  try {
    let n = stageBlocks(run, resolver, uri, dest);
    if (n > 0) return succeed(n);
    n = stageSingleBytes(run, resolver, uri, dest);
    if (n > 0) return succeed(n);
  } catch (error) {
    throw error instanceof CopyTimeout ? timedOut(error, '②stream: ') : error;
  }
  const joined = run.notes.join(' | ');
  trace('copy-fail', `${joined} | 目标=${dest}`);
  if (isDiagOn()) void diagModal('复制失败', [...run.notes, `目标=${dest}`, metadataLine(resolver, uri)].join('\n'));
  throw new Error(joined);
}
