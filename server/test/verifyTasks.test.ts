// Report-generation tasks (T1, T2) over HTTP: done at once with a report; a failed run made
// again on the stored material without charge; a waiting run let go on; failures and the
// 300 s limit; ownership.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RoundEngine } from '../src/domain/runEngine.js';
import { RoundFailure } from '../src/domain/runEngine.js';
import { TASK_LIMIT_MS, TIMEOUT_MSG } from '../src/domain/verifyTasks.js';
import { manualClock } from '../src/util/time.js';
import type { ApiReply, TestServer } from './helpers.js';
import { createTestAccount, startServer } from './helpers.js';
import { balanceOf, confirm, startSubmission, upload } from './submission.js';

/**
 * Resolved against this module's own location, so the test does not depend on the working
 * directory.
 */
const CONTRACT = readFileSync(fileURLToPath(new URL('./fixtures/dubious-contract.pdf', import.meta.url)));

let s: TestServer;
/**
 * Replaced before each test; the helpers below read it when called, so reassigning it switches the
 * account they act for.
 */
let token = '';
let realEngine: RoundEngine;
/**
 * Works through the verification jobs on demand. Tests compare the returned number with 1 or 0 to
 * see whether there was anything to run.
 */
const runs = () => s.app.jobs.runOnce(['verify-run']);
const createTask = (projectUniqueId: string, kind = 'report') =>
  s.api('POST', '/api/verify/tasks', { token, body: { kind, projectUniqueId } });
const taskState = async (taskId: string): Promise<ApiReply['body']> =>
  (await s.api('GET', `/api/verify/tasks/${taskId}`, { token })).body.data;
const hasReport = async (projectId: string) =>
  (await s.api('GET', `/api/report/detail/${projectId}`, { token })).status === 200;

/**
 * Ends with the run queued but not started; it begins when a test calls runs().
 */
async function submitted() {
  const { projectId, sessionId } = await startSubmission(s, token, '对方发来施工合同，让我们尽快签字进场。');
  await upload(s, token, sessionId, '施工合同.pdf', CONTRACT);
  const { leadId } = (await confirm(s, token, sessionId)).body.data as { leadId: string };
  return { projectId, sessionId, leadId };
}

/** A submission whose run failed for good (three faults), refunded. */
async function failedSubmission() {
  const ids = await submitted();
  // Swaps the engine's method on the server that all tests here share, so it must be put back
  // before the next run.
  s.app.roundEngine.produce = () => Promise.reject(new RoundFailure('材料读取失败'));
  await runs();
  s.app.roundEngine.produce = realEngine;
  // Makes sure the run has really ended as failed before a test builds on it; one call of runs()
  // takes it that far.
  expect((await s.api('GET', `/api/leads/${ids.leadId}/report`, { token })).body.bizCode).toBe('RUN_FAILED');
  return ids;
}

beforeAll(async () => {
  // The clock stands still unless a test advances it, so the answer window of 5 minutes cannot run
  // out by itself while a run waits.
  s = await startServer({
    settings: { 'run.answerWindowMin': 5 },
    clock: manualClock(Date.parse('2026-06-15T10:00:00+08:00')),
  });
  // Kept before any test replaces it, since it is what the tests restore.
  realEngine = s.app.roundEngine.produce;
});
beforeEach(async () => {
  token = (await createTestAccount(s.db, { points: 30, now: s.now() })).token;
});
afterAll(() => s.close());

describe('a report-generation task', () => {
  it('runs a failed verification again on the stored material, without charge, and is done with the report', async () => {
    const { projectId, leadId } = await failedSubmission();
    // Back at the starting 30 points: the failed run has been refunded. The same figure after the
    // successful run further down shows that the repeat cost nothing.
    expect(await balanceOf(s, token)).toBe(30);
    const created = await createTask(projectId);
    expect(created.body.data).toEqual({ taskId: expect.stringMatching(/^[A-Za-z0-9]+$/) });
    const { taskId } = created.body.data as { taskId: string };
    expect(await taskState(taskId)).toEqual({ status: 'running', error: '' });
    // a second tap follows the same task
    expect((await createTask(projectId)).body.data.taskId).toBe(taskId);
    // Two requests for the task, yet one run.
    expect(await runs()).toBe(1);
    expect(await taskState(taskId)).toEqual({ status: 'done', error: '' });
    expect(await hasReport(projectId)).toBe(true);
    const report = (await s.api('GET', `/api/leads/${leadId}/report`, { token })).body.data;
    // The finding comes from the contract uploaded before the failure; nothing was uploaded again
    // for this run.
    expect(report.reportMarkdown).toContain('校验位错误');
    expect(await balanceOf(s, token)).toBe(30);
    const statuses = (
      (await s.api('GET', '/api/notifications', { token })).body.data.items as { status: string }[]
    ).map((n) => n.status);
    // One notice from the failed first run and one from the repeat; sorting keeps the check
    // independent of their order in the list.
    expect(statuses.sort()).toEqual(['failed', 'ready']);
  });

  it('lets a run waiting for answers go on now and is done when its report is', async () => {
    const { projectId, sessionId } = await submitted();
    // This pass stops at the questions to the user, without a report.
    expect(await runs()).toBe(1);
    const state = (await s.api('GET', `/api/conversation/state?sessionId=${sessionId}`, { token })).body.data;
    expect(state.pipeline.currentStageLabel).toBe('等待补充信息');
    // Creating the task makes the waiting run due at once: no answer is sent and the clock does
    // not move, yet the next pass finds one job.
    const { taskId } = (await createTask(projectId)).body.data as { taskId: string };
    expect(await runs()).toBe(1);
    expect(await taskState(taskId)).toEqual({ status: 'done', error: '' });
    // a task for a project with a report is done at once, and runs nothing
    const again = (await createTask(projectId)).body.data.taskId as string;
    expect(await taskState(again)).toEqual({ status: 'done', error: '' });
    expect(await runs()).toBe(0);
  });

  it("fails with the run's reason when the run fails again", async () => {
    const { projectId } = await failedSubmission();
    const { taskId } = (await createTask(projectId)).body.data as { taskId: string };
    s.app.roundEngine.produce = () => Promise.reject(new RoundFailure('材料文件已损坏，无法读取'));
    // Restores the engine even if the pass throws; otherwise the following tests would run with
    // the failing one.
    try {
      await runs();
    } finally {
      s.app.roundEngine.produce = realEngine;
    }
    expect(await taskState(taskId)).toEqual({ status: 'failed', error: '报告生成失败：材料文件已损坏，无法读取' });
    // Still 30, so the second failure neither charges nor refunds a second time.
    expect(await balanceOf(s, token)).toBe(30);
  });

  it('ends "failed" once 300 s have passed without a report; the report may still come', async () => {
    const { projectId } = await failedSubmission();
    const { taskId } = (await createTask(projectId)).body.data as { taskId: string };
    // The limit itself already counts as too late: one millisecond short of it the task is
    // running, exactly at it the task has failed, with no job run in between.
    s.clock.advance(TASK_LIMIT_MS - 1);
    expect((await taskState(taskId)).status).toBe('running');
    s.clock.advance(1);
    expect(await taskState(taskId)).toEqual({ status: 'failed', error: TIMEOUT_MSG });
    await runs();
    // A task that timed out stays failed even though the late run does deliver the report.
    expect(await taskState(taskId)).toEqual({ status: 'failed', error: TIMEOUT_MSG });
    expect(await hasReport(projectId)).toBe(true);
  });

  it.each([
    ['another kind', { kind: 'export' }, 400],
    ['an unknown project', { projectUniqueId: 'NoSuchProject1' }, 404],
    ['a project without lead', { unconfirmed: true }, 404],
    ["someone else's project", { foreign: true }, 404],
  ])(
    'refuses %s',
    async (
      _name,
      input: { kind?: string; projectUniqueId?: string; unconfirmed?: boolean; foreign?: boolean },
      code,
    ) => {
      // Three of the cases bring no project id and make their own project: the unconfirmed one
      // stops before the lead exists, the others go through confirmation.
      let projectId = input.projectUniqueId ?? '';
      if (!projectId)
        projectId = input.unconfirmed ? (await startSubmission(s, token)).projectId : (await submitted()).projectId;
      // The account changes after the project was made, so the request comes from someone who does
      // not own it. The answer is the same 404 as for an unknown project.
      if (input.foreign) token = (await createTestAccount(s.db, { points: 30, now: s.now() })).token;
      // A case without a kind passes undefined, which makes createTask fall back to 'report'.
      const r = await createTask(projectId, input.kind);
      expect([r.status, r.body.code]).toEqual([code, code]);
    },
  );

  it("answers an unknown or someone else's task with 404", async () => {
    const { projectId } = await failedSubmission();
    const { taskId } = (await createTask(projectId)).body.data as { taskId: string };
    const other = (await createTestAccount(s.db, { now: s.now() })).token;
    // An existing task asked for by another account, an id that does not exist and one with
    // characters outside letters and digits all get the same answer, so the reply does not tell
    // whether a task exists.
    for (const [id, who] of [
      [taskId, other],
      ['NoSuchTask', token],
      ['bad id!', token],
    ] as const) {
      expect((await s.api('GET', `/api/verify/tasks/${encodeURIComponent(id)}`, { token: who })).status).toBe(404);
    }
    // Works off the run that this task queued, so it does not stay behind on the shared server.
    await runs();
  });
});
