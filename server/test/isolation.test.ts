// Hostile material in the engine processes: a run whose process fills memory (in or outside the
// JavaScript heap) or never ends is failed at once and refunded, the service answers throughout,
// the process is replaced, and the same material is never read again (not by a report task).
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/run.js';
import { FAULT_REASON } from '../src/domain/runOutcomes.js';
import { FAULTED_MATERIAL_MSG } from '../src/domain/runFaults.js';
import type { TestServer } from './helpers.js';
import { createTestAccount, startServer } from './helpers.js';
import { balanceOf, confirm, startSubmission, upload } from './submission.js';
import { expandingDocx } from './zipBomb.js';

// one OCR worker per engine process: the resident limit is then the heap limit + one worker's share
process.env.LANHENG_OCR_WORKERS ??= '1';

/**
 * The same readable file serves hostile and ordinary runs; what makes a run misbehave is the
 * marker that a test puts in the project description.
 */
const CONTRACT = Buffer.from(
  '建设工程施工合同\n发包人：某某建设集团有限公司\n合同金额：人民币叁拾万元整（¥300,000.00）\n',
  'utf8',
);

/**
 * Starts a server whose engine process is the hostile fixture. With a single run worker, a later
 * run on the same server depends on the process having been replaced after a fault.
 */
const hostile = (timeLimitMs: number) =>
  startServer({
    settings: { 'run.answerWindowMin': 0, 'run.workers': 1, 'run.workerMemoryMb': 256, 'run.timeLimitMs': timeLimitMs },
    engineEntry: new URL('./fixtures/hostileEngineChild.ts', import.meta.url),
  });

// Time limits: 4 s where a run must overrun it; else long enough that a busy machine never mistakes
// a process filling its memory for one over time.
let s: TestServer;
/**
 * Used for the endless case, so that the test waits out 4 s and not 30 s.
 */
let quick: TestServer;
beforeAll(async () => {
  [s, quick] = await Promise.all([hostile(30_000), hostile(4000)]);
});
afterAll(() => Promise.all([s.close(), quick.close()]));

/**
 * Takes a submission as far as a confirmed, queued run without starting it. Like roundOf and
 * runWhileReading, it reads the module variable s when called, so a test that swaps s redirects
 * all three to another server.
 */
async function submit(token: string, description: string) {
  const { projectId, sessionId } = await startSubmission(s, token, description);
  expect((await upload(s, token, sessionId, '施工合同.txt', CONTRACT)).status).toBe(200);
  const confirmed = await confirm(s, token, sessionId);
  expect(confirmed.status).toBe(200);
  return { projectId, leadId: confirmed.body.data.leadId as string };
}

const roundOf = (leadId: string) =>
  s.db.selectFrom('rounds').selectAll().where('lead_id', '=', leadId).executeTakeFirstOrThrow();

/** Runs the queued run while checking that the service answers a health probe and a read meanwhile. */
async function runWhileReading(token: string): Promise<number[]> {
  // Deliberately not awaited here: the loop below has to send its requests while the run is still
  // going.
  const run = s.app.jobs.runOnce(['verify-run']);
  const statuses: number[] = [];
  let settled = false;
  // finally fires on success and on failure alike, so the loop ends either way; awaiting run
  // afterwards passes an error on to the test.
  void run.finally(() => {
    settled = true;
  });
  // The flag can change no earlier than the first await inside the loop, so at least one pass is
  // made and at least two statuses are returned, even for a very short run.
  while (!settled) {
    statuses.push(
      (await s.api('GET', '/api/health')).status,
      (await s.api('GET', '/api/subscription/quota/status', { token })).status,
    );
    await new Promise((r) => setTimeout(r, 50));
  }
  await run;
  return statuses;
}

describe('a run whose engine process', () => {
  it.each([
    ['fills memory outside the heap', '[buffers]', 'memory'],
    ['fills the JavaScript heap', '[heap]', 'memory'],
    ['never ends', '[loop]', 'time'],
  ])('%s is failed at once, refunded, and never read again', async (_name, marker, cause) => {
    // The endless case moves to the server with the 4 s limit by swapping s. The finally block
    // must put the old one back, or the tests after it would run against the wrong server.
    const previous = s;
    if (cause === 'time') s = quick;
    try {
      await failsOnce(marker, cause);
    } finally {
      s = previous;
    }
  });

  // Follows the points through one fault: 30 at the start, 20 once confirming has charged 10, and
  // 30 again after the failed run is refunded.
  async function failsOnce(marker: string, cause: string): Promise<void> {
    const { token } = await createTestAccount(s.db, { points: 30, now: s.now() });
    const { projectId, leadId } = await submit(token, `对方发来施工合同，让我们尽快签字进场。${marker}`);
    expect(await balanceOf(s, token)).toBe(20);

    const statuses = await runWhileReading(token);
    expect(statuses.length).toBeGreaterThan(0);
    // The set folds all probe results together, so a single answer other than 200 during the run
    // fails the test.
    expect(new Set(statuses)).toEqual(new Set([200]));

    const round = await roundOf(leadId);
    expect([round.status, round.failure_reason]).toEqual(['failed', FAULT_REASON]);
    expect(await balanceOf(s, token)).toBe(30);
    // The fault is stored under the round's id, and its cause separates running out of memory from
    // running out of time.
    const fault = await s.db
      .selectFrom('run_faults')
      .selectAll()
      .where('work_order_id', '=', round.id)
      .executeTakeFirstOrThrow();
    expect(fault.cause).toBe(cause);
    // once, never again: no attempt is left queued
    const jobs = await s.db
      .selectFrom('jobs')
      .select(['status'])
      .where('kind', '=', 'verify-run')
      .where('payload', 'like', `%${round.id}%`)
      .execute();
    // The round failed, but its job counts as done. A queued status here would mean that the
    // material is going to be read a second time. Searching the payload for the round id also
    // finds jobs queued under another key.
    expect(jobs.map((j) => j.status)).toEqual(['done']);

    // a report-generation task refuses the same material at once, without starting it again
    const task = await s.api('POST', '/api/verify/tasks', {
      token,
      body: { kind: 'report', projectUniqueId: projectId },
    });
    const state = await s.api('GET', `/api/verify/tasks/${task.body.data.taskId as string}`, { token });
    expect(state.body.data).toEqual({ status: 'failed', error: FAULTED_MATERIAL_MSG });
    // Zero jobs run shows that the refused report task left no verify-run job waiting.
    expect(await s.app.jobs.runOnce(['verify-run'])).toBe(0);
    expect((await roundOf(leadId)).status).toBe('failed');
  }

  // Relies on the cases above having already brought down the engine process of this same server;
  // run alone, it would show an ordinary run and no replacement.
  it('is replaced, so the next run gets its report', async () => {
    const { token } = await createTestAccount(s.db, { points: 30, now: s.now() });
    const { leadId } = await submit(token, '对方发来施工合同，让我们尽快签字进场。');
    await s.app.jobs.runOnce(['verify-run']);
    expect((await roundOf(leadId)).status).toBe('ready');
  });
});

describe('npm run admin -- jobs', () => {
  async function admin(...argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(argv, s.config, { out: (l) => out.push(l), err: (l) => err.push(l), clock: s.clock });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }
  // Finds a round's first run job by its key, run: plus the work order id. Jobs queued for a
  // further occasion carry a suffix and do not match.
  const runJobOf = async (workOrderId: string) =>
    await s.db
      .selectFrom('jobs')
      .select(['id', 'status'])
      .where('dedupe_key', '=', `run:${workOrderId}`)
      .executeTakeFirstOrThrow();

  // The job is failed while still queued, so the [loop] material is not opened. The command itself
  // has to close the round and return the 10 points that confirming took.
  it('fails a queued run for good: the round ends failed and refunded, and the user is told', async () => {
    const { token } = await createTestAccount(s.db, { points: 30, now: s.now() });
    const { leadId } = await submit(token, '对方发来施工合同，让我们尽快签字进场。[loop]');
    const round = await roundOf(leadId);
    const job = await runJobOf(round.id);
    const r = await admin('jobs', 'fail', job.id);
    expect(r).toMatchObject({ code: 0, err: '' });
    expect(r.out).toContain(`任务 ${job.id}（verify-run）已标记失败，不会再运行`);
    expect(r.out).toContain(`工单 ${round.id} 已结束为失败，衡点 10 点已退回`);
    expect((await roundOf(leadId)).status).toBe('failed');
    expect(await balanceOf(s, token)).toBe(30);
    // A further pass over the queue comes before the notifications are read: the user must end up
    // with exactly one, and it must say failed.
    await s.app.jobs.runOnce(['verify-run']);
    const notes = await s.db.selectFrom('notifications').select('status').where('lead_id', '=', leadId).execute();
    expect(notes.map((n) => n.status)).toEqual(['failed']);
    expect((await admin('jobs', 'list', 'failed')).out).toContain(`${job.id}\tverify-run\t已失败`);
  });

  it('retries a run whose process died: the round is queued again without charge and its fault forgotten', async () => {
    const { token } = await createTestAccount(s.db, { points: 30, now: s.now() });
    const { leadId } = await submit(token, '对方发来施工合同，让我们尽快签字进场。[heap]');
    await s.app.jobs.runOnce(['verify-run']);
    const round = await roundOf(leadId);
    expect(round.status).toBe('failed');
    // the run job itself was done (the run ended); a fresh one is what an operator retries with
    await s.db.updateTable('jobs').set({ status: 'failed' }).where('dedupe_key', '=', `run:${round.id}`).execute();
    // Retry accepts a job whose status is failed, which is why the row was changed by hand just
    // above.
    const r = await admin('jobs', 'retry', (await runJobOf(round.id)).id);
    expect(r.code).toBe(0);
    expect(r.out).toMatch(
      new RegExp(`工单 ${round.id} 已重新排队（新任务 [A-Za-z0-9]+），不再扣衡点；已清除它的内存 / 超时故障记录`),
    );
    expect((await roundOf(leadId)).status).toBe('queued');
    expect(await s.db.selectFrom('run_faults').selectAll().where('work_order_id', '=', round.id).execute()).toEqual([]);
    // The balance goes 30, 20 on confirming, 30 on the refund, and stays 30 after the retry: the
    // second attempt is not charged.
    expect(await balanceOf(s, token)).toBe(30);
  });

  // Code 2 marks a command that is malformed, including an id with characters other than letters
  // and digits; code 1 marks a well-formed id that matches no job.
  it.each([
    [['jobs'], 2, '缺少操作'],
    [['jobs', 'frob'], 2, '不认识的操作：frob'],
    [['jobs', 'list', 'stuck'], 2, '不认识的状态：stuck'],
    [['jobs', 'fail'], 2, '缺少任务 id'],
    [['jobs', 'fail', "x'; drop table jobs"], 2, '任务 id 只能是字母和数字'],
    [['jobs', 'retry', 'NoSuchJob1'], 1, '没有这个任务：NoSuchJob1'],
  ])('refuses %j clearly', async (argv, code, message) => {
    const r = await admin(...argv);
    expect(r.code).toBe(code);
    expect(r.err).toContain(message);
  });

  // One job is taken through both states: while queued it cannot be retried, and once done it
  // cannot be failed. The work order "none" is enough, as the handler finishes without needing a
  // real one.
  it('refuses to retry a job that did not fail, or to fail one that ended', async () => {
    const { id } = await s.app.jobs.enqueue('late-refund', { workOrderId: 'none' });
    expect((await admin('jobs', 'retry', id)).err).toContain(`任务 ${id} 排队，只有已失败的任务可以重试`);
    await s.app.jobs.runOnce(['late-refund']);
    expect((await admin('jobs', 'fail', id)).err).toContain(`任务 ${id} 已完成，无需标记失败`);
  });
});

describe('an engine process that cannot start', () => {
  it('is a plain fault: the run is tried again later, the material is not marked', async () => {
    const broken = await startServer({
      settings: { 'run.answerWindowMin': 0 },
      engineEntry: new URL('./fixtures/brokenEngineChild.ts', import.meta.url),
    });
    try {
      const { token } = await createTestAccount(broken.db, { points: 30, now: broken.now() });
      const { sessionId } = await startSubmission(broken, token);
      await upload(broken, token, sessionId, '施工合同.txt', CONTRACT);
      await confirm(broken, token, sessionId);
      // The count covers jobs taken up, not jobs that succeeded: this one is counted although its
      // engine failed to start.
      expect(await broken.app.jobs.runOnce(['verify-run'])).toBe(1);
      const job = await broken.db
        .selectFrom('jobs')
        .selectAll()
        .where('kind', '=', 'verify-run')
        .executeTakeFirstOrThrow();
      // Back in the queue with the start error kept, in contrast to a memory or time fault, which
      // ends the round at once.
      expect([job.status, job.last_error]).toEqual([
        'queued',
        expect.stringContaining('engine process could not start (3): cannot load the engine'),
      ]);
      expect(await broken.db.selectFrom('run_faults').selectAll().execute()).toEqual([]);
    } finally {
      await broken.close();
    }
  });
});

describe('a Word file whose document part expands to 300 MB', () => {
  it('never takes the service down: it answers throughout, and the run ends (a failure refunded)', async () => {
    // No engineEntry is given, so the server's default engine reads the file, not a fixture.
    const real = await startServer({
      settings: { 'run.answerWindowMin': 0, 'run.workers': 1, 'run.workerMemoryMb': 384, 'run.timeLimitMs': 60_000 },
    });
    // runWhileReading and roundOf work on s, so it has to point at this server for the length of
    // the test.
    const previous = s;
    s = real;
    try {
      const { token } = await createTestAccount(real.db, { points: 30, now: real.now() });
      const { sessionId } = await startSubmission(real, token, '对方发来施工合同，让我们尽快签字进场。');
      // The upload is accepted; the expansion becomes a matter for the run, not for the upload
      // request.
      expect((await upload(real, token, sessionId, '施工合同.docx', expandingDocx(300))).status).toBe(200);
      const leadId = (await confirm(real, token, sessionId)).body.data.leadId as string;
      const statuses = await runWhileReading(token);
      expect(new Set(statuses)).toEqual(new Set([200]));
      const round = await roundOf(leadId);
      // the engine refuses the part before inflating it; were it read, its process would die instead
      expect(['ready', 'failed']).toContain(round.status);
      // Either ending is allowed, but a failure must carry one of the two known reasons and give
      // the points back.
      if (round.status === 'failed') {
        expect([FAULT_REASON, '上传的材料都无法读取，项目描述中也没有可核验的单位、编号或金额']).toContain(
          round.failure_reason,
        );
        expect(await balanceOf(real, token)).toBe(30);
      }
    } finally {
      // Restored before closing, so that afterAll closes the shared server and not this one a
      // second time.
      s = previous;
      await real.close();
    }
  });
});

describe('an engine process whose service was killed', () => {
  it('ends by itself, even in the middle of a task that never yields', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanheng-orphan-'));
    const pidFile = join(dir, 'engine.pid');
    // The loader is resolved to a file URL from this test's location, so the child process can
    // import it and run the TypeScript host.
    const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
    // The pool runs in a process of its own because the test is about to kill it. The engine's
    // process id comes back through the file named in ENGINE_PID_FILE.
    const host = spawn(
      process.execPath,
      ['--import', tsx, fileURLToPath(new URL('./fixtures/poolHost.ts', import.meta.url)), dir],
      {
        env: { ...process.env, ENGINE_PID_FILE: pidFile },
        stdio: 'ignore',
      },
    );
    const alive = (pid: number) => {
      try {
        // Signal 0 delivers nothing; it throws when the process does not exist, which is all that
        // is asked here.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    const until = async (ok: () => boolean) => {
      while (!ok()) await new Promise((r) => setTimeout(r, 50));
    };
    try {
      // Waiting for the file to exist is not enough, since it can be seen before its content is
      // written. Number('') is 0, and signalling process 0 addresses the test's own process group,
      // so alive would wrongly answer true.
      await until(() => existsSync(pidFile) && readFileSync(pidFile, 'utf8') !== '');
      const engine = Number(readFileSync(pidFile, 'utf8'));
      expect(alive(engine)).toBe(true);
      // SIGKILL cannot be handled, so the host gets no chance to stop its engine; the engine has
      // to end on its own.
      host.kill('SIGKILL');
      await until(() => !alive(engine));
    } finally {
      // Covers a failure before the kill above; after it, the repeated signal does no harm.
      host.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
