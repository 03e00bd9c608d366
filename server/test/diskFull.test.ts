// A full disk: writes that fail for space answer 507 "存储空间不足，请稍后再试", the health probe
// says the data folder takes no writes (still HTTP 200), and a start on a full disk says so in
// one line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toAppError } from '../src/http/errorHandler.js';
import type { BlobStore } from '../src/storage/blobStore.js';
import { DISK_FULL_MSG } from '../src/storage/diskHealth.js';
import { createLocalBlobStore } from '../src/storage/localBlobStore.js';
import type { TestServer } from './helpers.js';
import { createTestAccount, startServer } from './helpers.js';
import { FILES, startSubmission, upload } from './submission.js';

/**
 * Holds the blobs of the shared server and also serves as working folder of the process started in
 * the last test.
 */
const root = mkdtempSync(join(tmpdir(), 'lanheng-full-'));
let full = false;
const local = createLocalBlobStore(join(root, 'blobs'));
/**
 * A real local store in which only put can be made to fail. Reads and the rest stay real, and the
 * error carries the code that Node sets for a full disk.
 */
const blobs: BlobStore = {
  ...local,
  put: (source, options) =>
    full
      ? Promise.reject(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }))
      : local.put(source, options),
};

let s: TestServer;
beforeAll(async () => {
  s = await startServer({ blobs });
});
afterAll(async () => {
  await s.close();
  rmSync(root, { recursive: true, force: true });
});

describe('a full disk', () => {
  it('answers an upload with 507 and a sentence the user reads; health says the folder takes no writes until it does again', async () => {
    const { token } = await createTestAccount(s.db, { now: s.now() });
    const { sessionId } = await startSubmission(s, token);
    // Switched on only after the account and the submission exist, so the upload is the first
    // write to the store that fails.
    full = true;
    const refused = await upload(s, token, sessionId, '合同.pdf', FILES.pdf);
    expect([refused.status, refused.body]).toEqual([507, { code: 507, msg: DISK_FULL_MSG, bizCode: '', data: null }]);
    const health = await s.api('GET', '/api/health');
    expect([health.status, health.body.data]).toEqual([200, { status: 'degraded', storage: 'not-writable' }]);

    full = false;
    // The store takes writes again before the clock moves, and health is asked again only after 31
    // seconds of server time. The same upload then succeeds without a restart.
    s.clock.advance(31_000);
    expect((await s.api('GET', '/api/health')).body.data).toEqual({ status: 'ok' });
    expect((await upload(s, token, sessionId, '合同.pdf', FILES.pdf)).status).toBe(200);
  });

  // Each way of storing reports a lack of space with its own code. In the last case the outer
  // error has no code at all, so the cause has to be looked at too.
  it.each([
    ['a file write', { code: 'ENOSPC' }],
    ['a quota', { code: 'EDQUOT' }],
    ['the SQLite file', { code: 'SQLITE_FULL' }],
    ['PostgreSQL', { code: '53100' }],
    ['a wrapped cause', { cause: { code: 'ENOSPC' } }],
  ])('is told apart when %s fails for space', (_name, fields) => {
    expect(toAppError(Object.assign(new Error('write failed'), fields))).toMatchObject({
      code: 507,
      msg: DISK_FULL_MSG,
    });
  });

  // /dev/full is a Linux device on which every write fails for lack of space. Where it does not
  // exist the test is skipped.
  it.skipIf(!existsSync('/dev/full'))('stops a start in one line that says what is wrong', () => {
    // Resolved from this file and passed as a URL, because the child process works in the
    // temporary folder, where the bare name tsx could not be found.
    const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
    // Waits for the process to end. If the service started after all, the timeout would kill it
    // and its status would be null, not 1.
    const started = spawnSync(
      process.execPath,
      ['--import', tsx, fileURLToPath(new URL('../src/main.ts', import.meta.url))],
      {
        cwd: root,
        env: { ...process.env, PORT: '0', LANHENG_DATA_DIR: join(root, 'data'), LANHENG_DATABASE_URL: '/dev/full' },
        encoding: 'utf8',
        timeout: 20_000,
      },
    );
    expect(started.status).toBe(1);
    // Comparing the split lines with a list of one also shows that no stack trace or second
    // message is printed.
    expect(started.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(
        /^岚衡 service cannot start: the disk is full \(SQLITE_FULL\) where the database or the data folder .* lives: free some space and start again$/,
      ),
    ]);
  });
});
