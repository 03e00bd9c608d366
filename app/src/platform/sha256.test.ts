/*
 * Checks incremental, one-shot and blob hashing against Node's own SHA-256 over generated bytes,
 * so no expected digest is written out by hand.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createSha256, sha256Blob, sha256Hex } from './sha256';

const bytes = (n: number) => new Uint8Array(n).map((_, i) => (i * 131 + 17) & 255);
// the update check's own byte pattern, kept beside the files' one
const packageBytes = (n: number) => new Uint8Array(Array.from({ length: n }, (_, i) => (i * 31 + 7) % 256));
const reference = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

describe('sha256', () => {
  // Lengths sit around the padding limit: 55 bytes plus the marker byte and 8-byte length fill one
  // 64-byte block, 56 need a second; 119 and 120 repeat this one block later.
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 1000, 70000])('matches the reference for %i bytes', (n) => {
    expect(sha256Hex(bytes(n))).toBe(reference(bytes(n)));
  });

  it.each([0, 1, 55, 56, 63, 64, 65, 1000])('matches the reference for %i package bytes', (n) => {
    expect(sha256Hex(packageBytes(n))).toBe(reference(packageBytes(n)));
  });

  it('gives the same digest whatever the chunking', async () => {
    const data = bytes(10007);
    const hash = createSha256();
    // Chunks of 97 straddle the 64-byte blocks; the last holds 16 bytes.
    for (let i = 0; i < data.length; i += 97) hash.update(data.subarray(i, i + 97));
    expect(Buffer.from(hash.digest()).toString('hex')).toBe(reference(data));
    expect(await sha256Blob(new Blob([data]), 333)).toBe(reference(data));
  });
});
