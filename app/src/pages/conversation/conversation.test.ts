/*
 * Mounts the real conversation page on a fake platform and checks what the user sees, which
 * requests go out and where navigation ends; two tables at the end and one in the middle test the
 * pure view functions directly. Service answers come from `routes`, which is rebuilt before each
 * test and can be overridden by it. A test first sets a handoff (new submission) or puts a session
 * id in the address (resumed), then opens the page, since the page reads these as it starts. After
 * that, actions alternate with `flush` for pending promises and `clock.advance` for timers, and a
 * check made too early sees the previous state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { markPagesReady, useFakePlatform } from '../../../test/fakeApp';
import { envelope, flush, type FakePlatform } from '../../platform/fake';
import type { HttpRequest, HttpResponse } from '../../platform/types';
import { pageKey } from '../../runtime/pageHooks';
import { resetSubmissionHandoff, setSubmissionHandoff } from '../../features/conversation/conversationHandoff';
import ConversationPage from './index.vue';
import { canAddBeforeConfirm, statusCard } from './conversationView';

let fake: FakePlatform;
let page: VueWrapper;
/**
 * Keyed by "METHOD /path". The entry is looked up at each request, so a test can replace one while
 * the page is already open.
 */
let routes: Record<string, (req: HttpRequest) => HttpResponse>;

beforeEach(() => {
  fake = useFakePlatform();
  // The handoff lives outside the page, so one left by an earlier test would otherwise reach the
  // next.
  resetSubmissionHandoff();
  fake.storage.set('token', 'tok-123456789');
  // The defaults carry a new submission through project, session and confirmation. The
  // `confirmationPending` flag on the last message is what the confirmation panel waits for.
  routes = {
    'POST /api/project/create': () => envelope(200, { projectUniqueId: 'P1' }),
    'POST /api/conversation/start': () =>
      envelope(200, {
        sessionId: 'S1',
        projectUniqueId: 'P1',
        reportMode: 'harness',
        currentPhase: 'intake',
        recentMessages: [
          { messageRole: 'user', content: '市政道路改造项目' },
          { content: '已收到', metadata: { confirmationPending: true } },
        ],
      }),
    'POST /api/conversation/confirm': () =>
      envelope(200, { leadId: 'L1', reportMode: 'harness', currentPhase: 'handed_off' }),
  };
  // Origin and query are cut off before the lookup: a GET to
  // `/api/conversation/state?sessionId=S1` finds "GET /api/conversation/state". A path with no
  // entry gets a 404 envelope, so a forgotten route shows up as a service error.
  fake.http.handler = (req) =>
    routes[`${req.method} ${req.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0]}`]?.(req) ??
    envelope(404, null, '未找到');
  // `data` is a JSON string here, unlike the enveloped answers above. `processable: false` is what
  // gives an uploaded file the "仅存档，未纳入核验" remark.
  fake.transfer.uploadHandler = () => ({
    statusCode: 200,
    data: JSON.stringify({ code: 200, data: { processable: false } }),
  });
});

async function openConversation(query = '') {
  fake.pages.stack.open(`/pages/conversation/index${query}`);
  const entry = fake.pages.stack.top()!;
  // The page finds its stack entry through `pageKey`, so the entry returned here is the one whose
  // back and unload events reach the page's hooks.
  page = mount(ConversationPage, { global: { provide: { [pageKey as symbol]: entry } } });
  markPagesReady(fake);
  await flush(30);
  return entry;
}

/**
 * The result tells whether the page handled the back key itself.
 */
const press = (entry: { events: { backPress(e: { from: 'backbutton' }): boolean } }) =>
  entry.events.backPress({ from: 'backbutton' });

describe('conversation screen, new submission', () => {
  it('runs from the role picker to the received list and the status card', async () => {
    // The picked file has to exist in the fake file system, as the page uploads it by path; "%PDF"
    // is 4 bytes, matching the `size` below.
    await fake.files.write('_doc/materials/1_0/scan.pdf', new TextEncoder().encode('%PDF'));
    setSubmissionHandoff('市政道路改造项目', [
      { path: '_doc/materials/1_0/scan.pdf', name: 'scan.pdf', size: 4, isImage: false },
    ]);
    await openConversation();
    expect(page.text()).toContain('请选择你的核验身份（只选一次）');
    expect(page.find('.conv-roles .conv-link').exists()).toBe(false);
    expect(page.findAll('.conv-role')).toHaveLength(16);
    // Picked by position: index 9 is the tenth of the 16 roles and must be "承包方 / 施工方", checked on
    // the panel below. Reordering the roles breaks this test.
    await page.findAll('.conv-role')[9]!.trigger('click');
    await flush(40);
    // `text()` joins neighbouring elements without a space, so label and value run together in the
    // expected strings.
    expect(page.get('.conv-received').text()).toContain('项目描述市政道路改造项目');
    expect(page.get('.conv-material').text()).toBe('材料 1scan.pdfPDF·仅存档，未纳入核验');
    expect(page.get('.conv-confirm').text()).toContain('核验身份：承包方 / 施工方');
    await page.get('#convConfirm').trigger('click');
    await flush(30);
    expect(page.find('.conv-confirm').exists()).toBe(false);
    const status = page.get('.conv-status').text();
    expect(status).toContain('已提交核验');
    expect(status).toContain('核验任务已提交，进展会在本页更新。');
    await page.get('.conv-status__report').trigger('click');
    // The confirm answer brings `leadId` L1 with phase "handed_off" and mode "harness", so the
    // report is offered before the run is done, at the lead's address.
    expect(fake.pages.stack.top()?.fullPath).toBe('/pages/verify-report/index?leadId=L1');
  });

  it('back on the first role picker returns to the home draft at once, not to an empty page', async () => {
    setSubmissionHandoff('描述', []);
    const entry = await openConversation();
    expect(page.find('.conv-roles').exists()).toBe(true);
    // No modal is answered in this test: nothing has been chosen yet, so leaving needs no
    // question, unlike on the unconfirmed panel.
    expect(press(entry)).toBe(true);
    await fake.clock.advance(100);
    expect(fake.pages.stack.top()?.route).toBe('pages/home/index');
  });

  it('back on the picker opened by "改身份" only closes it', async () => {
    setSubmissionHandoff('描述', []);
    // The encoded role is "投资方". With a role in the address the first picker is skipped and the
    // page goes straight to the confirmation panel.
    const entry = await openConversation('?userRole=%E6%8A%95%E8%B5%84%E6%96%B9');
    await page
      .findAll('.conv-confirm .conv-link')
      .find((b) => b.text() === '改身份')!
      .trigger('click');
    await flush();
    expect(page.find('.conv-roles').exists()).toBe(true);
    expect(press(entry)).toBe(true);
    await flush();
    // The same key that leaves the page from the first picker must here only uncover the panel
    // beneath.
    expect(page.find('.conv-roles').exists()).toBe(false);
    expect(page.find('.conv-confirm').exists()).toBe(true);
  });

  it('follows the run after confirming: stage, queue place and typical time, then "核验已完成" with "查看报告"', async () => {
    setSubmissionHandoff('描述', []);
    // Spread into each state answer when it is requested, so assigning a new object changes what
    // the next poll sees.
    let round = {
      currentPhase: 'handed_off',
      pipeline: { currentStageLabel: '排队中', queuePosition: 2, typicalDurationMs: 240000 },
    };
    routes['GET /api/conversation/state'] = () =>
      envelope(200, { sessionId: 'S1', projectUniqueId: 'P1', reportMode: 'harness', recentMessages: [], ...round });
    await openConversation('?userRole=%E6%8A%95%E8%B5%84%E6%96%B9');
    await page.get('#convConfirm').trigger('click');
    await flush(30);
    // Long enough for the next poll to have run and its answer to be on the card.
    await fake.clock.advance(5000);
    let status = page.get('.conv-status').text();
    expect(status).toContain('当前阶段：排队中');
    // 240000 ms divided by 60000 gives the 4 minutes; the place in the queue is shown as sent.
    expect(status).toContain('排队第 2 位，开始核验后通常约 4 分钟出结果');
    // A fixed time range must not appear beside the typical time sent by the service.
    expect(status).not.toContain('30–60');

    round = {
      currentPhase: 'handed_off',
      pipeline: { currentStageLabel: '风险分析', queuePosition: 0, typicalDurationMs: 240000 },
    };
    await fake.clock.advance(5000);
    expect(page.get('.conv-status').text()).toContain('当前阶段：风险分析');
    // The phase is still "handed_off", so the strip goes by the label: "风险分析" is the third of six
    // stages, at index 2, which leaves two done before it and three pending after it.
    expect(page.findAll('.conv-stage').map((li) => li.classes().find((c) => c.startsWith('is-')))).toEqual([
      'is-done',
      'is-done',
      'is-current',
      'is-pending',
      'is-pending',
      'is-pending',
    ]);

    round = {
      currentPhase: 'completed',
      pipeline: { currentStageLabel: '', queuePosition: 0, typicalDurationMs: 240000 },
    };
    await fake.clock.advance(5000);
    status = page.get('.conv-status').text();
    expect(status).toContain('核验已完成');
    expect(status).not.toContain('已提交核验');
    expect(status).not.toContain('进展会在本页更新');
    expect(page.get('.conv-status__report').text()).toBe('查看报告');
    // The count is taken once the run is shown as completed. Another 20 seconds would hold several
    // polls at the pace seen above, so an equal count proves that polling has ended.
    const polls = fake.http.requests.filter((r) => r.url.includes('/api/conversation/state')).length;
    await fake.clock.advance(20000);
    expect(fake.http.requests.filter((r) => r.url.includes('/api/conversation/state')).length).toBe(polls);
  });

  it('back on an unconfirmed panel asks before leaving; "继续确认" stays', async () => {
    setSubmissionHandoff('描述', []);
    const entry = await openConversation('?userRole=%E6%8A%95%E8%B5%84%E6%96%B9');
    expect(page.find('.conv-confirm').exists()).toBe(true);
    expect(press(entry)).toBe(true);
    expect(fake.ui.modals[0]!.options).toMatchObject({
      title: '还没开始核验',
      confirmText: '确定返回',
      cancelText: '继续确认',
    });
    // Declining leaves both entries on the stack, the page and the one beneath it.
    await fake.ui.answerModal(false);
    expect(fake.pages.stack.entries).toHaveLength(2);
    // The question has to come again on a second press; a refusal is not remembered.
    press(entry);
    await fake.ui.answerModal(true);
    await fake.clock.advance(100);
    expect(fake.pages.stack.top()?.route).toBe('pages/home/index');
  });

  it('back while material is being added waits for it', async () => {
    setSubmissionHandoff('描述', []);
    const entry = await openConversation('?userRole=%E6%8A%95%E8%B5%84%E6%96%B9');
    // Holds the upload open until the test calls `finish`. The real resolver is assigned when the
    // upload starts, so `finish` called before the flush would do nothing.
    let finish: () => void = () => undefined;
    fake.transfer.uploadHandler = () =>
      new Promise((resolve) => (finish = () => resolve({ statusCode: 200, data: '{"code":200,"data":{}}' })));
    await fake.files.write('_doc/materials/2_0/b.pdf', new TextEncoder().encode('%PDF'));
    // The event is emitted on the panel component directly, which skips the platform's file picker
    // and tests only what the page does with the result.
    page
      .getComponent({ name: 'FilePickPanel' })
      .vm.$emit('picked', [{ path: '_doc/materials/2_0/b.pdf', name: 'b.pdf', size: 4, isImage: false }]);
    await flush(20);
    expect(page.text()).toContain('正在上传补充材料…');
    // True although the page stays: the key is consumed and answered with a toast, so the upload
    // is not cut off.
    expect(press(entry)).toBe(true);
    expect(fake.ui.lastToast()).toBe('材料正在上传，请稍候');
    finish();
    await flush(20);
    expect(page.get('.conv-material').text()).toContain('b.pdf');
  });

  it('a failed chain shows its step and retries from there', async () => {
    routes['POST /api/conversation/start'] = () => envelope(500, null, '服务繁忙');
    setSubmissionHandoff('描述', []);
    await openConversation('?userRole=%E6%8A%95%E8%B5%84%E6%96%B9');
    // The message names the failed step first and then gives the service's own text.
    expect(page.get('.conv-failed').text()).toContain('建立核验会话失败：服务繁忙');
    // Replaced before the retry, so the same step now succeeds.
    routes['POST /api/conversation/start'] = () =>
      envelope(200, {
        sessionId: 'S1',
        currentPhase: 'intake',
        recentMessages: [{ messageRole: 'user', content: '描述' }],
      });
    await page.get('.conv-failed .lh-btn').trigger('click');
    await flush(30);
    expect(page.find('.conv-failed').exists()).toBe(false);
    // One create request over both attempts shows that the retry starts at the session step and
    // keeps project P1. A restart from the beginning would create a second project.
    expect(fake.http.requests.filter((r) => r.url.includes('/api/project/create'))).toHaveLength(1);
  });
});

describe('conversation screen, resumed', () => {
  it('walks three questions with 下一题, 下一题, 提交 and counts 1/3 to 3/3', async () => {
    const questions = ['甲', '乙', '丙'].map((label, i) => ({ id: `q${i}`, type: 'qa', label }));
    routes['POST /api/conversation/resume'] = () =>
      envelope(200, { sessionId: 'S9', currentPhase: 'intake', recentMessages: [{ content: '请补充', questions }] });
    // `needsConfirm` in the answer is what leads from the questions to the request for
    // confirmation.
    routes['POST /api/conversation/message'] = () =>
      envelope(200, { needsConfirm: true, confirmAction: 'generateReport' });
    await openConversation('?sessionId=S9&userRole=%E6%8A%95%E8%B5%84%E6%96%B9');
    expect(page.get('.conv-identity').text()).toContain('投资方');
    const seen: string[] = [];
    for (const answer of ['1', '2', '3']) {
      // Read before answering, so each entry describes the question on screen; the button says
      // "提交" only on the last one.
      seen.push(`${page.get('.conv-question__count').text()} ${page.get('.conv-question__next').text()}`);
      await page.get('.conv-input').setValue(answer);
      await page.get('.conv-question__next').trigger('click');
      await flush(10);
    }
    expect(seen).toEqual(['1/3 下一题', '2/3 下一题', '3/3 提交']);
    expect(page.text()).toContain('信息已收集完成，确认后开始核验。');
    expect(page.text()).toContain('我');
  });

  it('a choice question is a radio group whose arrow keys move the answer; the chat end scrolls into view', async () => {
    const scrolled: string[] = [];
    // A plain function and not an arrow, because `this` has to be the element being scrolled.
    vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(function (this: Element) {
      scrolled.push(this.id);
    });
    // The third label equals the second once trimmed, so the group must show two options, not
    // three.
    const options = ['月结', '季结', ' 季结 '].map((label, i) => ({ value: `v${i}`, label }));
    routes['POST /api/conversation/resume'] = () =>
      envelope(200, {
        sessionId: 'S9',
        currentPhase: 'intake',
        recentMessages: [{ content: '请补充', questions: [{ id: 'q0', type: 'choice', label: '付款方式', options }] }],
      });
    routes['POST /api/conversation/message'] = () => envelope(200, { needsConfirm: true });
    await openConversation('?sessionId=S9');
    // Covers a request and its repeat: the repeat is made after 260 ms and scrolls 30 ms later, at
    // 290 ms.
    await fake.clock.advance(300);
    expect(scrolled).toContain('chatEnd');
    const group = page.get('.conv-options');
    expect(group.attributes('aria-label')).toBe('付款方式');
    expect(group.findAll('.conv-option').map((c) => c.text())).toEqual(['月结', '季结']);
    // The options are found by their label, not by the `v0` style value sent by the service.
    await group.get('[data-value="月结"]').trigger('click');
    await group.get('[data-value="月结"]').trigger('keydown', { key: 'ArrowRight' });
    expect(group.get('[aria-checked="true"]').text()).toBe('季结');
    await page.get('.conv-question__next').trigger('click');
    await flush(10);
    const sent = fake.http.requests.filter((r) => r.url.endsWith('/api/conversation/message'));
    // The arrow key moved the answer from "月结" to "季结", and the message carries the question and
    // the label as text, not the option's value. The body is searched as a string, so its exact
    // shape does not matter.
    expect(JSON.stringify(sent.map((r) => r.body))).toContain('付款方式：季结');
  });

  it('continued before confirmation, it lists the stored material and takes more through "补充材料" before confirming', async () => {
    routes['POST /api/conversation/resume'] = () =>
      envelope(200, {
        sessionId: 'S9',
        projectUniqueId: 'P9',
        currentPhase: 'intake',
        recentMessages: [
          { messageRole: 'user', content: '描述' },
          { content: '已收到', metadata: { confirmationPending: true } },
        ],
      });
    // The stored files come from the project's detail, not from the resume answer, so the address
    // needs the project id as well.
    routes['GET /api/project/archiveDetail'] = () =>
      envelope(200, { projectUniqueId: 'P9', files: [{ id: 'F1', fileName: '施工合同.pdf' }] });
    routes['POST /api/conversation/confirm'] = () =>
      envelope(200, { leadId: 'L9', reportMode: 'harness', currentPhase: 'handed_off' });
    await openConversation('?sessionId=S9&projectUniqueId=P9');
    // A function, so the card is looked up afresh after each render.
    const card = () => page.get('.conv-confirm');
    expect(page.findAll('.conv-material').map((row) => row.text())).toEqual(['材料 1施工合同.pdf']);

    await card().get('.conv-add').trigger('click');
    expect(page.getComponent({ name: 'FilePickPanel' }).props('open')).toBe(true);
    await fake.files.write('_doc/materials/3_0/中标通知书.pdf', new TextEncoder().encode('%PDF'));
    page
      .getComponent({ name: 'FilePickPanel' })
      .vm.$emit('picked', [
        { path: '_doc/materials/3_0/中标通知书.pdf', name: '中标通知书.pdf', size: 4, isImage: false },
      ]);
    await flush(20);
    // The upload has to name the resumed session, and the file stored earlier must not be sent
    // again.
    expect(fake.transfer.uploads.map((u) => u.url.replace(/^https?:\/\/[^/]+/, ''))).toEqual([
      '/api/conversation/upload?sessionId=S9',
    ]);
    // Numbering runs on from the stored file, and only the newly uploaded one carries a type and a
    // remark.
    expect(page.findAll('.conv-material').map((row) => row.text())).toEqual([
      '材料 1施工合同.pdf',
      '材料 2中标通知书.pdfPDF·仅存档，未纳入核验',
    ]);

    await card().get('.lh-btn').trigger('click');
    await flush(20);
    expect(fake.http.requests.filter((r) => r.url.includes('/api/conversation/confirm'))).toHaveLength(1);
    // Once confirmed, `canAddBeforeConfirm` is false and the button goes away.
    expect(page.find('.conv-add').exists()).toBe(false);
  });

  it('confirming waits for material still on its way', async () => {
    routes['POST /api/conversation/resume'] = () =>
      envelope(200, {
        sessionId: 'S9',
        currentPhase: 'intake',
        recentMessages: [{ content: '已收到', metadata: { confirmationPending: true } }],
      });
    await openConversation('?sessionId=S9');
    // Never resolves, so the upload is still running when confirm is pressed.
    fake.transfer.uploadHandler = () => new Promise(() => undefined);
    await fake.files.write('_doc/materials/4_0/b.pdf', new TextEncoder().encode('%PDF'));
    page
      .getComponent({ name: 'FilePickPanel' })
      .vm.$emit('picked', [{ path: '_doc/materials/4_0/b.pdf', name: 'b.pdf', size: 4, isImage: false }]);
    await flush(20);
    await page.get('.conv-confirm .lh-btn').trigger('click');
    await flush(10);
    expect(fake.ui.lastToast()).toBe('材料正在上传，请稍候');
    // The toast alone would not prove it: no confirm request may have gone out either.
    expect(fake.http.requests.filter((r) => r.url.includes('/api/conversation/confirm'))).toHaveLength(0);
  });

  // The first row is the base case that offers the button; the others each change what makes one
  // situation differ and must turn it off.
  it.each<[string, Partial<Parameters<typeof canAddBeforeConfirm>[0]>, boolean]>([
    ['never confirmed', {}, true],
    ['a new submission (its own panel offers it)', { newSubmission: true }, false],
    ['no confirmation asked yet', { confirmationAsked: false }, false],
    ['answers asked while the run waits (confirmed before)', { phase: 'handed_off', leadId: 'L1' }, false],
    ['just confirmed here', { confirmed: true }, false],
  ])('"补充材料" on the confirmation card: %s → %s', (_case, extra, offered) => {
    expect(
      canAddBeforeConfirm({
        newSubmission: false,
        confirmationAsked: true,
        confirmed: false,
        leadId: '',
        phase: 'intake',
        ...extra,
      }),
    ).toBe(offered);
  });

  it('unload stops every timer', async () => {
    routes['POST /api/conversation/resume'] = () =>
      envelope(200, {
        sessionId: 'S9',
        currentPhase: 'intake',
        recentMessages: [{ messageRole: 'user', content: '在吗' }],
      });
    const entry = await openConversation('?sessionId=S9');
    // Guards the check below, which would pass for no reason if the page had never started a
    // timer.
    expect(fake.clock.pending).toBeGreaterThan(0);
    entry.events.emit('unload', undefined);
    expect(fake.clock.pending).toBe(0);
  });
});

describe('status card', () => {
  // Submitted but not handed off and without a lead, so no report is offered even though
  // `projectId` is set.
  const base = {
    status: 'submitted' as const,
    phase: 'verifying',
    reportMode: 'harness',
    stageLabel: '',
    leadId: '',
    projectId: 'P1',
  };
  // Each row gives the changes to `base`, then the expected text and address. The done row has no
  // `leadId`, so its address falls back to the project.
  it.each([
    [{}, '核验任务已提交，进展会在本页更新。', ''],
    [{ stageLabel: '风险分析' }, '当前阶段：风险分析', ''],
    [
      { phase: 'handed_off', stageLabel: '排队中', leadId: 'L1' },
      '当前阶段：排队中',
      '/pages/verify-report/index?leadId=L1',
    ],
    [
      { phase: 'handed_off', stageLabel: '', leadId: 'L1' },
      '核验任务已提交，进展会在本页更新。',
      '/pages/verify-report/index?leadId=L1',
    ],
    [
      { status: 'done' as const, phase: 'completed' },
      '报告已生成，可点「查看报告」或从「报告查看」进入。',
      '/pages/report/index?projectUniqueId=P1',
    ],
    [{ status: 'failed' as const, phase: 'failed' }, '核验没有完成，请稍后再试。', ''],
  ])('%j', (extra, sub, url) => {
    expect(statusCard({ ...base, ...extra })).toMatchObject({ sub, reportUrl: url });
  });

  // 45 * 60000 ms reads as 45 minutes, while 30000 ms is below one minute and is worded as "within
  // 1 minute". A zero means unknown and leaves its part out, so two zeros give ''.
  it.each([
    [0, 0, ''],
    [0, 30000, '通常 1 分钟内出结果'],
    [3, 0, '排队第 3 位'],
    [1, 45 * 60000, '排队第 1 位，开始核验后通常约 45 分钟出结果'],
  ])('queue %d, typical %d ms → %j', (queuePosition, typicalDurationMs, expected) => {
    expect(statusCard({ ...base, queuePosition, typicalDurationMs })?.expected).toBe(expected);
    // The same figures on a finished run give '', since the estimate is filled in only while the
    // status is "submitted".
    expect(statusCard({ ...base, status: 'done', queuePosition, typicalDurationMs })?.expected).toBe('');
  });
});
