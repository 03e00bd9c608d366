// Copying one content item of another app's provider into a local file, by whichever of three
// ways the provider allows, within the caller's time limit; the two fingerprints of a copy (SHA-256,
// else the first bytes); recognising PDF / Word / Excel content; local file heads and hashes.
// Everything runs synchronously through the Android bridge, as the native calls do. The notes a
// copy gathers name each way tried and what it gave; the caller writes them to its trace.
import type {
  ContentResolver,
  FileReadChannel,
  FileWriteChannel,
  InputStream,
  ReadChannel,
  AndroidPickerBridge,
} from './picker';
import type { Clock } from '../types';
import { CopyFailure, type CopyFingerprints, type CopyLimits, type CopyOutcome, type SniffResult } from '../documents';
import { sniffBytes, sniffWindow, toHex } from '../documentBytes';

const blockBytes = 8192;
const maxCopyBlocks = 200000;
const maxHashBlocks = 1000000;

export interface CopyContext {
  bridge: AndroidPickerBridge | null;
  clock: Clock;
}

class CopyTimeout extends Error {}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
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
export function sha256OfStream(android: AndroidPickerBridge | null, channel: ReadChannel | null): string {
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

export function sha256OfFile(android: AndroidPickerBridge | null, path: string): string {
  if (!android) return '';
  let channel: FileReadChannel;
  try {
    channel = android.appFiles().openRead(path);
  } catch {
    return '';
  }
  return sha256OfStream(android, channel);
}

/** Up to `count` bytes from the start of a local file as hex; "" when it cannot be opened. */
export function readHeadHex(android: AndroidPickerBridge | null, path: string, count = 8): string {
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

/** The source's and the copy's SHA-256 and first 8 bytes ("" where one cannot be had). */
export function copyFingerprints(
  android: AndroidPickerBridge,
  resolver: ContentResolver,
  uri: string,
  dest: string,
): CopyFingerprints {
  let srcSha = '';
  try {
    const stream = resolver.openInputStream(uri);
    if (stream) srcSha = sha256OfStream(android, streamChannel(stream));
  } catch {
    srcSha = '';
  }
  if (!srcSha) {
    try {
      const pfd = resolver.openFileDescriptor(uri, 'r');
      if (pfd) {
        const fd = pfd.fileDescriptor();
        srcSha = fd ? sha256OfStream(android, fd.inputChannel()) : sha256OfStream(android, pfd.autoCloseInputChannel());
        closeQuietly(pfd);
      }
    } catch {
      srcSha = '';
    }
  }
  const destSha = sha256OfFile(android, dest);
  const destHead = readHeadHex(android, dest, 8);
  const srcHead = streamHeadHex(resolver, uri);
  return { srcSha, destSha, srcHead, destHead };
}

interface CopyRun {
  bridge: AndroidPickerBridge;
  clock: Clock;
  limits: CopyLimits;
  startedAt: number;
  notes: string[];
}

function checkClock(run: CopyRun): void {
  if (run.clock.now() - run.startedAt > run.limits.timeoutMs) throw new CopyTimeout('timeout');
}

/** Channel-to-channel transfers of up to 8 MiB, until one moves nothing. */
function transferAll(run: CopyRun, source: FileReadChannel, target: FileWriteChannel): number {
  let position = 0;
  for (let i = 0; i < run.limits.maxTransfers; i++) {
    checkClock(run);
    const moved = source.transferTo(position, run.limits.transferChunkBytes, target);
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
export function copyLocalFile(context: CopyContext, source: string, dest: string, limits: CopyLimits): number {
  const { bridge, clock } = context;
  const files = bridge?.appFiles();
  if (!bridge || !files) throw new Error('没有 Android 桥');
  const input = files.openRead(source);
  let output: FileWriteChannel | null = null;
  try {
    output = files.openWrite(dest);
    return transferAll({ bridge, clock, limits, startedAt: Number.POSITIVE_INFINITY, notes: [] }, input, output);
  } finally {
    closeQuietly(input);
    closeQuietly(output);
  }
}

function realPathOf(run: CopyRun, resolver: ContentResolver, uri: string): string {
  const files = run.bridge.appFiles();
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
  const files = run.bridge.appFiles();
  const real = realPathOf(run, resolver, uri);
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
  const files = run.bridge.appFiles();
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
function openStreamPair(
  run: CopyRun,
  resolver: ContentResolver,
  uri: string,
  dest: string,
  keep: <T extends Closable>(item: T) => T,
) {
  checkClock(run);
  const stream = keep(resolver.openInputStream(uri));
  if (!stream) throw new Error('openInputStream 返回空');
  const output = keep(run.bridge.appFiles().openWrite(dest));
  return { stream, output };
}

function stageBlocks(run: CopyRun, resolver: ContentResolver, uri: string, dest: string): number {
  run.bridge.appFiles().delete(dest);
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
  run.bridge.appFiles().delete(dest);
  return copyStage(run, '②单字节', (keep) => {
    const { stream, output } = openStreamPair(run, resolver, uri, dest, keep);
    const buffer = new Uint8Array(blockBytes);
    let held = 0;
    let total = 0;
    let capped = true;
    for (let i = 0; i < run.limits.singleByteCap; i++) {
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

/** The item's size, name and type for a diagnostic line. */
export function metadataLine(resolver: ContentResolver, uri: string): string {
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

/** Copies the item into `dest` (absolute); gives the bytes written (above 0) or throws a CopyFailure. */
export function copyContentToFile(
  context: CopyContext,
  resolver: ContentResolver,
  uri: string,
  dest: string,
  limits: CopyLimits,
): CopyOutcome {
  const { bridge, clock } = context;
  if (!bridge) throw new Error('没有 Android 桥');
  const run: CopyRun = { bridge, clock, limits, startedAt: clock.now(), notes: [] };
  const succeed = (bytes: number): CopyOutcome => ({ bytes, notes: run.notes, ms: clock.now() - run.startedAt });
  const fail = (error: unknown, stage: CopyFailure['stage']): CopyFailure =>
    error instanceof CopyTimeout
      ? new CopyFailure('timeout', 'timeout', run.notes, stage)
      : new CopyFailure('failed', errorText(error), run.notes, stage);

  try {
    const n = stageRealPath(run, resolver, uri, dest);
    if (n > 0) return succeed(n);
  } catch (error) {
    throw fail(error, 'realPath');
  }
  try {
    const n = stageDescriptor(run, resolver, uri, dest);
    if (n > 0) return succeed(n);
  } catch (error) {
    throw fail(error, 'descriptor');
  }
  try {
    let n = stageBlocks(run, resolver, uri, dest);
    if (n > 0) return succeed(n);
    n = stageSingleBytes(run, resolver, uri, dest);
    if (n > 0) return succeed(n);
  } catch (error) {
    throw fail(error, 'stream');
  }
  throw new CopyFailure('failed', run.notes.join(' | '), run.notes, '');
}
