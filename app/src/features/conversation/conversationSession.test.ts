/*
 * Runs whole conversation sessions against a fake platform whose HTTP, uploads, storage, pages and
 * clock the tests control. Requests go through the routes table, which a test may change halfway
 * to make a later call fail or succeed. New submissions start from the in-memory hand-off and
 * resumed ones from a session id; both are then judged by the session's state and by the requests
 * that were sent. Polling is tested by advancing the fake clock, so no test waits in real time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../test/fakeApp';
import { envelope, type FakePlatform } from '../../platform/fake';
import type { HttpRequest, HttpResponse, UploadRequest } from '../../platform/types';
import { createConversationSession, type ConversationSession } from './conversationSession';
import { createAnswering } from './conversationAnswers';
import { resetSubmissionHandoff, setSubmissionHandoff } from './conversationHandoff';

type Route = (req: HttpRequest, body: Record<string, unknown>) => HttpResponse | Promise<HttpResponse>;

/**
 * Both are replaced before each test, so request counts and changed routes don't carry over.
 */
let fake: FakePlatform;
let routes: Record<string, Route>;
/**
 * Drops the origin and the query string, so a key such as 'POST /api/project/create' matches
 * whatever the host or parameters.
 */
const calls = (key: string) =>
  fake.http.requests.filter((r) => `${r.method} ${r.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0]}` === key);

/**
 * A start reply whose newest message waits for confirmation; extra is spread last and can override
 * any field.
 */
const started = (extra: Record<string, unknown> = {}) =>
  envelope(200, {
    sessionId: 'S1',
    projectUniqueId: 'P1',
    reportMode: 'harness',
    currentPhase: 'intake',
    pipeline: { currentStageLabel: '' },
    recentMessages: [
      { messageRole: 'user', content: '我准备参与一个市政道路改造项目' },
      { messageRole: 'assistant', content: '已收到', metadata: { confirmationPending: true } },
    ],
    ...extra,
  });

beforeEach(() => {
  fake = useFakePlatform({ firstPage: '/pages/conversation/index' });
  // The hand-off lives in module state, which a new fake platform alone isn't shown to clear, so
  // it is emptied explicitly.
  resetSubmissionHandoff();
  // Without a token the session would go to the login page, as the last test of this group shows.
  fake.storage.set('token', 'tok-123456789');
  routes = {
    'POST /api/project/create': () => envelope(200, { projectUniqueId: 'P1' }),
    'POST /api/conversation/start': () => started(),
    'POST /api/conversation/confirm': () =>
      envelope(200, { leadId: 'L1', reportMode: 'harness', currentPhase: 'handed_off' }),
  };
  fake.http.handler = (req) => {
    const key = `${req.method} ${req.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0]}`;
    // Looked up on each request, which is why a test can swap a route between two calls. An
    // unlisted route answers 404 rather than throwing.
    const route = routes[key];
    return route ? route(req, (req.body ?? {}) as Record<string, unknown>) : envelope(404, null, '未找到');
  };
  // An upload reply carries its body as JSON text, unlike the HTTP replies built by envelope().
  fake.transfer.uploadHandler = () => ({
    statusCode: 200,
    data: JSON.stringify({ code: 200, data: { processable: true } }),
  });
});

/**
 * Writes real content because files are checked before upload. The size of 8 is the length of
 * '%PDF-1.4', and the index in the path gives each file its own folder.
 */
async function files(...names: string[]) {
  const list: { path: string; name: string; size: number; isImage: boolean }[] = [];
  for (const name of names) {
    const path = `_doc/materials/1_${list.length}/${name}`;
    await fake.files.write(path, new TextEncoder().encode('%PDF-1.4'));
    list.push({ path, name, size: 8, isImage: false });
  }
  return list;
}

/**
 * The hand-off must be set before openConversation, which takes it. On return the role picker is
 * open and nothing has been sent; changeRole sets the submission going.
 */
async function newSubmission(names: string[] = []): Promise<ConversationSession> {
  setSubmissionHandoff('我准备参与一个市政道路改造项目，对方要 20 万保证金', await files(...names));
  const session = createConversationSession();
  await session.openConversation({});
  return session;
}

describe('new submission', () => {
  it('opens the role picker first, then creates, starts, uploads and shows the panel', async () => {
    const session = await newSubmission(['中标通知书.pdf', '合同.pdf']);
    const s = session.state;
    expect(s.rolePickerOpen).toBe(true);
    // The role is part of the create request, so nothing may be sent before it is chosen.
    expect(fake.http.requests).toHaveLength(0);
    await session.changeRole('承包方 / 施工方');
    // The project name is the description up to its comma, while the full text travels as
    // initialDescription.
    expect(calls('POST /api/project/create')[0]!.body).toEqual({
      projectName: '我准备参与一个市政道路改造项目',
      userRole: '承包方 / 施工方',
      initialDescription: '我准备参与一个市政道路改造项目，对方要 20 万保证金',
    });
    expect(calls('POST /api/conversation/start')[0]!.body).toEqual({
      projectUniqueId: 'P1',
      initialMessage: '我准备参与一个市政道路改造项目，对方要 20 万保证金',
      userRole: '承包方 / 施工方',
    });
    expect(fake.transfer.uploads.map((u) => (u as UploadRequest).fileName)).toEqual(['中标通知书.pdf', '合同.pdf']);
    // The start reply also held an assistant message waiting for confirmation; that one isn't
    // listed, and the panel offers the confirmation instead.
    expect(s.messages.map((m) => m.messageRole)).toEqual(['user']);
    expect(s.received).toEqual([
      { name: '中标通知书.pdf', processable: true },
      { name: '合同.pdf', processable: true },
    ]);
    expect(s).toMatchObject({
      panelShown: true,
      submitting: false,
      submitStep: '',
      submitError: '',
      replyPending: false,
      status: 'idle',
      loading: false,
    });
  });

  it('a failed conversation start names its step, and the retry makes no second project', async () => {
    routes['POST /api/conversation/start'] = () => envelope(500, null, '服务繁忙');
    const session = await newSubmission();
    await session.changeRole('投资方');
    expect(session.state.submitError).toBe('建立核验会话失败：服务繁忙');
    routes['POST /api/conversation/start'] = () => started();
    // The retry goes on from the failed step: the project made earlier is kept, hence one create
    // and two starts.
    await session.startSubmission();
    expect(calls('POST /api/project/create')).toHaveLength(1);
    expect(calls('POST /api/conversation/start')).toHaveLength(2);
    expect(session.state.panelShown).toBe(true);
  });

  it('a project reply without id fails the first step', async () => {
    // A successful reply without a project id must count as a failure, since the conversation
    // can't be started without it.
    routes['POST /api/project/create'] = () => envelope(200, {});
    const session = await newSubmission();
    await session.changeRole('投资方');
    expect(session.state.submitError).toBe('创建项目失败：后端没有返回项目编号');
  });

  it('a failed upload names the file; the retry uploads the whole batch again and starts nothing twice', async () => {
    // The handler reads this flag on each call, so flipping it later mends the upload without
    // replacing the handler.
    let failB = true;
    fake.transfer.uploadHandler = (req) =>
      failB && (req as UploadRequest).fileName === 'b.pdf'
        ? { statusCode: 500, data: JSON.stringify({ code: 500, msg: '服务忙' }) }
        : { statusCode: 200, data: JSON.stringify({ code: 200, data: { processable: true } }) };
    const session = await newSubmission(['a.pdf', 'b.pdf', 'c.pdf']);
    await session.changeRole('投资方');
    // The message names the step, then the file, with the service's reason in brackets.
    expect(session.state.submitError).toBe('材料上传失败：b.pdf（服务忙）');
    expect(session.state.panelShown).toBe(false);
    failB = false;
    await session.startSubmission();
    // only the failed file goes again
    expect(fake.transfer.uploads).toHaveLength(4);
    expect(calls('POST /api/project/create')).toHaveLength(1);
    expect(calls('POST /api/conversation/start')).toHaveLength(1);
    // The failure of b.pdf didn't hold back c.pdf; b.pdf joins the end of the list once its retry
    // succeeds.
    expect(session.state.received.map((r) => r.name)).toEqual(['a.pdf', 'c.pdf', 'b.pdf']);
    expect(session.state.panelShown).toBe(true);
  });

  it('a file that fails the pre-upload check can be removed, and the submission goes on without it', async () => {
    const session = await newSubmission(['a.pdf', 'b.pdf']);
    // Overwrites the second file, at index 1, with 16 zero bytes after the hand-off was made. This
    // must come before changeRole, which starts the upload and its check.
    await fake.files.write('_doc/materials/1_1/b.pdf', new Uint8Array(16));
    await session.changeRole('投资方');
    expect(session.state.submitError).toContain('b.pdf（这个文件读出来是空的');
    expect(session.state.uploadFailures.map((f) => f.name)).toEqual(['b.pdf']);
    // A plain retry can't help, as the content is still empty; the panel stays closed until the
    // file is dropped.
    await session.startSubmission();
    expect(session.state.panelShown).toBe(false);
    // Dropping the last failed file resumes the submission by itself, with no further
    // startSubmission call.
    await session.dropFailedFile(session.state.uploadFailures[0]!.path);
    expect(session.state).toMatchObject({ submitError: '', panelShown: true, uploadFailures: [], pendingFiles: [] });
    expect(session.state.received.map((r) => r.name)).toEqual(['a.pdf']);
    expect(calls('POST /api/project/create')).toHaveLength(1);
  });

  it('submitting the same draft again continues the unconfirmed project of the last attempt, with the new role', async () => {
    const first = await newSubmission();
    await first.changeRole('投资方');
    // Ends the first session without confirming, so its project remains as an open attempt in
    // storage.
    first.dispose();
    routes['POST /api/project/updateSopNode'] = () => envelope(200, null);
    const again = await newSubmission();
    await again.changeRole('承包方 / 施工方');
    expect(calls('POST /api/project/create')).toHaveLength(1);
    // The chosen role differs from the stored one, so it is saved to the existing project instead
    // of creating another.
    expect(calls('POST /api/project/updateSopNode')).toHaveLength(1);
    expect(again.state.projectId).toBe('P1');
    await again.confirmFromPanel();
    expect(again.state.leadId).toBe('L1');
    // Confirming clears the remembered attempt; otherwise the next identical draft would continue
    // a project already handed off.
    expect(fake.storage.get('submission:attempt')).toBeUndefined();
  });

  it('a draft chosen in the archive is continued by the next submission, whatever its text', async () => {
    // With anyText set, the empty stored description needn't match the new one. In the test
    // before, the drafts had the same text.
    fake.storage.set('submission:attempt', { projectId: 'DRAFT1', description: '', role: '', anyText: true });
    // A 404 from this route is what marks a project as gone in the next test, so here it has to
    // succeed.
    routes['POST /api/project/updateSopNode'] = () => envelope(200, null);
    const session = await newSubmission();
    await session.changeRole('投资方');
    expect(calls('POST /api/project/create')).toHaveLength(0);
    // The conversation starts on the old draft's id but with the newly written description.
    expect(calls('POST /api/conversation/start')[0]!.body).toMatchObject({
      projectUniqueId: 'DRAFT1',
      initialMessage: '我准备参与一个市政道路改造项目，对方要 20 万保证金',
    });
  });

  it('a remembered project the service no longer knows is forgotten and a new one made', async () => {
    fake.storage.set('submission:attempt', {
      projectId: 'GONE',
      description: '我准备参与一个市政道路改造项目，对方要 20 万保证金',
      role: '',
    });
    // The stored description matches, so the session tries the old project first and learns only
    // from this 404 that it is gone.
    routes['POST /api/project/updateSopNode'] = () => envelope(404, null, '项目不存在');
    const session = await newSubmission();
    await session.changeRole('投资方');
    expect(calls('POST /api/project/create')).toHaveLength(1);
    expect(session.state.projectId).toBe('P1');
    // The stored attempt now points to the new project, so a later retry won't ask for the lost
    // one again.
    expect(fake.storage.get('submission:attempt')).toMatchObject({ projectId: 'P1' });
  });

  it('confirms once, stores the lead and the clear mark, and polls follow-up questions from 30 s on', async () => {
    const session = await newSubmission();
    await session.changeRole('投资方');
    let asked = 0;
    // Returns the same two gaps at every poll: the first must be added once only, and the second
    // is dropped because its question is blank.
    routes['GET /api/leads/L1/followup'] = () => {
      asked += 1;
      return envelope(200, {
        status: 'asked',
        gaps: [
          { field: 'amount', question: '请补充：合同金额', askedAt: '2026-12-22 10:00:00' },
          { field: 'x', question: '  ', askedAt: '' },
        ],
      });
    };
    // Two calls in the same tick, like a double tap, must lead to a single request.
    await Promise.all([session.confirmFromPanel(), session.confirmFromPanel()]);
    expect(calls('POST /api/conversation/confirm')).toHaveLength(1);
    expect(session.state).toMatchObject({
      confirmed: true,
      panelShown: false,
      leadId: 'L1',
      phase: 'handed_off',
      status: 'submitted',
    });
    expect(fake.storage.get('leadId:S1')).toBe('L1');
    expect(fake.storage.get('home:clear-after-submit')).toBe(1);
    // A later call is also ignored, because the session is already confirmed.
    await session.confirmFromPanel();
    expect(calls('POST /api/conversation/confirm')).toHaveLength(1);
    // The waits are 30, 60, 120 and then 180 seconds. Stopping one millisecond short shows that
    // the first poll isn't early.
    await fake.clock.advance(29999);
    expect(asked).toBe(0);
    await fake.clock.advance(1);
    expect(asked).toBe(1);
    await fake.clock.advance(60000);
    expect(asked).toBe(2);
    // Two polls have returned this question by now, but the same field and askedAt are listed
    // once.
    expect(session.state.followups).toEqual([
      { field: 'amount', question: '请补充：合同金额', askedAt: '2026-12-22 10:00:00' },
    ]);
    await fake.clock.advance(120000);
    expect(asked).toBe(3);
    await fake.clock.advance(180000);
    expect(asked).toBe(4);
    session.dispose();
    // No timer of the session may outlive dispose().
    expect(fake.clock.pending).toBe(0);
  });

  it('a follow-up request failing with 400 stops polling for that lead', async () => {
    const session = await newSubmission();
    await session.changeRole('投资方');
    routes['GET /api/leads/L1/followup'] = () => envelope(400, null, '非法线索 id');
    await session.confirmFromPanel();
    await fake.clock.advance(30000);
    expect(fake.logs.map((l) => l.text)).toContain('[followup] 线索 id 非法，停止追问轮询：L1');
    expect(fake.clock.pending).toBe(0);
    // An explicit restart is refused as well, since the poll remembers L1 as invalid.
    session.startFollowupPoll();
    expect(fake.clock.pending).toBe(0);
  });

  it('a refused confirmation shows the service message on the panel', async () => {
    // The service's own text is shown behind the name of the step, and the panel stays open so the
    // user can try again.
    routes['POST /api/conversation/confirm'] = () =>
      envelope(400, null, '衡点额度不足：本次需要 10，当前余额 4', 'INSUFFICIENT_POINTS');
    const session = await newSubmission();
    await session.changeRole('投资方');
    await session.confirmFromPanel();
    expect(session.state).toMatchObject({
      confirmed: false,
      panelShown: true,
      panelError: '提交核验失败：衡点额度不足：本次需要 10，当前余额 4',
    });
    // The clear mark is stored by a successful confirmation, so a refused one leaves it unset.
    expect(fake.storage.get('home:clear-after-submit')).toBeUndefined();
  });

  it('changing to the same role sends nothing; a failed change keeps the old role', async () => {
    const session = await newSubmission();
    await session.changeRole('投资方');
    await session.changeRole('投资方');
    // Choosing the role already held is recognised locally and costs no request.
    expect(fake.http.requests.filter((r) => r.url.includes('updateSopNode'))).toHaveLength(0);
    // An empty service message falls back to the general text 请求失败.
    routes['POST /api/project/updateSopNode'] = () => envelope(500, null, '');
    await session.changeRole('律所 / 律师');
    expect(session.state.role).toBe('投资方');
    expect(session.state.panelError).toBe('身份保存失败：请求失败');
    routes['POST /api/project/updateSopNode'] = () => envelope(200, null);
    await session.changeRole('律所 / 律师');
    // Success replaces the role and also removes the error left by the failed attempt.
    expect(session.state).toMatchObject({ role: '律所 / 律师', panelError: '' });
    expect(fake.http.requests[fake.http.requests.length - 1]!.url).toContain('updateSopNode?projectUniqueId=P1');
  });

  it('without description or project says so, and without a session goes to login', async () => {
    const session = createConversationSession();
    // No parameters and an empty hand-off leave nothing to open, which is reported as a load
    // error.
    await session.openConversation({});
    expect(session.state.loadError).toBe('缺少项目信息，请返回首页重新提交。');
    fake.storage.remove('token');
    // A description is given this time, so the missing token is what decides the outcome.
    await createConversationSession().openConversation({ description: 'x' });
    expect(fake.pages.stack.top()?.route).toBe('pages/login/index');
  });
});

describe('resumed conversation', () => {
  // One question of each type. The option label has spaces around it to show that answers are
  // trimmed.
  const asked = {
    messageRole: 'assistant',
    content: '还差两项',
    questions: [
      { id: 'a', type: 'choice', label: '付款方式', options: [{ value: 'm', label: ' 月结 ' }] },
      { id: 'b', type: 'qa', label: '合同金额' },
    ],
  };

  // Sets the reply for openConversation, so it must be called before it. Fields in state override
  // the defaults.
  function resume(state: Record<string, unknown>) {
    routes['POST /api/conversation/resume'] = () =>
      envelope(200, {
        sessionId: 'S9',
        projectUniqueId: 'P9',
        reportMode: 'harness',
        currentPhase: 'intake',
        ...state,
      });
  }

  it('polls every 3 s while the user message is unanswered and turns slow after 5 minutes', async () => {
    resume({ recentMessages: [{ messageRole: 'user', content: '你好' }] });
    routes['GET /api/conversation/state'] = () =>
      envelope(200, {
        sessionId: 'S9',
        currentPhase: 'intake',
        recentMessages: [{ messageRole: 'user', content: '你好' }],
      });
    const session = createConversationSession();
    await session.openConversation({ sessionId: 'S9' });
    // The newest message is the user's, so the session takes it that a reply is still due.
    expect(session.state).toMatchObject({ newSubmission: false, replyPending: true });
    await fake.clock.advance(3000);
    expect(calls('GET /api/conversation/state')).toHaveLength(1);
    await fake.clock.advance(15000);
    expect(calls('GET /api/conversation/state')).toHaveLength(2);
    session.dispose();
  });

  it('a 401 stops the poll quietly; another failure stops it with its message', async () => {
    resume({ recentMessages: [] });
    // The 401 leads to the login page, so the session stops without adding an error text of its
    // own.
    routes['GET /api/conversation/state'] = () => envelope(401, null, '登录已过期，请重新登录');
    const session = createConversationSession();
    await session.openConversation({ sessionId: 'S9' });
    await fake.clock.advance(3000);
    expect(session.statePollRunning()).toBe(false);
    expect(session.state.loadError).toBe('');
    expect(fake.pages.stack.top()?.route).toBe('pages/login/index');
    // Signs in again so that the second half meets the 500 and not a missing login.
    fake.storage.set('token', 'tok-123456789');
    routes['GET /api/conversation/state'] = () => envelope(500, null, '');
    // The poll ended with the 401 and has to be started by hand.
    session.startStatePoll();
    await fake.clock.advance(3000);
    expect(session.state).toMatchObject({ loadError: '请求失败', replyPending: false });
    expect(session.statePollRunning()).toBe(false);
  });

  it('a failed phase stops every poll and says why', async () => {
    resume({ currentPhase: 'failed', recentMessages: [asked] });
    const session = createConversationSession();
    await session.openConversation({ sessionId: 'S9' });
    expect(session.state).toMatchObject({ status: 'failed', loadError: '核验未能完成，请在项目档案查看原因。' });
    // Reading the failed phase on resume is enough: no poll is even scheduled.
    expect(fake.clock.pending).toBe(0);
  });

  it('answers questions one at a time and sends them as one structured message', async () => {
    resume({ recentMessages: [asked] });
    // This reply asks for confirmation instead of carrying a message, which sets confirmationAsked
    // and ends the wait for a reply.
    routes['POST /api/conversation/message'] = () =>
      envelope(200, { needsConfirm: true, confirmAction: 'generateReport' });
    const session = createConversationSession();
    await session.openConversation({ sessionId: 'S9' });
    const answering = createAnswering(session);
    // Nothing is chosen yet, so next() shows a toast and stays on the first question.
    await answering.next();
    expect(fake.ui.lastToast()).toBe('请选择一个选项');
    answering.chooseOption(' 月结 ');
    await answering.next();
    expect(answering.state.index).toBe(1);
    // The second question is typed, and its empty draft gives the other toast.
    await answering.next();
    expect(fake.ui.lastToast()).toBe('请先填写答案');
    answering.state.input = ' 300 万 ';
    await answering.next();
    // Each line is label, full-width colon and trimmed answer, below the marker that identifies
    // structured answers.
    expect(calls('POST /api/conversation/message')[0]!.body).toEqual({
      sessionId: 'S9',
      message: '[[STRUCTURED_ANSWERS]]\n付款方式：月结\n合同金额：300 万',
      projectUniqueId: 'P9',
    });
    expect(session.state).toMatchObject({ confirmationAsked: true, replyPending: false });
    // Back at the first question, because submitting resets the answering state.
    expect(answering.state.index).toBe(0);
    // The answering scope is detached and must be stopped by its owner.
    answering.dispose();
  });

  it('refuses a second send while a reply is pending and takes back a message the service refused to take', async () => {
    resume({ recentMessages: [asked] });
    let answer: (r: HttpResponse) => void = () => undefined;
    // Keeps the request open until the test calls answer, so the first send is still pending when
    // the second is tried.
    routes['POST /api/conversation/message'] = () => new Promise((resolve) => (answer = resolve));
    const session = createConversationSession();
    await session.openConversation({ sessionId: 'S9' });
    // Not awaited here: it can't finish before answer is called below.
    const first = session.sendConversationMessage('甲');
    await session.sendConversationMessage('乙');
    expect(fake.ui.lastToast()).toBe('AI 正在处理上一条消息，请稍候');
    answer(envelope(409, null, '会话已关闭'));
    await first;
    // 甲 was shown while it was being sent and is taken out again after the 409; 乙 was turned away
    // before it was added.
    expect(session.state.messages.map((m) => m.content)).toEqual(['还差两项']);
    expect(fake.ui.lastToast()).toBe('会话已关闭');
    // Built by hand because refused and refuseMessage sit beside code. The status is 200, so this
    // refusal is an answer and not a failed send.
    routes['POST /api/conversation/message'] = () => ({
      status: 200,
      headers: {},
      data: { code: 200, refused: true, refuseMessage: '' },
    });
    await session.sendConversationMessage('你们用的什么模型');
    // Here the user's message stays, followed by a standard sentence, since refuseMessage is
    // empty.
    expect(session.state.messages.map((m) => m.display)).toEqual([
      '还差两项',
      '你们用的什么模型',
      '技术实现与供应商信息不对外披露。',
    ]);
    expect(session.statePollRunning()).toBe(false);
  });

  it('confirming from the card polls for the hand-off', async () => {
    resume({
      recentMessages: [{ messageRole: 'assistant', content: '确认吗', metadata: { confirmationPending: true } }],
    });
    routes['GET /api/conversation/state'] = () =>
      envelope(200, {
        currentPhase: 'handed_off',
        recentMessages: [{ messageRole: 'assistant', content: '已收到补充信息，核验继续进行。' }],
      });
    const session = createConversationSession();
    await session.openConversation({ sessionId: 'S9' });
    // The flag comes from confirmationPending in the resumed message, without any new request.
    expect(session.state.confirmationAsked).toBe(true);
    await session.confirmFromCard();
    // The confirm reply already supplies the lead, but replyPending remains set until a state
    // reply reports the hand-off.
    expect(session.state).toMatchObject({ confirmed: true, replyPending: true, leadId: 'L1' });
    await fake.clock.advance(3000);
    expect(session.state).toMatchObject({ phase: 'handed_off', status: 'submitted', replyPending: false });
    // handed off, the state is still followed (slower) until the run ends
    expect(session.statePollRunning()).toBe(true);
    routes['GET /api/conversation/state'] = () => envelope(200, { currentPhase: 'completed', recentMessages: [] });
    // Five seconds are enough to reach the next state request, whose completed phase ends the
    // polling.
    await fake.clock.advance(5000);
    expect(session.state).toMatchObject({ phase: 'completed', status: 'done' });
    expect(session.statePollRunning()).toBe(false);
    session.dispose();
  });
});
