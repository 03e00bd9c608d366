// Office files are zip packages: a few kilobytes can expand to gigabytes. Before any part is inflated by a reader,
// the central directory's sizes are checked, then every part is inflated once with a hard output limit, because the
// sizes a directory states can lie.
import { inflateRawSync } from 'node:zlib';

/** Largest expanded size of one part of a package. */
export const MAX_ZIP_PART_BYTES = 32 * 1024 * 1024;
/** Largest expanded size of all parts together. */
export const MAX_ZIP_TOTAL_BYTES = 96 * 1024 * 1024;
/** More parts than this is not an office document. */
export const MAX_ZIP_ENTRIES = 5000;

export interface ZipLimits {
  partBytes: number;
  totalBytes: number;
  entries: number;
}

const DEFAULT_LIMITS: ZipLimits = {
  partBytes: MAX_ZIP_PART_BYTES,
  totalBytes: MAX_ZIP_TOTAL_BYTES,
  entries: MAX_ZIP_ENTRIES,
};

/** A package that may not be inflated; the message is the reason shown to the user. */
export class ZipLimitError extends Error {
  override readonly name = 'ZipLimitError';
}

/** Pictures and embedded objects: no reader here ever inflates them, so they neither count nor get inflated. */
const NEVER_READ = /(^|\/)(media|embeddings)\//i;

interface Entry {
  name: string;
  method: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

function mb(bytes: number): string {
  return `${Math.round(bytes / 1048576)}MB`;
}

function readEntries(buf: Buffer): Entry[] {
  // End of central directory: 22 bytes plus a comment of up to 64 KB at the end of the file.
  let eocd = -1;
  for (let i = buf.length - 22; i >= Math.max(0, buf.length - 22 - 65535); i -= 1) {
    if (buf.readUInt32LE(i) === 0x06054b50) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new ZipLimitError('压缩结构损坏（找不到文件目录）');
  const count = buf.readUInt16LE(eocd + 10);
  const dirSize = buf.readUInt32LE(eocd + 12);
  const dirOffset = buf.readUInt32LE(eocd + 16);
  // ZIP64 packages (markers 0xFFFF / 0xFFFFFFFF) are for more than 65535 parts or 4 GB: no office document.
  if (count === 0xffff || dirOffset === 0xffffffff || dirSize === 0xffffffff)
    throw new ZipLimitError('文件内部结构异常（超大压缩格式）');
  if (dirOffset + dirSize > buf.length) throw new ZipLimitError('压缩结构损坏（文件目录越界）');
  const entries: Entry[] = [];
  let at = dirOffset;
  for (let n = 0; n < count; n += 1) {
    if (at + 46 > buf.length || buf.readUInt32LE(at) !== 0x02014b50)
      throw new ZipLimitError('压缩结构损坏（文件目录不完整）');
    const nameLength = buf.readUInt16LE(at + 28);
    const extraLength = buf.readUInt16LE(at + 30);
    const commentLength = buf.readUInt16LE(at + 32);
    entries.push({
      method: buf.readUInt16LE(at + 10),
      compressedSize: buf.readUInt32LE(at + 20),
      size: buf.readUInt32LE(at + 24),
      localOffset: buf.readUInt32LE(at + 42),
      name: buf.toString('utf8', at + 46, at + 46 + nameLength),
    });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/**
 * Checks a zip package against the limits without keeping more than one part's worth of expanded bytes in memory
 * at a time; throws `ZipLimitError` with the reason when the package is too large when expanded or damaged.
 */
export function checkZip(data: Uint8Array, limits: ZipLimits = DEFAULT_LIMITS): void {
  const buf = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  const all = readEntries(buf);
  if (all.length > limits.entries) throw new ZipLimitError(`压缩包内文件过多（${all.length} 个）`);
  const entries = all.filter((e) => !NEVER_READ.test(e.name));
  let declared = 0;
  for (const e of entries) {
    if (e.size > limits.partBytes)
      throw new ZipLimitError(`解压后过大（${e.name} 展开为 ${mb(e.size)}，上限 ${mb(limits.partBytes)}）`);
    declared += e.size;
  }
  if (declared > limits.totalBytes)
    throw new ZipLimitError(`解压后过大（共 ${mb(declared)}，上限 ${mb(limits.totalBytes)}）`);
  // The stated sizes may lie: inflate each part with a hard output limit and count what really comes out.
  let total = 0;
  for (const e of entries) {
    const local = e.localOffset;
    if (local + 30 > buf.length || buf.readUInt32LE(local) !== 0x04034b50)
      throw new ZipLimitError('压缩结构损坏（文件头缺失）');
    const start = local + 30 + buf.readUInt16LE(local + 26) + buf.readUInt16LE(local + 28);
    const body = buf.subarray(start, start + e.compressedSize);
    const left = Math.min(limits.partBytes, limits.totalBytes - total);
    let size: number;
    if (e.method === 0) size = body.length;
    else if (e.method === 8) {
      try {
        size = inflateRawSync(body, { maxOutputLength: Math.max(1, left) }).length;
      } catch (error) {
        if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE')
          throw new ZipLimitError(`解压后过大（${e.name} 实际展开超过 ${mb(left)}）`);
        throw new ZipLimitError(`压缩数据损坏（${e.name}）`);
      }
    } else throw new ZipLimitError(`不支持的压缩方式（${e.name}）`);
    total += size;
    if (size > left) throw new ZipLimitError(`解压后过大（实际展开超过 ${mb(limits.totalBytes)}）`);
  }
}
