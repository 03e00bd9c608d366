// SIGTERM on a real service process: a keep-alive client does not hold the shutdown up, an upload
// still streaming is answered with the 503 envelope (its temporary file removed), and the process
// exits 0 well within its 30 s limit.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { nowIn, systemClock } from '../src/util/time.js';
import { api, createTestAccount } from './helpers.js';
import { testDatabaseUrl } from './store.js';

const root = mkdtempSync(join(tmpdir(), 'lanheng-shutdown-'));
const dataDir = join(root, 'data');
let child: ChildProcess | undefined;
/**
 * This is a promise, awaited where it is used. Both tests run on the same database and data
 * folder, so accounts of the first are still there in the second.
 */
const databaseUrl = testDatabaseUrl(dataDir);
// The kill matters when a test fails midway: a finished test clears child, while a failed one
// leaves a process that still uses the folder removed next.
afterAll(() => {
  child?.kill('SIGKILL');
  rmSync(root, { recursive: true, force: true });
});

/**
 * Writes the grace period into the config file before the spawn, since the process starts with
 * root as its working folder. Port 0 lets the system pick a free port, so the address has to be
 * read from the process's output.
 */
async function startService(uploadGraceMs = 800): Promise<string> {
  writeFileSync(join(root, 'lanheng.config.json'), JSON.stringify({ shutdown: { uploadGraceMs } }));
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  child = spawn(process.execPath, ['--import', tsx, fileURLToPath(new URL('../src/main.ts', import.meta.url))], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LANHENG_DATA_DIR: dataDir,
      LANHENG_DATABASE_URL: await databaseUrl,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    // Output is gathered before matching because a chunk may end in the middle of the line.
    child!.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    // An exit before the listening line fails the start with the output so far. Once the promise
    // has resolved, this reject does nothing, so the exits the tests provoke are harmless.
    child!.once('exit', (code) => reject(new Error(`service exited (${code}): ${out}`)));
  });
}

/**
 * The folder may not exist before the first upload, and that counts as no temporary files.
 */
const tempFiles = () => {
  try {
    return readdirSync(join(dataDir, 'blobs', '.tmp'));
  } catch {
    return [];
  }
};

it('closes keep-alive connections, answers an unfinished upload with 503 and exits 0', async () => {
  const base = await startService();
  const db = openDatabase(await databaseUrl);
  const { token } = await createTestAccount(db.db, { now: nowIn(systemClock, 'Asia/Shanghai') });
  await db.close();
  const project = await api(base, 'POST', '/api/project/create', {
    token,
    body: { projectName: '道路工程', userRole: '承包方 / 施工方', initialDescription: '对方要求先交保证金。' },
  });
  const conversation = await api(base, 'POST', '/api/conversation/start', {
    token,
    body: { projectUniqueId: project.body.data.projectUniqueId, initialMessage: '对方要求先交保证金。' },
  });
  const sessionId = conversation.body.data.sessionId as string;

  // a keep-alive client with an idle connection open
  const agent = new http.Agent({ keepAlive: true });
  // Draining the reply with resume() lets the agent keep the socket open and idle. The test does
  // not close it itself, so this promise settles when the shutdown ends the connection.
  const idleClosed = new Promise<void>((resolve) => {
    const probe = http.get(`${base}/api/health`, { agent }, (res) => res.resume());
    probe.on('socket', (socket) => socket.once('close', () => resolve()));
  });

  // an upload that is still streaming when the signal comes
  const boundary = 'lanheng-boundary';
  const upload = http.request(`${base}/api/conversation/upload?sessionId=${sessionId}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  // The listeners are attached before any body is written, because the answer comes while the
  // request is still unfinished.
  const answer = new Promise<{ status: number; connection: string | undefined; body: string }>((resolve, reject) => {
    upload.on('response', (res) => {
      let body = '';
      res.on('data', (c: Buffer) => {
        body += c.toString('utf8');
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, body }));
    });
    upload.on('error', reject);
  });
  // Opens the file part but sends no closing boundary, and end() is not called, so the server
  // keeps waiting for more.
  upload.write(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="合同.pdf"\r\nContent-Type: application/pdf\r\n\r\n%PDF-1.4\n`,
  );
  upload.write(Buffer.alloc(256 * 1024, 0x20));
  // The signal must arrive in the middle of the upload, and a temporary file on disk shows that
  // the server has begun storing it.
  while (tempFiles().length === 0) await new Promise((r) => setTimeout(r, 20));

  // Listening starts before the signal is sent, so a quick exit is not missed.
  const exited = new Promise<number | null>((resolve) => child!.once('exit', (code) => resolve(code)));
  const signalled = Date.now();
  child!.kill('SIGTERM');
  const reply = await answer;
  expect([reply.status, reply.connection, JSON.parse(reply.body)]).toEqual([
    503,
    'close',
    { code: 503, msg: '服务正在重启，请稍后再试', bizCode: '', data: null },
  ]);
  upload.destroy();
  await idleClosed;
  expect(await exited).toBe(0);
  expect(Date.now() - signalled).toBeLessThan(15_000);
  expect(tempFiles()).toEqual([]);
  // Tells the clean-up that no process is left to kill.
  child = undefined;
});

it('exits 1 at once on a second signal, whatever is still running', async () => {
  // The 25 s grace is longer than the 15 s bound checked at the end, so a process that waited for
  // the upload would fail the test.
  const base = await startService(25_000);
  const db = openDatabase(await databaseUrl);
  const { token } = await createTestAccount(db.db, { phone: '13900000002', now: nowIn(systemClock, 'Asia/Shanghai') });
  await db.close();
  const project = await api(base, 'POST', '/api/project/create', {
    token,
    body: { projectName: '道路工程', userRole: '承包方 / 施工方', initialDescription: '对方要求先交保证金。' },
  });
  const conversation = await api(base, 'POST', '/api/conversation/start', {
    token,
    body: { projectUniqueId: project.body.data.projectUniqueId, initialMessage: '对方要求先交保证金。' },
  });
  const boundary = 'lanheng-boundary';
  const upload = http.request(
    `${base}/api/conversation/upload?sessionId=${conversation.body.data.sessionId as string}`,
    {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
    },
  );
  // The exiting process breaks this connection, and a request error without a listener would be
  // thrown as an uncaught exception.
  upload.on('error', () => undefined);
  upload.write(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="合同.pdf"\r\nContent-Type: application/pdf\r\n\r\n%PDF-1.4\n`,
  );
  while (tempFiles().length === 0) await new Promise((r) => setTimeout(r, 20));

  const exited = new Promise<number | null>((resolve) => child!.once('exit', (code) => resolve(code)));
  const signalled = Date.now();
  child!.kill('SIGTERM');
  // Pending signals of the same kind can merge into one, so the pause lets the first be delivered
  // before the second is sent.
  await new Promise((r) => setTimeout(r, 100));
  child!.kill('SIGTERM');
  // the upload would hold the first shutdown for 25 s
  expect(await exited).toBe(1);
  expect(Date.now() - signalled).toBeLessThan(15_000);
  upload.destroy();
  child = undefined;
});
