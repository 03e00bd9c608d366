// The run life cycle behind a confirmation: stages, report, failures with their refund, the
// late-report refund, interrupted runs, and deleting a lead or its material.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { materialUsage } from '../src/domain/materials.js';
import type { RoundEngine } from '../src/domain/runEngine.js';
import { RoundFailure, STAGES } from '../src/domain/runEngine.js';
import { claimJob } from '../src/jobs/queue.js';
import { HOUR_MS, MINUTE_MS } from '../src/util/time.js';
import type { ApiReply, TestServer } from './helpers.js';
import { createTestAccount, startServer } from './helpers.js';
import { placeholderEngine as produceRoundReport } from './placeholderEngine.js';
import { balanceOf, confirmedSubmission, FILES, startSubmission, upload } from './submission.js';

/**
 * Created in vi.hoisted because the mock factory below is moved above the imports and needs the
 * spies to exist by then.
 */
const hooks = vi.hoisted(() => ({ finished: vi.fn(), leadDeleted: vi.fn() }));
// With the hooks replaced, the tests observe when a round's end or a lead's deletion is announced,
// and can make that step fail. The spies are looked up at each call, so a change made in a test
// applies at once.
vi.mock('../src/domain/roundHooks.js', () => ({
  onRoundFinished: (...args: unknown[]) => hooks.finished(...args) as Promise<void>,
  onLeadDeleted: (...args: unknown[]) => hooks.leadDeleted(...args) as Promise<void>,
}));

let s: TestServer;
let token = '';
const useEngine = (engine: RoundEngine) => {
  s.app.roundEngine.produce = engine;
};
/**
 * Resolves to the number of jobs taken, which the tests use to tell a run that had something to do
 * from one that found nothing due.
 */
const runAll = () => s.app.jobs.runOnce(['verify-run']);
const get = async (path: string): Promise<ApiReply['body']> => (await s.api('GET', path, { token })).body;

beforeAll(async () => {
  s = await startServer({ settings: { 'run.answerWindowMin': 0 } });
});
// Each test has its own account with 30 points: 20 after a confirmation, 30 again after a refund.
// The spies are reset so that call counts start at zero and no programmed failure carries over.
beforeEach(async () => {
  token = (await createTestAccount(s.db, { points: 30, now: s.now() })).token;
  useEngine(produceRoundReport);
  hooks.finished.mockReset().mockResolvedValue(undefined);
  hooks.leadDeleted.mockReset().mockResolvedValue(undefined);
});
afterAll(() => s.close());

describe('a run', () => {
  it('moves through the six stages, seen by the project, the report and the conversation', async () => {
    const { projectId, sessionId, leadId } = await confirmedSubmission(s, token);
    const seen: unknown[] = [];
    // The engine calls the public API while its round is running, so what is recorded is what a
    // user would see at that moment.
    useEngine(async (input, h) => {
      expect(input).toMatchObject({
        round: 1,
        userRole: '承包方 / 施工方',
        mayAsk: false,
        files: [expect.objectContaining({ fileName: '施工合同.pdf', fileType: 'PDF', processable: true })],
      });
      for (const label of STAGES) {
        // Awaited before reading, because the three requests that follow must already find this
        // stage stored.
        await h.stage(label);
        const record = (await get('/api/project/myList?offset=0&limit=5')).data.find(
          (p: { projectUniqueId: string }) => p.projectUniqueId === projectId,
        );
        seen.push([
          label,
          record.harnessReportStatus,
          (await get(`/api/leads/${leadId}/report`)).data.status,
          (await get(`/api/conversation/state?sessionId=${sessionId}`)).data.pipeline.currentStageLabel,
        ]);
      }
      // The placeholder gets a stage function that does nothing, so it cannot report stages again
      // after the loop has been through all of them.
      return produceRoundReport(input, { ...h, stage: () => Promise.resolve() });
    });
    expect(await runAll()).toBe(1);
    // For every stage the project and the report say only that verification is going on; the
    // conversation alone names the stage.
    expect(seen).toEqual(STAGES.map((label) => [label, 'verifying', 'verifying', label]));
    expect((await get(`/api/leads/${leadId}/report`)).data.status).toBe('ready');
    expect(hooks.finished).toHaveBeenCalledTimes(1);
    // The third argument of the hook is the outcome of the round; here it carries the issued
    // report.
    expect(hooks.finished.mock.calls[0]![2]).toMatchObject({
      status: 'ready',
      report: { lead_id: leadId, skin_id: '01', round: 1 },
    });
  });

  it('fails for good after its attempts with the automatic refund and RUN_FAILED', async () => {
    const { projectId, sessionId, leadId } = await confirmedSubmission(s, token);
    useEngine(() => Promise.reject(new Error('engine broke')));
    expect(await balanceOf(s, token)).toBe(20);
    await runAll();
    // After the first failure the round still reads as verifying and nothing is refunded, because
    // more attempts are to come.
    expect((await get(`/api/leads/${leadId}/report`)).data.status).toBe('verifying');
    // The waits grow from one minute to two. The third failure is the last one and turns the round
    // into a failed one.
    s.clock.advance(MINUTE_MS);
    await runAll();
    s.clock.advance(2 * MINUTE_MS);
    await runAll();
    const r = await s.api('GET', `/api/leads/${leadId}/report`, { token });
    expect([r.status, r.body.bizCode, r.body.msg]).toEqual([
      422,
      'RUN_FAILED',
      '本轮核验未能完成：核验服务出现故障，本轮衡点已自动退回',
    ]);
    // The 10 points of the first verification come back: 20 + 10 = 30.
    expect(await balanceOf(s, token)).toBe(30);
    const detail = (await get(`/api/project/archiveDetail?projectUniqueId=${projectId}`)).data;
    expect(detail).toMatchObject({
      leadId,
      projectStatus: 1,
      harnessReportStatus: 'failed',
      reportReady: false,
      verifyStatus: '',
    });
    expect(detail).not.toHaveProperty('harness');
    expect((await get(`/api/conversation/state?sessionId=${sessionId}`)).data.currentPhase).toBe('failed');
    // Three attempts, one call: the hook announces the end of the round and not each failed
    // attempt.
    expect(hooks.finished).toHaveBeenCalledTimes(1);
    expect(hooks.finished.mock.calls[0]![2]).toEqual({
      status: 'failed',
      reason: '核验服务出现故障，本轮衡点已自动退回',
      rejected: false,
      refunded: true,
    });
  });

  // The engine can end a round in two ways without a report: by throwing a RoundFailure, or by
  // returning a rejection as a normal result. Both skip the retries, but only the rejection sets
  // verifyStatus.
  it.each([
    [
      'a failure the engine explains',
      () => Promise.reject(new RoundFailure('材料文件已损坏，无法读取')),
      '材料文件已损坏，无法读取',
      '',
    ],
    [
      'an intake rejection',
      () => Promise.resolve({ kind: 'rejected' as const, reason: '没有可核验的材料' }),
      '没有可核验的材料',
      'rejected',
    ],
  ])('ends at once on %s, refunded', async (_name, engine, reason, verifyStatus) => {
    const { projectId, leadId } = await confirmedSubmission(s, token);
    useEngine(engine);
    // A single run is enough for the failure to be final, in contrast to the three attempts after
    // an ordinary error.
    expect(await runAll()).toBe(1);
    const r = await s.api('GET', `/api/leads/${leadId}/report`, { token });
    expect([r.status, r.body.msg]).toEqual([422, `本轮核验未能完成：${reason}`]);
    // The archive gives a reason only for a rejection. For an explained failure the field stays
    // empty, although the report address shows the reason in both cases.
    expect((await get(`/api/project/archiveDetail?projectUniqueId=${projectId}`)).data).toMatchObject({
      verifyStatus,
      verifyFailReason: verifyStatus ? reason : '',
    });
    expect(await balanceOf(s, token)).toBe(30);
    expect(hooks.finished.mock.calls[0]![2]).toMatchObject({
      status: 'failed',
      reason,
      rejected: verifyStatus === 'rejected',
      refunded: true,
    });
  });

  it('calls the finished hook again when it failed, until it succeeds', async () => {
    const { leadId } = await confirmedSubmission(s, token);
    // Only the first call fails; later calls fall back to the resolved default set before each
    // test.
    hooks.finished.mockRejectedValueOnce(new Error('files not made'));
    await runAll();
    // The report is already issued at this point, so a failing hook does not hold it back or undo
    // it.
    expect((await get(`/api/leads/${leadId}/report`)).data.status).toBe('ready');
    s.clock.advance(MINUTE_MS);
    await runAll();
    // The hook is called again a minute later and succeeds. Ten minutes after that no job is left,
    // so a successful hook is not repeated.
    expect(hooks.finished).toHaveBeenCalledTimes(2);
    s.clock.advance(10 * MINUTE_MS);
    expect(await runAll()).toBe(0);
  });

  it('goes on after a crash: the same job takes its round again once the lease ran out', async () => {
    const { leadId } = await confirmedSubmission(s, token);
    const round = await s.db.selectFrom('rounds').select('id').where('lead_id', '=', leadId).executeTakeFirstOrThrow();
    // a worker took the job, started the run and died
    const job = await claimJob(s.db, ['verify-run'], 'dead-worker', s.now(), 5 * MINUTE_MS);
    // The round is put in the state such a worker leaves behind. The job id matters: it ties the
    // running round to this job, which is the one that later takes it up again.
    await s.db
      .updateTable('rounds')
      .set({ status: 'running', run_job_id: job!.id, stage_label: '风险分析' })
      .where('id', '=', round.id)
      .execute();
    // The lease still holds, so the job is not handed out and the round waits.
    expect(await runAll()).toBe(0);
    expect((await get(`/api/leads/${leadId}/report`)).data.status).toBe('verifying');
    // One millisecond past the lease the job is free again, and the run is carried through to the
    // report.
    s.clock.advance(5 * MINUTE_MS + 1);
    expect(await runAll()).toBe(1);
    expect((await get(`/api/leads/${leadId}/report`)).data.status).toBe('ready');
  });
});

describe('the late-report refund', () => {
  it('refunds a round without report 12 hours after confirmation; the run still goes on', async () => {
    const { leadId } = await confirmedSubmission(s, token);
    // Tests the limit from both sides: one millisecond before 12 hours the balance stays at 20,
    // and at exactly 12 hours the 10 points come back.
    s.clock.advance(12 * HOUR_MS - 1);
    await s.app.jobs.runOnce(['late-refund']);
    expect(await balanceOf(s, token)).toBe(20);
    s.clock.advance(1);
    await s.app.jobs.runOnce(['late-refund']);
    expect(await balanceOf(s, token)).toBe(30);
    await runAll();
    expect((await get(`/api/leads/${leadId}/report`)).data.status).toBe('ready');
    // The report that arrives after the refund neither takes the points again nor leads to a
    // second refund.
    expect(await balanceOf(s, token)).toBe(30);
  });

  it('keeps the charge of a report issued in time', async () => {
    await confirmedSubmission(s, token);
    await runAll();
    // The full 12 hours have passed here too, so it is the issued report that keeps the charge in
    // place and not the time.
    s.clock.advance(12 * HOUR_MS);
    await s.app.jobs.runOnce(['late-refund']);
    expect(await balanceOf(s, token)).toBe(20);
  });
});

describe('deleting a lead', () => {
  it('before its run started: refunds, cancels the run, and with material removes the files', async () => {
    const { projectId, sessionId, leadId } = await confirmedSubmission(s, token);
    const r = await s.api('DELETE', `/api/leads/${leadId}?withMaterials=true`, { token });
    expect(r.body).toEqual({ code: 200, msg: '', data: null });
    expect(await balanceOf(s, token)).toBe(30);
    expect(hooks.leadDeleted).toHaveBeenCalledWith(
      expect.anything(),
      { leadId, projectId, accountId: expect.any(String) },
      { withMaterials: true },
    );
    // The queued job is still taken and counted, but it ends without a report or a call of the
    // finished hook.
    expect(await runAll()).toBe(1);
    expect(hooks.finished).not.toHaveBeenCalled();
    for (const path of [
      `/api/project/archiveDetail?projectUniqueId=${projectId}`,
      `/api/leads/${leadId}/report`,
      `/api/conversation/state?sessionId=${sessionId}`,
    ]) {
      expect((await s.api('GET', path, { token })).status).toBe(404);
    }
    expect(
      (await get('/api/project/myList?offset=0&limit=100')).data.map(
        (p: { projectUniqueId: string }) => p.projectUniqueId,
      ),
    ).not.toContain(projectId);
    // With the material removed, the storage used by this account drops back to zero.
    expect((await get('/api/subscription/quota/status')).data.usedMb).toBe(0);
    expect((await s.api('DELETE', `/api/leads/${leadId}?withMaterials=true`, { token })).status).toBe(404);
  });

  it('once its run started: refunds nothing and stops the run quietly; without material it keeps the files hidden', async () => {
    const { leadId } = await confirmedSubmission(s, token);
    // Read before the deletion, since the usage check at the end needs the account id and the test
    // otherwise holds only a token.
    const account = (
      await s.db.selectFrom('leads').select('account_id').where('id', '=', leadId).executeTakeFirstOrThrow()
    ).account_id;
    // Set inside the engine once it is waiting. The assertion mark is needed because the compiler
    // cannot see that this happens before the call below.
    let release!: () => void;
    const started = new Promise<void>((resolve) => {
      useEngine(async (input, h) => {
        await h.stage('材料预检');
        // Signals that the run has started. The waiting promise is created in the same synchronous
        // step, so release is already set when the test continues.
        resolve();
        await new Promise<void>((r) => {
          release = r;
        });
        return produceRoundReport(input, h);
      });
    });
    // Not awaited yet: the engine waits for release, which is called only after the deletion, so
    // awaiting here would block the test for good.
    const running = runAll();
    await started;
    expect((await s.api('DELETE', `/api/leads/${leadId}?withMaterials=false`, { token })).status).toBe(200);
    release();
    await running;
    // The run had begun, so the 10 points stay spent. The engine does return a report afterwards,
    // but none is stored and no end is announced.
    expect(await balanceOf(s, token)).toBe(20);
    expect(hooks.finished).not.toHaveBeenCalled();
    expect(await s.db.selectFrom('reports').select('id').where('lead_id', '=', leadId).execute()).toEqual([]);
    expect((await get('/api/project/storage/files')).data).toEqual([]);
    // still stored, so it still counts
    expect(await materialUsage(s.db, account)).toBe(FILES.pdf.length);
  });
});

describe("deleting a lead's material", () => {
  it('removes every stored file, keeps the report and marks the project', async () => {
    // Built step by step because this test needs two files of different types, so that the count
    // and the byte total cover more than one file.
    const { projectId, sessionId, leadId } = await (async () => {
      const started = await startSubmission(s, token);
      await upload(s, token, started.sessionId, 'a.pdf', FILES.pdf);
      await upload(s, token, started.sessionId, 'b.jpg', FILES.jpg);
      const confirmed = await s.api('POST', '/api/conversation/confirm', {
        token,
        body: { sessionId: started.sessionId },
      });
      return { ...started, leadId: confirmed.body.data.leadId as string };
    })();
    await runAll();
    const r = await s.api('DELETE', `/api/leads/${leadId}/materials`, { token });
    expect(r.body.data).toEqual({
      deletedCount: 2,
      deletedBytes: FILES.pdf.length + FILES.jpg.length,
      materialsStatus: 'cleared_manual',
    });
    // The project stays linked to its conversation and report; only the files are gone. The
    // clearing time can be compared exactly because the test clock does not move by itself.
    const detail = (await get(`/api/project/archiveDetail?projectUniqueId=${projectId}`)).data;
    expect(detail).toMatchObject({
      files: [],
      materialsBytes: 0,
      materialsStatus: 'cleared_manual',
      materialsClearedAt: s.now().text,
      conversationSessionId: sessionId,
      reportReady: true,
    });
    expect((await get(`/api/leads/${leadId}/report`)).data.status).toBe('ready');
    // Deleting again is not an error: it answers with a count of 0.
    expect((await s.api('DELETE', `/api/leads/${leadId}/materials`, { token })).body.data.deletedCount).toBe(0);
  });
});
