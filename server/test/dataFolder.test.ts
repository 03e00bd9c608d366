// The data folder and everything the service writes there are its user's alone.
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from './helpers.js';
import { testStore } from './store.js';
import { createTestAccount, startServer } from './helpers.js';
import { requestCode, newPhone } from './signinHelpers.js';
import { FILES, startSubmission, upload } from './submission.js';

/**
 * Keeps the nine permission bits and drops the file type bits that stat also returns, so the
 * result compares directly with 0o700 or 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

/**
 * Lists folders as well as files at every depth, but not the root itself, which the caller has to
 * add.
 */
function everything(root: string): string[] {
  return readdirSync(root, { withFileTypes: true }).flatMap((e) => {
    const path = join(root, e.name);
    return e.isDirectory() ? [path, ...everything(path)] : [path];
  });
}

describe('the data folder', () => {
  let s: TestServer;
  let root: string;
  // With this umask a file created without an explicit mode would be readable by everyone. The
  // test therefore passes only if the service sets its modes itself, not because the machine has a
  // strict umask.
  const previous = process.umask(0o022);
  beforeAll(async () => {
    // a folder an older version left readable by everyone
    root = mkdtempSync(join(tmpdir(), 'lanheng-modes-'));
    mkdirSync(join(root, 'data'), { mode: 0o755 });
    // The mode given to mkdir is narrowed by the umask, while chmod sets it outright.
    chmodSync(join(root, 'data'), 0o755);
    s = await startServer({ dataDir: root, settings: { captchaTest: true } });
    const { token } = await createTestAccount(s.db, { now: s.now() });
    const { sessionId } = await startSubmission(s, token);
    // The upload and the code request make the service write the material and the SMS outbox that
    // the test looks for.
    expect((await upload(s, token, sessionId, '合同.pdf', FILES.pdf)).status).toBe(200);
    expect((await requestCode(s, newPhone())).status).toBe(200);
  });
  afterAll(async () => {
    await s.close();
    rmSync(root, { recursive: true, force: true });
    process.umask(previous);
  });

  it('is owner-only, with every folder 0700 and every file 0600: database, material, SMS outbox', () => {
    const paths = [s.dataDir, ...everything(s.dataDir)];
    // These files exist only when the tests run on SQLite; the write-ahead log is there while the
    // server has the database open.
    const database = testStore === 'sqlite' ? ['/lanheng.sqlite', '/lanheng.sqlite-wal'] : [];
    expect(paths.map((p) => p.slice(s.dataDir.length))).toEqual(
      expect.arrayContaining([...database, '/sms-outbox.jsonl', '/blobs/materials']),
    );
    for (const path of paths) {
      // The path is compared together with the mode so that a failure names the file concerned.
      expect([path.slice(s.dataDir.length), mode(path)]).toEqual([
        path.slice(s.dataDir.length),
        statSync(path).isDirectory() ? 0o700 : 0o600,
      ]);
    }
  });
});
