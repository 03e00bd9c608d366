// Finished reports in a phone browser against the real service: a run that finishes while the
// user is on the home page is announced by the report-ready loop ("核验报告已完成", with a system
// notification and the icon badge); "查看报告" opens the report with its headings, table and item
// chips; the share panel's QR code reads back as the report link; the HTML version shows in the
// app and exports Word and PDF files; the report viewer downloads the PDF; the message centre
// lists the reports and "全部已读" clears the unread count; a new skin changes the HTML of the
// next report.
import { readFileSync } from 'node:fs';
import type { Download, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, shot, startService, topPage, type Phone, type Service } from '../harness.js';
import { registerThroughApi, type TestAccount } from '../support/account.js';
import { api } from '../support/api.js';
import {
  badgeValues,
  openSignedIn,
  recordSystemSurfaces,
  shownNotifications,
  storedValue,
  tapNotification,
  topRoute,
} from '../support/phone.js';
import { decodeQrDataUrl } from '../support/qr.js';
import { submitProjectThroughApi, waitForLeadReport, type LeadReport, type Submission } from '../support/submission.js';

/**
 * These carry state from one test to the next: the first test sets first, the second sets
 * firstReport and the skin test sets second. The tests therefore depend on running in this order
 * and cannot be run singly.
 */
let service: Service;
let phone: Phone;
let account: TestAccount;
let first: Submission;
let firstReport: LeadReport;
let second: Submission;

/** One pass of the report-ready loop runs every 30 s; a push from the event stream starts one at once. */
const loopMs = 40000;

beforeAll(async () => {
  service = await startService();
  account = await registerThroughApi(service);
  phone = await openPhone();
});

afterAll(async () => {
  if (process.env.LANHENG_E2E_DEBUG) {
    console.log(phone?.errors.join('\n'));
    console.log(service?.output());
  }
  await phone?.close();
  await service?.stop();
});

/**
 * The amount is given in figures and in words that agree (1,200,000 and 壹佰贰拾万), and the name
 * appears in both the file name and the 发包人 line, so the two contracts differ.
 */
const contract = (name: string) => ({
  name: `${name}.txt`,
  type: 'text/plain',
  content: `施工合同\n发包人：${name}建设有限公司\n承包人：测试建设有限公司\n合同金额：人民币 1,200,000.00 元（壹佰贰拾万元整）\n工期：2025 年 3 月 1 日至 2025 年 12 月 31 日\n`,
});

/** The modal of the report-ready loop, once it is shown. */
async function readyModal(page: Page) {
  // The filter on the title keeps other modals of the app from being taken for this one. The 40 s
  // limit covers a full 30 s pass of the loop with 10 s to spare, so the wait holds even if no
  // push arrives.
  const modal = page.locator('.lh-modal').filter({ hasText: '核验报告已完成' });
  await modal.waitFor({ state: 'visible', timeout: loopMs });
  return modal;
}

/**
 * Asks the service directly, so a count that the page merely changed on its own side does not pass
 * for a message marked read.
 */
async function unreadOnService(): Promise<number> {
  return (await api<{ unreadCount: number }>(service, 'GET', '/api/notifications?limit=100', { token: account.token }))
    .unreadCount;
}

/**
 * download.path() waits until the download is complete, so the bytes are read from a finished
 * file.
 */
async function firstBytes(download: Download, n: number): Promise<Buffer> {
  const path = await download.path();
  return readFileSync(path).subarray(0, n);
}

/** The item codes (S01, C1, K1 …) a report text shows as chips: a code inside bold or code stays text. */
function itemCodes(markdown: string): string[] {
  // Bold and code spans become a space, not nothing, so the text on either side cannot join into a
  // false code: "S0**x**1" turns into "S0 1", not "S01".
  const plain = markdown.replace(/\*\*[^\n]+?\*\*|`[^`\n]+`/g, ' ');
  // The lookarounds refuse a code that is part of a longer run of letters or digits: "AC1" and
  // "C123" give nothing, while "见 C1、S02" gives C1 and S02. S needs exactly two digits, C and K
  // take one or two. The Set drops repeats and keeps the order of first appearance.
  return [...new Set([...plain.matchAll(/(?<![A-Za-z0-9])(S\d{2}|[CK]\d{1,2})(?![A-Za-z0-9])/g)].map((m) => m[1]!))];
}

/** The element shows on the phone's screen, top and bottom, not hidden under a bar or off screen. */
function onScreen(locator: Locator): Promise<boolean> {
  // The callback runs in the browser, where getBoundingClientRect and elementFromPoint both use
  // viewport coordinates. A point outside the viewport gives null, and a covering bar gives an
  // element that el does not contain; both count as not shown.
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    // The two points lie 2 px inside the edges, on the vertical centre line, so rounding at the
    // border does not hit a neighbour. A hit on a child of the element counts too.
    return [r.top + 2, r.bottom - 2].every((y) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && el.contains(hit);
    });
  });
}

/**
 * Reads the HTML file from the service without the app, so the skin is checked as it was rendered
 * into the report. If no class is found the result is an empty string, and the caller's toBe
 * reports the difference.
 */
async function bodyClassOf(htmlUrl: string): Promise<string> {
  const html = await (await fetch(`${service.baseUrl}${htmlUrl}`)).text();
  return /<body class="([^"]*)"/.exec(html)?.[1] ?? '';
}

describe('finished reports', () => {
  it('announces a run that finishes while the user is on the home page with "核验报告已完成"', async () => {
    const { page } = phone;
    // Recording starts before the app is opened, so that notifications and badge changes from its
    // very start are in the record too.
    await recordSystemSurfaces(page);
    // The wait is registered before the app opens, because the bind request is sent during
    // start-up and its response could be gone by the time a later wait began.
    const bound = page.waitForResponse((r) => r.url().includes('/api/push/bind'));
    await openSignedIn(page, service, account.token);
    await expect.poll(() => topRoute(page)).toBe('pages/home/index');
    expect(await (await bound).json()).toMatchObject({ code: 200 });
    // the first sync only takes note of what is there; reports finished after it are announced
    await expect.poll(() => storedValue(page, 'report:seeded')).toBe(true);
    await shot(page, 'reports-home');

    // The submission must come after the seeding seen above. A report already there at the first
    // sync is taken as known, and the modal awaited below would not come.
    first = await submitProjectThroughApi(service, account.token, {
      projectName: '滨江新区综合管廊工程',
      description: '滨江新区综合管廊工程，对方要求先交 50 万元履约保证金才能进场施工，合同和中标通知书都发过来了。',
      files: [contract('滨江')],
    });
    const modal = await readyModal(page);
    await expect.poll(() => modal.locator('.lh-modal__content').textContent()).toMatch(/^「.+」的核验报告已完成$/);
    expect(await modal.locator('.lh-modal__content').textContent()).toContain('滨江新区综合管廊工程');
    // The modal lies over the home page without changing the route; the report opens only when its
    // button is pressed in the next test.
    expect(await topRoute(page)).toBe('pages/home/index');
    await shot(page, 'reports-ready-modal');
    // the system notification and the icon badge come with it
    expect(await shownNotifications(page)).toEqual([
      {
        title: '核验报告已完成',
        body: '有新的核验报告已就绪',
        data: JSON.stringify({ reportId: first.projectUniqueId, leadId: first.leadId }),
      },
    ]);
    // The badge can be set many times, so the last recorded value is the one that counts.
    expect((await badgeValues(page)).at(-1)).toBe(1);
  });

  it('"查看报告" opens the report with its headings, a table and item chips', async () => {
    const { page } = phone;
    // The Markdown fetched here is the measure for the page: headings, chips and bold text are
    // worked out from it and compared with what is rendered. Later tests take the work order
    // number from it for file names.
    firstReport = await waitForLeadReport(service, account.token, first.leadId);
    await page.locator('.lh-modal').getByRole('button', { name: '查看报告' }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/verify-report/index');
    expect(page.url()).toContain(`leadId=${first.leadId}`);
    const top = topPage(page);
    await top.locator('.rd-paper').waitFor();

    // The pattern takes levels one to three: "## 主张核实" gives "##" and "主张核实", while a line
    // starting with four marks does not match. Lines that are no heading give null and are
    // filtered out.
    const headings = firstReport.reportMarkdown
      .split('\n')
      .map((l) => /^(#{1,3})\s+(.*)$/.exec(l.trim()))
      .filter((m) => m !== null);
    // Whole lists are compared, so a heading that is missing, added or out of order fails.
    expect(await top.locator('.rd-h1').allTextContents()).toEqual(
      headings.filter((m) => m[1] === '#').map((m) => m[2]!.trim()),
    );
    expect(await top.locator('.rd-h2').allTextContents()).toEqual(
      headings.filter((m) => m[1] === '##').map((m) => m[2]!.trim()),
    );
    expect(await top.locator('.rd-meta').textContent()).toContain(`工单号：${firstReport.workOrderId}`);
    const claims = top.locator('.rt-table').first();
    // allTextContents also reads hidden elements, which is needed here: on a phone the table is in
    // the DOM but not visible, as checked further down.
    expect(await claims.locator('th').allTextContents()).toEqual(['编号', '对方主张', '判定', '依据']);
    expect(await claims.locator('tbody tr').count()).toBeGreaterThan(0);

    const chips = await top.locator('.ri-ref').allTextContents();
    const codes = itemCodes(firstReport.reportMarkdown);
    // Without a code known to be in the report, the comparison below would also pass with two
    // empty lists.
    expect(codes).toContain('C1');
    // A code may be cited many times and become a chip at each place, so both sides are compared
    // as sorted sets: each code has a chip and no chip lacks a code.
    expect([...new Set(chips)].sort()).toEqual([...codes].sort());
    const bold = [...firstReport.reportMarkdown.matchAll(/\*\*([^*\n]+)\*\*/g)].map((m) => m[1]!);
    // arrayContaining asks that the bold passages of the Markdown are among those rendered; the
    // page may have more bold text than that.
    expect(await top.locator('.ri-b').allTextContents()).toEqual(expect.arrayContaining(bold));
    await shot(page, 'reports-verify-report');
    // on a phone the claims read as cards, each verdict coloured by what it says
    const cards = top.locator('.rt.has-cards').first();
    await cards.scrollIntoViewIfNeeded();
    expect(await claims.isVisible()).toBe(false);
    const firstCard = cards.locator('.rt-card').first();
    expect(await firstCard.locator('.rt-card__name').allTextContents()).toEqual(['编号', '对方主张', '判定', '依据']);
    const verdicts = cards.locator('.rt-verdict');
    expect(await verdicts.count()).toBeGreaterThan(0);
    // getComputedStyle gives colours in rgb() form whatever the stylesheet uses, which is why the
    // expected values are written that way.
    const colours = await verdicts.evaluateAll((els) =>
      els.map((el) => [el.textContent?.trim() ?? '', getComputedStyle(el).color]),
    );
    const expected: Record<string, string> = {
      矛盾: 'rgb(210, 69, 59)',
      未查到: 'rgb(134, 144, 156)',
      一致: 'rgb(31, 157, 107)',
    };
    // The word is compared along with its colour so that a failure names the verdict. Verdict
    // words missing from the table are passed over.
    for (const [word, colour] of colours) if (expected[word!]) expect([word, colour]).toEqual([word, expected[word!]]);
    expect(await top.locator('.rd-paper').evaluate((el) => getComputedStyle(el).textAlign)).toBe('left');
    await shot(page, 'reports-verify-report-claims');
    // reading to the end brings the feedback prompt, which "×" closes for good
    await top.locator('.rd').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    const prompt = top.locator('#vrFeedback');
    await prompt.waitFor();
    await shot(page, 'reports-verify-report-end');
    await prompt.getByRole('button', { name: '关闭，之后不再弹出' }).click();
    // The prompt must leave the DOM, not just be hidden, so its count is polled down to zero.
    await expect.poll(() => prompt.count()).toBe(0);
    await shot(page, 'reports-verify-report-end-closed');

    // "查看报告" marked the message read, here and on the service
    await expect.poll(() => unreadOnService()).toBe(0);
    // The badge follows the read mark with a delay, so it is polled for where a single read could
    // still see 1.
    await expect.poll(async () => (await badgeValues(page)).at(-1)).toBe(0);
  });

  it('"分享 / 二维码" shows a QR code whose text is the report link', async () => {
    const { page } = phone;
    const top = topPage(page);
    await top.locator('#vrShare').click();
    const panel = top.locator('#vrQrPanel');
    await panel.waitFor();
    // The address is built here from the service's base URL and the lead id, apart from what the
    // page shows. The printed link and the text in the picture are then each checked against it,
    // since either could be wrong alone.
    const link = `${service.baseUrl}/#/pages/verify-report/index?leadId=${first.leadId}`;
    expect(await panel.locator('.qp-link').textContent()).toBe(link);
    const picture = await panel.locator('img.qp-img').getAttribute('src');
    expect(await decodeQrDataUrl(picture ?? '')).toBe(link);
    await shot(page, 'reports-qr');
    await panel.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => panel.count()).toBe(0);
  });

  it('"HTML 版" shows the HTML report in the app, and its title-bar button exports Word and PDF', async () => {
    const { page } = phone;
    await topPage(page).locator('#vrHtml').click();
    await expect.poll(() => topRoute(page)).toBe('pages/report-html/index');
    const top = topPage(page);
    await top.locator('#reportFrame').waitFor();
    // The report lives in an iframe, which the page's own locators do not search; contentFrame
    // gives a locator that works inside it.
    const frame = top.locator('#reportFrame').contentFrame();
    await expect
      .poll(() => frame.locator('h1').first().textContent(), { timeout: 10000 })
      .toContain('滨江新区综合管廊工程');
    expect(await frame.locator('table').count()).toBeGreaterThan(0);
    await shot(page, 'reports-html');

    // A Word file is a ZIP archive and starts with PK, 3, 4; a PDF starts with "%PDF-". These
    // first bytes show that the download is the promised format and not an error page under the
    // right name.
    for (const [label, magic, ext] of [
      ['导出 Word（可另存 / 分享）', 'PK\x03\x04', '.docx'],
      ['导出 PDF（可另存 / 分享）', '%PDF-', '.pdf'],
    ] as const) {
      // Choosing an export closes the sheet, so each pass opens it again. The title bar and the
      // sheet are looked up from the whole page and not from the top page.
      await page.locator('.lh-titlebar__button', { hasText: '导出 / 分享' }).click();
      const sheet = page.locator('.lh-sheet');
      await sheet.waitFor();
      expect(await sheet.locator('.lh-sheet__title').textContent()).toBe('报告可导出或分享保存');
      if (ext === '.docx') await shot(page, 'reports-export-sheet');
      const downloaded = page.waitForEvent('download');
      await sheet.getByRole('menuitem', { name: label }).click();
      const download = await downloaded;
      // named after the round's work order, as the service names the file
      expect(download.suggestedFilename()).toBe(`岚衡核验报告-${firstReport.workOrderId}${ext}`);
      // latin1 turns one byte into one character, so the string compares byte for byte and
      // magic.length is also the number of bytes to read: 4 for Word, 5 for PDF.
      expect((await firstBytes(download, magic.length)).toString('latin1')).toBe(magic);
      // The loading cover must be gone before the next pass presses the title-bar button.
      await expect.poll(() => page.locator('.lh-loading').count()).toBe(0);
    }
    // Opening the HTML version left a copy on the device under the lead id. The later test that
    // opens the HTML without a request depends on this copy.
    expect(await storedValue(page, `reportCache:${first.leadId}:html`)).toBeTruthy();

    // the browser's back button closes the open sheet first and stays on the report
    await page.locator('.lh-titlebar__button', { hasText: '导出 / 分享' }).click();
    await page.locator('.lh-sheet').waitFor();
    await page.goBack();
    await expect.poll(() => page.locator('.lh-sheet').count()).toBe(0);
    expect(await topRoute(page)).toBe('pages/report-html/index');
    await shot(page, 'reports-export-sheet-closed-by-back');
  });

  it('back on the report, "下载 Word" downloads the Word file and "刷新" reloads the report', async () => {
    const { page } = phone;
    // This goes back with the app's own title-bar button, whereas the browser's back was used to
    // close the sheet. It returns to the verification report opened in the earlier tests.
    await page.locator('.lh-titlebar__side[aria-label="返回"]').click();
    await expect.poll(() => topRoute(page)).toBe('pages/verify-report/index');
    const top = topPage(page);
    const downloaded = page.waitForEvent('download');
    await top.locator('#vrWord').click();
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe(`岚衡核验报告-${firstReport.workOrderId}.docx`);
    expect((await firstBytes(download, 4)).toString('latin1')).toBe('PK\x03\x04');
    // the browser may show nothing: the app says what was saved
    await expect
      .poll(() => page.locator('.lh-toast').textContent())
      .toBe(`已下载：岚衡核验报告-${firstReport.workOrderId}.docx`);
    await shot(page, 'reports-word-downloaded');
    await expect.poll(() => page.locator('.lh-loading').count()).toBe(0);

    // Watching for the response shows that "刷新" really asks the service again; the text alone
    // would look the same if the page had redrawn what it already had.
    const reloaded = page.waitForResponse((r) => r.url().includes(`/api/leads/${first.leadId}/report`));
    await top.locator('#vrRefresh').click();
    expect((await reloaded).status()).toBe(200);
    await top.locator('.rd-paper').waitFor();
    expect(await top.locator('.rd-h1').textContent()).toContain('滨江新区综合管廊工程');
  });

  it('the report viewer by project key shows the sections and downloads and previews the PDF', async () => {
    const { page } = phone;
    // This page takes the project key, not the lead id. Only the part after "#" changes, so the
    // app that is already running moves to the page without a reload.
    await page.goto(`${service.baseUrl}/#/pages/report/index?projectUniqueId=${first.projectUniqueId}`);
    await expect.poll(() => topRoute(page)).toBe('pages/report/index');
    const top = topPage(page);
    await top.locator('.rv-summary').waitFor();
    expect(await top.locator('.rv-section__title').allTextContents()).toEqual(expect.arrayContaining(['主张核实']));
    await shot(page, 'reports-viewer');
    // In this browser the preview button also ends in a download, so both buttons are held to the
    // same file name and PDF signature.
    for (const button of ['#rvDownload', '#rvPreview']) {
      const downloaded = page.waitForEvent('download');
      await top.locator(button).click();
      const download = await downloaded;
      expect(download.suggestedFilename()).toBe(`岚衡核验报告-${firstReport.workOrderId}.pdf`);
      expect((await firstBytes(download, 5)).toString('latin1')).toBe('%PDF-');
    }
  });

  it('the report link opens the report in a browser started afresh, and its HTML from the saved copy', async () => {
    const { page } = phone;
    const link = `${service.baseUrl}/#/pages/verify-report/index?leadId=${first.leadId}`;
    // The link differs from the current address only after "#", and going there directly would not
    // load the app again. Passing through about:blank forces a fresh start, while the stored copy
    // of the HTML stays in the browser.
    await page.goto('about:blank');
    await page.goto(link);
    await expect.poll(() => topRoute(page)).toBe('pages/verify-report/index');
    const top = topPage(page);
    await top.locator('.rd-paper').waitFor();
    await expect.poll(() => top.locator('.vr-title').textContent()).toBe('滨江新区综合管廊工程');
    await shot(page, 'reports-link-opened');

    const fetchedHtml: string[] = [];
    // The listener has a name because page.off needs the same function to remove it. It notes just
    // the requests for a report's HTML file.
    const onRequest = (r: { url(): string }) => {
      if (/\/api\/report-files\/.+\.html$/.test(r.url())) fetchedHtml.push(r.url());
    };
    page.on('request', onRequest);
    await top.locator('#vrHtml').click();
    await expect.poll(() => topRoute(page)).toBe('pages/report-html/index');
    const frame = topPage(page).locator('#reportFrame');
    await expect
      .poll(() => frame.contentFrame().locator('h1').first().textContent(), { timeout: 10000 })
      .toContain('滨江新区综合管廊工程');
    page.off('request', onRequest);
    // The report was shown in the frame without a request for its file, so it came from the copy
    // saved by the earlier HTML test.
    expect(fetchedHtml).toEqual([]);
    await page.locator('.lh-titlebar__side[aria-label="返回"]').click();
    await expect.poll(() => topRoute(page)).toBe('pages/verify-report/index');
  });

  it("a skin chosen on the style screen is used by the next report's HTML", async () => {
    const { page } = phone;
    await page.goto(`${service.baseUrl}/#/pages/report-style/index`);
    await expect.poll(() => topRoute(page)).toBe('pages/report-style/index');
    const top = topPage(page);
    await expect.poll(() => top.locator('#rsCurrent').textContent()).toBe('当前使用：01 咨询指挥台');
    // the "默认 / 当前使用" marks sit beside the name, clear of the thumbnail and its title
    const [thumb, marks] = await Promise.all(
      ['.rs-thumb', '.rs-badges'].map((c) => top.locator(`.rs-card[data-value="01"] ${c}`).boundingBox()),
    );
    // Measured from the top of the viewport, the marks must start at or below the thumbnail's
    // lower edge: with a thumbnail at 100 and 80 high, that is 180 or more.
    expect(marks!.y).toBeGreaterThanOrEqual(thumb!.y + thumb!.height);
    await top.locator('.rs-card[data-value="05"]').click();
    // Picking a card only announces the change; the current skin stays as it is until "#rsSave" is
    // pressed.
    await expect.poll(() => top.locator('#rsNext').textContent()).toBe('将改为：05 深色终端');
    await shot(page, 'reports-style-selected');
    await top.locator('#rsSave').click();
    await expect.poll(() => top.locator('.rs-saved__main').textContent()).toBe('已保存：以后您的报告都会用这个主题。');
    await expect.poll(() => top.locator('#rsCurrent').textContent()).toBe('当前使用：05 深色终端');
    // the note is at the top, the button at the bottom: the saved note comes into view
    await expect.poll(() => onScreen(top.locator('.rs-saved'))).toBe(true);
    await shot(page, 'reports-style-saved');
    // The service has to hold the choice, because it renders the HTML of the next report.
    expect(await api(service, 'GET', '/api/user/report-skin', { token: account.token })).toEqual({
      skinId: '05',
      name: '深色终端',
    });

    await page.goto(`${service.baseUrl}/#/pages/home/index`);
    await expect.poll(() => topRoute(page)).toBe('pages/home/index');
    // The number of earlier notifications is also the zero-based index of the next one: with one
    // shown before, the new one has index 1. It must be read before the submission.
    const shownBefore = (await shownNotifications(page)).length;
    // Submitted after the skin is saved, so that this report is rendered with it.
    second = await submitProjectThroughApi(service, account.token, {
      projectName: '临港物流园区项目',
      description: '临港物流园区项目的投资方介绍我们做总包，要求先付 20 万元居间费。',
      files: [contract('临港')],
    });
    const modal = await readyModal(page);
    expect(await modal.locator('.lh-modal__content').textContent()).toContain('临港物流园区项目');
    await shot(page, 'reports-second-modal');
    // "稍后" leaves it unread
    await modal.getByRole('button', { name: '稍后' }).click();
    await expect.poll(() => page.locator('.lh-modal').count()).toBe(0);
    expect((await badgeValues(page)).at(-1)).toBe(1);
    // a tap on its system notification opens the report all the same
    await expect.poll(async () => (await shownNotifications(page)).length).toBe(shownBefore + 1);
    // The modal was put off with "稍后", so this tap is what opens the report.
    await tapNotification(page, shownBefore);
    await expect.poll(() => topRoute(page)).toBe('pages/verify-report/index');
    expect(page.url()).toContain(`leadId=${second.leadId}`);
    await topPage(page).locator('.rd-paper').waitFor();
    expect(await topPage(page).locator('.rd-h1').textContent()).toContain('临港物流园区项目');

    const secondReport = await waitForLeadReport(service, account.token, second.leadId);
    // The first report keeps the skin it was rendered with; the new choice does not reach back to
    // it.
    expect(await bodyClassOf(firstReport.assets.html.url)).toBe('skin-01');
    expect(await bodyClassOf(secondReport.assets.html.url)).toBe('skin-05');
  });

  it('the message centre lists the reports, and "全部已读" clears the unread count', async () => {
    const { page } = phone;
    // The second report is still unread although it was opened just before: a tap on the system
    // notification does not mark it read, unlike "查看报告". The counts below start from this 1.
    expect(await unreadOnService()).toBe(1);
    await page.goto(`${service.baseUrl}/#/pages/messages/index`);
    await expect.poll(() => topRoute(page)).toBe('pages/messages/index');
    const top = topPage(page);
    await expect
      .poll(() => top.locator('.mc-item__title').allTextContents())
      .toEqual(['临港物流园区项目', '滨江新区综合管廊工程']);
    expect(await top.locator('.mc-item.is-unread .mc-item__title').allTextContents()).toEqual(['临港物流园区项目']);
    expect(await top.locator('#mcUnread').textContent()).toBe('1 条未读');
    // The app keeps its own copy of the service's unread count, which must agree here and drop to
    // 0 after everything is marked read.
    expect(await storedValue(page, 'report:server-unread')).toBe(1);
    await shot(page, 'reports-messages');

    await top.locator('#mcReadAll').click();
    await expect.poll(() => top.locator('#mcUnread').textContent()).toBe('没有未读消息');
    // With nothing unread, the button goes away as well.
    expect(await top.locator('#mcReadAll').count()).toBe(0);
    expect(await top.locator('.mc-item.is-unread').count()).toBe(0);
    await expect.poll(() => storedValue(page, 'report:server-unread')).toBe(0);
    expect(await unreadOnService()).toBe(0);
    expect((await badgeValues(page)).at(-1)).toBe(0);
    await shot(page, 'reports-messages-read');
  });

  it('the second report opens from the message centre in its new skin', async () => {
    const { page } = phone;
    await topPage(page).locator('.mc-item', { hasText: '临港物流园区项目' }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/verify-report/index');
    expect(page.url()).toContain(`leadId=${second.leadId}`);
    await topPage(page).locator('#vrHtml').click();
    await expect.poll(() => topRoute(page)).toBe('pages/report-html/index');
    const frame = topPage(page).locator('#reportFrame').contentFrame();
    // The class is read inside the frame, so this covers what the app displays, where the skin
    // test looked at the file on the service.
    await expect.poll(() => frame.locator('body').getAttribute('class'), { timeout: 10000 }).toBe('skin-05');
    await shot(page, 'reports-html-skin-05');
    // The list is filtered to uncaught page errors; other kinds of entries do not fail this test.
    expect(phone.errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  });
});
