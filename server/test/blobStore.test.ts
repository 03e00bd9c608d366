/*
 * Checks that the folder-backed blob store keeps to its size limit and leaves no partial files,
 * first called directly and then behind an upload route on a test server. Streams built here
 * supply the bytes, and after each refused or broken upload the tests look into the store's .tmp
 * folder as well as the target area. The direct tests share one store and use separate areas; the
 * HTTP tests each start a server and look in its data folder.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { ok } from '../src/http/envelope.js';
import { errors } from '../src/core/errors.js';
import { createLocalBlobStore } from '../src/storage/localBlobStore.js';
import { startServer } from './helpers.js';

const dir = mkdtempSync(join(tmpdir(), 'lanheng-blobs-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** every file under a folder, recursively */
function filesUnder(root: string): string[] {
  const out: string[] = [];
  let entries;
  // A folder that cannot be read counts as empty, so a .tmp folder that was never created passes
  // as having no leftovers.
  try {
    entries = readdirSync(root, { withFileTypes: true });
  } catch {
    return out;
  }
  for (const e of entries) {
    const p = join(root, e.name);
    if (e.isDirectory()) out.push(...filesUnder(p));
    else out.push(p);
  }
  return out;
}

/**
 * Yields exactly total bytes, made on demand. For 300,000 bytes that is four chunks of 65,536 and
 * a last one of 37,856.
 */
function chunks(total: number, size = 64 * 1024): Readable {
  let sent = 0;
  return new Readable({
    read() {
      if (sent >= total) {
        // Pushing null ends the stream; with a total of 0 this happens on the first read.
        this.push(null);
        return;
      }
      const n = Math.min(size, total - sent);
      sent += n;
      this.push(Buffer.alloc(n, 7));
    },
  });
}

// the contract every store keeps is in blobStoreContract.test.ts; here, the folder's own temporary files
describe('local blob store', () => {
  const store = createLocalBlobStore(join(dir, 'store'));

  it('accepts exactly maxBytes and refuses one byte more, leaving nothing', async () => {
    const limit = 300_000;
    expect((await store.put(chunks(limit), { maxBytes: limit, area: 'limits' })).size).toBe(limit);
    // The error is caught as a value, so that its code can be checked and the folder inspected
    // afterwards.
    const refused = await store.put(chunks(limit + 1), { maxBytes: limit, area: 'limits' }).catch((e: unknown) => e);
    expect(refused).toMatchObject({ code: 413 });
    expect(filesUnder(join(dir, 'store', '.tmp'))).toEqual([]);
    // One file is the accepted one; the refused one added nothing.
    expect((await store.usage('limits')).count).toBe(1);
  });

  it('removes the partial file when the source breaks off', async () => {
    let sent = 0;
    const broken = new Readable({
      read() {
        sent += 1;
        // Three chunks, 150,000 bytes, arrive before the break. That is far below maxBytes, so the
        // failure is the source's own and not the limit.
        if (sent > 3) this.destroy(new Error('connection reset'));
        else this.push(Buffer.alloc(50_000, 1));
      },
    });
    await expect(store.put(broken, { maxBytes: 10_000_000, area: 'cut' })).rejects.toThrow('connection reset');
    expect(filesUnder(join(dir, 'store', '.tmp'))).toEqual([]);
    expect(await store.usage('cut')).toEqual({ count: 0, bytes: 0 });
  });
});

describe('uploads over HTTP', () => {
  const LIMIT = 200_000;

  async function uploadServer() {
    return startServer({
      setup(app) {
        // The route is public so that the uploads need no account. It hands the file's stream
        // straight to the store, whose refusal must reach the client as a 413.
        app.post('/api/test/upload', { config: { public: true } }, async (request) => {
          const part = await request.file();
          if (!part) throw errors.badRequest('没有文件');
          return ok(await app.blobs.put(part.file, { maxBytes: LIMIT, area: 'materials' }));
        });
      },
    });
  }

  // Builds a form with one file by hand. The client's file name climbs out of its folder on
  // purpose, to show that it has no part in the key.
  function multipart(size: number): { body: Buffer; type: string } {
    // The filler bytes are all 5, so the boundary cannot turn up inside the content.
    const boundary = 'lanhengboundary';
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="../../合同.pdf"\r\nContent-Type: application/pdf\r\n\r\n`,
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    return {
      body: Buffer.concat([head, Buffer.alloc(size, 5), tail]),
      type: `multipart/form-data; boundary=${boundary}`,
    };
  }

  it('streams a file in under a generated key and refuses one over the limit with 413', async () => {
    const s = await uploadServer();
    try {
      // The limit is for the file alone: the whole body, with the form's own lines, is already
      // longer than LIMIT here.
      const good = multipart(LIMIT);
      const r = await fetch(`${s.baseUrl}/api/test/upload`, {
        method: 'POST',
        body: good.body,
        headers: { 'content-type': good.type },
      });
      const body = (await r.json()) as { data: { key: string; size: number } };
      expect(r.status).toBe(200);
      expect(body.data.size).toBe(LIMIT);
      expect(body.data.key).not.toContain('合同');

      const big = multipart(LIMIT + 1);
      const r2 = await fetch(`${s.baseUrl}/api/test/upload`, {
        method: 'POST',
        body: big.body,
        headers: { 'content-type': big.type },
      });
      expect(r2.status).toBe(413);
      expect(await r2.json()).toMatchObject({ code: 413 });
      const blobs = join(s.dataDir, 'blobs');
      expect(filesUnder(join(blobs, '.tmp'))).toEqual([]);
      // The single file is the first upload; the refused one never got as far as this area.
      expect(filesUnder(join(blobs, 'materials'))).toHaveLength(1);
    } finally {
      await s.close();
    }
  });

  it('leaves nothing behind when the client cuts the upload', async () => {
    const s = await uploadServer();
    try {
      const { body, type } = multipart(LIMIT);
      const url = new URL(`${s.baseUrl}/api/test/upload`);
      const blobs = join(s.dataDir, 'blobs');
      const tmpFiles = () => filesUnder(join(blobs, '.tmp'));
      const until = async (done: () => boolean) => {
        // Waits up to 100 times 20 ms, about two seconds, and then returns either way; it is the
        // check after it that fails.
        for (let i = 0; i < 100 && !done(); i += 1) await new Promise((r) => setTimeout(r, 20));
      };
      // A plain request instead of fetch, so that part of the body can be sent and the connection
      // then cut. The length promises the whole body.
      const req = httpRequest({
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        headers: { 'content-type': type, 'content-length': body.length },
      });
      // Cutting the request can raise an error event, which would end the test run if nothing
      // listened for it.
      req.on('error', () => undefined);
      req.write(body.subarray(0, 120_000));
      // Cutting before the store has begun a temporary file would prove nothing about cleaning up.
      await until(() => tmpFiles().length > 0);
      expect(tmpFiles()).toHaveLength(1); // the upload is under way
      req.destroy();
      await until(() => tmpFiles().length === 0);
      expect(filesUnder(join(blobs, '.tmp'))).toEqual([]);
      expect(filesUnder(join(blobs, 'materials'))).toEqual([]);
      // The two empty lists above would also come from a missing folder, so this makes sure the
      // store's folder is there.
      expect(statSync(blobs).isDirectory()).toBe(true);
    } finally {
      await s.close();
    }
  });
});
