// Real material through the real engine, over the API the app calls: a dubious contract whose
// report names the faults (credit code check digit S1, 15 % performance bond P3, a person as
// payee P1) in the text, R1, L2 and all three files; a genuine submission that raises none of
// them; a report without registry data; a run resumed after a restart; an engine fault.
//
// fixtures/dubious-contract.pdf is a one-page text PDF made with the engine's fixture kit
// (verifier/scripts/fixtureKit.ts `makePdf`): the genuine contract of the golden scenarios with
// the contractor's code ending in 2 instead of 1, "履约保证金为签约合同价的15%，承包人应于签约前一次缴清。"
// and "履约保证金收款人：李明" with a personal bank account.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Readable } from 'node:stream';
import { extractMaterial, noRegistry, OcrPool } from '@lanheng/verifier';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runAdmin } from '../src/admin/run.js';
import { runFilesRoot } from '../src/domain/engineInput.js';
import { NOT_IMPORTED_REASON } from '../src/domain/registry.js';
import type { RoundEngineInput, RoundReport, StageName } from '../src/domain/runEngine.js';
import { produceRoundReport, STAGES } from '../src/domain/runEngine.js';
import { FAULT_REASON } from '../src/domain/runOutcomes.js';
import { claimJob } from '../src/jobs/queue.js';
import type { ManualClock } from '../src/util/time.js';
import { manualClock, MINUTE_MS } from '../src/util/time.js';
import type { ApiReply, TestServer } from './helpers.js';
import { createTestAccount, startServer } from './helpers.js';
import { balanceOf, confirm, startSubmission, upload } from './submission.js';

// one PP-OCR engine in this process is plenty for one photo
process.env.LANHENG_OCR_WORKERS ??= '1';

/**
 * A fixed moment for the manual clocks, so that the dates in the material are judged against the
 * same day whenever the tests run.
 */
const NOW = Date.parse('2026-06-15T10:00:00+08:00');
const GENUINE_DIR = fileURLToPath(new URL('../../verifier/fixtures/genuine/', import.meta.url));
const DUBIOUS = readFileSync(fileURLToPath(new URL('./fixtures/dubious-contract.pdf', import.meta.url)));
const DUBIOUS_DESCRIPTION = '对方发来施工合同，让我们尽快签字进场。';
const GENUINE_DESCRIPTION = '我们公司中标了江宁区滨江大道市政道路改造工程，准备签合同进场，想确认一下手续。';
/**
 * Covers PDF, Word and a photo. The names are used both to read the fixtures and to upload them,
 * and the report is expected to name the photo's file.
 */
const GENUINE_FILES = ['招标公告.pdf', '中标通知书.pdf', '施工合同.docx', '施工许可证.png'];

type Files = [name: string, content: Buffer][];

/**
 * Uploads one file after another and then confirms, which leaves a job in the queue. Nothing is
 * verified until the caller runs that job. The account needs points beforehand, since the balances
 * below show 10 taken for a submission.
 */
async function submit(s: TestServer, token: string, description: string, files: Files) {
  const { projectId, sessionId } = await startSubmission(s, token, description);
  for (const [name, content] of files) expect((await upload(s, token, sessionId, name, content)).status).toBe(200);
  const confirmed = await confirm(s, token, sessionId);
  expect(confirmed.status).toBe(200);
  return { projectId, sessionId, leadId: confirmed.body.data.leadId as string };
}

/**
 * Goes through the admin command with the server's own configuration, so the data lands where that
 * server looks for it. It has to come before the run that is to use it. The printed lines are
 * collected to keep the test output quiet.
 */
async function importSample(s: TestServer): Promise<void> {
  const out: string[] = [];
  expect(
    await runAdmin(['registry', 'import', '--sample'], s.config, { out: (l) => out.push(l), err: (l) => out.push(l) }),
  ).toBe(0);
}

/**
 * The folder may not exist at all, and reading it then throws. That counts as nothing left, so the
 * checks hold whether the folder is empty or absent.
 */
const runFilesLeft = (s: TestServer) => {
  try {
    return readdirSync(runFilesRoot(s.dataDir));
  } catch {
    return [];
  }
};

interface StoredFinding {
  ruleId: string;
  status: string;
  text: string;
}
/**
 * Reads the findings as stored with the report, because the rule ids and statuses allow a stricter
 * check than the wording does.
 */
async function storedFindings(s: TestServer, leadId: string): Promise<StoredFinding[]> {
  const row = await s.db
    .selectFrom('reports')
    .select('sections')
    .where('lead_id', '=', leadId)
    .executeTakeFirstOrThrow();
  return (JSON.parse(row.sections) as { findings: StoredFinding[] }).findings;
}
/**
 * Sorted so that the result does not depend on the order in which the rules ran; a rule that fails
 * twice appears twice.
 */
const failed = (findings: StoredFinding[]) =>
  findings
    .filter((f) => f.status === 'fail')
    .map((f) => f.ruleId)
    .sort();

/** The text of a report file as the engine itself reads it back (PDF and Word). */
async function fileText(s: TestServer, url: string, name: string): Promise<string> {
  const bytes = Buffer.from(await (await fetch(s.baseUrl + url)).arrayBuffer());
  const dir = mkdtempSync(join(tmpdir(), 'lanheng-report-'));
  try {
    const path = join(dir, name);
    writeFileSync(path, bytes);
    // OCR is off, so words are found only if the file holds them as real text and not as a picture
    // of text.
    const [doc] = await extractMaterial(
      [{ fileName: name, path, sha256: createHash('sha256').update(bytes).digest('hex') }],
      { ocr: 'off' },
    );
    return doc!.pages.map((p) => p.text).join('\n');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('with the sample registry', () => {
  let s: TestServer;
  let token = '';
  const get = async (path: string): Promise<ApiReply['body']> => (await s.api('GET', path, { token })).body;

  beforeAll(async () => {
    // With a window of 0 the run may not stop to ask, so one job takes each submission straight to
    // its report.
    s = await startServer({ settings: { 'run.answerWindowMin': 0 }, clock: manualClock(NOW) });
    await importSample(s);
    token = (await createTestAccount(s.db, { points: 100, now: s.now() })).token;
  });
  afterAll(() => s.close());

  describe('a dubious contract', () => {
    let ids: { projectId: string; leadId: string };
    let report: ApiReply['body'];
    // One run serves all the tests in this block. They only read its result and leave the clock
    // alone, which is why askedAt can still be compared with the present time.
    beforeAll(async () => {
      ids = await submit(s, token, DUBIOUS_DESCRIPTION, [['施工合同.pdf', DUBIOUS]]);
      expect(await s.app.jobs.runOnce(['verify-run'])).toBe(1);
      report = (await get(`/api/leads/${ids.leadId}/report`)).data;
    });

    it('is reported with the check digit, the bond and the personal payee, by rule', async () => {
      expect(report.status).toBe('ready');
      const text = report.reportMarkdown as string;
      expect(text).toMatch(/^# 核验报告：江宁区滨江大道市政道路改造工程\n/);
      expect(text).toContain('信用代码 91320115MA1HD00132 校验位错误');
      expect(text).toContain('履约保证金比例 15% 超过法定上限 10%');
      expect(text).toContain('要求把钱打到个人“李明”名下');
      for (const rule of ['S1', 'P3', 'P1']) expect(text).toContain(`（规则 \`${rule}\``);
      expect(text).toContain('样例数据（虚构，仅供测试与演示）');
      // Checks that these three are among the failed rules; the contract may fail others without
      // breaking the test.
      expect(failed(await storedFindings(s, ids.leadId))).toEqual(expect.arrayContaining(['P1', 'P3', 'S1']));
    });

    it('gives R1 the same findings, a low score and the PDF of the same round', async () => {
      const detail = (await get(`/api/report/detail/${ids.projectId}`)).data;
      const findings = (detail.sections.findings as { text: string }[]).map((f) => f.text);
      expect(findings).toEqual(
        expect.arrayContaining([
          expect.stringContaining('校验位错误'),
          expect.stringContaining('超过法定上限 10%'),
          expect.stringContaining('李明'),
        ]),
      );
      // The material itself claims the code, so the wrong check digit must also show up as a
      // contradicted claim and not only as a finding.
      expect(detail.sections.claimChecks).toContainEqual(
        expect.objectContaining({ claim: '信用代码 91320115MA1HD00132 真实有效', verdict: '矛盾' }),
      );
      expect(detail.sections.suggestions).toContainEqual(
        expect.objectContaining({ text: expect.stringContaining('不要向个人账户付款') }),
      );
      // The genuine material below must reach at least 80, so the two tests keep the scores of
      // good and bad material well apart.
      expect(detail.finalScore).toBeLessThan(40);
      // Both endpoints must give the same address, which shows that they speak of the same report
      // file.
      expect(detail.reportFileUrl).toBe(report.assets.pdf.url);
    });

    it("lists the report's key gaps as follow-up questions and on the project", async () => {
      const followup = (await get(`/api/leads/${ids.leadId}/followup`)).data;
      // The window was 0 and nothing was asked during the run, so these questions come from the
      // gaps of the finished report.
      expect(followup.status).toBe('asked');
      expect(followup.gaps).toContainEqual({
        field: 'projectApproval',
        question: '请补充：项目的立项批复或备案证明，上面有 24 位项目代码',
        askedAt: s.now().text,
      });
      for (const gap of followup.gaps as { question: string }[]) expect(gap.question).toMatch(/^请补充：/);
      const detail = (await get(`/api/project/archiveDetail?projectUniqueId=${ids.projectId}`)).data;
      expect(detail).toMatchObject({
        projectStatus: 2,
        reportReady: true,
        reportTitle: '江宁区滨江大道市政道路改造工程',
        projectIndustry: '市政',
        gapCount: followup.gaps.length,
      });
      // The count in the text must equal the number of follow-up questions, which the project
      // above was compared with as well.
      expect(report.reportMarkdown).toContain(`关键缺口 ${followup.gaps.length} 项`);
      // R1 counts the same gaps, so the summary over the report agrees with it
      expect((await get(`/api/report/detail/${ids.projectId}`)).data.gapCount).toBe(followup.gaps.length);
    });

    it.each([['html'], ['docx'], ['pdf']] as const)('carries the findings into the %s file', async (kind) => {
      const asset = report.assets[kind] as { url: string; sha256: string };
      // The HTML is checked as source, with its tags, while Word and PDF are read back through the
      // engine. That is why the score is matched by two different patterns below.
      const text =
        kind === 'html'
          ? await (await fetch(s.baseUrl + asset.url)).text()
          : await fileText(s, asset.url, `report.${kind}`);
      // White space is removed first, because text read back from a laid-out page may be broken in
      // the middle of a phrase.
      for (const words of ['校验位错误', '超过法定上限', '李明']) expect(text.replace(/\s/g, '')).toContain(words);
      // the header shows the risk word right after the score
      expect(text.replace(/\s/g, '')).toMatch(
        kind === 'html' ? /<spanclass="score">\d+<\/span>·高风险/ : /评分：\d+高风险/,
      );
    });

    it('records the "ready" notification and leaves no copy of the material behind', async () => {
      const items = (await get('/api/notifications')).data.items as { leadId: string; status: string }[];
      // Looked up by its lead, since the account may have notifications from other submissions.
      expect(items.find((n) => n.leadId === ids.leadId)).toMatchObject({ status: 'ready' });
      expect(runFilesLeft(s)).toEqual([]);
    });
  });

  it('finds none of those faults in genuine material (its photo read by OCR)', async () => {
    const files: Files = GENUINE_FILES.map((name) => [name, readFileSync(join(GENUINE_DIR, name))]);
    const { leadId } = await submit(s, token, GENUINE_DESCRIPTION, files);
    expect(await s.app.jobs.runOnce(['verify-run'])).toBe(1);
    const report = (await get(`/api/leads/${leadId}/report`)).data;
    expect(report.status).toBe('ready');
    // Stricter than the absence of the three faults: no rule at all may fail on this material.
    expect(failed(await storedFindings(s, leadId))).toEqual([]);
    expect(report.reportMarkdown).not.toMatch(/校验位错误|超过法定上限|打到个人/);
    expect(report.reportMarkdown).toContain('施工许可证.png');
    const detail = (
      await get(
        `/api/report/detail/${(await s.db.selectFrom('leads').select('project_id').where('id', '=', leadId).executeTakeFirstOrThrow()).project_id}`,
      )
    ).data;
    expect(detail.finalScore).toBeGreaterThanOrEqual(80);
    // Compares the number printed in the report with the one the API gives. If the phrase were
    // missing, the result would be NaN and the comparison would fail, so a changed wording cannot
    // slip through.
    expect(detail.gapCount).toBe(Number(/关键缺口 (\d+) 项/u.exec(report.reportMarkdown)?.[1]));
  });
});

describe('without registry data', () => {
  // Uses a server of its own on which the sample was not imported. The report has to give the
  // reason, and the label of the sample data must not appear in it.
  it('says the registry could not be consulted and uses nothing in its place', async () => {
    const s = await startServer({ settings: { 'run.answerWindowMin': 0 }, clock: manualClock(NOW) });
    try {
      const { token } = await createTestAccount(s.db, { points: 30, now: s.now() });
      const { leadId } = await submit(s, token, DUBIOUS_DESCRIPTION, [['施工合同.pdf', DUBIOUS]]);
      await s.app.jobs.runOnce(['verify-run']);
      const text = (await s.api('GET', `/api/leads/${leadId}/report`, { token })).body.data.reportMarkdown as string;
      expect(text).toContain(NOT_IMPORTED_REASON);
      expect(text).not.toContain('样例数据');
      // the material itself is still checked
      expect(text).toContain('校验位错误');
    } finally {
      await s.close();
    }
  });
});

describe('a run interrupted by a restart', () => {
  // Both servers get this folder one after the other, so the second finds the data and the run
  // files of the first. They also share the clock, which lets time pass between them.
  const root = mkdtempSync(join(tmpdir(), 'lanheng-engine-restart-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('is taken up again by the next process, which also clears copies the dead one left', async () => {
    const clock: ManualClock = manualClock(NOW);
    const first = await startServer({ dataDir: root, clock, settings: { 'run.answerWindowMin': 0 } });
    const { token } = await createTestAccount(first.db, { points: 30, now: first.now() });
    const { leadId } = await submit(first, token, DUBIOUS_DESCRIPTION, [['施工合同.pdf', DUBIOUS]]);
    const round = await first.db
      .selectFrom('rounds')
      .select('id')
      .where('lead_id', '=', leadId)
      .executeTakeFirstOrThrow();
    // a worker took the run, got to the risk analysis and died with its copies on disk
    const job = await claimJob(first.db, ['verify-run'], 'dead-worker', first.now(), 5 * MINUTE_MS);
    // Puts the round in the state of a run under way: running, tied to the claimed job and in the
    // middle of its stages. The job was claimed for five minutes, and no worker is left to finish
    // it.
    await first.db
      .updateTable('rounds')
      .set({ status: 'running', run_job_id: job!.id, stage_label: '风险分析' })
      .where('id', '=', round.id)
      .execute();
    // The two folders differ only in age. The old one has to go at the next start; the recent one
    // stays, as it could belong to a run still in progress.
    const stale = join(runFilesRoot(first.dataDir), 'stale');
    const fresh = join(runFilesRoot(first.dataDir), 'fresh');
    for (const dir of [stale, fresh]) mkdirSync(dir, { recursive: true });
    // Uses the real time and not the manual clock, since the folder left untouched gets its time
    // from the file system. utimes takes seconds, hence the division by 1000.
    const twoDaysAgo = (Date.now() - 2 * 24 * 60 * MINUTE_MS) / 1000;
    utimesSync(stale, twoDaysAgo, twoDaysAgo);
    // The first server has to let go of the database and the folder before the second opens them.
    await first.close();

    const second = await startServer({ dataDir: root, clock, settings: { 'run.answerWindowMin': 0 } });
    try {
      expect(runFilesLeft(second)).toEqual(['fresh']);
      // The claim of the dead worker has not run out yet, so for the user the run simply goes on.
      expect((await second.api('GET', `/api/leads/${leadId}/report`, { token })).body.data.status).toBe('verifying');
      // One millisecond past the five minutes of the claim, the job can be taken by another
      // worker.
      clock.advance(5 * MINUTE_MS + 1);
      expect(await second.app.jobs.runOnce(['verify-run'])).toBe(1);
      const report = (await second.api('GET', `/api/leads/${leadId}/report`, { token })).body.data;
      expect(report.status).toBe('ready');
      expect(report.reportMarkdown).toContain('校验位错误');
      // 30 points less 10 for the submission: taking the run up again costs nothing more.
      expect(await balanceOf(second, token)).toBe(20);
    } finally {
      await second.close();
    }
  });
});

describe('an engine fault', () => {
  it('retries, then fails the round with the reason and the refund, and removes the copies', async () => {
    const s = await startServer({ settings: { 'run.answerWindowMin': 0 }, clock: manualClock(NOW) });
    try {
      const { token } = await createTestAccount(s.db, { points: 30, now: s.now() });
      const { leadId, projectId } = await submit(s, token, DUBIOUS_DESCRIPTION, [['施工合同.pdf', DUBIOUS]]);
      expect(await balanceOf(s, token)).toBe(20);
      // From here on every read of a stored file fails, so the run breaks when it fetches its
      // material. The upload had to come first.
      const get = vi.spyOn(s.app.blobs, 'get').mockRejectedValue(new Error('storage device gone'));
      // Three attempts: the first at once, the second after one minute, the third two minutes
      // after that. Each wait brings the clock to the moment the next attempt is due, and the
      // copies must be gone after each failure, not just the last.
      for (const wait of [0, MINUTE_MS, 2 * MINUTE_MS]) {
        s.clock.advance(wait);
        expect(await s.app.jobs.runOnce(['verify-run'])).toBe(1);
        expect(runFilesLeft(s)).toEqual([]);
      }
      get.mockRestore();
      const r = await s.api('GET', `/api/leads/${leadId}/report`, { token });
      expect([r.status, r.body.bizCode, r.body.msg]).toEqual([422, 'RUN_FAILED', `本轮核验未能完成：${FAULT_REASON}`]);
      // The 10 points taken at the confirmation are back, 20 + 10 = 30, but only once the last
      // attempt has failed.
      expect(await balanceOf(s, token)).toBe(30);
      const item = (await s.api('GET', '/api/notifications', { token })).body.data.items[0];
      expect(item).toMatchObject({
        projectUniqueId: projectId,
        status: 'failed',
        title: `市政道路改造工程：核验未能完成（${FAULT_REASON}）`,
      });
      // The cause goes to the log, while the user's message holds only the general reason.
      expect(s.logs()).toContain('storage device gone');
    } finally {
      await s.close();
    }
  });
});

describe('a later round', () => {
  it("walks the stages in order and compares its findings with the previous round's", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lanheng-rounds-'));
    // The only file is a PDF with text, so the rounds need no OCR. This block calls the engine
    // directly, without a server, a database or a queue.
    const ocrPool = new OcrPool('off');
    try {
      const deps = { dataDir, ocrPool: () => ocrPool, registry: () => noRegistry() };
      const input: RoundEngineInput = {
        workOrderId: 'W1',
        round: 1,
        projectTitle: '市政道路改造工程',
        description: DUBIOUS_DESCRIPTION,
        userRole: '承包方 / 施工方',
        answers: [],
        mayAsk: false,
        files: [
          {
            fileId: 'f',
            fileName: '施工合同.pdf',
            sha256: createHash('sha256').update(DUBIOUS).digest('hex'),
            size: DUBIOUS.length,
            fileType: 'PDF',
            processable: true,
            // Gives a new stream at each call. A stream can be read only once, and both rounds
            // read this file.
            open: () => Promise.resolve(Readable.from([DUBIOUS])),
          },
        ],
        now: { ms: NOW, text: '2026-06-15 10:00:00' },
        timeZone: 'Asia/Shanghai',
      };
      const stages: StageName[] = [];
      // Stands in for the hooks a job would pass: stages are recorded in the order reported, and
      // the signal is never aborted.
      const hooks = {
        stage: (label: StageName) => {
          stages.push(label);
          return Promise.resolve();
        },
        signal: new AbortController().signal,
        log: { info: () => undefined } as never,
      };
      const first = await produceRoundReport(input, hooks, deps);
      // Equality with the full list shows that each stage is reported once, in order, and that
      // none is skipped.
      expect(stages).toEqual([...STAGES]);
      const { engineState } = (first as { report: RoundReport }).report;
      // The second round gets the same material and the state of the first. The state goes through
      // JSON and back, so whatever the comparison needs has to survive being stored as text.
      const second = await produceRoundReport(
        {
          ...input,
          workOrderId: 'W2',
          round: 2,
          previous: { round: 1, engineState: JSON.parse(JSON.stringify(engineState)) as unknown },
        },
        hooks,
        deps,
      );
      const report = (second as { report: RoundReport }).report;
      // Nothing changed between the rounds, so none may be solved or new. Only the number of
      // unsolved findings is left open.
      expect(report.reportMarkdown).toMatch(
        /## 与上一轮相比\n与第 1 轮相比：已解决 0 项，仍未解决 \d+ 项，新增 0 项。/,
      );
      // Besides the totals, each finding carries its own mark: the wrong check digit was there
      // before and still is.
      expect(report.sections.findings).toContainEqual(expect.objectContaining({ ruleId: 'S1', change: 'unchanged' }));
      // Read directly, without a fallback for a missing folder: the folder has to exist and hold
      // nothing after two rounds.
      expect(readdirSync(runFilesRoot(dataDir))).toEqual([]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
