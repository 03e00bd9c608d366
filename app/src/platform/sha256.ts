// SHA-256 in JavaScript, for where WebCrypto cannot serve: a page over plain http on a LAN address
// is not a secure context (crypto.subtle is missing), and files are hashed chunk by chunk, which
// subtle's one-shot digest cannot do. On the phone this is the in-app one of the two independent
// computations a downloaded package must pass (the other is the system's own digest).
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

export interface Sha256Hasher {
  update(bytes: Uint8Array): Sha256Hasher;
  digest(): Uint8Array;
}

/** An incremental hash: update with each chunk, then digest once. */
export function createSha256(): Sha256Hasher {
  return sha256.create();
}

/** 64 lower-case hex digits. */
export function sha256Hex(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

/** Hashes a blob 4 MiB at a time. */
export async function sha256Blob(blob: Blob, chunkBytes = 4 * 1024 * 1024): Promise<string> {
  const hash = sha256.create();
  for (let offset = 0; offset < blob.size; offset += chunkBytes) {
    hash.update(new Uint8Array(await blob.slice(offset, offset + chunkBytes).arrayBuffer()));
  }
  return bytesToHex(hash.digest());
}
