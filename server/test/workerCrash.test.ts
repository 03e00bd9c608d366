// A worker process killed mid-run (SIGKILL: no shutdown, no sign-off): another worker that is
// already running takes the run over within seconds, not after the five-minute lease, and the
// round ends once — one charge, one report, one notification.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DatabaseHandle } from '../src/db/database.js';
import { openDatabase } from '../src/db/database.js';
import { nowIn, systemClock } from '../src/util/time.js';
import { createTestAccount } from './helpers.js';
import { remoteClient, startRoleProcess } from './serviceProcess.js';
import { testDatabaseUrl } from './store.js';
import { confirmedSubmission } from './submission.js';

describe('a worker killed during a run', () => {
  const root = mkdtempSync(join(tmpdir(), 'lanheng-crash-'));
  // startRoleProcess gets this array with each start, and afterAll kills what it holds, so no
  // service process outlives a failed test.
  const children: ChildProcess[] = [];
  let databaseUrl = '';
  let database: DatabaseHandle | undefined;
  beforeAll(async () => {
    databaseUrl = await testDatabaseUrl(root);
    // a run long enough to be killed in the middle of
    writeFileSync(join(root, 'lanheng.config.json'), JSON.stringify({ run: { minDurationMs: 4000 } }));
  });
  afterAll(async () => {
    // The processes go first because they work in root and on the database. Killing a child that
    // has already exited, as the first worker has by then, does not throw.
    for (const child of children) child.kill('SIGKILL');
    // The handle is still undefined when a process fails to start, as it is opened after the first
    // two starts.
    await database?.close();
    rmSync(root, { recursive: true, force: true });
  });

  const startService = (role: string) =>
    startRoleProcess(root, role, { dataDir: join(root, 'data'), databaseUrl }, children);

  it('is taken over by the other worker and ends once', async () => {
    const apiProcess = await startService('api');
    const first = await startService('worker');
    database = openDatabase(databaseUrl);
    const { db } = database;
    const { account, token } = await createTestAccount(db, { points: 50, now: nowIn(systemClock, 'Asia/Shanghai') });
    const client = remoteClient(apiProcess.baseUrl);
    const { leadId } = await confirmedSubmission(client, token, {
      description: '对方发来施工合同，让我们尽快签字进场。',
      contract: readFileSync(fileURLToPath(new URL('./fixtures/dubious-contract.pdf', import.meta.url))),
    });

    // Throws while no job has a key starting with 'run:'. Inside vi.waitFor that counts as not
    // yet, so the polling goes on.
    const runJob = () =>
      db
        .selectFrom('jobs')
        .select(['id', 'status', 'locked_by', 'attempts'])
        .where('dedupe_key', 'like', 'run:%')
        .executeTakeFirstOrThrow();
    // Turns an operating system process id into the id of its job_workers row, which is the value
    // a job's locked_by holds. It gives undefined while the worker has no row or once the row is
    // gone.
    const runnerOf = async (pid: number | undefined) =>
      (await db.selectFrom('job_workers').select('id').where('pid', '=', pid!).executeTakeFirst())?.id;
    const round = () =>
      db.selectFrom('rounds').select(['status', 'stage_label']).where('lead_id', '=', leadId).executeTakeFirstOrThrow();

    // the first worker is in the middle of the run
    const firstRunner = await vi.waitFor(
      async () => {
        // Each failed expectation makes waitFor try again, every 50 ms for at most 20 seconds. Job
        // and round must both be running, and the job locked by this very worker, or the kill
        // would not fall inside its run.
        const id = await runnerOf(first.child.pid);
        expect(id).toBeDefined();
        expect(await runJob()).toMatchObject({ status: 'running', locked_by: id });
        expect((await round()).status).toBe('running');
        return id!;
      },
      { timeout: 20_000, interval: 50 },
    );
    // The second worker starts once the first holds the job, so it cannot have claimed the run
    // itself, and before the kill, so it is a running peer and not a replacement started later.
    const second = await startService('worker');
    first.child.kill('SIGKILL');
    // Waiting for the exit makes sure the killed process can write nothing more, so whatever
    // changes from here on comes from the others.
    await first.exited;

    // the second takes it over: well within the lease of the run the killed worker held
    const secondRunner = await vi.waitFor(
      async () => {
        const id = await runnerOf(second.child.pid);
        expect(id).toBeDefined();
        expect((await runJob()).locked_by).toBe(id);
        return id!;
      },
      { timeout: 20_000, interval: 50 },
    );
    expect(secondRunner).not.toBe(firstRunner);
    await vi.waitFor(
      async () => {
        expect((await round()).status).toBe('ready');
        // Two attempts fit one start by each worker. A count of 1 would mean the takeover was not
        // counted, and 3 that the run was started once more.
        expect(await runJob()).toMatchObject({ status: 'done', attempts: 2 });
      },
      { timeout: 30_000, interval: 100 },
    );
    const charges = await db
      .selectFrom('points_ledger')
      .select(['delta', 'reason'])
      .where('account_id', '=', account.id)
      .where('reason', '!=', 'signup')
      .execute();
    // Comparing the whole list catches a double charge: if both attempts had taken points, a
    // second row of -10 would follow. The signup credit is filtered out above because the account
    // begins with points of its own.
    expect(charges).toEqual([{ delta: -10, reason: 'first_verify' }]);
    expect(await db.selectFrom('reports').select('id').where('lead_id', '=', leadId).execute()).toHaveLength(1);
    expect(await db.selectFrom('notifications').select('status').where('lead_id', '=', leadId).execute()).toEqual([
      { status: 'ready' },
    ]);
    // the killed worker is forgotten
    expect(await runnerOf(first.child.pid)).toBeUndefined();
  }, 120_000);
});
