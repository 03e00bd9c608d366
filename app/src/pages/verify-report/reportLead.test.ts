/*
 * Checks the reply readers against literal values, then drives the load-and-poll view on a fake
 * platform whose clock the tests advance by hand. A polling test scripts its replies through
 * serving, usually awaits one foreground load, and then moves the clock in multiples of the 5000
 * ms poll. The number of recorded requests therefore shows how many polls ran and whether polling
 * really stopped. The fake must be installed before the view is created and loaded, since that is
 * where the requests go.
 */
import { describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../test/fakeApp';
import { envelope, type FakePlatform } from '../../platform/fake';
import type { HttpResponse } from '../../platform/types';
import { createLeadReportView, readLeadReport, readReportAsset, reportOutcome } from './reportLead';

/**
 * Answers request number n with reply number n and repeats the last reply once the list is used
 * up, so a poll that should have stopped still gets an answer and shows up in the request count.
 */
function serving(replies: (() => HttpResponse)[]): FakePlatform {
  const fake = useFakePlatform();
  fake.storage.set('token', 'tok-abcdefghijkl');
  let n = 0;
  fake.http.handler = () => {
    const next = replies[Math.min(n, replies.length - 1)]!;
    n += 1;
    return next();
  };
  return fake;
}

/**
 * The text holds one heading and one paragraph, which is why the polling test expects the block
 * types h1 and p.
 */
const ready = () =>
  envelope(200, {
    status: 'ready',
    reportMarkdown: '# 报告\n正文',
    workOrderId: 'W1',
    generatedAt: '2026-12-22 10:00:00',
    assets: { html: { url: '/h.html' } },
  });
/**
 * The "not_" prefix is what sets the queued flag; having no report text leaves the outcome
 * pending.
 */
const queued = () => envelope(200, { status: 'not_started', workOrderId: 'W1' });
const failing = () => envelope(500, null, '服务暂时不可用');

describe('reading the report reply', () => {
  it.each<[unknown, unknown]>([
    ['', null],
    ['/a.html', { url: '/a.html' }],
    [
      { href: '/b.html', bytes: 0, sha256: 'ab' },
      { url: '/b.html', sha256: 'ab' },
    ],
    [{ url: '', href: '' }, null],
    [
      { url: '/c', bytes: 12 },
      { url: '/c', bytes: 12 },
    ],
  ])('asset %j', (value, asset) => {
    // A size of 0 is dropped while the checksum beside it stays, and an object whose url and href
    // are both empty gives null rather than an asset without an address.
    expect(readReportAsset(value)).toEqual(asset);
  });

  it('takes the assets first, then the top-level fall-backs in order', () => {
    expect(readLeadReport({ assets: { html: { href: '/x.html' } }, htmlUrl: '/y.html' }).html).toEqual({
      url: '/x.html',
    });
    // The empty htmlUrl does not end the search: the next candidate, html, supplies /z.html.
    expect(readLeadReport({ htmlUrl: '', html: '/z.html', docxUrl: '/d.docx', pdf: { url: '/p.pdf' } })).toMatchObject({
      html: { url: '/z.html' },
      docx: { url: '/d.docx' },
      pdf: { url: '/p.pdf' },
    });
    expect(readLeadReport(null)).toMatchObject({ status: '', html: null, docx: null, pdf: null });
  });

  // An empty status counts as ready only when there is text. Without text it stays pending,
  // whereas an explicit "ready" with blank text is empty.
  it.each<[string, string, string]>([
    ['ready', '# x', 'report'],
    ['', '# x', 'report'],
    ['ready', '  ', 'empty'],
    ['verifying', '# x', 'pending'],
    ['', '', 'pending'],
  ])('status %j with text %j → %s', (status, markdown, outcome) => {
    expect(reportOutcome({ status, markdown })).toBe(outcome);
  });
});

describe('report screen polling', () => {
  it('a queued report is polled every 5000 ms until it is ready, then polling stops', async () => {
    const fake = serving([queued, queued, ready]);
    let shown = 0;
    const view = createLeadReportView('L1', () => (shown += 1));
    await view.load(false);
    expect(view.state).toMatchObject({ loading: false, pending: true, queued: true, workOrderId: 'W1', blocks: [] });
    // Requests fall at 0, 5000 and 10000 ms; the third brings the report, and 20000 ms more must
    // add none.
    await fake.clock.advance(5000);
    expect(fake.http.requests).toHaveLength(2);
    await fake.clock.advance(5000);
    expect(view.state).toMatchObject({ pending: false, queued: false, error: '', html: { url: '/h.html' } });
    expect(view.state.blocks.map((b) => b.type)).toEqual(['h1', 'p']);
    expect(shown).toBe(1);
    await fake.clock.advance(20000);
    expect(fake.http.requests).toHaveLength(3);
    expect(fake.http.requests[0]).toMatchObject({ url: expect.stringContaining('/api/leads/L1/report') });
  });

  it('three silent failures in a row end in the error state; two then a success reset the count', async () => {
    const fake = serving([queued, failing, failing, queued, failing, failing, failing]);
    const view = createLeadReportView('L1');
    await view.load(false);
    // The polls at 5000 and 10000 ms fail, then the one at 15000 ms succeeds and clears the count.
    // Failures at 20000 and 25000 ms make two again, and the one at 30000 ms is the third, giving
    // seven requests with the first load.
    await fake.clock.advance(15000);
    expect(view.state).toMatchObject({ pending: true, error: '' });
    await fake.clock.advance(10000);
    expect(view.state).toMatchObject({ pending: true, error: '' });
    await fake.clock.advance(5000);
    expect(view.state).toMatchObject({ pending: false, error: '服务暂时不可用' });
    await fake.clock.advance(20000);
    expect(fake.http.requests).toHaveLength(7);
  });

  it('a foreground failure shows the error at once; no lead id needs no request', async () => {
    const fake = serving([failing]);
    const view = createLeadReportView('L1');
    await view.load(false);
    expect(view.state).toMatchObject({ loading: false, error: '服务暂时不可用' });
    const none = createLeadReportView('');
    await none.load(false);
    expect(none.state.error).toBe('缺少线索编号，请从对话页进入报告。');
    expect(fake.http.requests).toHaveLength(1);
  });

  it('a ready report without text is an error, and "verifying" with text stays pending', async () => {
    serving([() => envelope(200, { status: 'ready', reportMarkdown: ' ' })]);
    const view = createLeadReportView('L1');
    await view.load(false);
    expect(view.state).toMatchObject({ pending: false, error: '报告内容为空，请稍后重试。' });
    // This installs a second fake platform, so the view for L2 must be created after it.
    // "verifying" has neither queued prefix, and its old text is not parsed while the status is
    // not ready.
    serving([() => envelope(200, { status: 'verifying', reportMarkdown: '# 旧' })]);
    const running = createLeadReportView('L2');
    await running.load(false);
    expect(running.state).toMatchObject({ pending: true, queued: false, blocks: [] });
    running.stopPolling();
  });

  it('starting the poll twice keeps one timer', async () => {
    const fake = serving([queued]);
    const view = createLeadReportView('L1');
    view.startPolling();
    view.startPolling();
    await fake.clock.advance(5000);
    // Two intervals would have sent two requests by now. Starting sends nothing by itself; the
    // first poll comes a full period later.
    expect(fake.http.requests).toHaveLength(1);
    view.stopPolling();
    expect(fake.clock.pending).toBe(0);
  });
});
