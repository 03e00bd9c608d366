// Follow-up verification (L5) over HTTP: a new round of the same lead, charged once at the
// follow-up price, run with the lead's material and the previous round's findings; the earlier
// report stays readable until the new one is issued; failures are refunded.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPrices } from '../src/domain/prices.js';
import type { RoundEngine, RoundEngineInput } from '../src/domain/runEngine.js';
import { RoundFailure } from '../src/domain/runEngine.js';
import { HOUR_MS, MINUTE_MS } from '../src/util/time.js';
import type { ApiReply, TestServer } from './helpers.js';
import { createTestAccount, startServer } from './helpers.js';
import { placeholderEngine } from './placeholderEngine.js';
import { balanceOf, confirmedSubmission, DESCRIPTION, FILES } from './submission.js';

/**
 * vi.mock factories are lifted above the imports, so the spies they use must be created in
 * vi.hoisted; an ordinary const would not be initialised yet when the factory runs.
 */
const hooks = vi.hoisted(() => ({ finished: vi.fn(), leadDeleted: vi.fn() }));
// The wrappers look the spies up at each call, so resetting or reprogramming a spy in a test takes
// effect without mocking the module again.
vi.mock('../src/domain/roundHooks.js', () => ({
  onRoundFinished: (...args: unknown[]) => hooks.finished(...args) as Promise<void>,
  onLeadDeleted: (...args: unknown[]) => hooks.leadDeleted(...args) as Promise<void>,
}));

let s: TestServer;
let token = '';
/**
 * One entry per engine run in run order: after reportedLead, index 0 is the first verification and
 * index 1 the follow-up. It is emptied in place because the engine below keeps pushing to this
 * same array.
 */
const inputs: RoundEngineInput[] = [];
/** The placeholder engine that remembers its input and hands a state on to the next round. */
const recording: RoundEngine = async (input, h) => {
  // Recorded before the placeholder runs, so the input is there whatever outcome the placeholder
  // returns.
  inputs.push(input);
  const out = await placeholderEngine(input, h);
  if (out.kind !== 'report') return out;
  // From round 2 on the findings are replaced by two fixed ones with a change mark, so a test can
  // follow those marks to the report detail. Round 1 keeps the placeholder's own findings.
  const findings =
    input.round > 1
      ? [
          { text: '称已开工却没有施工许可证', change: 'resolved' },
          { text: '保证金过高', change: 'unchanged' },
        ]
      : out.report.sections.findings;
  // Both the markdown suffix and the engine state carry the round number. Round 1 stores key K1,
  // so a follow-up that receives K1 as its previous state proves that the state came from round 1.
  return {
    kind: 'report',
    report: {
      ...out.report,
      reportMarkdown: `${out.report.reportMarkdown}\n第 ${input.round} 轮`,
      sections: { ...out.report.sections, findings },
      engineState: { round: input.round, findings: [{ key: `K${input.round}`, status: 'warn' }] },
    },
  };
};
/**
 * The engine is swapped on the running app, so a test can let the first round succeed and give the
 * follow-up a different ending.
 */
const useEngine = (engine: RoundEngine) => {
  s.app.roundEngine.produce = engine;
};
const runAll = () => s.app.jobs.runOnce(['verify-run']);
const get = async (path: string): Promise<ApiReply['body']> => (await s.api('GET', path, { token })).body;

/**
 * The default for the account is evaluated at each call, so it is the token of the current test.
 * The part name is a parameter so that a test can send a file under a name the route does not
 * accept.
 */
async function reverify(
  leadId: string,
  description: string,
  files: Record<string, Buffer> = {},
  as = token,
  field = 'files',
): Promise<ApiReply> {
  const form = new FormData();
  form.append('description', description);
  for (const [name, content] of Object.entries(files)) form.append(field, new Blob([content]), name);
  // No content type is set: fetch derives the multipart header with its boundary from the form,
  // and a handwritten one would lack that boundary.
  const response = await fetch(`${s.baseUrl}/api/leads/${encodeURIComponent(leadId)}/reverify`, {
    method: 'POST',
    body: form,
    headers: { authorization: `Bearer ${as}` },
  });
  // A response body can be read only once, so the text is kept and parsed from the string. A reply
  // that is not JSON throws here and fails the test.
  const text = await response.text();
  return { status: response.status, body: JSON.parse(text) as unknown, text, headers: response.headers };
}

/** A confirmed submission whose first report is issued. */
async function reportedLead(): Promise<{ projectId: string; leadId: string }> {
  // This submission brings one file, the contract, and costs 10 points, which leaves 20 of the
  // account's 30.
  const { projectId, leadId } = await confirmedSubmission(s, token);
  await runAll();
  // Checked here so that a broken first round fails in the setup and not later as a puzzling
  // refusal of the follow-up.
  expect((await get(`/api/leads/${leadId}/report`)).data.status).toBe('ready');
  return { projectId, leadId };
}

// One server, with its database and clock, serves the whole suite. Time that a test advances stays
// advanced for the tests after it.
beforeAll(async () => {
  s = await startServer({ settings: { 'run.answerWindowMin': 0 } });
});
// A new account with 30 points per test makes the balances predictable: 20 after the first
// verification, 17 after one follow-up at 3 points. The engine is set again because several tests
// leave a failing one behind.
beforeEach(async () => {
  token = (await createTestAccount(s.db, { points: 30, now: s.now() })).token;
  inputs.length = 0;
  useEngine(recording);
  hooks.finished.mockReset().mockResolvedValue(undefined);
  hooks.leadDeleted.mockReset().mockResolvedValue(undefined);
});
afterAll(() => s.close());

describe('a follow-up verification', () => {
  it('keeps the lead, opens a new work order, charges the follow-up price once and runs with old and new material', async () => {
    const { projectId, leadId } = await reportedLead();
    const first = (await get(`/api/leads/${leadId}/report`)).data;
    expect(await balanceOf(s, token)).toBe(20);

    const r = await reverify(leadId, '补充了施工许可证', { '施工许可证.pdf': FILES.pdf.subarray(0, 1500) });
    expect(r.status).toBe(200);
    expect(r.body.data).toEqual({
      alreadySubmitted: false,
      round: 2,
      workOrderId: expect.stringMatching(/^[A-Za-z0-9]+$/),
    });
    // The lead stays the same, but each round gets its own work order.
    expect(r.body.data.workOrderId).not.toBe(first.workOrderId);
    expect(await balanceOf(s, token)).toBe(17);

    // queued: the first report stays readable; the project reads "排队中" with the new work order
    expect((await get(`/api/leads/${leadId}/report`)).data).toMatchObject({
      status: 'ready',
      workOrderId: first.workOrderId,
      reportMarkdown: first.reportMarkdown,
    });
    const queued = (await get(`/api/project/archiveDetail?projectUniqueId=${projectId}`)).data;
    // Two rounds show in one answer: reportReady still speaks for round 1, while projectStatus,
    // harnessReportStatus and the work order already belong to round 2.
    expect(queued).toMatchObject({
      leadId,
      projectStatus: 1,
      reportReady: true,
      harnessReportStatus: 'not_started',
      harness: { leadId, workOrderId: r.body.data.workOrderId },
    });
    expect(queued.files.map((f: { fileName: string }) => f.fileName)).toEqual(['施工合同.pdf', '施工许可证.pdf']);

    await runAll();
    const second = inputs[1]!;
    // The follow-up text is appended to the original description after a blank line; it does not
    // replace it.
    expect(second.description).toBe(`${DESCRIPTION}\n\n补充了施工许可证`);
    // The previous state equals what the recording engine returned in round 1, so it was stored
    // with that round and handed on unchanged.
    expect(second).toMatchObject({
      round: 2,
      previous: { round: 1, engineState: { round: 1, findings: [{ key: 'K1', status: 'warn' }] } },
    });
    expect(second.files.map((f) => f.fileName)).toEqual(['施工合同.pdf', '施工许可证.pdf']);
    const after = (await get(`/api/leads/${leadId}/report`)).data;
    // Only now does the same address answer with the new work order; until the run it gave the
    // first one.
    expect(after).toMatchObject({ status: 'ready', workOrderId: r.body.data.workOrderId });
    expect(after.reportMarkdown).toContain('第 2 轮');
    expect((await get(`/api/report/detail/${projectId}`)).data.sections.findings).toEqual([
      { text: '称已开工却没有施工许可证', change: 'resolved' },
      { text: '保证金过高', change: 'unchanged' },
    ]);
    expect((await get(`/api/project/archiveDetail?projectUniqueId=${projectId}`)).data).toMatchObject({
      projectStatus: 2,
      harnessReportStatus: 'ready',
    });
    // The 3 points were taken when the follow-up was ordered; running it takes nothing more.
    expect(await balanceOf(s, token)).toBe(17);
  });

  it('charges the price the service announces', async () => {
    const { leadId } = await reportedLead();
    // Prices belong to the shared server and not to the account, so the finally block must put 3
    // back even if an assertion fails. Otherwise the later tests that expect 17 would break. Here
    // 20 - 5 leaves 15.
    await setPrices(s.db, { firstVerify: 10, reverify: 5 }, s.now());
    try {
      expect((await reverify(leadId, '再核一次')).status).toBe(200);
      expect(await balanceOf(s, token)).toBe(15);
    } finally {
      await setPrices(s.db, { firstVerify: 10, reverify: 3 }, s.now());
    }
  });

  it.each([
    ['while the round is queued', false],
    ['after its report', true],
  ])('answers an identical repeat %s with the same round and charges nothing more', async (_case, run) => {
    const { leadId } = await reportedLead();
    const files = { '补充.pdf': FILES.pdf.subarray(0, 1200) };
    const one = await reverify(leadId, '补充材料', files);
    // The flag decides whether round 2 is still queued or already reported when the repeat
    // arrives. A queued round does not lead to a 409 here, because the repeat is recognised as the
    // same order.
    if (run) await runAll();
    const again = await reverify(leadId, '补充材料', files);
    expect(again.body.data).toEqual({ alreadySubmitted: true, round: 2, workOrderId: one.body.data.workOrderId });
    // Finishes round 2 in the case where it was still queued; without this the new description
    // below would be refused as a second open round.
    await runAll();
    expect(await balanceOf(s, token)).toBe(17);
    // another description is a new round
    expect((await reverify(leadId, '补充材料，另附说明', files)).body.data).toMatchObject({
      alreadySubmitted: false,
      round: 3,
    });
    // Two paid follow-ups: 20 - 3 - 3 = 14. The identical repeat in between cost nothing.
    expect(await balanceOf(s, token)).toBe(14);
  });

  it('a repeat after 24 hours is a new round', async () => {
    const { leadId } = await reportedLead();
    await reverify(leadId, '补充材料');
    await runAll();
    // One millisecond past the 24 hours, so the same text counts as a new order and becomes round
    // 3.
    s.clock.advance(24 * HOUR_MS + 1);
    expect((await reverify(leadId, '补充材料')).body.data).toMatchObject({ alreadySubmitted: false, round: 3 });
  });

  it('refunds a follow-up round that fails, and the earlier report stays', async () => {
    const { leadId } = await reportedLead();
    const first = (await get(`/api/leads/${leadId}/report`)).data;
    await reverify(leadId, '补充材料');
    expect(await balanceOf(s, token)).toBe(17);
    // Swapped in after the order, so the charge of 3 is already taken when the engine fails. A
    // RoundFailure ends the round in one run without further attempts, hence the single run and
    // the return from 17 to 20.
    useEngine(() => Promise.reject(new RoundFailure('材料文件已损坏，无法读取')));
    await runAll();
    expect(await balanceOf(s, token)).toBe(20);
    expect((await get(`/api/leads/${leadId}/report`)).data).toMatchObject({
      status: 'ready',
      workOrderId: first.workOrderId,
    });
    // The hook was also called for the successful first round, so the last call is the one to look
    // at.
    expect(hooks.finished.mock.calls.at(-1)![2]).toMatchObject({ status: 'failed', refunded: true });
    // after the failure the same follow-up may be ordered again, and is charged again
    useEngine(recording);
    // The failed round keeps its number, so the new order is round 3. It is also not treated as a
    // repeat, although the text is identical and no time has passed.
    expect((await reverify(leadId, '补充材料')).body.data).toMatchObject({ alreadySubmitted: false, round: 3 });
    expect(await balanceOf(s, token)).toBe(17);
  });

  it('a run fault that used up its attempts is refunded too', async () => {
    const { leadId } = await reportedLead();
    await reverify(leadId, '补充材料');
    useEngine(() => Promise.reject(new Error('engine broke')));
    // An ordinary error is retried, unlike a RoundFailure. The first attempt is due at once, the
    // second after one minute and the third after two more; the refund comes when the third has
    // failed.
    for (const wait of [0, MINUTE_MS, 2 * MINUTE_MS]) {
      s.clock.advance(wait);
      await runAll();
    }
    expect(await balanceOf(s, token)).toBe(20);
  });
});

describe('a follow-up verification is refused', () => {
  // The long text is 30,000 characters of three UTF-8 bytes each, 90,000 bytes in all. The first
  // case holds only spaces, so a blank description counts as empty.
  it.each([
    ['an empty description', '  ', 400, '请填写追加说明'],
    ['a description over the field limit', '说'.repeat(30_000), 413, '追加说明太长了，请精简后再提交'],
  ])('for %s and nothing is stored or charged', async (_case, description, code, msg) => {
    const { projectId, leadId } = await reportedLead();
    // A valid file goes along on purpose: the archive must still list only the contract
    // afterwards, so the refusal of the text also drops the upload.
    const r = await reverify(leadId, description, { '新材料.pdf': FILES.pdf });
    expect([r.status, r.body.code, r.body.msg]).toEqual([code, code, msg]);
    expect(await balanceOf(s, token)).toBe(20);
    expect((await get(`/api/project/archiveDetail?projectUniqueId=${projectId}`)).data.files).toHaveLength(1);
  });

  it("for another user's lead, like an unknown one", async () => {
    const { leadId } = await reportedLead();
    const other = (await createTestAccount(s.db, { points: 30, now: s.now() })).token;
    const foreign = await reverify(leadId, '补充材料', {}, other);
    const unknown = await reverify('NoSuchLead1', '补充材料', {}, other);
    // The message must equal the one for a lead that does not exist, so the answer does not reveal
    // that the lead belongs to someone else.
    expect([foreign.status, foreign.body.msg]).toEqual([404, unknown.body.msg]);
    expect(await balanceOf(s, other)).toBe(30);
  });

  it('while a round of the lead is queued or running', async () => {
    const { leadId } = await reportedLead();
    expect((await reverify(leadId, '第一次追加')).status).toBe(200);
    // A different description is needed here, since an identical one would be answered as a repeat
    // with status 200.
    const queued = await reverify(leadId, '第二次追加');
    expect([queued.status, queued.body.msg]).toEqual([409, '上一轮核验还没有结束，出结果后再追加核验']);
    let running: ApiReply | undefined;
    useEngine(async (input, h) => {
      // The request is sent from inside the engine, the one moment when the round is certain to be
      // running. If the engine were never called, the variable would stay undefined and the status
      // check would fail.
      running = await reverify(leadId, '运行中追加');
      return recording(input, h);
    });
    await runAll();
    expect(running?.status).toBe(409);
    // Only the accepted follow-up was charged: 20 - 3 = 17.
    expect(await balanceOf(s, token)).toBe(17);
  });

  it('before the first report is issued', async () => {
    // No run is started, so round 1 is still queued and there is no report to follow up.
    const { leadId } = await confirmedSubmission(s, token);
    expect((await reverify(leadId, '补充材料')).status).toBe(409);
  });

  it('with a balance below the price, INSUFFICIENT_POINTS with "额度不足"', async () => {
    const { leadId } = await reportedLead();
    // Six follow-ups at 3 points bring 20 down to 2, just below the price. Each text differs so
    // that none counts as a repeat, and each round is run to its end so that the next is not
    // refused with 409.
    for (const d of ['一', '二', '三', '四', '五', '六']) {
      expect((await reverify(leadId, `追加${d}`)).status).toBe(200);
      await runAll();
    }
    expect(await balanceOf(s, token)).toBe(2);
    const r = await reverify(leadId, '再追加', { '新材料.pdf': FILES.pdf });
    expect([r.status, r.body.bizCode]).toEqual([400, 'INSUFFICIENT_POINTS']);
    expect(r.body.msg).toContain('额度不足');
    expect(await balanceOf(s, token)).toBe(2);
  });

  it.each([
    ['a blocked type', { '安装包.exe': Buffer.from('MZ') }, 'files', 400],
    ['a file in another part', { '新材料.pdf': FILES.pdf }, 'file', 400],
  ])('with %s, keeping nothing', async (_case, files, field, code) => {
    const { projectId, leadId } = await reportedLead();
    // A good follow-up first brings the lead to two files and 17 points, the state that the
    // refused one must leave untouched.
    const r = await reverify(leadId, '补充材料', { '先传的.pdf': FILES.pdf.subarray(0, 900) }, token, 'files');
    expect(r.status).toBe(200);
    await runAll();
    // The description differs from the one before, so the request cannot be answered as a repeat
    // and has to be judged by its files.
    const bad = await reverify(leadId, '补充材料二', files, token, field);
    expect(bad.status).toBe(code);
    expect((await get(`/api/project/archiveDetail?projectUniqueId=${projectId}`)).data.files).toHaveLength(2);
    expect(await balanceOf(s, token)).toBe(17);
  });
});
