/*
 * Mounts the real report page on a fake platform and checks it from outside: what it renders,
 * which requests it sends, which screens it opens and what it stores. Each test picks its replies
 * by address, mounts the page with a lead in the query, and moves the fake clock by hand.
 * Advancing by 0 lets waiting replies and redraws settle, while steps of 5000 ms let the polls
 * run. The follow-up tests at the end bring their own handlers, because they also answer the
 * project detail request and change its reply midway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { useFakePlatform } from '../../../test/fakeApp';
import { mountPage } from '../../../test/mountPage';
import { envelope, type FakePlatform } from '../../platform/fake';
import type { HttpRequest, HttpResponse } from '../../platform/types';
import VerifyReport from './index.vue';
import { reportReissuedEvent } from '../../features/notifications/reportMessages';

/**
 * One sample of each piece the rendering test looks for: two heading levels, bold text, a
 * two-column table, a bullet and a numbered item. The codes C1, K1 and S01 sit in a table cell, at
 * the start of an item and directly after a Chinese character, so chips must be found in all three
 * places.
 */
const markdown = [
  '# 核验报告：园区项目',
  '## 一、核验结论',
  '**总体判断：高风险**',
  '| 编号 | 判定 |',
  '|---|---|',
  '| C1 | 矛盾 |',
  '- K1 缺少许可证',
  '1. 核对原件，见S01',
].join('\n');
/**
 * The file addresses are relative on purpose: the HTML test expects them complete when they are
 * handed to the next screen.
 */
const ready = {
  status: 'ready',
  reportMarkdown: markdown,
  workOrderId: 'W9',
  generatedAt: '2026-12-22 10:00:00',
  assets: {
    html: { url: '/api/report-files/t/W9.html' },
    docx: { url: '/api/report-files/t/W9.docx' },
    pdf: { url: '/api/report-files/t/W9.pdf' },
  },
};

let mounted: VueWrapper | null = null;
// Unmounting here rather than at the end of a test also covers a failed expectation, so a page's
// timers and listeners do not outlive its test.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

/**
 * With nothing given, the reader is signed in, the report is ready and the project list is empty.
 */
interface Opts {
  report?: (req: HttpRequest) => HttpResponse;
  projects?: (offset: number) => unknown[];
  loggedIn?: boolean;
}

/**
 * The token and the handler are set before mounting, because the page checks the login and sends
 * its first requests while it loads.
 */
async function open(options: Opts = {}, leadId = 'L1') {
  const fake = useFakePlatform();
  if (options.loggedIn !== false) fake.storage.set('token', 'tok-abcdefghijkl');
  fake.http.handler = (req) => {
    if (req.url.includes('/api/leads/')) return (options.report ?? (() => envelope(200, ready)))(req);
    if (req.url.includes('/api/project/myList')) {
      // The request address has to be complete here, since URL throws on a bare path.
      const offset = Number(new URL(req.url).searchParams.get('offset'));
      // The default empty page is shorter than 50, so the project lookup ends after one request.
      return envelope(200, (options.projects ?? (() => []))(offset));
    }
    if (req.url.endsWith('/api/reports/feedback')) return envelope(200, {});
    return envelope(404, null, '未找到');
  };
  const { wrapper, entry } = await mountPage(fake, VerifyReport, `/pages/verify-report/index?leadId=${leadId}`);
  mounted = wrapper;
  // Lets the first replies arrive and the page redraw, so tests start from the settled screen.
  await fake.clock.advance(0);
  return { fake, wrapper, entry };
}

/**
 * Counts foreground loads and silent polls alike, since both use the same address.
 */
const reportCalls = (fake: FakePlatform) => fake.http.requests.filter((r) => r.url.includes('/api/leads/')).length;

describe('verification report screen', () => {
  it('reads its report again when a newer round is announced while it is on top, and only for its own lead', async () => {
    const { fake } = await open();
    // Compared against the count after opening, so the first load does not blur the result.
    const before = reportCalls(fake);
    // Another lead's announcement must leave the count alone; only then does the one for L1 have
    // to raise it by exactly one.
    fake.platform.events.emit(reportReissuedEvent, '/pages/verify-report/index?leadId=L2');
    await fake.clock.advance(0);
    expect(reportCalls(fake)).toBe(before);
    fake.platform.events.emit(reportReissuedEvent, '/pages/verify-report/index?leadId=L1');
    await fake.clock.advance(0);
    expect(reportCalls(fake)).toBe(before + 1);
  });

  it('sends a signed-out reader to the login screen with the way back', async () => {
    // The lead is "L 1" once decoded. Its space becomes %20 in the return address, and encoding
    // that whole address as the redirect value turns the percent sign into %25, hence L%25201.
    const { fake } = await open({ loggedIn: false }, 'L%201');
    expect(fake.pages.stack.top()!.fullPath).toBe(
      '/pages/login/index?redirect=%2Fpages%2Fverify-report%2Findex%3FleadId%3DL%25201',
    );
    // The page leaves for the login screen before asking for either the report or the project
    // list.
    expect(fake.http.requests).toEqual([]);
  });

  it('renders the report: work order, headings with the accent bar, a sideways table, chips and list marks', async () => {
    const { wrapper, fake } = await open();
    expect(fake.http.requests.some((r) => r.url.endsWith('/api/leads/L1/report'))).toBe(true);
    expect(wrapper.find('.rd-meta').text()).toBe('工单号：W9生成时间：2026-12-22 10:00:00');
    expect(wrapper.find('.rd-h1').text()).toBe('核验报告：园区项目');
    expect(wrapper.find('.rd-h2').text()).toBe('一、核验结论');
    expect(wrapper.find('.rd-p strong').text()).toBe('总体判断：高风险');
    expect(wrapper.find('.rt-table').attributes('style')).toContain('min-width: 224px');
    // The second class name carries the colour group, so the order of the classes on a chip is
    // part of what this checks.
    expect(wrapper.findAll('.ri-ref').map((c) => [c.text(), c.classes()[1]])).toEqual([
      ['C1', 'is-c'],
      ['K1', 'is-k'],
      ['S01', 'is-s'],
    ]);
    // A bullet shows a dot, while a numbered item keeps the number written in the text.
    expect(wrapper.findAll('.rd-list__mark').map((m) => m.text())).toEqual(['·', '1.']);
    expect(wrapper.find('#vrHtml').exists()).toBe(true);
    expect(wrapper.find('#vrWord').exists()).toBe(true);
  });

  it('while queued shows the waiting words, polls every 5000 ms, and stops while hidden', async () => {
    // Read at the time of each reply, so changing it affects the next poll and not what is already
    // on screen.
    let status = 'not_started';
    const { wrapper, fake, entry } = await open({
      report: () => envelope(200, status === 'ready' ? ready : { status, workOrderId: 'W9' }),
    });
    expect(wrapper.find('.vr-pending h2').text()).toBe('报告还没出来');
    expect(wrapper.find('.vr-pending').text()).toContain('工单号：W9');
    status = 'verifying';
    await fake.clock.advance(5000);
    expect(wrapper.find('.vr-pending h2').text()).toBe('核验进行中，报告还没出来');
    entry.events.emit('hide', undefined);
    // Four poll periods pass while hidden, yet the count stays at two: the first load and the poll
    // at 5000 ms.
    await fake.clock.advance(20000);
    expect(reportCalls(fake)).toBe(2);
    entry.events.emit('show', undefined);
    // Changing the status after the show event is early enough, because showing restarts the
    // interval without an immediate request.
    status = 'ready';
    await fake.clock.advance(5000);
    expect(wrapper.find('.rd-h1').exists()).toBe(true);
    await fake.clock.advance(20000);
    // The third request brought the report, so the last 20000 ms must add nothing.
    expect(reportCalls(fake)).toBe(3);
  });

  it('three failed polls in a row end in the error state with "重试"', async () => {
    // Off for the first load, which has to come back pending: a failed foreground load would end
    // in the error state at once and start no polls.
    let fail = false;
    const { wrapper, fake } = await open({
      report: () => (fail ? envelope(500, null, '服务暂时不可用') : envelope(200, { status: 'verifying' })),
    });
    fail = true;
    // Exactly three poll periods, which is the number of silent failures in a row the page puts up
    // with.
    await fake.clock.advance(15000);
    expect(wrapper.find('.vr-error').text()).toContain('服务暂时不可用');
    fail = false;
    // The retry gets a "verifying" reply, so the page must leave the error state and wait again.
    await wrapper.find('#vrRetry').trigger('click');
    await fake.clock.advance(0);
    expect(wrapper.find('.vr-pending').exists()).toBe(true);
  });

  // Index 119 lies in the third page, which covers 100 to 149, and titles count from one, hence
  // 120. Index 150 is just past it, so the default title stays.
  it.each<[number, string]>([
    [119, '第120个项目'],
    [150, '核验报告'],
  ])('finds the project at index %d of the list: title %s', async (index, title) => {
    // With 200 records no page comes back short, so the lookup stops on a match or after its third
    // page. Both cases therefore take three requests.
    const records = Array.from({ length: 200 }, (_, i) => ({
      projectUniqueId: `P${i}`,
      leadId: i === index ? 'L1' : `X${i}`,
      reportTitle: `第${i + 1}个项目`,
    }));
    const { wrapper, fake } = await open({ projects: (offset) => records.slice(offset, offset + 50) });
    expect(wrapper.find('.vr-title').text()).toBe(title);
    expect(fake.http.requests.filter((r) => r.url.includes('myList')).length).toBe(3);
  });

  it('the QR panel carries the report link behind the page origin and closes on back press', async () => {
    const { wrapper, fake, entry } = await open();
    await wrapper.find('#vrShare').trigger('click');
    expect(wrapper.find('.qp-link').text()).toBe('http://127.0.0.1:8080/#/pages/verify-report/index?leadId=L1');
    expect(wrapper.find('.qp-img').attributes('src')).toMatch(/^data:image\/png;base64,/);
    // The press must be reported as handled, or the page itself would be left along with the
    // panel.
    expect(entry.events.backPress({ from: 'backbutton' })).toBe(true);
    await fake.clock.advance(0);
    expect(wrapper.find('#vrQrPanel').exists()).toBe(false);
  });

  it('"HTML 版" opens the HTML screen with complete addresses and the style key', async () => {
    // A known project makes its own key the style key; without one the lead number would appear
    // there.
    const { wrapper, fake } = await open({ projects: () => [{ projectUniqueId: 'P7', leadId: 'L1' }] });
    await wrapper.find('#vrHtml').trigger('click');
    await fake.clock.advance(0);
    const query = fake.pages.stack.top()!.query;
    expect(fake.pages.stack.top()!.route).toBe('pages/report-html/index');
    expect(query).toEqual({
      leadId: 'L1',
      url: 'http://127.0.0.1:8080/api/report-files/t/W9.html',
      styleKey: 'P7',
      docxUrl: 'http://127.0.0.1:8080/api/report-files/t/W9.docx',
      pdfUrl: 'http://127.0.0.1:8080/api/report-files/t/W9.pdf',
    });
  });

  it('"下载 Word" opens the saved file, or says the download failed', async () => {
    const { wrapper, fake } = await open();
    // The file is written before the reply names its path, so the page has something to open.
    fake.transfer.downloadHandler = async () => {
      await fake.files.write('_tmp/w.docx', new Uint8Array([1, 2]));
      return { statusCode: 200, tempFilePath: '_tmp/w.docx', headers: {} };
    };
    await wrapper.find('#vrWord').trigger('click');
    await fake.clock.advance(0);
    expect(fake.ui.loading[0]).toEqual({ title: '正在准备 Word…', mask: true });
    expect(fake.documents[0]).toMatchObject({ options: { fileType: 'docx', showMenu: true } });
    // The second click gets through only because the first download has ended; while one is
    // running, clicks are ignored.
    fake.transfer.downloadHandler = () => ({ statusCode: 500, tempFilePath: '', headers: {} });
    await wrapper.find('#vrWord').trigger('click');
    await fake.clock.advance(0);
    expect(fake.ui.lastToast()).toBe('下载失败，请联网后重试');
    // The loading sign must also go away on the failed path, not just after a successful download.
    expect(fake.ui.loadingShown).toBe(false);
  });

  it('asks for feedback after a minute; a back press closes it for good', async () => {
    const { wrapper, fake, entry } = await open();
    // The minute runs from the moment the report was shown, which happened while the page was
    // opened, so exactly 60000 ms is enough.
    await fake.clock.advance(60000);
    expect(wrapper.find('#vrFeedback').exists()).toBe(true);
    await wrapper.find('.fp-option[data-value="helpful"]').trigger('click');
    expect(wrapper.find('.fp-option[aria-checked="true"]').text()).toBe('有');
    expect(entry.events.backPress({ from: 'backbutton' })).toBe(true);
    await fake.clock.advance(0);
    expect(wrapper.find('#vrFeedback').exists()).toBe(false);
    // The mark is written when the prompt appears and again on dismissal, so the lead counts as
    // asked even if the page is closed without an answer.
    expect(fake.storage.get('qz_report_fb_L1')).toBeDefined();
  });

  it('a report still pending never arms the prompt', async () => {
    const { wrapper, fake } = await open({ report: () => envelope(200, { status: 'verifying' }) });
    // Longer than the prompt's minute, with every poll in between still pending. There are no
    // blocks to read, so no timer is started.
    await fake.clock.advance(65000);
    expect(wrapper.find('#vrFeedback').exists()).toBe(false);
  });
});

describe('the follow-up entry on the verification report screen', () => {
  const record = { leadId: 'L1', projectUniqueId: 'P1', reportTitle: '园区项目', reportReady: true };
  // The entry needs a shown report, a matching project and a project key. Each later case takes
  // away one of these, and the last two differ in whether the report is still awaited or has
  // failed.
  it.each<[string, Opts, boolean]>([
    ['a report of a known project', { projects: (o) => (o === 0 ? [record] : []) }, true],
    ['the project is not found', { projects: () => [] }, false],
    ['the project has no key', { projects: (o) => (o === 0 ? [{ ...record, projectUniqueId: '' }] : []) }, false],
    [
      'the report is pending',
      {
        projects: (o) => (o === 0 ? [record] : []),
        report: () => envelope(200, { status: 'verifying', workOrderId: 'W9' }),
      },
      false,
    ],
    [
      'the report failed to load',
      {
        projects: (o) => (o === 0 ? [record] : []),
        // One failed foreground load is enough for the error state; no polls are needed here.
        report: () => envelope(422, null, '本轮核验未能完成：x', 'RUN_FAILED'),
      },
      false,
    ],
  ])('%s → shown: %s', async (_case, options, shown) => {
    const { wrapper } = await open(options);
    expect(wrapper.find('#vrReverify').exists()).toBe(shown);
    if (shown) expect(wrapper.find('#vrReverify').text()).toContain('追加核验');
  });

  it('opens the follow-up screen with the project title as its name', async () => {
    const { wrapper, fake } = await open({ projects: (o) => (o === 0 ? [record] : []) });
    await wrapper.find('#vrReverify').trigger('click');
    // The click first asks for confirmation, and the follow-up screen opens only after this
    // answer.
    await fake.ui.answerModal(true);
    await fake.clock.advance(0);
    expect(fake.pages.stack.top()!.query).toEqual({ leadId: 'L1', projectUniqueId: 'P1', projectName: '园区项目' });
  });
});

describe('a follow-up round under way on the verification report screen', () => {
  // An earlier report is ready while a newer round, W10, is still verifying. The report request
  // keeps answering with W9, so the two work orders can be told apart on screen.
  const running = {
    leadId: 'L1',
    projectUniqueId: 'P1',
    reportTitle: '园区项目',
    reportReady: true,
    harnessReportStatus: 'verifying',
    harness: { leadId: 'L1', workOrderId: 'W10' },
  };
  // Differs from the first report in its work order and an added closing section, so the tests can
  // see that the text was replaced and not just the number.
  const second = {
    ...ready,
    workOrderId: 'W10',
    reportMarkdown: `${markdown}\n## 与上一轮相比\n- 【已解决】缺少许可证`,
  };

  async function watch() {
    // Shared by reference with the handler: a test that assigns to its fields changes the replies
    // to later requests.
    const state = { status: 'verifying', report: ready };
    const fake = useFakePlatform();
    fake.storage.set('token', 'tok-abcdefghijkl');
    fake.http.handler = (req) => {
      if (req.url.includes('/api/leads/')) return envelope(200, state.report);
      if (req.url.includes('/api/project/myList'))
        return envelope(200, Number(new URL(req.url).searchParams.get('offset')) === 0 ? [running] : []);
      if (req.url.includes('/api/project/archiveDetail'))
        return envelope(200, { harnessReportStatus: state.status, reportReady: true });
      return envelope(404, null, '未找到');
    };
    const { wrapper, entry } = await mountPage(fake, VerifyReport, '/pages/verify-report/index?leadId=L1');
    mounted = wrapper;
    await fake.clock.advance(0);
    // Counts the detail requests, which show how often the page asked about the running round.
    const details = () => fake.http.requests.filter((r) => r.url.includes('archiveDetail')).length;
    return { fake, wrapper, entry, state, details };
  }

  it('keeps the earlier report, hides the entry, and shows the new report once the round is ready', async () => {
    const { fake, wrapper, state, details } = await watch();
    expect(wrapper.find('#vrFollowUp').text()).toContain('追加核验进行中');
    expect(wrapper.find('#vrReverify').exists()).toBe(false);
    expect(wrapper.text()).toContain('工单号：W9');
    await fake.clock.advance(5000);
    // The first question comes one period after opening, not at once. While the answer is still
    // "verifying", the earlier report must stay in place.
    expect(details()).toBe(1);
    expect(wrapper.text()).toContain('工单号：W9');
    state.status = 'ready';
    // Both replies change together, since a finished round makes the page load the report again
    // straight away.
    state.report = second;
    await fake.clock.advance(5000);
    expect(wrapper.text()).toContain('工单号：W10');
    expect(wrapper.text()).toContain('【已解决】缺少许可证');
    expect(wrapper.find('#vrFollowUp').exists()).toBe(false);
    expect(wrapper.find('#vrReverify').exists()).toBe(true);
    await fake.clock.advance(20000);
    // Two questions in all, at 5000 and 10000 ms; the second found the round ready and ended the
    // watch.
    expect(details()).toBe(2);
  });

  it('says so when the round fails and stops asking', async () => {
    const { fake, wrapper, state, details } = await watch();
    state.status = 'failed';
    await fake.clock.advance(5000);
    // Compared as a whole, because the notice has to say both that the round failed and that the
    // report below is the earlier one.
    expect(wrapper.find('#vrFollowUp').text()).toBe('这一轮追加核验没有完成，衡点已退回；这里仍是上一轮的报告。');
    expect(wrapper.text()).toContain('工单号：W9');
    await fake.clock.advance(20000);
    // A failed round is final for the watch: 20000 ms later there is still just the one question.
    expect(details()).toBe(1);
  });

  it('stops asking while the screen is hidden and asks again when it is shown', async () => {
    const { fake, entry, details } = await watch();
    entry.events.emit('hide', undefined);
    await fake.clock.advance(20000);
    expect(details()).toBe(0);
    entry.events.emit('show', undefined);
    await fake.clock.advance(5000);
    // Exactly one request is expected, so the check made on show and the restarted watch must not
    // both ask within this period.
    expect(details()).toBe(1);
  });
});

it('a follow-up ordered from the screen is watched once the screen is shown again', async () => {
  const record = {
    leadId: 'L1',
    projectUniqueId: 'P1',
    reportTitle: '园区项目',
    reportReady: true,
    harnessReportStatus: 'ready',
  };
  // Only the detail reply follows this value. The project list keeps saying "ready", so the
  // running notice can appear only if the page asks for the details after it is shown again.
  let status = 'ready';
  const fake = useFakePlatform();
  fake.storage.set('token', 'tok-abcdefghijkl');
  fake.http.handler = (req) => {
    if (req.url.includes('/api/leads/')) return envelope(200, ready);
    if (req.url.includes('/api/project/myList'))
      return envelope(200, Number(new URL(req.url).searchParams.get('offset')) === 0 ? [record] : []);
    if (req.url.includes('/api/project/archiveDetail'))
      return envelope(200, { harnessReportStatus: status, reportReady: true });
    return envelope(404, null, '未找到');
  };
  const { wrapper, entry } = await mountPage(fake, VerifyReport, '/pages/verify-report/index?leadId=L1');
  mounted = wrapper;
  await fake.clock.advance(0);
  expect(wrapper.find('#vrFollowUp').exists()).toBe(false);
  entry.events.emit('hide', undefined);
  status = 'not_started';
  entry.events.emit('show', undefined);
  // No time passes, so the notice must come from the check made on show and not from a later poll.
  await fake.clock.advance(0);
  expect(wrapper.find('#vrFollowUp').text()).toContain('追加核验进行中');
});

it('a follow-up whose report came out while the screen was hidden is loaded when it is shown', async () => {
  const record = {
    leadId: 'L1',
    projectUniqueId: 'P1',
    reportTitle: '园区项目',
    reportReady: true,
    harnessReportStatus: 'ready',
  };
  let l1: unknown = ready;
  // The status stays "ready" throughout, so the work order number is the sole sign in the detail
  // reply that a newer report exists.
  let harness = { workOrderId: 'W9' };
  const fake = useFakePlatform();
  fake.storage.set('token', 'tok-abcdefghijkl');
  fake.http.handler = (req) => {
    if (req.url.includes('/api/leads/')) return envelope(200, l1);
    if (req.url.includes('/api/project/myList'))
      return envelope(200, Number(new URL(req.url).searchParams.get('offset')) === 0 ? [record] : []);
    if (req.url.includes('/api/project/archiveDetail'))
      return envelope(200, { harnessReportStatus: 'ready', reportReady: true, harness });
    return envelope(404, null, '未找到');
  };
  const { wrapper, entry } = await mountPage(fake, VerifyReport, '/pages/verify-report/index?leadId=L1');
  mounted = wrapper;
  await fake.clock.advance(0);
  // A first round trip with nothing changed: the detail reply names W9, the report already shown,
  // and the page must keep it.
  entry.events.emit('hide', undefined);
  entry.events.emit('show', undefined);
  await fake.clock.advance(0);
  expect(wrapper.text()).toContain('工单号：W9');
  entry.events.emit('hide', undefined);
  // Both the detail reply and the report move on while the page is hidden. On show, W10 differs
  // from the W9 on screen, which must lead to a fresh load without waiting for a poll.
  harness = { workOrderId: 'W10' };
  l1 = { ...ready, workOrderId: 'W10' };
  entry.events.emit('show', undefined);
  await fake.clock.advance(0);
  expect(wrapper.text()).toContain('工单号：W10');
});
