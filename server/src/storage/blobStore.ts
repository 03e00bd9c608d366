// Where files live: materials, report files, screenshots, app packages. Keys are generated
// here ("{area}/{32 letters and digits}"), never taken from a client's file name. One
// interface, so an S3-compatible store can stand beside the local folder.
import type { Readable } from 'node:stream';

/** Largest material file: 100 MiB, enforced while streaming. */
export const MAX_FILE_BYTES = 104_857_600;

export interface BlobInfo {
  key: string;
  size: number;
  /** hex */
  sha256: string;
}

export interface PutOptions {
  /** the upload is refused (413) and nothing is kept once it passes this many bytes */
  maxBytes: number;
  /** key prefix: "materials", "reports", "feedback", "apk", … (lower-case letters, digits, "-") */
  area?: string;
}

export interface ByteRange {
  start: number;
  /** inclusive */
  end: number;
}

export interface BlobStore {
  /** Streams `source` in, holding at most a part of it; nothing is kept on failure or cut (413 past `maxBytes`). */
  put(source: Readable | AsyncIterable<Uint8Array>, options: PutOptions): Promise<BlobInfo>;
  /** The stored bytes (or a range of them); null when the key is unknown. */
  get(key: string, range?: ByteRange): Promise<Readable | null>;
  stat(key: string): Promise<{ size: number } | null>;
  /** True when something was deleted. */
  delete(key: string): Promise<boolean>;
  /** Count and bytes of stored blobs, all or of one area (operator tools; walks the store). */
  usage(area?: string): Promise<{ count: number; bytes: number }>;
  /** A store outside the data folder: can a blob be written there now? (asked by the health probe) */
  probe?(): Promise<boolean>;
}

const AREA = /^[a-z0-9-]{1,32}$/;
const KEY = /^([a-z0-9-]{1,32})\/([A-Za-z0-9]{32})$/;

export function isValidArea(area: string): boolean {
  return AREA.test(area);
}

/** Splits a well-formed key; null for anything else (so a key never walks outside the store). */
export function parseBlobKey(key: string): { area: string; id: string } | null {
  const m = KEY.exec(key);
  return m ? { area: m[1]!, id: m[2]! } : null;
}
