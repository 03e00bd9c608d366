// One contract, every blob store: the local folder and an S3-compatible bucket (a local server
// started here). What the service relies on: generated keys, streamed writes with a hard limit,
// ranges, sizes, deletes that say whether something went, usage per area, nothing left by a cut.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { buffer, text } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BlobStore } from '../src/storage/blobStore.js';
import { createS3Client } from '../src/storage/chooseBlobStore.js';
import { createLocalBlobStore } from '../src/storage/localBlobStore.js';
import { createS3BlobStore } from '../src/storage/s3BlobStore.js';
import { MIN_PART_BYTES } from '../src/storage/s3Upload.js';
import { createBucket, s3Settings, startS3Server } from './s3Server.js';
import type { S3TestServer } from './s3Server.js';

/**
 * Body sizes and limits below are written in units of this.
 */
const MiB = 1024 * 1024;
/**
 * Made once when the module loads; the local store writes below it, and `afterAll` removes the
 * whole tree.
 */
const dir = mkdtempSync(join(tmpdir(), 'lanheng-contract-'));
let s3: S3TestServer | undefined;

/**
 * `??=` starts the server on the first call, so a run that never builds this store has nothing to
 * stop and `s3` stays undefined. The `svc/` prefix is the store's own matter: the tests expect
 * returned keys to begin with the area. The smallest part size lets a body slightly above it
 * already go up in parts.
 */
async function s3Store(): Promise<BlobStore> {
  s3 ??= await startS3Server();
  const settings = s3Settings(s3.endpoint, 'contract');
  await createBucket(settings);
  const client = createS3Client(settings);
  return createS3BlobStore({ client, bucket: settings.bucket, prefix: 'svc/', partBytes: MIN_PART_BYTES });
}

afterAll(async () => {
  await s3?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** `total` bytes whose values depend on their offset (a misplaced part or range shows), in 64 KiB chunks */
function patterned(total: number, breakAt = Infinity): Readable {
  // Bytes produced so far; it serves as the offset for the pattern, the end and the break.
  let sent = 0;
  return new Readable({
    highWaterMark: 64 * 1024,
    read() {
      // The break is checked once per chunk, so it falls on the first chunk boundary at or past
      // `breakAt`: for 200,000 the source hands out four chunks (262,144 bytes) and then fails.
      if (sent >= breakAt) {
        this.destroy(new Error('connection reset'));
        return;
      }
      if (sent >= total) {
        this.push(null);
        return;
      }
      const n = Math.min(64 * 1024, total - sent);
      const chunk = Buffer.alloc(n);
      // 251 does not divide the chunk size, so chunks start at different values: the second one
      // begins with 65,536 % 251 = 25. A swapped or repeated chunk therefore changes the content.
      for (let i = 0; i < n; i++) chunk[i] = (sent + i) % 251;
      sent += n;
      this.push(chunk);
    },
  });
}

/**
 * The bytes `patterned` gives at offsets `start` to `end`, both included, just as the store's
 * ranges count them: 0 to 99 is 100 bytes.
 */
function expected(start: number, end: number): Buffer {
  const out = Buffer.alloc(end - start + 1);
  for (let i = 0; i < out.length; i++) out[i] = (start + i) % 251;
  return out;
}

describe.each([
  ['local folder', () => Promise.resolve(createLocalBlobStore(join(dir, 'local')))],
  ['S3-compatible bucket', s3Store],
])('blob store: %s', (_name, make) => {
  let store: BlobStore;
  // One store serves all tests of a describe block, so blobs left by one test are there for the
  // next. Tests that check usage write to areas of their own for that reason.
  beforeAll(async () => {
    store = await make();
  });

  it('stores, reads, ranges, stats and deletes under a generated key', async () => {
    const content = Buffer.from('岚衡 材料 contents');
    const info = await store.put(Readable.from([content]), { maxBytes: 1000, area: 'materials' });
    expect(info.key).toMatch(/^materials\/[A-Za-z0-9]{32}$/);
    expect(info).toMatchObject({ size: content.length, sha256: createHash('sha256').update(content).digest('hex') });
    expect(await text((await store.get(info.key))!)).toBe(content.toString());
    // `end` is inclusive in a range but exclusive in `subarray`, hence 5 against 6. Bytes 0 to 5
    // are the first two characters at three bytes each; the range 7 to 7 asks for a single byte.
    expect(await buffer((await store.get(info.key, { start: 0, end: 5 }))!)).toEqual(content.subarray(0, 6));
    expect(await buffer((await store.get(info.key, { start: 7, end: 7 }))!)).toEqual(content.subarray(7, 8));
    expect(await store.stat(info.key)).toEqual({ size: content.length });
    expect(await store.usage('materials')).toEqual({ count: 1, bytes: content.length });
    expect(await store.delete(info.key)).toBe(true);
    expect(await store.get(info.key)).toBeNull();
    expect(await store.stat(info.key)).toBeNull();
    // Deleting an absent blob is an ordinary `false`, not an error.
    expect(await store.delete(info.key)).toBe(false);
    expect(await store.usage('materials')).toEqual({ count: 0, bytes: 0 });
  });

  it('stores an empty body', async () => {
    const info = await store.put(Readable.from([]), { maxBytes: 10, area: 'empty' });
    expect(info.size).toBe(0);
    // An empty blob must be told apart from a missing one, for which `stat` gives null.
    expect(await store.stat(info.key)).toEqual({ size: 0 });
    expect((await buffer((await store.get(info.key))!)).length).toBe(0);
  });

  it('streams a body of several parts in and reads any range of it back, also across a part boundary', async () => {
    // Two full parts and a short tail, so the last part is smaller than the others.
    const total = 2 * MIN_PART_BYTES + 12_345;
    const info = await store.put(patterned(total), { maxBytes: 20 * MiB, area: 'apk' });
    expect(info.size).toBe(total);
    expect(info.sha256).toBe(
      createHash('sha256')
        .update(expected(0, total - 1))
        .digest('hex'),
    );
    expect(await store.stat(info.key)).toEqual({ size: total });
    // The first bytes, 50 bytes on each side of the first part boundary, and the last ten up to
    // the final byte.
    for (const [start, end] of [
      [0, 99],
      [MIN_PART_BYTES - 50, MIN_PART_BYTES + 49],
      [total - 10, total - 1],
    ] as const) {
      expect(await buffer((await store.get(info.key, { start, end }))!)).toEqual(expected(start, end));
    }
    expect(
      createHash('sha256')
        .update(await buffer((await store.get(info.key))!))
        .digest('hex'),
    ).toBe(info.sha256);
  });

  it.each([
    ['a small body', 3000, 2999],
    ['a body refused after a part went up', 7 * MiB, 6 * MiB],
  ])('refuses %s one byte past the limit (413), keeping nothing', async (_case, total, limit) => {
    // The rejection is caught as a value so its code can be matched; a `put` that wrongly succeeds
    // yields an info object without `code` and fails here.
    const refused = await store.put(patterned(total), { maxBytes: limit, area: 'limits' }).catch((e: unknown) => e);
    expect(refused).toMatchObject({ code: 413 });
    expect(await store.usage('limits')).toEqual({ count: 0, bytes: 0 });
  });

  // The limit is inclusive: only a byte beyond it is refused.
  it('accepts exactly maxBytes', async () => {
    const info = await store.put(patterned(300_000), { maxBytes: 300_000, area: 'exact' });
    expect(await store.stat(info.key)).toEqual({ size: 300_000 });
  });

  it.each([
    ['before the first part', 200_000],
    ['after a part went up', MIN_PART_BYTES + 200_000],
  ])('keeps nothing when the source breaks off %s', async (_case, breakAt) => {
    // The limit lies above the full 20 MiB, so the source's own error is what ends the write, and
    // it must reach the caller unchanged.
    await expect(store.put(patterned(20 * MiB, breakAt), { maxBytes: 30 * MiB, area: 'cut' })).rejects.toThrow(
      'connection reset',
    );
    expect(await store.usage('cut')).toEqual({ count: 0, bytes: 0 });
  });

  it('keeps nothing when the source is destroyed without an error', async () => {
    const source = patterned(10 * MiB);
    const put = store.put(source, { maxBytes: 30 * MiB, area: 'dropped' });
    // Destroying without an error emits neither `end` nor `error`, only `close`. A store that
    // waits for the first two would hang, and one that takes the close for an end would keep a
    // truncated blob.
    source.once('data', () => source.destroy());
    await expect(put).rejects.toThrow();
    expect(await store.usage('dropped')).toEqual({ count: 0, bytes: 0 });
  });

  // These keys break the generated form in different ways: path steps, a tail that is too short,
  // nothing at all, a capital letter in the area. They get the same answers as a missing blob and
  // do not throw.
  it.each(['../etc/passwd', 'materials/../../x', 'materials/short', '', 'Materials/' + 'a'.repeat(32)])(
    'treats the key %j as unknown',
    async (key) => {
      expect(await store.get(key)).toBeNull();
      expect(await store.stat(key)).toBeNull();
      expect(await store.delete(key)).toBe(false);
    },
  );

  it('counts usage per area and in all', async () => {
    // Earlier tests leave blobs behind, so the total is compared with this reading: three more
    // blobs and 10 + 20 + 5 = 35 more bytes.
    const before = await store.usage();
    await store.put(Readable.from([Buffer.alloc(10)]), { maxBytes: 100, area: 'count-a' });
    await store.put(Readable.from([Buffer.alloc(20)]), { maxBytes: 100, area: 'count-a' });
    await store.put(Readable.from([Buffer.alloc(5)]), { maxBytes: 100, area: 'count-b' });
    expect(await store.usage('count-a')).toEqual({ count: 2, bytes: 30 });
    expect(await store.usage('count-b')).toEqual({ count: 1, bytes: 5 });
    expect(await store.usage('no-such-area')).toEqual({ count: 0, bytes: 0 });
    expect(await store.usage('../x')).toEqual({ count: 0, bytes: 0 });
    expect(await store.usage()).toEqual({ count: before.count + 3, bytes: before.bytes + 35 });
  });

  // Unlike `usage`, which reports zero for such an area, a write must fail.
  it('refuses an invalid area', async () => {
    await expect(store.put(Readable.from([Buffer.alloc(1)]), { maxBytes: 10, area: '../up' })).rejects.toThrow(
      'invalid blob area',
    );
  });
});
