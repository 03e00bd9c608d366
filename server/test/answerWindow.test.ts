// The answer window with the real engine, over HTTP as the app takes it: the first pass finds
// key facts missing, the questions arrive in the project's conversation and as follow-up
// questions, the resumed conversation ("继续核验") shows them, the structured answers become
// facts of the round and the confirmation lets it go on at once; without answers the run goes
// on when the window closes; a window of 0 never waits.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY_QUESTIONS } from '@lanheng/verifier';
import { runAdmin } from '../src/admin/run.js';
import { manualClock, MINUTE_MS } from '../src/util/time.js';
import type { ApiReply, TestServer } from './helpers.js';
import { createTestAccount, startServer } from './helpers.js';
import { balanceOf, confirm, startSubmission, upload } from './submission.js';

/**
 * The manual clock starts here and moves just when a test advances it, so the edges of the window
 * can be hit to the millisecond.
 */
const NOW = Date.parse('2026-06-15T10:00:00+08:00');
const DESCRIPTION = '对方在微信上让我们承接一个市政工程，想先核实一下。';
// a chat that names the project and asks for a deposit, but not who asks, how much or to whom
const CHAT = Buffer.from(
  [
    '王总 2026-06-10 09:12',
    '江宁区滨江大道市政道路改造工程下个月开工，给你们留了标段',
    '王总 2026-06-10 09:15',
    '你们先交保证金才能进场',
  ].join('\n'),
);
/**
 * The order counts: the follow-up gaps and the questions in the conversation are both compared
 * with this list as a whole.
 */
const ASKED = [KEY_QUESTIONS.counterparty, KEY_QUESTIONS.amount, KEY_QUESTIONS.paymentDetail, KEY_QUESTIONS.introducer];
/**
 * Each answer is paired with its question's label, because the reply message names the questions
 * by label and not by id.
 */
const ANSWERS = [
  [KEY_QUESTIONS.counterparty.label, '金陵恒达建设工程有限公司'],
  [KEY_QUESTIONS.amount.label, '合同价 1200 万元'],
  [KEY_QUESTIONS.paymentDetail.label, '履约保证金 30 万元，付给李明个人账户，要求今天付'],
  [KEY_QUESTIONS.introducer.label, '中介或居间人介绍'],
] as const;
/**
 * These ids are used both ways: absent from the gaps once answered, present when nobody answered.
 * The introducer question is left out of both checks.
 */
const ANSWERED_FIELDS = ['counterparty', 'amount', 'paymentDetail'];

/**
 * Takes a submission up to the point where a run is queued. The lead id comes from the reply to
 * the confirmation, so the upload has to be done before it.
 */
async function submitChat(s: TestServer, token: string) {
  const { projectId, sessionId } = await startSubmission(s, token, DESCRIPTION);
  await upload(s, token, sessionId, '微信聊天记录.txt', CHAT);
  const { leadId } = (await confirm(s, token, sessionId)).body.data as { leadId: string };
  return { projectId, sessionId, leadId };
}

async function serverWithWindow(minutes: number): Promise<TestServer> {
  const s = await startServer({ settings: { 'run.answerWindowMin': minutes }, clock: manualClock(NOW) });
  // The sample registry has to be in place before the first run. Checking the exit code makes a
  // failed import stop the setup instead of showing up later as a puzzling report.
  expect(
    await runAdmin(['registry', 'import', '--sample'], s.config, { out: () => undefined, err: () => undefined }),
  ).toBe(0);
  return s;
}

describe('a window of 5 minutes', () => {
  let s: TestServer;
  // Each test puts its own account's token here and get reads it at call time, so get and gapsOf
  // work just after the token is set.
  let token = '';
  const get = async (path: string): Promise<ApiReply['body']> => (await s.api('GET', path, { token })).body.data;
  // Runs the verification jobs that are due and returns how many there were. The tests call it
  // themselves, so they decide when a pass happens.
  const runs = () => s.app.jobs.runOnce(['verify-run']);
  const gapsOf = async (leadId: string) =>
    (await get(`/api/leads/${leadId}/followup`)).gaps as { field: string; question: string; askedAt: string }[];

  beforeAll(async () => {
    s = await serverWithWindow(5);
  });
  afterAll(() => s.close());

  it('asks in the conversation, takes the answers through the resumed conversation, and goes on at once when confirmed', async () => {
    token = (await createTestAccount(s.db, { points: 30, now: s.now() })).token;
    const { projectId, sessionId, leadId } = await submitChat(s, token);
    // The first pass ends with questions instead of a report.
    expect(await runs()).toBe(1);
    // Taken before the clock moves, so it equals the time of the pass that asked.
    const askedAt = s.now().text;

    // waiting: the project offers "继续核验", the conversation shows the engine's questions
    expect(await get(`/api/project/archiveDetail?projectUniqueId=${projectId}`)).toMatchObject({
      projectStatus: 1,
      conversationSessionId: sessionId,
      harnessReportStatus: 'verifying',
    });
    expect(await gapsOf(leadId)).toEqual(ASKED.map((q) => ({ field: q.id, question: `请补充：${q.label}`, askedAt })));
    const resumed = (await s.api('POST', '/api/conversation/continue', { token, body: { projectUniqueId: projectId } }))
      .body.data.sessionId as string;
    // Continuing by project leads back to the session the material was sent in, not to a new one.
    expect(resumed).toBe(sessionId);
    const state = (await s.api('POST', `/api/conversation/resume?sessionId=${sessionId}`, { token })).body.data;
    // The phase stays handed_off during the wait; the stage label is what tells the user that
    // answers are expected.
    expect(state).toMatchObject({ currentPhase: 'handed_off', pipeline: { currentStageLabel: '等待补充信息' } });
    // The questions are the latest message, and the minutes in its text match the window of 5 set
    // for this server.
    expect(state.recentMessages.at(-1)).toEqual({
      messageRole: 'assistant',
      content: expect.stringContaining('5 分钟内没有回答'),
      metadata: {},
      questions: ASKED,
      choices: [],
    });

    // One minute into a window of five: whatever runs next was released by the confirmation and
    // not by the window closing.
    s.clock.advance(MINUTE_MS);
    // The message starts with a marker line, followed by one line per question with label and
    // answer.
    const reply = await s.api('POST', '/api/conversation/message', {
      token,
      body: {
        sessionId,
        message: `[[STRUCTURED_ANSWERS]]\n${ANSWERS.map(([label, answer]) => `${label}：${answer}`).join('\n')}`,
      },
    });
    expect(reply.body.data).toEqual({ needsConfirm: true, confirmAction: 'generateReport' });
    // The confirmation returns the same lead, so the answers join the round under way.
    expect(await confirm(s, token, sessionId)).toMatchObject({
      body: { data: { leadId, reportMode: 'harness', currentPhase: 'handed_off' } },
    });
    // The submission took 10 of the 30 points. A charge for this second confirmation would leave
    // less than 20.
    expect(await balanceOf(s, token)).toBe(20);
    // The run is due at once, four minutes before the window would close.
    expect(await runs()).toBe(1);

    const report = await get(`/api/leads/${leadId}/report`);
    expect(report.status).toBe('ready');
    // the answers are facts of the round: the payee the user named is a person
    expect(report.reportMarkdown).toContain('付给李明个人账户');
    expect(report.reportMarkdown).toContain('（规则 `P1`');
    const gaps = await gapsOf(leadId);
    expect(gaps.filter((g) => ANSWERED_FIELDS.includes(g.field))).toEqual([]);
    // Some gaps must remain, or the check above would also pass on a list that is empty for some
    // other reason.
    expect(gaps.length).toBeGreaterThan(0);
    expect(await balanceOf(s, token)).toBe(20);
    expect((await get(`/api/conversation/state?sessionId=${sessionId}`)).currentPhase).toBe('completed');
    // the window's own job finds the round finished
    s.clock.advance(5 * MINUTE_MS);
    // One job still comes due when the window ends, but it must not produce a new report: the work
    // order id below stays the same.
    expect(await runs()).toBe(1);
    expect((await get(`/api/leads/${leadId}/report`)).workOrderId).toBe(report.workOrderId);
  });

  it('goes on without answers when the window closes and keeps the questions as gaps from when they were asked', async () => {
    token = (await createTestAccount(s.db, { points: 30, now: s.now() })).token;
    const { leadId } = await submitChat(s, token);
    expect(await runs()).toBe(1);
    const askedAt = s.now().text;
    // The bound is exact: at 299,999 ms nothing is due, and one millisecond later, at 300,000, the
    // job runs.
    s.clock.advance(5 * MINUTE_MS - 1);
    expect(await runs()).toBe(0);
    expect((await get(`/api/leads/${leadId}/report`)).status).toBe('verifying');
    s.clock.advance(1);
    expect(await runs()).toBe(1);
    const report = await get(`/api/leads/${leadId}/report`);
    expect(report.status).toBe('ready');
    // With no answers the report is still finished, and names the missing fact.
    expect(report.reportMarkdown).toContain('缺少对方单位全称');
    const gaps = await gapsOf(leadId);
    // The gaps keep the time of the first pass, five minutes before the report, instead of the
    // time the run went on.
    expect(gaps.filter((g) => ANSWERED_FIELDS.includes(g.field))).toEqual([
      { field: 'counterparty', question: '请补充：与你签约或向你收钱的对方单位全称', askedAt },
      { field: 'amount', question: '请补充：合同或项目的金额', askedAt },
      { field: 'paymentDetail', question: '请补充：对方要求付多少钱、付给谁（户名与账号）、什么时候付', askedAt },
    ]);
  });
});

describe('a window of 0 minutes', () => {
  it('never asks: the report comes at once and lists the missing facts as gaps', async () => {
    // The window is a server setting given at start, so this case needs a server of its own,
    // closed even when a check fails.
    const s = await serverWithWindow(0);
    try {
      const { token } = await createTestAccount(s.db, { points: 30, now: s.now() });
      const { sessionId, leadId } = await submitChat(s, token);
      // A single pass is enough; the clock is not moved at all.
      expect(await s.app.jobs.runOnce(['verify-run'])).toBe(1);
      expect((await s.api('GET', `/api/leads/${leadId}/report`, { token })).body.data.status).toBe('ready');
      const messages = (await s.api('GET', `/api/conversation/state?sessionId=${sessionId}`, { token })).body.data
        .recentMessages as { questions: unknown[] }[];
      // No message carries questions, so the conversation never asked.
      expect(messages.filter((m) => m.questions.length > 0)).toEqual([]);
      const gaps = (await s.api('GET', `/api/leads/${leadId}/followup`, { token })).body.data.gaps as {
        field: string;
      }[];
      // Other gaps and any order are accepted here; the test just needs these three to be among
      // them.
      expect(gaps.map((g) => g.field)).toEqual(expect.arrayContaining(ANSWERED_FIELDS));
    } finally {
      await s.close();
    }
  });
});
