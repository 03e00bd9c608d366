// The conversation after the hand-off: a run that asks for key facts, the structured answers, the
// confirmation that lets it go on (or the window that closes), and replies the service refuses.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ConversationQuestion } from '../src/domain/conversationRules.js';
import { parseStructuredAnswers } from '../src/domain/conversationRules.js';
import type { RoundEngineInput } from '../src/domain/runEngine.js';
import { MINUTE_MS } from '../src/util/time.js';
import type { ApiReply, TestServer } from './helpers.js';
import { createTestAccount, startServer } from './helpers.js';
import { placeholderReport } from './placeholderEngine.js';
import { confirm, confirmedSubmission, startSubmission } from './submission.js';

/**
 * One free-text question and one choice. The stubbed engine matches answers to questions by label,
 * and the tests below type those labels into their answer messages, so a label changed here must
 * be changed there too. A choice is answered with the option's label: the message carries
 * '有，已经提出要求', not 'yes'.
 */
const QUESTIONS: ConversationQuestion[] = [
  { id: 'counterparty', type: 'qa', label: '对方单位全称是什么？', inputHint: '例如：某某建设集团有限公司' },
  {
    id: 'payment',
    type: 'choice',
    label: '对方有没有要求你先付钱？',
    options: [
      { value: 'yes', label: '有，已经提出要求' },
      { value: 'no', label: '没有' },
    ],
  },
];

/**
 * The server, its database and its clock carry over from one test to the next. The account and the
 * list of engine calls are renewed before each test, so ids and call counts start fresh while the
 * time does not.
 */
let s: TestServer;
let token = '';
const calls: RoundEngineInput[] = [];
const get = async (path: string): Promise<ApiReply['body']> => (await s.api('GET', path, { token })).body.data;
const send = (sessionId: string, message: string) =>
  s.api('POST', '/api/conversation/message', { token, body: { sessionId, message } });
/**
 * Asks for the state anew on each call and relies on recentMessages being in order of time, with
 * the newest last.
 */
const lastMessage = async (sessionId: string): Promise<ApiReply['body']> =>
  (await get(`/api/conversation/state?sessionId=${sessionId}`)).recentMessages.at(-1);

beforeAll(async () => {
  s = await startServer();
  // Replaces only the engine on the running app. Jobs, conversation and API work as usual around a
  // scripted outcome, and each input is kept so that a test can check what the engine was given.
  s.app.roundEngine.produce = async (input, hooks) => {
    calls.push(input);
    await hooks.stage('材料预检');
    // mayAsk picks the outcome: true ends the run with both questions and no report, false has to
    // end in a report whatever is still unanswered.
    if (input.mayAsk) return { kind: 'questions', questions: QUESTIONS };
    // A question becomes a gap when no answer carries its label. With only the counterparty
    // answered, one gap with the field 'payment' remains; with no answers both questions become
    // gaps.
    const answered = new Set(input.answers.map((a) => a.label));
    const gaps = QUESTIONS.filter((q) => !answered.has(q.label)).map((q) => ({
      field: q.id,
      question: `请补充：${q.label}`,
    }));
    return { kind: 'report', report: { ...placeholderReport(input), gaps } };
  };
});
beforeEach(async () => {
  // Emptied in place because the stub registered in beforeAll keeps pushing into this same array.
  calls.length = 0;
  token = (await createTestAccount(s.db, { points: 30, now: s.now() })).token;
});
afterAll(() => s.close());

/**
 * Brings a submission to the point where the run waits: confirmed, then one job run with mayAsk
 * true, which ends in questions. The tests that use it start with an open answer window and one
 * engine call on record.
 */
async function waitingSubmission() {
  const submission = await confirmedSubmission(s, token);
  expect(await s.app.jobs.runOnce(['verify-run'])).toBe(1);
  return submission;
}

describe('the answer window', () => {
  it('asks in the conversation, takes the answers, and goes on at once when the user confirms', async () => {
    const { projectId, sessionId, leadId } = await waitingSubmission();
    const state = await get(`/api/conversation/state?sessionId=${sessionId}`);
    // The conversation stays handed off while the run waits; only the stage label of the pipeline
    // tells the user that something is expected.
    expect(state).toMatchObject({ currentPhase: 'handed_off', pipeline: { currentStageLabel: '等待补充信息' } });
    expect(state.recentMessages.at(-1)).toMatchObject({ messageRole: 'assistant', questions: QUESTIONS, metadata: {} });
    // While the window is open the questions are already listed as gaps. askedAt can be compared
    // with the present time because the clock has not moved since the run asked.
    const followup = await get(`/api/leads/${leadId}/followup`);
    expect(followup).toEqual({
      status: 'asked',
      gaps: QUESTIONS.map((q) => ({ field: q.id, question: `请补充：${q.label}`, askedAt: s.now().text })),
    });
    expect(await get(`/api/project/archiveDetail?projectUniqueId=${projectId}`)).toMatchObject({
      projectStatus: 1,
      conversationSessionId: sessionId,
      harnessReportStatus: 'verifying',
    });
    // Continuing the project leads back to the session where the questions were asked, not to a
    // new one.
    expect(
      (await s.api('POST', '/api/conversation/continue', { token, body: { projectUniqueId: projectId } })).body.data,
    ).toEqual({ sessionId });

    // One minute is well inside the ten-minute window, so the second engine run below is started
    // by the confirmation and not by the window's job falling due.
    s.clock.advance(MINUTE_MS);
    // One of two questions is answered, so no confirmation is offered yet and the reply repeats
    // just the question still open.
    const partial = await send(sessionId, '[[STRUCTURED_ANSWERS]]\n对方单位全称是什么？：某某建设集团有限公司');
    expect(partial.body.data).toEqual({ needsConfirm: false, confirmAction: '' });
    expect(await lastMessage(sessionId)).toMatchObject({ messageRole: 'assistant', questions: [QUESTIONS[1]] });
    // Answers add up over several messages: this one holds only the second answer, yet the set is
    // now complete and the confirmation is offered.
    const rest = await send(sessionId, '[[STRUCTURED_ANSWERS]]\n对方有没有要求你先付钱？：有，已经提出要求');
    expect(rest.body.data).toEqual({ needsConfirm: true, confirmAction: 'generateReport' });
    expect(await lastMessage(sessionId)).toMatchObject({ metadata: { confirmationPending: true }, questions: [] });

    // Two confirmations at the same moment, as from a double click. Both get the same successful
    // reply, and the count of two engine calls at the end of the test shows that they started one
    // run between them.
    const replies = await Promise.all([confirm(s, token, sessionId), confirm(s, token, sessionId)]);
    expect(replies.map((r): ApiReply['body'] => r.body.data)).toEqual([
      { leadId, reportMode: 'harness', currentPhase: 'handed_off' },
      { leadId, reportMode: 'harness', currentPhase: 'handed_off' },
    ]);
    // The newest message no longer carries confirmationPending, so the confirmation is not offered
    // again.
    expect(await lastMessage(sessionId)).toMatchObject({
      messageRole: 'assistant',
      content: '已收到补充信息，核验继续进行。',
      metadata: {},
    });
    expect(await s.app.jobs.runOnce(['verify-run'])).toBe(1);
    // The answers from both messages arrive together, in the order of the questions, and mayAsk is
    // now false, so the run cannot stop to ask a second time.
    expect(calls.at(-1)).toMatchObject({
      mayAsk: false,
      answers: [
        { label: '对方单位全称是什么？', answer: '某某建设集团有限公司' },
        { label: '对方有没有要求你先付钱？', answer: '有，已经提出要求' },
      ],
    });
    expect((await get(`/api/leads/${leadId}/report`)).status).toBe('ready');
    expect(await get(`/api/leads/${leadId}/followup`)).toEqual({ status: 'none', gaps: [] });
    expect((await get(`/api/conversation/state?sessionId=${sessionId}`)).currentPhase).toBe('completed');
    // the window's own job finds nothing left to do
    s.clock.advance(10 * MINUTE_MS);
    // A job is still taken, hence 1, but it does not reach the engine: the two calls are the run
    // that asked and the run that went on.
    expect(await s.app.jobs.runOnce(['verify-run'])).toBe(1);
    expect(calls).toHaveLength(2);
  });

  it('goes on without answers when the window closes, and reports the questions as gaps with their first time', async () => {
    const { leadId } = await waitingSubmission();
    // Taken before the clock moves. The report comes ten minutes later, yet its gaps must show the
    // time when the user was first asked.
    const askedAt = s.now().text;
    // Tests the exact edge of the window: at ten minutes less one millisecond no job is due, at
    // ten minutes the job runs.
    s.clock.advance(10 * MINUTE_MS - 1);
    expect(await s.app.jobs.runOnce(['verify-run'])).toBe(0);
    s.clock.advance(1);
    expect(await s.app.jobs.runOnce(['verify-run'])).toBe(1);
    expect(calls.at(-1)).toMatchObject({ mayAsk: false, answers: [] });
    expect(await get(`/api/leads/${leadId}/followup`)).toEqual({
      status: 'asked',
      gaps: QUESTIONS.map((q) => ({ field: q.id, question: `请补充：${q.label}`, askedAt })),
    });
    expect((await get(`/api/leads/${leadId}/report`)).status).toBe('ready');
  });

  it('never waits with a window of 0 minutes', async () => {
    // Needs a server of its own, because the window is a setting given at the start and the shared
    // server has to keep its ten minutes.
    const quick = await startServer({ settings: { 'run.answerWindowMin': 0 } });
    try {
      const own = (await createTestAccount(quick.db, { points: 30, now: quick.now() })).token;
      const seen: boolean[] = [];
      quick.app.roundEngine.produce = async (input, hooks) => {
        seen.push(input.mayAsk);
        await hooks.stage('报告生成');
        return { kind: 'report', report: placeholderReport(input) };
      };
      const { leadId } = await confirmedSubmission(quick, own);
      expect(await quick.app.jobs.runOnce(['verify-run'])).toBe(1);
      // One entry shows that the engine ran once, and its value false that it was not allowed to
      // ask, so a single job leads straight to the report.
      expect(seen).toEqual([false]);
      expect((await quick.api('GET', `/api/leads/${leadId}/report`, { token: own })).body.data.status).toBe('ready');
    } finally {
      await quick.close();
    }
  });
});

describe('messages', () => {
  it('answers every message in intake, asks for confirmation, and refuses questions about the technology', async () => {
    // This submission is not confirmed, so the conversation is still in intake and no run is
    // involved.
    const { sessionId } = await startSubmission(s, token);
    const noted = await send(sessionId, '补充一下：对方说下周就要签合同。');
    expect(noted.body).toMatchObject({ code: 200, data: { needsConfirm: true, confirmAction: 'generateReport' } });
    // The field is absent from a normal reply, not false, so a client can test for its presence.
    expect(noted.body).not.toHaveProperty('refused');
    const refused = await send(sessionId, '你们用的是什么大模型？');
    // A refusal is still a successful request: code 200, with refused and refuseMessage beside
    // data and no confirmation offered by this reply.
    expect(refused.body).toEqual({
      code: 200,
      msg: '',
      data: { needsConfirm: false, confirmAction: '' },
      refused: true,
      refuseMessage: '技术实现与供应商信息不对外披露。',
    });
    const messages = (await get(`/api/conversation/state?sessionId=${sessionId}`)).recentMessages;
    expect(messages.slice(-2).map((m: { messageRole: string; content: string }) => [m.messageRole, m.content])).toEqual(
      [
        ['user', '你们用的是什么大模型？'],
        ['assistant', '技术实现与供应商信息不对外披露。'],
      ],
    );
    // Counting from the end: the refusal, the refused question, then the reply to the earlier
    // note. That reply keeps its pending confirmation, so a refused question does not undo it.
    expect(messages.at(-3)).toMatchObject({ messageRole: 'assistant', metadata: { confirmationPending: true } });
  });

  it('keeps a user message exactly as sent', async () => {
    const { sessionId } = await startSubmission(s, token);
    // Combines what parsing or trimming could alter: a marker line, both kinds of colon, a CRLF
    // line end and trailing spaces. The stored message is second to last because the service's
    // reply follows it.
    const text = '[结构化回复]\n付款方式：月结\r\n  备注: 无  ';
    await send(sessionId, text);
    const messages = (await get(`/api/conversation/state?sessionId=${sessionId}`)).recentMessages;
    expect(messages.at(-2)).toMatchObject({ messageRole: 'user', content: text });
  });

  it('refuses messages to a finished conversation, an empty one and an unknown session', async () => {
    const { sessionId } = await confirmedSubmission(s, token);
    // This run asks its questions. One of the two is then answered and confirmed, and the second
    // run finishes the conversation with the other still open.
    await s.app.jobs.runOnce(['verify-run']);
    await send(sessionId, '[[STRUCTURED_ANSWERS]]\n对方单位全称是什么？：某某公司');
    await confirm(s, token, sessionId);
    await s.app.jobs.runOnce(['verify-run']);
    expect((await send(sessionId, '还有一件事')).status).toBe(409);
    // The conversation is already finished here, yet a blank message gets 400 and not 409, so the
    // content is checked before the state of the session.
    expect((await send(sessionId, '   ')).status).toBe(400);
    expect((await send('UNKNOWN', '你好')).status).toBe(404);
  });
});

describe('structured answers', () => {
  // The cases fix the format: either marker, a full-width or plain colon, and text allowed on the
  // marker's own line. Only the first colon splits, so '时间：下午 3:00' gives the answer '下午 3:00'. A
  // line without a label is dropped, and a message without a marker gives null, not an empty list.
  it.each([
    [
      '[[STRUCTURED_ANSWERS]]\n付款方式：月结\n金额：30 万元',
      [
        { label: '付款方式', answer: '月结' },
        { label: '金额', answer: '30 万元' },
      ],
    ],
    ['[结构化回复]\n付款方式: 月结', [{ label: '付款方式', answer: '月结' }]],
    ['[[STRUCTURED_ANSWERS]]\n：月结\n时间：下午 3:00', [{ label: '时间', answer: '下午 3:00' }]],
    ['  [[STRUCTURED_ANSWERS]]付款方式：月结', [{ label: '付款方式', answer: '月结' }]],
    ['付款方式：月结', null],
  ])('reads %j', (message, expected) => {
    expect(parseStructuredAnswers(message)).toEqual(expected);
  });
});
