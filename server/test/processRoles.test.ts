// The scaled form: API processes that run no job, worker processes that run them and answer only
// their health probe, and pushes a worker sends reaching an event stream another process holds.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import type { PushPayload } from '../src/integrations/push/provider.js';
import { nowIn, systemClock } from '../src/util/time.js';
import type { TestServer } from './helpers.js';
import { api, createTestAccount, startServer } from './helpers.js';
import { remoteClient, startRoleProcess } from './serviceProcess.js';
import { testDatabaseUrl } from './store.js';
import { confirmedSubmission } from './submission.js';

/** An open E1 stream; `until` reads until a text has arrived. */
async function openStream(baseUrl: string, token: string, clientId: string) {
  const response = await fetch(`${baseUrl}/api/push/events?clientId=${clientId}`, {
    headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' },
  });
  // Checked before reading, so a refused stream fails here with its status and not later as a
  // missing text.
  expect(response.status).toBe(200);
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  return {
    async until(text: string): Promise<string> {
      // One read may bring part of a message or several at once, so chunks pile up until the text
      // is complete. The loop has no time limit of its own: if the text never comes and the stream
      // stays open, the test timeout ends the wait.
      while (!buffer.includes(text)) {
        const { done, value } = await reader.read();
        if (done) throw new Error(`stream ended before ${JSON.stringify(text)}; got ${JSON.stringify(buffer)}`);
        buffer += decoder.decode(value, { stream: true });
      }
      const seen = buffer;
      // Everything read so far is handed over and dropped, including what came after the text. A
      // later call therefore matches only on chunks read from then on.
      buffer = '';
      return seen;
    },
  };
}

const bind = (baseUrl: string, token: string, clientId: string) =>
  api(baseUrl, 'POST', '/api/push/bind', { token, body: { clientId, platform: 'android', appVersion: '1.0.46' } });
/**
 * Only the notification id follows n, so payload(1) carries N1. The key order matters as well,
 * because a case below compares the stream with the JSON text of this object.
 */
const payload = (n: number): PushPayload => ({
  notificationId: `N${n}`,
  reportId: 'P1',
  projectUniqueId: 'P1',
  leadId: 'L1',
});

describe('processes on one database', () => {
  const root = mkdtempSync(join(tmpdir(), 'lanheng-roles-'));
  let databaseUrl = '';
  beforeAll(async () => {
    databaseUrl = await testDatabaseUrl(root, 'shared.sqlite');
  });
  const servers: TestServer[] = [];
  const start = async (role: string) => {
    // The servers differ only in role and share one database URL, so whatever passes between them
    // here goes through that database.
    const s = await startServer({ settings: { databaseUrl, 'process.role': role } });
    servers.push(s);
    return s;
  };
  afterAll(async () => {
    // The servers are closed before the directory is removed, since the database may live in it.
    for (const s of servers) await s.close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ['GET', '/api/user/getUserInfo'],
    ['POST', '/api/user/login'],
    ['GET', '/api/push/events'],
    ['GET', '/api/openapi.json'],
    ['GET', '/'],
  ])('a worker answers %s %s with 404 and only its health probe', async (method, path) => {
    // The first case starts the worker and the following ones find it in the list, so five cases
    // need only one server.
    const worker = servers.find((s) => s.config.process.role === 'worker') ?? (await start('worker'));
    expect((await worker.api(method, path)).status).toBe(404);
    expect((await worker.api('GET', '/api/health')).body.data).toEqual({ status: 'ok' });
  });

  it('a push sent in one process reaches the stream another holds, once', async () => {
    const holder = await start('api');
    const sender = await start('worker');
    const { account, token } = await createTestAccount(holder.db, { now: holder.now() });
    expect((await bind(holder.baseUrl, token, 'webREL1')).status).toBe(200);
    const stream = await openStream(holder.baseUrl, token, 'webREL1');
    await stream.until(': connected');

    // The binding is read from the shared database, so it counts as bound, but the stream is held
    // by the other server and the sender delivers nothing itself.
    expect(await sender.app.push.send(account.id, payload(1))).toEqual({ bound: 1, delivered: 0 });
    // The relay is polled by hand, so the handover happens at this point in the test. The result 1
    // is the one push picked up for the stream this server holds.
    expect(await holder.app.pushRelay.poll(holder.now())).toBe(1);
    expect(await stream.until('\n\n')).toBe(`data: ${JSON.stringify(payload(1))}\n\n`);
    // read again within the window: not delivered twice
    expect(await holder.app.pushRelay.poll(holder.now())).toBe(0);
    // the sender's own rows are its own to deliver
    expect(await sender.app.pushRelay.poll(sender.now())).toBe(0);
  });

  it('a push delivered where it was sent is not handed on', async () => {
    // This server both sends the push and holds the stream, so it can deliver directly: bound 1,
    // delivered 1.
    const s = await start('all');
    const { account, token } = await createTestAccount(s.db, { now: s.now() });
    await bind(s.baseUrl, token, 'webREL2');
    const stream = await openStream(s.baseUrl, token, 'webREL2');
    await stream.until(': connected');
    // The database still holds what earlier cases wrote, so the ids are compared with this
    // snapshot and not with an empty table.
    const before = await s.db.selectFrom('push_events').select('id').execute();
    expect(await s.app.push.send(account.id, payload(2))).toEqual({ bound: 1, delivered: 1 });
    expect(await s.db.selectFrom('push_events').select('id').execute()).toEqual(before);
  });
});

describe('real service processes', () => {
  const root = mkdtempSync(join(tmpdir(), 'lanheng-procs-'));
  const dataDir = join(root, 'data');
  // Handed to startRoleProcess with each start, so that the teardown can reach the processes even
  // when a case fails halfway.
  const children: ChildProcess[] = [];
  afterAll(() => {
    // SIGKILL does not wait for the processes to finish their work; they are ended before their
    // data directory is deleted.
    for (const child of children) child.kill('SIGKILL');
    rmSync(root, { recursive: true, force: true });
  });

  let databaseUrl = '';
  beforeAll(async () => {
    databaseUrl = await testDatabaseUrl(root);
  });

  const startService = (role: string) => startRoleProcess(root, role, { dataDir, databaseUrl }, children);

  it("an API process leaves the queue alone; a worker runs the job and its push reaches the API's stream", async () => {
    const apiProcess = await startService('api');
    // The test opens its own connection to the database the processes use, to create the account
    // and look into the job tables directly. It is closed in the finally block whether or not the
    // case passes.
    const db = openDatabase(databaseUrl);
    try {
      const { token } = await createTestAccount(db.db, { points: 50, now: nowIn(systemClock, 'Asia/Shanghai') });
      const client = remoteClient(apiProcess.baseUrl);
      expect((await bind(apiProcess.baseUrl, token, 'webPROC1')).status).toBe(200);
      const stream = await openStream(apiProcess.baseUrl, token, 'webPROC1');
      // The stream must be open before the worker starts, or the push could be sent while nobody
      // is listening.
      await stream.until(': connected');

      const { leadId } = await confirmedSubmission(client, token, {
        description: '对方发来施工合同，让我们尽快签字进场。',
        contract: readFileSync(fileURLToPath(new URL('./fixtures/dubious-contract.pdf', import.meta.url))),
      });

      // the API process has started no job runner, so nothing claims the queued run
      expect(await db.db.selectFrom('job_workers').select('pid').execute()).toEqual([]);
      // A function, because the row is read twice: queued and unlocked before the worker exists,
      // done after its push has arrived. It throws when no job with the "run:" prefix is there, so
      // a submission that queued nothing fails clearly.
      const run = () =>
        db.db
          .selectFrom('jobs')
          .select(['status', 'locked_by'])
          .where('dedupe_key', 'like', 'run:%')
          .executeTakeFirstOrThrow();
      expect(await run()).toEqual({ status: 'queued', locked_by: null });

      const worker = await startService('worker');
      // The token is valid, so the 404 comes from the worker's role and not from a missing
      // session.
      expect((await api(worker.baseUrl, 'GET', '/api/project/myList', { token })).status).toBe(404);
      // a heartbeat (": ping") may come first on a busy machine: read on until the push is there
      const pushed = await stream.until(`"leadId":"${leadId}"`);
      expect(pushed).toContain('data: ');
      // Read once without retrying, so this relies on the job being marked done no later than its
      // push reaches the stream.
      expect((await run()).status).toBe('done');
      // Exactly one runner is registered, although two service processes are up, and its pid is
      // not that of the test process.
      const runners = await db.db.selectFrom('job_workers').select('pid').execute();
      expect(runners).toHaveLength(1);
      expect(runners[0]!.pid).not.toBe(process.pid);
      // The report is fetched from the API process although the worker ran the job, so the result
      // has to be readable from outside the worker.
      const report = await api(apiProcess.baseUrl, 'GET', `/api/leads/${leadId}/report`, { token });
      expect(report.status).toBe(200);
    } finally {
      await db.close();
    }
  }, 120_000);
});
