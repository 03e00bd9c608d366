// The project detail screen in a phone browser against the real service. A finished project
// opened by its address shows its title and state, the run with its work order, the stored
// material, and the report, conversation and information tabs, and opens both report screens;
// its material can be deleted. A run that waits for the user's answers (answer window of 5
// minutes, a chat export that names neither the other party nor the amount) shows "继续核验":
// the conversation opens with the engine's questions, the user answers and confirms, and the
// run goes on to a report that takes the answers in.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, repoRoot, shot, startService, topPage, type Phone, type Service } from '../harness.js';
import { registerThroughApi, type TestAccount } from '../support/account.js';
import { api } from '../support/api.js';
import { openSignedIn, storedValue, topRoute } from '../support/phone.js';
import { submitProjectThroughApi, waitForLeadReport, type Submission } from '../support/submission.js';
import { waitFor } from '../support/wait.js';

/**
 * The key is encoded because it becomes a query value inside the hash, where a character such as &
 * would otherwise end it early.
 */
const detailHash = (key: string) => `#/pages/detail/index?projectUniqueId=${encodeURIComponent(key)}`;
/**
 * Polls the top route for up to 20 seconds and passes the page's name along to say what was
 * awaited.
 */
const onRoute = (page: Page, route: string) =>
  waitFor(async () => (await topRoute(page)) === route, { what: `the page ${route}`, timeoutMs: 20000 });
/**
 * Reads what is there at the moment and does not wait: with no match it gives an empty list.
 * Callers first wait for an element of the same view, then compare the whole list, order included.
 */
const texts = async (l: Locator) => (await l.allTextContents()).map((t) => t.trim());
/** Scrolls the chosen tab's pane up under the sticky tab bar, as a reader would. */
const showPane = (page: Page) =>
  topPage(page)
    .locator('.pd-pane-anchor')
    .evaluate((el) => el.scrollIntoView({ block: 'start' }));

/**
 * The fields of the service's record that the tests read. The harness part is optional, so its
 * work order is read with a guard.
 */
interface DetailRecord {
  projectStatus: number;
  conversationSessionId: string;
  harnessReportStatus: string;
  harness?: { workOrderId: string };
  files: { fileName: string }[];
}

/**
 * Asks the service directly, which gives the tests a value to hold the screen against and a way to
 * check a change behind it.
 */
async function detailOf(service: Service, token: string, key: string): Promise<DetailRecord> {
  return api<DetailRecord>(service, 'GET', `/api/project/archiveDetail?projectUniqueId=${key}`, { token });
}

// These tests share one project and one page and run in order: the first opens the detail screen,
// the second returns to it, and the third removes the material that the first one lists.
describe('a finished project', () => {
  let service: Service;
  let phone: Phone;
  let account: TestAccount;
  let project: Submission;
  // The text of the finished report, kept from the setup so that the figures on the screen can be
  // compared with counts taken from it.
  let markdown = '';
  const fixtures = join(repoRoot, 'verifier', 'fixtures', 'genuine');
  // Three file types, in the order in which the information tab is expected to list them.
  const names = ['中标通知书.pdf', '施工合同.docx', '施工许可证.png'];

  beforeAll(async () => {
    service = await startService();
    account = await registerThroughApi(service);
    // The project name here is the user's own sentence. The head of the detail screen is expected
    // to show the name of the works instead, while the information tab keeps this sentence.
    project = await submitProjectThroughApi(service, account.token, {
      projectName: '我准备参与一个市政道路改造项目',
      description:
        '我准备参与一个市政道路改造项目，对方自称城投公司下属单位，要求先交20万元履约保证金才能进场。我有中标通知书、施工合同和施工许可证照片，想核实项目是否真实。',
      files: names.map((name) => ({ name, content: readFileSync(join(fixtures, name)) })),
    });
    // The run is finished before the phone opens, so the detail screen is first seen in its final
    // state.
    markdown = (await waitForLeadReport(service, account.token, project.leadId, 90000)).reportMarkdown;
    phone = await openPhone();
  });

  afterAll(async () => {
    await phone?.close();
    await service?.stop();
  });

  it('opened by its address shows the project, the run, the material and the report', async () => {
    const { page } = phone;
    const record = await detailOf(service, account.token, project.projectUniqueId);
    await openSignedIn(page, service, account.token, detailHash(project.projectUniqueId));
    await onRoute(page, 'pages/detail/index');
    const detail = topPage(page);
    await detail.locator('.pd-head').waitFor();
    expect(await detail.locator('.pd-head__title').textContent()).toBe('江宁区滨江大道市政道路改造工程');
    expect(await texts(detail.locator('.pd-head .pd-tag'))).toEqual(['已出报告', '市政']);
    expect(await detail.locator('.pd-head__key-value').textContent()).toBe(project.projectUniqueId);
    // Continuing is offered while a run waits for answers; the second group of tests covers that
    // case. A finished project must not show it.
    expect(await detail.locator('#pdContinue').count()).toBe(0);
    expect(await detail.locator('.pd-run__order').textContent()).toBe(`工单号 ${record.harness?.workOrderId}`);
    expect(await detail.locator('.pd-material__words').textContent()).toBe('已保留');
    // the report tab: the figures of the structured report and the way to the full one
    await detail.locator('.pd-counts').waitFor();
    // The three figures are the suggestions, the open points and the sources, in this order. The
    // first is compared with the suggestions on the screen, the other two with the report text.
    const figures = await texts(detail.locator('.pd-counts .lh-counts__value'));
    expect(figures).toHaveLength(3);
    const suggestions = await detail.locator('.pd-suggestion').count();
    expect(figures[0]).toBe(`${suggestions} 项`);
    expect(suggestions).toBeGreaterThan(0);
    // the open points are the report's key gaps, the sources the entries under its sources
    const gaps = /关键缺口 (\d+) 项/u.exec(markdown)?.[1];
    // Takes the text between the sources heading and the next rule and counts the lines that start
    // with a dash: three such lines are expected on the screen as "3 条". If the heading is
    // missing, the empty fallback gives 0 instead of an exception.
    const sources = (markdown.split('## 五、依据与来源')[1]?.split('\n---')[0] ?? '')
      .split('\n')
      .filter((l) => l.startsWith('- ')).length;
    // Without this, a renamed heading would give 0 and could agree with a screen that also shows
    // 0.
    expect(sources).toBeGreaterThan(0);
    expect(figures.slice(1)).toEqual([`${gaps} 项`, `${sources} 条`]);
    await detail.locator('#pdFullReport').waitFor();
    await shot(page, 'detail-report-tab');
    // the narrowest phone the app is laid out for
    await page.setViewportSize({ width: 360, height: 740 });
    await shot(page, 'detail-report-tab-360');
    // Back to the usual size, so that the later steps and pictures do not run in the narrow
    // layout.
    await page.setViewportSize({ width: 390, height: 844 });

    await detail.locator('#pdTab-conversation').click();
    const who = await texts(detail.locator('.pd-msg__who'));
    expect(who[0]).toBe('用户');
    expect(who).toContain('Quen');
    expect(await detail.locator('.pd-msg__text').first().textContent()).toContain('市政道路改造项目');
    await showPane(page);
    await shot(page, 'detail-conversation-tab');

    await detail.locator('#pdTab-info').click();
    expect(await texts(detail.locator('.pd-fact dt'))).toEqual([
      '项目名称',
      '所属行业',
      '用户角色',
      '项目状态',
      '创建时间',
      '归档时间',
    ]);
    // Values are matched to the labels above by position. The dates depend on the day of the run,
    // so only their form is checked.
    expect(await texts(detail.locator('.pd-fact dd'))).toEqual([
      '我准备参与一个市政道路改造项目',
      '市政',
      '承包方 / 施工方',
      '已出报告',
      expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    ]);
    // Equality with the submitted names checks the order too, and the three patterns below rely on
    // it: the first one expects the PDF.
    expect(await texts(detail.locator('.pd-file__name'))).toEqual(names);
    expect(await texts(detail.locator('.pd-file__meta'))).toEqual([
      expect.stringMatching(/^[\d.]+ (B|KB|MB) · PDF · \d{4}-\d{2}-\d{2}$/),
      expect.stringMatching(/ · \d{4}-\d{2}-\d{2}$/),
      expect.stringMatching(/ · \d{4}-\d{2}-\d{2}$/),
    ]);
    expect(await detail.locator('.pd-files__note').textContent()).toBe('已确认文件，不可修改');
    await showPane(page);
    await shot(page, 'detail-info-tab');
    expect(phone.errors).toEqual([]);
  });

  it('opens the full report and the verification report', async () => {
    const { page } = phone;
    const detail = topPage(page);
    // The previous test ended on the information tab, and the button to the full report sits in
    // the report tab.
    await detail.locator('#pdTab-report').click();
    await detail.locator('#pdFullReport').click();
    await onRoute(page, 'pages/report/index');
    await topPage(page).locator('.rv-summary').waitFor();
    await shot(page, 'detail-full-report');
    await topPage(page).locator('#qzBack').click();
    await onRoute(page, 'pages/detail/index');
    // the return guard drops a second return within 500 ms of the last one
    await page.waitForTimeout(600);

    await topPage(page).locator('#pdRunReport').click();
    await onRoute(page, 'pages/verify-report/index');
    // The verification report is opened by the lead id of the run, while the detail screen itself
    // goes by the project's key.
    expect(page.url()).toContain(`leadId=${project.leadId}`);
    await topPage(page).locator('.rd-paper').waitFor({ timeout: 20000 });
    expect(await topPage(page).locator('.rd-paper').textContent()).toContain('江宁区滨江大道市政道路改造工程');
    await topPage(page).locator('#qzBack').click();
    await onRoute(page, 'pages/detail/index');
  });

  it('deletes the stored material and keeps the report', async () => {
    const { page } = phone;
    const detail = topPage(page);
    await detail.locator('#pdDeleteMaterials').click();
    // Looked up from the page and picked by its text, since the dialog is not taken to be part of
    // the top page.
    const modal = page.locator('.lh-modal').filter({ hasText: '立即删除材料' });
    await modal.waitFor();
    expect(await modal.locator('.lh-modal__content').textContent()).toContain('删除后不可恢复');
    expect(await modal.locator('.lh-modal__content strong').textContent()).toBe('不可恢复');
    await shot(page, 'detail-delete-materials');
    await modal.getByRole('button', { name: '删除' }).click();
    await page.locator('.lh-toast').filter({ hasText: '已删除 3 份材料' }).waitFor();
    // Read right after the toast: the screen must already show the new state without being opened
    // again.
    expect(await detail.locator('.pd-material__words').textContent()).toBe('已手动删除');
    expect(await detail.locator('.pd-material__at').textContent()).toMatch(/^清理时间 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(await detail.locator('#pdDeleteMaterials').count()).toBe(0);
    await shot(page, 'detail-materials-deleted');
    const after = await detailOf(service, account.token, project.projectUniqueId);
    // The service must agree with the screen: the state says that the user cleared the material,
    // and the file list is empty.
    expect(after).toMatchObject({ materialsStatus: 'cleared_manual', files: [] });
    // The report is asked for once more after the deletion and must still be ready, because
    // deleting the material must not take the result with it.
    expect((await waitForLeadReport(service, account.token, project.leadId)).status).toBe('ready');
    // The deletion also leaves a line in the trace that the app keeps in its storage, with the
    // lead and the number of files, here 3.
    expect((await storedValue(page, 'lh:trace')) as string[]).toContainEqual(
      expect.stringContaining(`materials-delete lead=${project.leadId} count=3`),
    );
  });
});

describe('a run that asks the user', () => {
  let service: Service;
  let phone: Phone;
  let account: TestAccount;
  let project: Submission;
  // Paths of replies with status 404, collected over the whole group and compared at the end with
  // the one path that is expected.
  const notFound: string[] = [];
  // the chat names the project and asks for a deposit, but not who asks, how much or to whom
  const chat = [
    '王总 2026-06-10 09:12',
    '江宁区滨江大道市政道路改造工程下个月开工，给你们留了标段',
    '王总 2026-06-10 09:15',
    '你们先交保证金才能进场',
  ].join('\n');

  beforeAll(async () => {
    // The answer window keeps the run waiting for the user. The tests have to answer within these
    // 5 minutes, and a much shorter window could let the run go on without the answers.
    service = await startService({ LANHENG_ANSWER_WINDOW_MIN: '5' });
    account = await registerThroughApi(service);
    phone = await openPhone();
    // Attached before the app is opened, so that replies to its very first requests are counted as
    // well.
    phone.page.on('response', (r) => {
      if (r.status() === 404) notFound.push(new URL(r.url()).pathname);
    });
    // seeded before the run finishes, so the app announces the report when it comes
    await openSignedIn(phone.page, service, account.token);
    await waitFor(async () => (await storedValue(phone.page, 'report:seeded')) === true, {
      what: 'the first report sync',
    });
    project = await submitProjectThroughApi(service, account.token, {
      projectName: '对方在微信上让我们承接一个市政工程',
      description: '对方在微信上让我们承接一个市政工程，想先核实一下。',
      files: [{ name: '微信聊天记录.txt', content: chat, type: 'text/plain' }],
    });
    // Asks the service every 300 ms, for up to a minute, until the run has put its questions.
    // Opening the detail screen earlier could show a run that does not yet offer to continue.
    await waitFor(
      async () => {
        const followup = await api<{ status: string }>(service, 'GET', `/api/leads/${project.leadId}/followup`, {
          token: account.token,
        });
        return followup.status === 'asked';
      },
      { what: 'the questions of the run', timeoutMs: 60000, intervalMs: 300 },
    );
  });

  afterAll(async () => {
    if (process.env.LANHENG_E2E_DEBUG) console.log(phone?.errors.join('\n'), service?.output());
    await phone?.close();
    await service?.stop();
  });

  it('offers "继续核验" while the run waits for answers', async () => {
    const { page } = phone;
    // Status 1 is the running state here, and the last test expects 2 once the report is ready.
    // The session id must be the one from the submission, since the resumed conversation is opened
    // by it.
    expect(await detailOf(service, account.token, project.projectUniqueId)).toMatchObject({
      projectStatus: 1,
      conversationSessionId: project.sessionId,
    });
    // The same page is sent to the project's address; the app was opened on it in the setup
    // without one.
    await openSignedIn(page, service, account.token, detailHash(project.projectUniqueId));
    await onRoute(page, 'pages/detail/index');
    const detail = topPage(page);
    await detail.locator('#pdContinue').waitFor();
    expect(await texts(detail.locator('.pd-head .pd-tag'))).toEqual(['核验中']);
    expect(await detail.locator('.pd-empty__title').textContent()).toBe('本轮核验中');
    await shot(page, 'detail-continue');
  });

  it('answers the questions in the resumed conversation, confirms, and the run goes on to a report', async () => {
    const { page } = phone;
    await topPage(page).locator('#pdContinue').click();
    await onRoute(page, 'pages/conversation/index');
    expect(page.url()).toContain(`sessionId=${project.sessionId}`);
    const conversation = topPage(page);
    const card = conversation.locator('.conv-question');
    await card.waitFor();
    await shot(page, 'detail-conversation-questions');

    // Keyed by the exact label of each question. The order counts too: the answered rows are later
    // compared with the values of this object, which keep the order written here.
    const answers: Record<string, string> = {
      '与你签约或向你收钱的对方单位，全称是什么？': '金陵恒达建设工程有限公司',
      '合同或项目的金额大约是多少？': '合同价 1200 万元',
      '要付多少钱、付给谁（户名）、什么时候付？': '履约保证金 30 万元，付给李明个人账户，要求今天付',
      '这个项目是怎么找到你的？': '中介或居间人介绍',
    };
    for (let asked = 0; asked < 4; asked++) {
      const count = (await card.locator('.conv-question__count').textContent()) ?? '';
      // The counter starts at 1, so the four passes expect 1/4 to 4/4. A skipped or repeated
      // question fails here, before an answer is given to the wrong one.
      expect(count).toBe(`${asked + 1}/4`);
      const label = ((await card.locator('.conv-question__label').textContent()) ?? '').trim();
      const answer = answers[label];
      // The label is passed as the message, so a question with no prepared answer is named in the
      // failure.
      expect(answer, label).toBeDefined();
      // A question has either a text field or a set of options. For options, the prepared answer
      // must be part of the text of one of them, as with the last question.
      if (await card.locator('.conv-input').count()) await card.locator('.conv-input').fill(answer!);
      else await card.locator('.conv-option').filter({ hasText: answer! }).click();
      await card.locator('.conv-question__next').click();
    }

    const confirm = conversation.locator('.conv-confirm');
    await confirm.waitFor({ timeout: 20000 });
    await conversation.locator('.conv-answered').waitFor();
    // The summary must repeat the four answers word for word before the user confirms them.
    expect(await texts(conversation.locator('.conv-answered .conv-row__value'))).toEqual(Object.values(answers));
    await shot(page, 'detail-conversation-confirm');
    await confirm.getByRole('button', { name: '确认并开始核验' }).click();
    await conversation.locator('.conv-status').waitFor();

    // Only after the confirmation does the run go on, so this wait covers the rest of it, up to 60
    // seconds.
    const report = await waitForLeadReport(service, account.token, project.leadId, 60000);
    // The phrase comes from the third answer and not from the chat export, so finding it shows
    // that the answers reached the report.
    expect(report.reportMarkdown).toContain('付给李明个人账户');
    // the app announces it; "查看报告" opens the report the answers went into
    const ready = page.locator('.lh-modal').filter({ hasText: '核验报告已完成' });
    // The page has stayed on the conversation. The dialog appears through the app's own check for
    // new reports, so it may come some time after the service has the report ready.
    await ready.waitFor({ timeout: 45000 });
    await ready.getByRole('button', { name: '查看报告' }).click();
    await onRoute(page, 'pages/verify-report/index');
    const paper = topPage(page).locator('.rd-paper');
    await paper.waitFor({ timeout: 20000 });
    expect(await paper.textContent()).toContain('李明');
    await shot(page, 'detail-answered-report');
    // The project has moved from status 1 to 2 along with the report, so the service and the
    // opened report agree.
    expect(await detailOf(service, account.token, project.projectUniqueId)).toMatchObject({
      projectStatus: 2,
      harnessReportStatus: 'ready',
    });
    // the only 404 is the service's "no report yet" to the detail screen's report read; the
    // browser notes every 404 reply in the console
    expect([...new Set(notFound)]).toEqual([`/api/report/detail/${project.projectUniqueId}`]);
    expect(phone.errors.filter((e) => !e.includes('status of 404'))).toEqual([]);
  });
});
