// The project list is kept ready per account and page, valid for the list version the session
// check reads: every change, from this process, another one on the same database or a plain
// statement on another connection, shows in the very next list, and a revoked session is refused.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../src/db/database.js';
import { moveDeletionRequest, requestDeletion } from '../src/domain/deletionRequests.js';
import { createProject } from '../src/domain/projects.js';
import type { TestServer } from './helpers.js';
import { createTestAccount, startServer } from './helpers.js';
import { placeholderEngine } from './placeholderEngine.js';
import { testDatabaseUrl } from './store.js';
import { confirmedSubmission, FILES, startSubmission, upload } from './submission.js';

/**
 * Just the fields that the assertions read. The reply is cast to this type, not validated against
 * it.
 */
interface ListedRecord {
  projectUniqueId: string;
  harnessReportStatus: string;
  materialsBytes: number;
  queuePosition: number;
}

const root = mkdtempSync(join(tmpdir(), 'lanheng-kept-'));
/** serves the lists */
let a: TestServer;
/** the other process: changes through its API and its job runner */
let b: TestServer;
/** a third connection, as a worker process writing to the same database */
let other: DatabaseHandle;

// Both servers live in this test process, but each has its own app, and the database URL is what
// ties them and the third connection together.
beforeAll(async () => {
  const databaseUrl = await testDatabaseUrl(root, 'shared.sqlite');
  const settings = { databaseUrl, 'run.answerWindowMin': 0 };
  a = await startServer({ settings });
  b = await startServer({ settings });
  // Only b gets the placeholder engine, because the verify job is run through b's job runner.
  b.app.roundEngine.produce = placeholderEngine;
  other = openDatabase(databaseUrl);
});
// The connections are closed before the directory given to testDatabaseUrl is deleted.
afterAll(async () => {
  await other.close();
  await a.close();
  await b.close();
  rmSync(root, { recursive: true, force: true });
});

async function listed(token: string, query = 'offset=0&limit=20'): Promise<ListedRecord[]> {
  const reply = await a.api('GET', `/api/project/myList?${query}`, { token });
  // A refused or failed list stops here with its status; tests that expect a refusal therefore
  // call the API directly.
  expect(reply.status).toBe(200);
  return reply.body.data as ListedRecord[];
}
/**
 * Sorted, because most tests ask which projects are listed and not in what order; the page test
 * compares the order itself.
 */
const ids = (records: ListedRecord[]) => records.map((r) => r.projectUniqueId).sort();

/**
 * A fresh account per test keeps its list free of projects from the other tests.
 */
async function newAccount(): Promise<{ id: string; token: string }> {
  const { account, token } = await createTestAccount(a.db, { points: 90, now: a.now() });
  return { id: account.id, token };
}

describe('the kept project list', () => {
  it('shows a project another process creates', async () => {
    const { token } = await newAccount();
    const first = await startSubmission(a, token);
    // This first read matters: it gives server a a list to keep, so the next read would show a
    // stale one if the change went unnoticed. The other tests read before their change for the
    // same reason.
    expect(ids(await listed(token))).toEqual([first.projectId]);
    const second = await startSubmission(b, token);
    expect(ids(await listed(token))).toEqual([first.projectId, second.projectId].sort());
  });

  it('shows the stored bytes of an upload to another process, and of a file cleared on another connection', async () => {
    const { token } = await newAccount();
    const { sessionId } = await startSubmission(a, token);
    expect((await listed(token))[0]!.materialsBytes).toBe(0);
    expect((await upload(b, token, sessionId, '施工合同.pdf', FILES.pdf)).status).toBe(200);
    expect((await listed(token))[0]!.materialsBytes).toBe(FILES.pdf.length);
    // A bare SQL update, so no application code runs that could announce the change. Without a
    // blob key the file no longer counts towards the stored bytes.
    await other.db.updateTable('materials').set({ blob_key: null }).where('session_id', '=', sessionId).execute();
    expect((await listed(token))[0]!.materialsBytes).toBe(0);
  });

  it("shows the status another process's job runner and a plain update give a round", async () => {
    const { token } = await newAccount();
    const { leadId } = await confirmedSubmission(a, token);
    expect((await listed(token))[0]!.harnessReportStatus).toBe('not_started');
    // The round is confirmed on a but executed by b, so a learns of the new status through the
    // database alone.
    await b.app.jobs.runOnce(['verify-run']);
    expect((await listed(token))[0]!.harnessReportStatus).toBe('ready');
    await other.db.updateTable('rounds').set({ status: 'failed' }).where('lead_id', '=', leadId).execute();
    expect((await listed(token))[0]!.harnessReportStatus).toBe('failed');
  });

  it("moves a queued round up when another account's round ahead of it leaves the queue", async () => {
    const ahead = await newAccount();
    const behind = await newAccount();
    const first = await confirmedSubmission(a, ahead.token);
    // One second between the two confirmations gives the rounds a definite order in the queue.
    a.clock.advance(1000);
    await confirmedSubmission(a, behind.token);
    // The place is counted across accounts: this account has a single round, yet it is second. The
    // figure also relies on earlier tests leaving no round queued.
    expect((await listed(behind.token))[0]!.queuePosition).toBe(2);
    await other.db.updateTable('rounds').set({ status: 'cancelled' }).where('lead_id', '=', first.leadId).execute();
    expect((await listed(behind.token))[0]!.queuePosition).toBe(1);
  });

  it('drops a project another process deletes', async () => {
    const { token } = await newAccount();
    const kept = await startSubmission(a, token);
    const gone = await startSubmission(a, token);
    expect(ids(await listed(token))).toHaveLength(2);
    // The same token works on b, since both servers read sessions from the shared database.
    expect((await b.api('DELETE', `/api/project/${gone.projectId}`, { token })).status).toBe(200);
    expect(ids(await listed(token))).toEqual([kept.projectId]);
  });

  it('refuses a session signed out through another process at once', async () => {
    const { token } = await newAccount();
    await startSubmission(a, token);
    expect(await listed(token)).toHaveLength(1);
    // This call ends the session on b; the list kept on a must not outlive it.
    expect((await b.api('POST', '/api/push/unbind', { token, body: {} })).status).toBe(200);
    expect((await a.api('GET', '/api/project/myList', { token })).status).toBe(401);
  });

  it('refuses the sessions of an account erased by another process at once', async () => {
    const { id, token } = await newAccount();
    await startSubmission(a, token);
    expect(await listed(token)).toHaveLength(1);
    const request = await requestDeletion(b.db, id, '不再使用', b.now());
    // Erasure takes two steps, a request and its move to DONE; the second is given the blob store
    // as well as the database.
    await moveDeletionRequest({ db: b.db, blobs: b.app.blobs }, request.id, 'DONE', b.now());
    expect((await a.api('GET', '/api/project/myList', { token })).status).toBe(401);
  });

  it('keeps each page apart, and every page follows a change', async () => {
    const { id, token } = await newAccount();
    for (let n = 0; n < 5; n += 1) {
      // Distinct creation times make the order of the five projects definite.
      a.clock.advance(1000);
      await createProject(a.db, { accountId: id, projectName: `项目 ${n}`, userRole: '', description: '' }, a.now());
    }
    const order = (await listed(token, 'offset=0&limit=100')).map((r) => r.projectUniqueId);
    // The windows overlap, and two share an offset but differ in limit, so mixing up their keys
    // would show. The last two reach past the end: offset 4 of five projects yields one record.
    const pages: [number, number][] = [
      [0, 2],
      [2, 2],
      [0, 3],
      [1, 100],
      [4, 20],
    ];
    // The second pass asks for the same pages again, when they may be answered from what was kept.
    for (let round = 0; round < 2; round += 1) {
      for (const [offset, limit] of pages) {
        const page = await listed(token, `offset=${offset}&limit=${limit}`);
        expect(page.map((r) => r.projectUniqueId)).toEqual(order.slice(offset, offset + limit));
      }
    }
    // A minute later by a's clock, which also stamps the creation below, so the new project sorts
    // first even though it is written through b's database handle.
    a.clock.advance(60_000);
    const newest = await createProject(
      b.db,
      { accountId: id, projectName: '最新项目', userRole: '', description: '' },
      a.now(),
    );
    for (const [offset, limit] of pages) {
      const page = await listed(token, `offset=${offset}&limit=${limit}`);
      // Each window is now shifted by one: offset 2 with limit 2 starts at what was the second
      // project before.
      expect(page.map((r) => r.projectUniqueId)).toEqual([newest.id, ...order].slice(offset, offset + limit));
    }
  });
});
