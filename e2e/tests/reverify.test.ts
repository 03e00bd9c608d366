// Follow-up verification in a phone browser against the real service. A finished project whose
// report finds "称已开工却没有施工许可证" is opened from the archive; from its verification report
// the user orders a follow-up with the construction permit, sees the balance drop by the
// follow-up price, waits for the round and reads a report that marks that finding resolved, on
// the verification report and, as a tag, on the report viewer.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, shot, startService, topPage, type Phone, type Service } from '../harness.js';
import { registerThroughApi, type TestAccount } from '../support/account.js';
import { api } from '../support/api.js';
import { openSignedIn, topRoute } from '../support/phone.js';
import { submitProjectThroughApi, waitForLeadReport, type Submission } from '../support/submission.js';
import { waitFor } from '../support/wait.js';

/**
 * Waits up to 20 s for the route to be on top and names the page if it fails. It is awaited after
 * a navigation and before topPage is used, so that later locators do not search the page being
 * left.
 */
const onRoute = (page: Page, route: string) =>
  waitFor(async () => (await topRoute(page)) === route, { what: `the page ${route}`, timeoutMs: 20000 });
/**
 * The permit names the same road works as the project, so the service can set it against the
 * finding that a permit is missing.
 */
const permitText =
  '建筑工程施工许可证\n施工许可证编号：320115202605080101\n工程名称：江宁区滨江大道市政道路改造工程\n发证机关：南京市江宁区住房和城乡建设局';

describe('a follow-up verification', () => {
  let service: Service;
  let phone: Phone;
  let account: TestAccount;
  let project: Submission;
  // The price is read from the service in beforeAll, so labels and balances are worked out from it
  // and the tests hold if it changes.
  let price = 0;

  beforeAll(async () => {
    service = await startService();
    account = await registerThroughApi(service);
    // The material says that work has begun but includes no permit, which is what brings out the
    // finding that the follow-up later resolves.
    project = await submitProjectThroughApi(service, account.token, {
      projectName: '滨江大道市政道路改造',
      description: '对方说滨江大道市政道路改造项目已开工，急需劳务队进场，要求先交履约保证金。',
      files: [
        { name: '项目说明.txt', content: '滨江大道市政道路改造工程项目已开工，急需劳务队进场。', type: 'text/plain' },
        {
          name: '缴款通知.txt',
          content: '履约保证金为合同价的15%\n收款人：李明\n请于三日内缴纳。',
          type: 'text/plain',
        },
      ],
    });
    const first = await waitForLeadReport(service, account.token, project.leadId, 90000);
    // Checked during setup, because a first report without this finding would leave the follow-up
    // nothing to resolve, and the failure would only show up much later.
    expect(first.reportMarkdown).toContain('称已开工却没有施工许可证');
    price = (await api<{ reverify: number }>(service, 'GET', '/api/pricing/points')).reverify;
    phone = await openPhone();
  });

  // The optional chaining covers a setup that failed before the phone was opened or the service
  // had started.
  afterAll(async () => {
    await phone?.close();
    await service?.stop();
  });

  it('goes from the archive to the report and orders a follow-up with the new material', async () => {
    const { page } = phone;
    await openSignedIn(page, service, account.token, '#/pages/archive/index');
    const archive = topPage(page);
    const record = archive.locator('.ar-rec').filter({ hasText: '已完成' }).first();
    await record.waitFor({ timeout: 20000 });
    await shot(page, 'reverify-archive');
    await record.click();
    await onRoute(page, 'pages/detail/index');
    await topPage(page).locator('#pdRunReport').click();
    await onRoute(page, 'pages/verify-report/index');
    const report = topPage(page);
    await report.locator('.rd-paper').waitFor({ timeout: 20000 });
    const entry = report.locator('#vrReverify');
    await entry.waitFor({ timeout: 20000 });
    // The price is shown on the entry, in the question that follows and on the order screen; the
    // three must agree with the service's figure.
    expect(await entry.textContent()).toContain(`${price} 衡点`);
    await shot(page, 'reverify-report-entry');

    await entry.click();
    const ask = page.locator('.lh-modal').filter({ hasText: '追加核验' });
    await ask.waitFor();
    expect(await ask.locator('.lh-modal__content').textContent()).toBe(
      `将按规则扣 ${price} 衡点，你上传的新资料会和原有资料一起重新核验。首轮报告不会被覆盖。`,
    );
    await ask.getByRole('button', { name: '继续' }).click();
    await onRoute(page, 'pages/reverify/index');

    const screen = topPage(page);
    // The balance arrives after the screen opens, so it is waited for. This 20 is the starting
    // point for the later check, which expects 20 less the price.
    await waitFor(async () => (await screen.locator('#rvfBalance').textContent())?.trim() === '20 衡点', {
      what: 'the balance',
      timeoutMs: 10000,
    });
    expect(await screen.locator('#rvfName').textContent()).toContain('滨江大道');
    expect(await screen.locator('#rvfCost').textContent()).toBe(`每追加一轮消耗 ${price} 衡点，由后端扣减，前端只读。`);
    await screen.locator('#rvfDesc').fill('补充了施工许可证，请复核是否已取得施工许可');
    await screen.locator('#rvfAdd').click();
    // The wait for the chooser begins before the click that opens it, so the event cannot slip
    // past.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.lh-pick__tile').filter({ hasText: '选文件' }).click();
    // The file is built in memory, with a name, a type and its bytes, so no fixture on disk is
    // needed.
    await (await chooser).setFiles({ name: '施工许可证.txt', mimeType: 'text/plain', buffer: Buffer.from(permitText) });
    await screen.locator('.rvf-file').first().waitFor();
    expect(await screen.locator('.rvf-file__name').allTextContents()).toEqual(['施工许可证.txt']);
    await shot(page, 'reverify-screen-filled');

    await screen.locator('#rvfSubmit').click();
    const done = page.locator('.lh-modal').filter({ hasText: '追加核验已提交' });
    await done.waitFor({ timeout: 30000 });
    // The round number is fixed at 2, since one round has been run, while the work order number
    // differs from run to run and may be any letters and digits.
    expect(await done.locator('.lh-modal__content').textContent()).toMatch(
      /^已生成第 2 轮工单（[A-Za-z0-9]+）。核验完成后可在档案里查看新报告。$/,
    );
    await shot(page, 'reverify-submitted');
    await done.getByRole('button').first().click();
    await onRoute(page, 'pages/verify-report/index');
    // the earlier report stays while the round runs, with a note that it will be replaced (a
    // round that is already done by now shows its report at once)
    await waitFor(
      async () =>
        (await topPage(page).locator('#vrFollowUp').isVisible()) ||
        ((await topPage(page).locator('.rd-paper').textContent())?.includes('与上一轮相比') ?? false),
      { what: 'the note or the new report', timeoutMs: 15000 },
    );
    await shot(page, 'reverify-report-after-order');
  });

  it('after the round, the report marks the permit finding resolved', async () => {
    const { page } = phone;
    const report = topPage(page);
    // the new report replaces the earlier one on the open screen; the app may also announce it
    const ready = page.locator('.lh-modal').filter({ hasText: '核验报告已完成' });
    // The wait can end in two ways: the open page replaces its text, or the modal comes up and its
    // button leads to the new report. The phrase "与上一轮相比" tells the new report from the earlier
    // one, as a first round has nothing to compare with.
    await waitFor(
      async () => {
        // A modal that appears would lie over the page, so each pass deals with it before reading
        // the text. topPage is asked again because the button may have changed the page on top.
        if (await ready.isVisible()) await ready.getByRole('button', { name: '查看报告' }).click();
        return (await topPage(page).locator('.rd-paper').textContent())?.includes('与上一轮相比') ?? false;
      },
      { what: 'the follow-up report', timeoutMs: 60000, intervalMs: 500 },
    );
    // Once the new report is shown, the note that it was on its way must be gone.
    expect(await topPage(page).locator('#vrFollowUp').count()).toBe(0);
    const text = (await report.locator('.rd-paper').textContent()) ?? '';
    // The count is part of the text, so exactly one finding may be resolved; the next line says
    // which.
    expect(text).toContain('与第 1 轮相比：已解决 1 项');
    expect(text).toContain('【已解决】称已开工却没有施工许可证');
    await report.locator('h2', { hasText: '与上一轮相比' }).scrollIntoViewIfNeeded();
    await shot(page, 'reverify-report-compared');

    await report.locator('#qzBack').click();
    await onRoute(page, 'pages/detail/index');
    // The link to the full report is reached through the report tab, so the tab is opened first.
    await topPage(page).locator('#pdTab-report').click();
    await topPage(page).locator('#pdFullReport').click();
    await onRoute(page, 'pages/report/index');
    const viewer = topPage(page);
    // The locator given to "has" is matched inside each finding, so this keeps the findings that
    // carry a resolved tag and leaves out those with another change or none.
    const resolved = viewer.locator('.rv-finding').filter({ has: page.locator('.rv-change.is-resolved') });
    await resolved.first().waitFor({ timeout: 20000 });
    expect(await resolved.first().textContent()).toContain('称已开工却没有施工许可证');
    await resolved.first().scrollIntoViewIfNeeded();
    await shot(page, 'reverify-viewer-tags');
  });

  it('shows the balance lower by the follow-up price', async () => {
    const { page } = phone;
    // the app started again at the archive; its "追加核验" opens the follow-up screen directly
    await openSignedIn(page, service, account.token, '#/pages/archive/index');
    const record = topPage(page).locator('.ar-rec').filter({ hasText: '已完成' }).first();
    await record.waitFor({ timeout: 20000 });
    await record.locator('.ar-act', { hasText: '追加核验' }).click();
    await onRoute(page, 'pages/reverify/index');
    const screen = topPage(page);
    // One follow-up has been ordered, so the balance must be lower by exactly one price: at a
    // price of 5 the text would read "15 衡点". This relies on the order made in the first test.
    await waitFor(async () => (await screen.locator('#rvfBalance').textContent())?.trim() === `${20 - price} 衡点`, {
      what: 'the lower balance',
      timeoutMs: 10000,
    });
    await shot(page, 'reverify-balance-after');
    await screen.locator('#rvfBack').click();
    await onRoute(page, 'pages/archive/index');
  });

  it('with too few 衡点 shows price and balance, and "去升级" opens the pricing screen in one tap', async () => {
    const { page } = phone;
    // earlier follow-ups use up the balance, each waiting for its report
    let left = (
      await api<{ remainingQuota: number }>(service, 'GET', '/api/subscription/quota/status', { token: account.token })
    ).remainingQuota;
    // Orders go on while the balance still covers one, so the loop ends with less than one price
    // left. With 15 left and a price of 6 it goes 15, 9, 3 and stops after two rounds.
    for (let n = 1; left >= price; n += 1) {
      // A follow-up sent through the API here has a description and no files; the number in the
      // text keeps the rounds apart.
      const form = new FormData();
      form.append('description', `第 ${n} 次补充说明`);
      const { workOrderId } = await api<{ workOrderId: string }>(
        service,
        'POST',
        `/api/leads/${project.leadId}/reverify`,
        { token: account.token, form },
      );
      // Until the new round is done, the lead may still return the report of an earlier one.
      // Comparing work order numbers makes sure that the round just ordered has finished before
      // the next is sent.
      await waitFor(
        async () => (await waitForLeadReport(service, account.token, project.leadId)).workOrderId === workOrderId,
        { what: `the report of ${workOrderId}`, timeoutMs: 60000 },
      );
      // The remainder is counted down here and not read again; the screen's balance is compared
      // with it below, which also shows that each round cost the stated price.
      left -= price;
    }
    // The orders went past the browser, so the app is opened again to load the balance they left.
    await openSignedIn(page, service, account.token, '#/pages/archive/index');
    const record = topPage(page).locator('.ar-rec').filter({ hasText: '已完成' }).first();
    await record.waitFor({ timeout: 20000 });
    await record.locator('.ar-act', { hasText: '追加核验' }).click();
    await onRoute(page, 'pages/reverify/index');
    const screen = topPage(page);
    await waitFor(async () => (await screen.locator('#rvfBalance').textContent())?.trim() === `${left} 衡点`, {
      what: 'the short balance',
      timeoutMs: 10000,
    });
    expect(await screen.locator('#rvfCost').textContent()).toContain(`${price} 衡点`);
    // With a description filled in, the missing points are what is left to hold back the order,
    // and the hint must say so.
    await screen.locator('#rvfDesc').fill('再补充一次');
    expect((await screen.locator('.rvf-hint').textContent())?.trim()).toBe('衡点不足，去升级');
    await shot(page, 'reverify-short-of-points');
    // The pricing page must come straight from this press, with no modal to answer in between.
    await screen.locator('#rvfUpgrade').click();
    await onRoute(page, 'pages/pricing/index');
  });
});
