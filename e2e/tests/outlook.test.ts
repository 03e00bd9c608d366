// What the app says of when a report comes, in a phone browser against the real service, with
// runs slowed to 20 seconds and two at a time: after one finished run, three more are confirmed, so
// two run and one waits. The home cards, the drawer and the archive give the service's queue place
// and typical run time, never a fixed promise. Then a submission left unconfirmed is continued
// from the archive: its confirmation card lists the material, takes more through "补充材料" and
// the file pick panel, and confirms.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, repoRoot, shot, startService, topPage, type Phone, type Service } from '../harness.js';
import { registerThroughApi, type TestAccount } from '../support/account.js';
import { api } from '../support/api.js';
import { openSignedIn, topRoute } from '../support/phone.js';
import { submitProjectThroughApi, waitForLeadReport } from '../support/submission.js';

/**
 * Both tests share one service, one phone and one account, all set in beforeAll, so projects from
 * the first test are still in the archive during the second. That is why records there are picked
 * by title and not by position.
 */
let service: Service;
let phone: Phone;
let account: TestAccount;
const configDir = mkdtempSync(join(tmpdir(), 'lanheng-e2e-outlook-'));
const configFile = join(configDir, 'lanheng.config.json');
const material = join(repoRoot, 'verifier', 'fixtures', 'genuine', '中标通知书.pdf');
/**
 * The character class takes an en dash or a plain hyphen, so "30–60" and "30-60" both match. The
 * home page, drawer, archive and status card are each checked not to contain it.
 */
const stale = /30[–-]60|通用预估/;

// The order matters: the service gets the path of the configuration file at start, so the file is
// written first, and the account can register only once the service answers.
beforeAll(async () => {
  // A run lasts at least 20 s here, which gives the first test time to read three screens while
  // two projects still run and the third still waits.
  writeFileSync(configFile, JSON.stringify({ run: { minDurationMs: 20000 }, points: { signupGrant: 100 } }));
  service = await startService({ LANHENG_CONFIG: configFile });
  account = await registerThroughApi(service);
  phone = await openPhone();
});

// If beforeAll fails early, phone or service is still undefined; the optional chaining then skips
// it and the temporary directory is still removed.
afterAll(async () => {
  if (process.env.LANHENG_E2E_DEBUG) console.log(phone?.errors.join('\n'));
  await phone?.close();
  await service?.stop();
  rmSync(configDir, { recursive: true, force: true });
});

/**
 * The name goes into the project, the description and the attached text, so the submissions differ
 * in content and their cards can be told apart by title.
 */
const submit = (projectName: string) =>
  submitProjectThroughApi(service, account.token, {
    projectName,
    description: `${projectName}：对方要求先交保证金才能进场，想核实项目是否真实。`,
    files: [{ name: '说明.txt', content: `${projectName} 项目说明` }],
  });

/**
 * The drawer is a route of its own, so callers must call topPage again afterwards to reach it.
 * Waiting for is-entered as well as the route keeps later reads and clicks off a drawer that is
 * still coming in.
 */
async function openDrawer(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: '打开菜单' }).click();
  await expect.poll(() => topRoute(page)).toBe('pages/nav-drawer/index');
  await topPage(page).locator('.nd.is-entered').waitFor();
}

describe('when the report comes', () => {
  it('home cards, drawer and archive give the queue place and the typical run time', async () => {
    // This run must finish before the others are submitted, so that the service has a finished run
    // behind the typical time the screens quote. The 90 s limit leaves room above the 20 s
    // minimum.
    const first = await submit('首个项目');
    await waitForLeadReport(service, account.token, first.leadId, 90000);
    // Awaiting the submissions one by one fixes their order: 城南 and 滨江 take the two running places
    // and 园区 becomes number 1 in the queue.
    await submit('城南厂房项目');
    await submit('滨江道路项目');
    await submit('园区配套项目');

    const { page } = phone;
    await openSignedIn(page, service, account.token);
    const home = topPage(page);
    const cards = home.locator('.home-progress');
    // Three projects are unfinished, but home shows cards for the newest two, so 城南 has none here.
    await expect.poll(() => cards.count()).toBe(2);
    // the newest waits for one of the two runs; the one before it is running
    expect(await cards.nth(0).locator('.home-progress__title').textContent()).toBe('园区配套项目 · 排队中');
    // The minutes since submission depend on how fast the test runs and stay open as \d+. The
    // anchors fix the rest, so an added promise would fail the match.
    expect(await cards.nth(0).locator('.home-progress__sub').textContent()).toMatch(
      /^已提交 \d+ 分钟；排队第 1 位，开始核验后通常 1 分钟内出结果$/,
    );
    expect(await cards.nth(1).locator('.home-progress__title').textContent()).toBe('滨江道路项目 · 核验中');
    expect(await cards.nth(1).locator('.home-progress__sub').textContent()).toMatch(
      /^已提交 \d+ 分钟；通常 1 分钟内出结果，完成后在消息中心提醒$/,
    );
    expect(await home.textContent()).not.toMatch(stale);
    await shot(page, 'outlook-home-cards');

    await openDrawer(page);
    const drawer = topPage(page);
    const metas = drawer.locator('.nd-item__meta');
    // The drawer lists the finished project too: three unfinished and one finished make four,
    // newest first.
    await expect.poll(() => metas.count()).toBe(4);
    expect(await metas.nth(0).textContent()).toBe('排队 · 已收单，排队第 1 位，开始后通常 1 分钟内出结果');
    expect(await metas.nth(1).textContent()).toBe('核验中 · 正在核验，通常 1 分钟内出结果，完成后在消息中心提醒');
    expect(await drawer.textContent()).not.toMatch(stale);
    await shot(page, 'outlook-drawer');

    await drawer.getByRole('button', { name: '查看全部 ›' }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/archive/index');
    const archive = topPage(page);
    // A locator is resolved when used, so this helper finds the record by its title again on each
    // call, wherever it stands in the list.
    const line = (title: string) => archive.locator('.ar-rec').filter({ hasText: title }).locator('.ar-rec__progress');
    await line('园区配套项目').waitFor();
    expect(await line('园区配套项目').textContent()).toMatch(
      /^已提交 \d+ 分钟 · 排队第 1 位 · 开始后通常 1 分钟内出结果$/,
    );
    expect(await line('滨江道路项目').textContent()).toMatch(/^已提交 \d+ 分钟 · 正在核验 · 通常 1 分钟内出结果$/);
    expect(await archive.textContent()).not.toMatch(stale);
    await shot(page, 'outlook-archive');
  });

  it('a submission left unconfirmed is continued from the archive, takes more material and is confirmed', async () => {
    // Creating the project and starting its conversation without a submission leaves it
    // unconfirmed, which is the state the archive offers to continue.
    const { projectUniqueId } = await api<{ projectUniqueId: string }>(service, 'POST', '/api/project/create', {
      token: account.token,
      body: {
        projectName: '待补材料的项目',
        userRole: '投资方',
        initialDescription: '对方说项目已中标，要求先付 10 万元咨询费。',
      },
    });
    await api(service, 'POST', '/api/conversation/start', {
      token: account.token,
      body: { projectUniqueId, initialMessage: '对方说项目已中标，要求先付 10 万元咨询费。', userRole: '投资方' },
    });
    const { page } = phone;
    await openSignedIn(page, service, account.token, '#/pages/archive/index');
    await topPage(page).locator('.ar-rec').filter({ hasText: '待补材料的项目' }).locator('.ar-continue').click();
    await expect.poll(() => topRoute(page)).toBe('pages/conversation/index');
    const conversation = topPage(page);
    const card = conversation.locator('.conv-confirm');
    await card.waitFor();
    expect(await conversation.locator('.conv-identity__role').textContent()).toContain('投资方');
    // The empty state is checked first, so the row that appears later must come from the upload
    // made here.
    await card.getByText('还没有材料').waitFor();
    await shot(page, 'outlook-continued-empty');

    await card.getByRole('button', { name: '补充材料' }).click();
    // The wait starts before the click that opens the chooser and is awaited after it; started
    // later, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await conversation.locator('.lh-pick__tile').filter({ hasText: '选文件' }).click();
    await (await chooser).setFiles([material]);
    const rows = card.locator('.conv-material');
    await rows.first().waitFor({ timeout: 30000 });
    expect(await rows.locator('.conv-material__name').allTextContents()).toEqual(['中标通知书.pdf']);
    expect(await rows.locator('.conv-mark').allTextContents()).toEqual(['PDF·已读入']);
    await shot(page, 'outlook-continued-added');

    await card.getByRole('button', { name: '确认并开始核验' }).click();
    const status = conversation.locator('.conv-status');
    await status.waitFor();
    expect(await status.locator('.conv-card__title').textContent()).toBe('已提交核验');
    expect(await conversation.locator('.conv-add').count()).toBe(0);
    // the page follows the run with the service's figures
    await status.locator('.conv-status__eta').filter({ hasText: '通常 1 分钟内出结果' }).waitFor({ timeout: 15000 });
    expect(await status.textContent()).not.toMatch(stale);
    // The service's own record is read as well, so the test does not rest on the page's wording:
    // the file must be attached and the project must have a lead.
    const detail = await api<{ files: { fileName: string }[]; leadId: string }>(
      service,
      'GET',
      `/api/project/archiveDetail?projectUniqueId=${projectUniqueId}`,
      { token: account.token },
    );
    expect(detail.files.map((f) => f.fileName)).toEqual(['中标通知书.pdf']);
    expect(detail.leadId).not.toBe('');
    await shot(page, 'outlook-continued-confirmed');
    expect(phone.errors).toEqual([]);
  });
});
