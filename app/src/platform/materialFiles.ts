// Copies of blobs (files from the browser's chooser, pictures from the album) in private storage,
// and the proof that a copy holds the same bytes as its source: helpers over the PrivateFiles contract.
import type { PrivateFiles } from './types';
import { sha256Blob } from './sha256';

export interface CopyFingerprints {
  srcSha: string;
  destSha: string;
  srcHead: string;
  destHead: string;
}

function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/** The first `count` bytes of a blob; empty when it cannot be read. */
export async function blobHead(blob: Blob, count: number): Promise<Uint8Array> {
  try {
    return new Uint8Array(await blob.slice(0, count).arrayBuffer());
  } catch {
    return new Uint8Array(0);
  }
}

async function blobSha(blob: Blob): Promise<string> {
  try {
    return blob.size > 0 ? await sha256Blob(blob) : '';
  } catch {
    return '';
  }
}

/** Writes the blob under `dest`; gives the stored size. Throws when the store refuses. */
export async function copyBlobToPrivate(files: PrivateFiles, blob: Blob, dest: string): Promise<number> {
  if (!(await files.write(dest, blob))) throw new Error('写入本机存储失败');
  const stat = await files.stat(dest);
  if (!stat) throw new Error('写入后读不到文件');
  return stat.size;
}

/** SHA-256 and first 8 bytes of the source and of the stored copy ("" where unreadable). */
export async function fingerprintCopy(files: PrivateFiles, source: Blob, dest: string): Promise<CopyFingerprints> {
  const stored = await files.readBlob(dest);
  const [srcSha, destSha, srcHead, destHead] = await Promise.all([
    blobSha(source),
    stored && stored.size > 0 ? files.sha256(dest) : Promise.resolve(''),
    blobHead(source, 8).then(hex),
    stored ? blobHead(stored, 8).then(hex) : Promise.resolve(''),
  ]);
  return { srcSha, destSha, srcHead, destHead };
}

/** Hex of the first bytes of a private file, "" when it cannot be read. */
export async function privateHeadHex(files: PrivateFiles, path: string, count = 8): Promise<string> {
  const blob = await files.readBlob(path);
  return blob ? hex(await blobHead(blob, count)) : '';
}
