// What a new user meets, in a phone browser against the real service: signing in on the login
// screen and having the account's first report announced; a submission with one file that fails
// the check before upload, removed so the submission goes on; the conversation screen following
// the run to "核验已完成" with "查看报告"; drafts deleted and continued from the archive; one top
// bar per page and 44 px touch targets; the installed app's manifest, and the shell opening
// without a network.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, repoRoot, shot, startService, topPage, type Phone, type Service } from '../harness.js';
import { registerThroughApi, type TestAccount } from '../support/account.js';
import { api } from '../support/api.js';
import { storedValue, topRoute } from '../support/phone.js';
import { submitProjectThroughApi } from '../support/submission.js';
import { waitFor } from '../support/wait.js';

/**
 * All three are set up once and shared by the tests below, which lean on each other's order: the
 * sign-in done in the first test carries the later ones, and each test starts from the screen or
 * the account data the one before it left.
 */
let service: Service;
let phone: Phone;
let account: TestAccount;
/**
 * Created while the module loads, because the path of the file below is built from it before any
 * hook runs; afterAll removes it.
 */
const dir = mkdtempSync(join(tmpdir(), 'lanheng-e2e-newuser-'));
/** A copy that reads as all zeros: the check before upload stops it. */
const broken = join(dir, '扫描件.pdf');
const good = join(repoRoot, 'verifier', 'fixtures', 'genuine', '中标通知书.pdf');
/** One pass of the report-ready loop runs every 30 s. */
const loopMs = 45000;

beforeAll(async () => {
  writeFileSync(broken, Buffer.alloc(4096));
  service = await startService();
  // Registering goes through the service, so it has to be running first. The browser takes no part
  // and is still signed out when the first test opens the login screen.
  account = await registerThroughApi(service);
  phone = await openPhone();
});

afterAll(async () => {
  if (process.env.LANHENG_E2E_DEBUG) console.log(phone?.errors.join('\n'));
  // The optional calls cover a beforeAll that failed halfway, where phone or service was not
  // assigned yet. The browser closes before the service it talks to stops.
  await phone?.close();
  await service?.stop();
  rmSync(dir, { recursive: true, force: true });
});

async function height(locator: Locator): Promise<number> {
  // boundingBox gives null for an element that is not visible. Height 0 then fails the 44 px check
  // with a readable number instead of throwing.
  return (await locator.boundingBox())?.height ?? 0;
}

/** Answers the report-ready modal with "稍后" whenever it shows up. */
async function dismissReadyModal(page: Page): Promise<void> {
  // The modal can come up over whichever page is open, so callers use this between steps. count()
  // does not wait: with no modal showing, the call returns at once.
  const modal = page.locator('.lh-modal').filter({ hasText: '核验报告已完成' });
  if (await modal.count()) await modal.getByRole('button', { name: '稍后' }).click();
}

describe('a new user', () => {
  it('signs in on the login screen and hears of the first report, which finishes within seconds', async () => {
    const { page } = phone;
    await page.goto(`${service.baseUrl}/#/pages/login/index`);
    const login = topPage(page);
    await login.locator('input[name="phone"]').fill(account.phone);
    await login.locator('input[name="password"]').fill(account.password);
    await login.getByRole('button', { name: '登 录' }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/home/index');
    expect(await storedValue(page, 'report:seeded')).toBe(true);

    // Sent past the browser, so the page can learn of the finished report only from the service,
    // not from a submission of its own.
    await submitProjectThroughApi(service, account.token, {
      projectName: '滨江新区综合管廊工程',
      description: '滨江新区综合管廊工程，对方要求先交 50 万元履约保证金才能进场施工。',
      files: [
        {
          name: '合同.txt',
          type: 'text/plain',
          content: '施工合同\n发包人：滨江建设有限公司\n合同金额：人民币 1,200,000.00 元\n',
        },
      ],
    });
    const modal = page.locator('.lh-modal').filter({ hasText: '核验报告已完成' });
    // A report that finishes just after one pass waits almost 30 s for the next; 45 s leaves about
    // 15 s for the run itself and for drawing the modal.
    await modal.waitFor({ state: 'visible', timeout: loopMs });
    expect(await modal.locator('.lh-modal__content').textContent()).toContain('滨江新区综合管廊工程');
    await shot(page, 'newuser-first-report-announced');
    // "稍后" leaves the home page on top, and the next test starts there without opening an address.
    await modal.getByRole('button', { name: '稍后' }).click();
  });

  it('removes a file that fails the check before upload and goes on; the status card follows the run to "核验已完成"', async () => {
    const { page } = phone;
    const home = topPage(page);
    // the guide links under the input are a finger wide
    for (const link of await home.locator('.home-link').all()) expect(await height(link)).toBeGreaterThanOrEqual(44);
    await home
      .locator('#homeInput')
      .fill('对方自称城投公司下属单位，邀请承接市政道路改造工程，要求先交20万元履约保证金。附中标通知书和一份扫描件。');
    await home.locator('#homeUpload').click();
    // The wait is set up before the click that opens the chooser and is awaited only after it.
    // Awaiting it here would block, since nothing has opened the chooser yet, and setting it up
    // after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await home.locator('.lh-pick__tile').filter({ hasText: '选文件' }).click();
    await (await chooser).setFiles([good, broken]);
    // nth(1) is the second entry, so both files are listed before the submission starts.
    await home.locator('.home-file').nth(1).waitFor();
    const startSubmission = async () => {
      await home.locator('#homeSubmit').click();
      await page.locator('.lh-sheet__item').filter({ hasText: '首次核验' }).click();
      await expect.poll(() => topRoute(page)).toBe('pages/conversation/index');
    };
    // This first start is given up at the role picker, and the second one below is carried through
    // to the report.
    await startSubmission();
    // back on the role picker returns to the draft on home, not to an empty page
    await topPage(page).locator('.conv-roles').waitFor();
    // Outlasts the 500 ms in which a return counts as the second tap of a double tap; a swallowed
    // goBack would leave the conversation on top.
    await page.waitForTimeout(600);
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('pages/home/index');
    // A locator is resolved again at each use, so `home` finds the page that is on top after the
    // return.
    expect(await home.locator('.home-file').count()).toBe(2);
    await startSubmission();

    const conversation = topPage(page);
    await conversation.locator('.conv-role').filter({ hasText: '承包方 / 施工方' }).click();
    const failed = conversation.locator('.conv-failed');
    await failed.waitFor({ timeout: 60000 });
    expect(await failed.textContent()).toContain('扫描件.pdf');
    await shot(page, 'newuser-upload-failed');
    await failed.getByRole('button', { name: '移除该文件并继续' }).click();
    const panel = conversation.locator('.conv-confirm');
    await panel.waitFor();
    // Compares the whole list, so it fails both if the broken file is still there and if the good
    // one was dropped with it.
    expect(await conversation.locator('.conv-material__name').allTextContents()).toEqual(['中标通知书.pdf']);
    await shot(page, 'newuser-file-removed');

    await conversation.locator('#convConfirm').click();
    const status = conversation.locator('.conv-status');
    await status.waitFor();
    expect(await status.textContent()).not.toContain('30–60');
    // Each try clears the report-ready modal first, because the run may finish and be announced
    // while the card is being watched. A title that does not match yet means another try 500 ms
    // later, for up to 90 s.
    await waitFor(
      async () => {
        await dismissReadyModal(page);
        return (await status.locator('.conv-card__title').textContent()) === '核验已完成';
      },
      { what: 'the status card saying the report is ready', timeoutMs: 90000, intervalMs: 500 },
    );
    // The modal may also appear after the last try looked for it, so it is cleared once more
    // before the card is read and the screenshot taken.
    await dismissReadyModal(page);
    expect(await status.textContent()).not.toContain('进展会在本页更新');
    expect((await status.locator('.conv-status__report').textContent())?.trim()).toBe('查看报告');
    expect(await conversation.locator('.conv-stage.is-done').count()).toBe(6);
    await shot(page, 'newuser-status-done');

    // one project for the attempt: the unconfirmed ones do not pile up
    const projects = await api<Array<{ leadId: string }>>(service, 'GET', '/api/project/myList?offset=0&limit=20', {
      token: account.token,
    });
    expect(projects.filter((p) => p.leadId === '')).toEqual([]);
  });

  it('deletes a draft from the archive, and continues an unconfirmed submission and a draft', async () => {
    const { page } = phone;
    // Two drafts with different names: one is deleted, and the other must still be in the list
    // afterwards to be continued.
    await api(service, 'POST', '/api/project/draft', { token: account.token, body: { projectName: '待删草稿' } });
    await api(service, 'POST', '/api/project/draft', { token: account.token, body: { projectName: '待续草稿' } });
    // an unconfirmed submission goes on in its conversation, where it is confirmed
    const { projectUniqueId } = await api<{ projectUniqueId: string }>(service, 'POST', '/api/project/create', {
      token: account.token,
      body: {
        projectName: '未确认的项目',
        userRole: '投资方',
        initialDescription: '对方要求先付 10 万元咨询费才提供项目资料。',
      },
    });
    // Needs the id returned by the create call above. No confirm step follows, which leaves the
    // project unconfirmed for the archive to continue.
    await api(service, 'POST', '/api/conversation/start', {
      token: account.token,
      body: { projectUniqueId, initialMessage: '对方要求先付 10 万元咨询费才提供项目资料。', userRole: '投资方' },
    });
    await page.goto(`${service.baseUrl}/#/pages/archive/index`);
    await expect.poll(() => topRoute(page)).toBe('pages/archive/index');
    const archive = topPage(page);
    await archive.locator('.ar-rec').filter({ hasText: '待删草稿' }).waitFor();
    await dismissReadyModal(page);
    // one bar: the back link sits in the bar with the menu
    expect(await archive.locator('#qzNav #qzBack').count()).toBe(1);
    // all() takes the items present at that moment without waiting, so the wait for a record above
    // has to come first.
    for (const item of await archive.locator('.ar-switch__item').all())
      expect(await height(item)).toBeGreaterThanOrEqual(44);
    await shot(page, 'newuser-archive');

    const doomed = archive.locator('.ar-rec').filter({ hasText: '待删草稿' });
    await doomed.locator('.ar-act.is-danger').click();
    const dialog = archive.locator('#arDelete');
    expect(await dialog.locator('#arDeleteTitle').textContent()).toBe('删除草稿');
    await shot(page, 'newuser-archive-delete-draft');
    await dialog.locator('#arConfirmDelete').click();
    await expect.poll(() => doomed.count()).toBe(0);
    // A row gone from the page does not prove that the service deleted the draft, so its own list
    // is polled as well.
    await expect
      .poll(async () =>
        (
          await api<Array<{ projectName: string }>>(service, 'GET', '/api/project/myList?offset=0&limit=20', {
            token: account.token,
          })
        ).map((p) => p.projectName),
      )
      .not.toContain('待删草稿');

    await archive.locator('.ar-rec').filter({ hasText: '未确认的项目' }).locator('.ar-continue').click();
    await expect.poll(() => topRoute(page)).toBe('pages/conversation/index');
    await topPage(page).getByRole('button', { name: '确认并开始核验' }).waitFor();
    await shot(page, 'newuser-archive-continued');
    // The conversation was opened from the archive, so its back link must return there and not to
    // home; the next step needs the archive on top.
    await topPage(page).locator('#qzBack').click();
    await expect.poll(() => topRoute(page)).toBe('pages/archive/index');

    await topPage(page).locator('.ar-rec').filter({ hasText: '待续草稿' }).locator('.ar-continue').click();
    await expect.poll(() => topRoute(page)).toBe('pages/home/index');
    // toMatchObject checks this one field and lets the stored attempt hold others.
    expect(await storedValue(page, 'submission:attempt')).toMatchObject({ anyText: true });
  });

  it('can be installed: a manifest with icons, and the shell opens without a network', async () => {
    const { page, context } = phone;
    // The address is read from the page but fetched by the test process, joined directly to
    // baseUrl, so it has to begin with a slash.
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await fetch(`${service.baseUrl}${href}`)).json()) as {
      display: string;
      start_url: string;
      icons: { src: string; sizes: string }[];
    };
    expect(manifest).toMatchObject({ display: 'standalone', start_url: '/#/pages/home/index' });
    for (const icon of manifest.icons) {
      const res = await fetch(`${service.baseUrl}${icon.src}`);
      // The icon's path stands on both sides so that a failure names the icon along with its
      // status and type.
      expect([icon.src, res.status, res.headers.get('content-type')]).toEqual([icon.src, 200, 'image/png']);
    }
    // Resolves to undefined because the registration object is of no use outside the page; only
    // the moment it becomes ready matters.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A worker that is active does not necessarily control a page that was already open. The
    // network is cut only once this page has a controller.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15000 })
      .toBe(true);

    await context.setOffline(true);
    try {
      // The previous test ended on home, so the reload asks for that address, and the input can
      // appear only if the shell comes from what the browser has stored.
      await page.reload();
      await topPage(page).locator('#homeInput').waitFor({ timeout: 15000 });
      await shot(page, 'newuser-offline-shell');
    } finally {
      // Runs even when the reload or the wait fails, so the shared context is not left offline.
      await context.setOffline(false);
    }
  });
});
