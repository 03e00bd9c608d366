// The S3-compatible store beyond the shared contract: settings that choose it (secrets kept
// secret), bounded memory while streaming, what its failures mean to the service (507, health).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, describeConfig, loadConfig } from '../src/config.js';
import { DISK_FULL_MSG } from '../src/storage/diskHealth.js';
import { createS3Client } from '../src/storage/chooseBlobStore.js';
import type { S3BlobStore } from '../src/storage/s3BlobStore.js';
import { createS3BlobStore } from '../src/storage/s3BlobStore.js';
import { isMissingObject, isStoreFull, toStoreError } from '../src/storage/s3Errors.js';
import { MIN_PART_BYTES } from '../src/storage/s3Upload.js';
import { passesToEngine } from '../src/workers/pool.js';
import { createTestAccount, startServer } from './helpers.js';
import { createBucket, s3Settings, s3StoreSettings, startS3Server } from './s3Server.js';
import type { S3TestServer } from './s3Server.js';
import { FILES, startSubmission, upload } from './submission.js';

const cwd = mkdtempSync(join(tmpdir(), 'lanheng-s3store-'));
let s3: S3TestServer;
beforeAll(async () => {
  s3 = await startS3Server();
});
afterAll(async () => {
  await s3.stop();
  rmSync(cwd, { recursive: true, force: true });
});

const SECRET = 'wJalrXUtnFEMI-test-secret-0123456789';

/** the settings choosing the S3 store, without making its bucket (the server may be away) */
function storeSettings(endpoint: string, bucket: string): Record<string, unknown> {
  return {
    'storage.provider': 's3',
    ...Object.fromEntries(Object.entries(s3Settings(endpoint, bucket)).map(([k, v]) => [`storage.s3.${k}`, v])),
  };
}

function load(overrides: Record<string, unknown>, env: Record<string, string> = {}) {
  return loadConfig(env, undefined, { cwd, overrides });
}

describe('settings of the object store', () => {
  it('reads the store from the environment and never shows the credentials', () => {
    const c = load(
      {},
      {
        LANHENG_STORAGE_PROVIDER: 's3',
        LANHENG_S3_BUCKET: 'lanheng-blobs',
        LANHENG_S3_ENDPOINT: 'https://objects.example.test/',
        LANHENG_S3_FORCE_PATH_STYLE: 'true',
        LANHENG_S3_PREFIX: 'prod/',
        LANHENG_S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
        LANHENG_S3_SECRET_ACCESS_KEY: SECRET,
      },
    );
    expect(c.storage).toMatchObject({
      provider: 's3',
      s3: {
        bucket: 'lanheng-blobs',
        endpoint: 'https://objects.example.test',
        region: 'us-east-1',
        forcePathStyle: true,
        prefix: 'prod/',
        partSizeMb: 8,
      },
    });
    const shown = JSON.stringify(describeConfig(c));
    expect(shown).not.toContain(SECRET);
    expect(shown).not.toContain('AKIDEXAMPLE');
  });

  it.each([
    ['no bucket', { 'storage.s3.bucket': '' }, 'storage.s3.bucket'],
    ['a bucket name S3 refuses', { 'storage.s3.bucket': 'My_Bucket' }, 'storage.s3.bucket'],
    ['a key id without its secret', { 'storage.s3.secretAccessKey': '' }, 'storage.s3.secretAccessKey'],
    ['a secret without its key id', { 'storage.s3.accessKeyId': '' }, 'storage.s3.secretAccessKey'],
    ['credentials in the endpoint', { 'storage.s3.endpoint': `https://u:${SECRET}@h.test` }, 'storage.s3.endpoint'],
    ['an endpoint that is not http(s)', { 'storage.s3.endpoint': 'ftp://h.test' }, 'storage.s3.endpoint'],
    ['a prefix without its "/"', { 'storage.s3.prefix': 'prod' }, 'storage.s3.prefix'],
    ['a prefix that climbs', { 'storage.s3.prefix': '../' }, 'storage.s3.prefix'],
    ['a part below S3’s 5 MiB floor', { 'storage.s3.partSizeMb': 4 }, 'storage.s3.partSizeMb'],
  ])('stops the start on %s, naming the setting and no secret', (_case, change, path) => {
    const settings = {
      'storage.provider': 's3',
      'storage.s3.bucket': 'lanheng-blobs',
      'storage.s3.accessKeyId': 'AKIDEXAMPLE',
      'storage.s3.secretAccessKey': SECRET,
      ...change,
    };
    let error: unknown;
    try {
      load(settings);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as Error).message).toContain(path);
    expect((error as Error).message).not.toContain(SECRET);
  });

  it('leaves the local folder the default, with no bucket needed', () => {
    expect(load({}).storage).toMatchObject({ provider: 'local', s3: { bucket: '' } });
  });

  it.each([
    ['AWS_SECRET_ACCESS_KEY', false],
    ['AWS_ACCESS_KEY_ID', false],
    ['LANHENG_S3_SECRET_ACCESS_KEY', false],
    ['LANHENG_OCR_WORKERS', true],
    ['PATH', true],
  ])('passes %s to engine processes: %s', (name, passes) => {
    expect(passesToEngine(name)).toBe(passes);
  });
});

describe('failures of the object store', () => {
  it.each([
    ['a missing key', { name: 'NoSuchKey', $metadata: { httpStatusCode: 404 } }, { missing: true, full: false }],
    [
      'a HEAD of a missing key',
      { name: 'NotFound', $metadata: { httpStatusCode: 404 } },
      { missing: true, full: false },
    ],
    ['a missing bucket', { name: 'NoSuchBucket', $metadata: { httpStatusCode: 404 } }, { missing: false, full: false }],
    ['a quota', { name: 'QuotaExceeded', $metadata: { httpStatusCode: 403 } }, { missing: false, full: true }],
    ['full disks', { name: 'XMinioStorageFull', $metadata: { httpStatusCode: 507 } }, { missing: false, full: true }],
    ['a bare 507', { name: 'Unknown', $metadata: { httpStatusCode: 507 } }, { missing: false, full: true }],
    [
      'refused credentials',
      { name: 'AccessDenied', $metadata: { httpStatusCode: 403 } },
      { missing: false, full: false },
    ],
    ['a refused connection', { code: 'ECONNREFUSED' }, { missing: false, full: false }],
  ])('tells %s apart', (_case, error, reads) => {
    expect({ missing: isMissingObject(error), full: isStoreFull(error) }).toEqual(reads);
    expect(toStoreError(error) === error).toBe(!reads.full);
  });
});

describe('unfinished uploads of a process that died', () => {
  it('are aborted once a day old, page by page; fresh ones and other keys stay', async () => {
    const settings = s3Settings(s3.endpoint, 'sweep');
    const client = createS3Client(settings);
    const day = 24 * 60 * 60 * 1000;
    const old = new Date(Date.now() - day - 60_000);
    const fresh = new Date(Date.now() - 60_000);
    const blob = (c: string) => `svc/materials/${c.repeat(32)}`;
    const pages = [
      {
        Uploads: [
          { Key: blob('a'), UploadId: 'u1', Initiated: old },
          { Key: blob('b'), UploadId: 'u2', Initiated: fresh },
          { Key: 'svc/not-a-blob', UploadId: 'u3', Initiated: old },
        ],
        IsTruncated: true,
        NextKeyMarker: blob('b'),
        NextUploadIdMarker: 'u2',
      },
      { Uploads: [{ Key: blob('c'), UploadId: 'u4', Initiated: old }], IsTruncated: false },
    ];
    const asked: unknown[] = [];
    const aborted: string[] = [];
    // the local server keeps no list of unfinished uploads: this client answers for it
    client.middlewareStack.add(
      (next, context) => async (args) => {
        const input = args.input as { KeyMarker?: string; UploadId?: string };
        if (context.commandName === 'ListMultipartUploadsCommand') {
          asked.push(input.KeyMarker);
          return { output: { ...pages[asked.length - 1]!, $metadata: {} }, response: {} };
        }
        if (context.commandName === 'AbortMultipartUploadCommand') {
          aborted.push(input.UploadId!);
          return { output: { $metadata: {} }, response: {} };
        }
        return next(args);
      },
      { step: 'initialize' },
    );
    const store = createS3BlobStore({ client, bucket: settings.bucket, prefix: 'svc/', partBytes: MIN_PART_BYTES });
    expect(await store.sweepTemp()).toBe(2);
    expect(aborted).toEqual(['u1', 'u4']);
    expect(asked).toEqual([undefined, blob('b')]);
  });
});

describe('the S3 store chosen by settings', () => {
  it('streams a large upload holding at most about a part in memory', async () => {
    const settings = s3Settings(s3.endpoint, 'read-ahead');
    await createBucket(settings);
    const client = createS3Client(settings);
    let produced = 0;
    let stored = 0;
    const ahead: number[] = [];
    // at each part sent: how far the source has been read beyond what the store already holds
    client.middlewareStack.add(
      (next, context) => async (args) => {
        if (context.commandName === 'UploadPartCommand') {
          ahead.push(produced - stored);
          stored += (args.input as { Body: Buffer }).Body.length;
        }
        return next(args);
      },
      { step: 'initialize' },
    );
    const store = createS3BlobStore({ client, bucket: settings.bucket, partBytes: MIN_PART_BYTES });
    const total = 4 * MIN_PART_BYTES + 1;
    const source = new Readable({
      read() {
        if (produced >= total) return void this.push(null);
        const n = Math.min(64 * 1024, total - produced);
        produced += n;
        this.push(Buffer.alloc(n, 3));
      },
    });
    expect((await store.put(source, { maxBytes: total, area: 'apk' })).size).toBe(total);
    expect(ahead.length).toBeGreaterThanOrEqual(4);
    for (const a of ahead) expect(a).toBeLessThanOrEqual(MIN_PART_BYTES + 512 * 1024);
  });

  it('serves the service from the bucket; health turns degraded when the store cannot be reached', async () => {
    const own = await startS3Server();
    const s = await startServer({ settings: await s3StoreSettings(own.endpoint, 'health-check') });
    try {
      expect((s.app.blobs as S3BlobStore).bucket).toBe('health-check');
      expect((await s.api('GET', '/api/health')).body.data).toEqual({ status: 'ok' });
      const { token } = await createTestAccount(s.db, { now: s.now() });
      const { sessionId } = await startSubmission(s, token);
      expect((await upload(s, token, sessionId, '合同.pdf', FILES.pdf)).status).toBe(200);
      expect(await s.app.blobs.usage('materials')).toMatchObject({ count: 1 });
      // the probe leaves no object behind
      expect((await s.app.blobs.usage()).count).toBe(1);

      await own.stop();
      s.clock.advance(3000);
      expect((await s.api('GET', '/api/health')).body.data).toEqual({ status: 'degraded', storage: 'not-writable' });
      expect(s.logs()).not.toContain('S3RVER');

      // a start while the store is away: the service comes up and says what is wrong
      const later = await startServer({ settings: storeSettings(own.endpoint, 'health-check') });
      try {
        expect(later.logs()).toContain('the object store takes no writes');
        expect((await later.api('GET', '/api/health')).body.data).toMatchObject({ status: 'degraded' });
      } finally {
        await later.close();
      }
    } finally {
      await s.close();
      await own.stop();
    }
  });

  it('answers an upload into a full bucket with 507 and marks health degraded', async () => {
    const settings = s3Settings(s3.endpoint, 'full-bucket');
    await createBucket(settings);
    const client = createS3Client(settings);
    let full = false;
    client.middlewareStack.add(
      (next, context) => async (args) => {
        if (full && context.commandName === 'PutObjectCommand') {
          throw Object.assign(new Error('Storage backend has reached its minimum free drive threshold.'), {
            name: 'XMinioStorageFull',
            $metadata: { httpStatusCode: 507 },
          });
        }
        return next(args);
      },
      { step: 'initialize' },
    );
    const blobs = createS3BlobStore({ client, bucket: settings.bucket, partBytes: MIN_PART_BYTES });
    const s = await startServer({ blobs });
    try {
      const { token } = await createTestAccount(s.db, { now: s.now() });
      const { sessionId } = await startSubmission(s, token);
      full = true;
      const refused = await upload(s, token, sessionId, '合同.pdf', FILES.pdf);
      expect([refused.status, refused.body.msg]).toEqual([507, DISK_FULL_MSG]);
      expect((await s.api('GET', '/api/health')).body.data).toEqual({ status: 'degraded', storage: 'not-writable' });
      full = false;
      s.clock.advance(31_000);
      expect((await s.api('GET', '/api/health')).body.data).toEqual({ status: 'ok' });
      expect((await upload(s, token, sessionId, '合同.pdf', FILES.pdf)).status).toBe(200);
    } finally {
      await s.close();
    }
  });
});
