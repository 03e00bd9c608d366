// The menu and the archive in a phone browser against the real service: the drawer opened from
// home shows the recent projects and the unread badge; "查看全部 ›" opens the archive with each
// project's status; a pull-down brings a project made meanwhile; scrolling to the end loads the
// second page; a record is deleted with and without its material (gone from the list, the
// service's list and the "项目空间" files); a draft is made in the app; the drawer's scanner
// reads a QR picture.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  chromiumPath,
  cleanupDir,
  openPhone,
  shot,
  startService,
  topPage,
  type Phone,
  type Service,
} from '../harness.js';
import { registerThroughApi, type TestAccount } from '../support/account.js';
import { api } from '../support/api.js';
import { openSignedIn, storedValue, topRoute } from '../support/phone.js';
import { submitProjectThroughApi, waitForLeadReport, type Submission } from '../support/submission.js';

/**
 * The tests share this state and run in order. After the first one signs in, the others up to the
 * picture scan pick up the page where the last test left it, and the projects made or deleted on
 * the way change what later tests count. The camera test has its own browser but still needs the
 * service and the account.
 */
let service: Service;
let phone: Phone;
let account: TestAccount;
let older: Submission;
let newer: Submission;
/**
 * With the two submissions this makes 24 records: more than the 20 the archive shows at first and
 * fewer than two full pages, so one more load reaches the end. Fewer than 19 drafts would leave no
 * second page.
 */
const draftCount = 22;

interface ListRecord {
  projectUniqueId: string;
  reportTitle: string;
}

/**
 * The party goes into the file name, so 城东 gives 城东施工合同.txt, the name the storage checks look for.
 * The text is a few hundred bytes long, which is why its size is expected in plain B.
 */
const contract = (party: string) => ({
  name: `${party}施工合同.txt`,
  type: 'text/plain',
  content: `施工合同\n发包人：${party}置业有限公司\n承包人：测试建设有限公司\n合同金额：人民币 860,000.00 元（捌拾陆万元整）\n工期：2025 年 4 月 1 日至 2025 年 11 月 30 日\n`,
});

beforeAll(async () => {
  service = await startService();
  account = await registerThroughApi(service);
  // Drafts first, so that the two submissions are the newest records of the list.
  for (let i = 1; i <= draftCount; i++) {
    // Each draft is awaited before the next, so 22 is the newest and 01 the oldest. The two-digit
    // padding matters because titles are matched by substring: without it a search for number 1
    // would also match 10 to 19.
    await api(service, 'POST', '/api/project/draft', {
      token: account.token,
      body: { projectName: `储备项目 ${String(i).padStart(2, '0')}` },
    });
  }
  older = await submitProjectThroughApi(service, account.token, {
    projectName: '城东仓储中心项目',
    description: '城东仓储中心项目施工总承包，业主要求进场前交 50 万元保证金。',
    files: [contract('城东')],
  });
  // the list is newest change first: the older project's run must end before the newer one starts
  await waitForLeadReport(service, account.token, older.leadId);
  newer = await submitProjectThroughApi(service, account.token, {
    projectName: '滨河花园二期工程',
    description: '滨河花园二期工程劳务分包，总包口头承诺月底付款。',
    files: [contract('滨河')],
  });
  // The second report must be ready too: the first tests expect an unread count of 2 and a
  // finished state on the newest record.
  await waitForLeadReport(service, account.token, newer.leadId);
  phone = await openPhone();
});

// The optional calls let the cleanup run when the setup failed halfway and left the phone or the
// service unset, so that the first error is not hidden by a second one.
afterAll(async () => {
  if (process.env.LANHENG_E2E_DEBUG) {
    console.log(phone?.errors.join('\n'));
    console.log(service?.output());
  }
  await phone?.close();
  await service?.stop();
});

/**
 * The service's own view of the list, to check the screen against. The limit of 100 is above the
 * 25 records these tests reach, so a record absent from the answer is gone and not just on a later
 * page.
 */
function listOnService(): Promise<ListRecord[]> {
  return api<ListRecord[]>(service, 'GET', '/api/project/myList?offset=0&limit=100', { token: account.token });
}

function storedFiles(): Promise<{ fileName: string }[]> {
  return api<{ fileName: string }[]>(service, 'GET', '/api/project/storage/files', { token: account.token });
}

/**
 * The body of the page is the element that scrolls, so tests move this element and not the window.
 * Going through the top page matters because the page below stays in the document.
 */
const scroller = (page: Page) => topPage(page).locator('.lh-page__body');
const records = (page: Page) => topPage(page).locator('.ar-rec');
const recordTitles = (page: Page) => records(page).locator('.ar-rec__title').allTextContents();
/**
 * The inner locator is matched relative to each record, so the whole record is returned and its
 * badge or buttons can be reached from it. The title is compared as a substring, so it has to be
 * unique among the loaded records.
 */
const recordOf = (page: Page, title: string) =>
  records(page).filter({ has: page.locator('.ar-rec__title', { hasText: title }) });

/** A finger dragging down from the top of the screen, as a pull-down refresh. */
async function pullDown(page: Page, cdp: CDPSession): Promise<void> {
  // The finger goes down at y 220 and moves 12 times by 16 pixels, ending at 412, a pull of 192
  // pixels. The events go through the DevTools protocol because Playwright's touchscreen offers a
  // tap but no drag.
  const x = 200;
  const from = 220;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + step * 16 }] });
    // About one frame between moves, so that the page sees a drag in steps and not a single jump.
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Waits until no toast covers the screen, so that a screenshot shows what lies below. */
async function toastGone(page: Page): Promise<void> {
  // Returns at once when there is no toast, and fails if one is still there after 5 seconds.
  await page.locator('.lh-toast-wrap').waitFor({ state: 'detached', timeout: 5000 });
}

/**
 * Builds the picture in memory in the shape that a file chooser's setFiles takes, so no file has
 * to be written or removed. The margin of 4 modules is the quiet zone a reader needs around the
 * code.
 */
async function qrPicture(text: string): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  return {
    name: 'code.png',
    mimeType: 'image/png',
    buffer: await QRCode.toBuffer(text, { errorCorrectionLevel: 'M', margin: 4, scale: 8 }),
  };
}

/** A camera stream for chromium's fake capture device: a still QR code, as YUV4MPEG2 frames. */
function qrVideo(text: string, dir: string): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = 480;
  // The 8 extra modules are a quiet zone of 4 on each side, and rounding down keeps each module a
  // whole number of pixels. For a code of 33 modules the cell is floor(300 / 41) = 7, the code is
  // 231 pixels wide and the origin is floor(249 / 2) = 124.
  const cell = Math.floor(300 / (modules.size + 8));
  const origin = Math.floor((side - cell * modules.size) / 2);
  // Brightness plane, one byte per pixel. It starts out light at 235, and the loop below writes 16
  // for the dark modules.
  const luma = new Uint8Array(side * side).fill(235);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Rounding down, not toward zero, keeps the margin out: with origin 124 and cell 7, y 120
      // gives row -1, which the range check rejects. Truncation would give row 0 and smear the
      // first modules into the margin.
      const r = Math.floor((y - origin) / cell);
      const c = Math.floor((x - origin) / cell);
      if (r >= 0 && c >= 0 && r < modules.size && c < modules.size && modules.get(r, c)) luma[y * side + x] = 16;
    }
  }
  // In 4:2:0 each colour plane has half the width and half the height, here 240 by 240. The value
  // 128 means no colour, so the same plane serves for both.
  const chroma = new Uint8Array((side / 2) * (side / 2)).fill(128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const path = join(dir, 'qr.y4m');
  // The header gives the size, 10 frames per second, progressive frames and square pixels; the raw
  // frames follow. Ten equal frames make one second, which chromium plays in a loop. The plane
  // sizes must agree with W and H, or the frames would be cut at the wrong bytes.
  writeFileSync(
    path,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${side} H${side} F10:1 Ip A1:1 C420jpeg\n`),
      ...Array.from({ length: 10 }, () => frame),
    ]),
  );
  return path;
}

/**
 * Needs a page with the menu button on top. The route changes before the drawer has come in, so
 * the entered state is awaited as well; otherwise a caller could measure or click a panel that is
 * still moving.
 */
async function openDrawer(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: '打开菜单' }).click();
  await expect.poll(() => topRoute(page)).toBe('pages/nav-drawer/index');
  await topPage(page).locator('.nd.is-entered').waitFor();
}

describe('drawer and archive', () => {
  it('the drawer from home shows the recent projects with where they stand, and the unread badge', async () => {
    const { page } = phone;
    await openSignedIn(page, service, account.token);
    await expect.poll(() => topRoute(page)).toBe('pages/home/index');
    // the first pass of the report-ready loop stores the service's unread count
    await expect.poll(() => storedValue(page, 'report:server-unread'), { timeout: 15000 }).toBe(2);
    await openDrawer(page);
    const drawer = topPage(page);
    // The drawer stops at 20 of the 24 projects. Two are the submissions and 18 are drafts, 22
    // down to 05, so the last entry checked below is a draft.
    await expect.poll(() => drawer.locator('.nd-item').count()).toBe(20);
    const first = drawer.locator('.nd-item').first();
    expect(await first.locator('.nd-item__name').textContent()).toBe('滨河花园二期工程');
    expect(await first.locator('.nd-item__meta').textContent()).toMatch(/^已出报告 · 报告已出/);
    expect(await drawer.locator('.nd-item__meta').last().textContent()).toBe('待提交 · 还没提交成功，可重新提交');
    expect(await drawer.locator('#ndUnread').textContent()).toBe('2');
    // the panel starts under the top bar and leaves the screen below visible at the left
    const panel = await drawer.locator('#ndPanel').boundingBox();
    expect(panel!.y).toBeGreaterThanOrEqual(48);
    expect(panel!.x).toBeGreaterThan(60);
    await shot(page, 'drawer-open');
  });

  it('"查看全部 ›" opens the archive with every project and its status, twenty at first', async () => {
    const { page } = phone;
    await topPage(page).getByRole('button', { name: '查看全部 ›' }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/archive/index');
    // Home and the archive make two. A third section would mean that the drawer stayed in the
    // stack under the archive.
    expect(await page.locator('section.lh-page').count()).toBe(2);
    await expect.poll(() => records(page).count()).toBe(20);
    const titles = await recordTitles(page);
    expect(titles.slice(0, 2)).toEqual(['滨河花园二期工程', '城东仓储中心项目']);
    expect(await recordOf(page, '滨河花园二期工程').locator('.ar-badge').textContent()).toBe('已完成');
    expect(await recordOf(page, '滨河花园二期工程').locator('.ar-rec__progress').textContent()).toMatch(/^报告已出/);
    expect(await recordOf(page, '滨河花园二期工程').getByRole('button', { name: '追加核验' }).count()).toBe(1);
    // The oldest draft is record 24 of 24, so its absence shows that the list stopped at the first
    // page and did not load everything.
    expect(await recordOf(page, '储备项目 01').count()).toBe(0);
    // Index 2 is the first record after the two submissions, the newest draft. It has no run to
    // add to, so the button found on the finished project must be missing here.
    const draft = records(page).nth(2);
    expect(await draft.locator('.ar-badge').textContent()).toBe('待提交');
    expect(await draft.locator('.ar-rec__progress').textContent()).toBe('还没提交成功，可重新提交');
    expect(await draft.getByRole('button', { name: '追加核验' }).count()).toBe(0);
    expect(await topPage(page).locator('.ar-foot').textContent()).toBe('加载更多');
    await shot(page, 'archive-cards');
    await topPage(page).getByRole('tab', { name: '列表' }).click();
    await shot(page, 'archive-list-layout');
    // Back to the card layout, so that the following tests go on in the layout the archive opened
    // with.
    await topPage(page).getByRole('tab', { name: '卡片' }).click();
  });

  it('a pull-down reloads the list and brings a project made meanwhile', async () => {
    const { page } = phone;
    // Made through the service after the screen has loaded its list, so the app can learn of it
    // only by asking again.
    await api(service, 'POST', '/api/project/draft', {
      token: account.token,
      body: { projectName: '刚刚新建的园区项目' },
    });
    const cdp = await page.context().newCDPSession(page);
    await pullDown(page, cdp);
    await expect.poll(() => recordTitles(page).then((t) => t[0])).toBe('刚刚新建的园区项目');
    await cdp.detach();
  });

  it('scrolling to the end loads the second page, and then says there is no more', async () => {
    const { page } = phone;
    // 22 drafts, the two submissions and the project added in the pull-down test.
    const total = draftCount + 3;
    await scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => records(page).count()).toBe(total);
    // Counting distinct titles catches a record shown twice. With paging by offset, a project
    // added on top pushes record 20 to place 21, and a second page loaded without a refresh would
    // repeat it.
    expect(new Set(await recordTitles(page)).size).toBe(total);
    // The second page made the body longer, so the earlier end is no longer the end and a new
    // scroll is needed.
    await scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => topPage(page).locator('.ar-foot').textContent()).toBe('没有更多了');
    await shot(page, 'archive-end');
  });

  it('"项目空间" lists the stored material of the account', async () => {
    const { page } = phone;
    await scroller(page).evaluate((el) => el.scrollTo({ top: 0 }));
    await topPage(page).getByRole('button', { name: '项目空间' }).click();
    const panel = topPage(page).locator('#arSpacePanel');
    await expect
      .poll(() => panel.locator('.ar-file__name').allTextContents())
      .toEqual(expect.arrayContaining(['城东施工合同.txt', '滨河施工合同.txt']));
    expect(await panel.locator('.ar-file__size').first().textContent()).toMatch(/^\d+ B$/);
    await shot(page, 'archive-space');
    await panel.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => panel.count()).toBe(0);
  });

  it('deletes a record with its material: gone here, from the service list and from the stored files', async () => {
    const { page } = phone;
    await recordOf(page, '城东仓储中心项目').getByRole('button', { name: '删除' }).click();
    const dialog = topPage(page).locator('#arDelete');
    await dialog.waitFor();
    // Deleting the material is the preset choice; the next test has to untick it to keep the
    // files.
    expect(await dialog.locator('#arWithMaterials').isChecked()).toBe(true);
    expect(await dialog.textContent()).toContain('删除后这条核验记录不再显示；已经扣掉的衡点不退还。');
    await shot(page, 'archive-delete-with-material');
    await dialog.getByRole('button', { name: '确认删除' }).click();
    await expect.poll(() => recordOf(page, '城东仓储中心项目').count()).toBe(0);
    await expect.poll(() => page.locator('.lh-toast-wrap').textContent()).toContain('已删除，这条核验记录不再显示');
    expect((await listOnService()).some((r) => r.projectUniqueId === older.projectUniqueId)).toBe(false);
    // An exact list, not just a missing name: the file of the deleted project is gone and the
    // other project's file must still be there.
    expect((await storedFiles()).map((f) => f.fileName)).toEqual(['滨河施工合同.txt']);
  });

  it('deletes a record without its material after the note says what stays', async () => {
    const { page } = phone;
    await recordOf(page, '滨河花园二期工程').getByRole('button', { name: '删除' }).click();
    const dialog = topPage(page).locator('#arDelete');
    await dialog.locator('.ar-tick').click();
    expect(await dialog.locator('#arWithMaterials').isChecked()).toBe(false);
    expect(await dialog.locator('.ar-dialog__note').textContent()).toBe(
      '只删除这条核验记录，材料仍保留，但不再对你显示。',
    );
    // The toast of the previous delete may still be up and would cover the dialog in the picture.
    await toastGone(page);
    await shot(page, 'archive-delete-keep-material');
    await dialog.getByRole('button', { name: '确认删除' }).click();
    await expect.poll(() => recordOf(page, '滨河花园二期工程').count()).toBe(0);
    expect((await listOnService()).some((r) => r.projectUniqueId === newer.projectUniqueId)).toBe(false);
    await topPage(page).getByRole('button', { name: '项目空间' }).click();
    // Kept material is no longer shown to the user, as the note in the dialog said. With the other
    // project's file deleted before, the panel is therefore empty.
    await expect
      .poll(() => topPage(page).locator('#arSpacePanel .ar-sheet__state').textContent())
      .toBe('还没有存过文件。');
    await topPage(page).locator('#arSpacePanel').getByRole('button', { name: '关闭' }).click();
  });

  it('"新建草稿" saves a draft that the reloaded list shows first as not yet submitted', async () => {
    const { page } = phone;
    await topPage(page).locator('#arDraft').click();
    const modal = page.locator('.lh-modal').filter({ hasText: '新建草稿' });
    // The blanks around the name are deliberate: the list and the service are both expected to
    // hold it without them.
    await modal.locator('input').fill('  临港冷链基地项目 ');
    await toastGone(page);
    await shot(page, 'archive-new-draft');
    await modal.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => recordTitles(page).then((t) => t[0])).toBe('临港冷链基地项目');
    expect(await records(page).first().locator('.ar-badge').textContent()).toBe('待提交');
    expect((await listOnService())[0]!.reportTitle).toBe('临港冷链基地项目');
  });

  it('the drawer scanner reads a QR picture: an app link opens its page, a foreign code is refused', async () => {
    const { page } = phone;
    await topPage(page).locator('#arHome').click();
    await expect.poll(() => topRoute(page)).toBe('pages/home/index');
    await page.waitForTimeout(600);

    let shotTaken = false;
    const scanPicture = async (text: string) => {
      await openDrawer(page);
      await topPage(page).locator('#ndScan').click();
      const view = page.locator('.lh-scan');
      await view.waitFor();
      if (!shotTaken) await shot(page, 'drawer-scanner');
      shotTaken = true;
      // The wait for the file chooser has to be in place before the click, or the event could pass
      // unnoticed.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        view.getByRole('button', { name: '从相册选择' }).click(),
      ]);
      await chooser.setFiles(await qrPicture(text));
    };

    await scanPicture(`${service.baseUrl}/#/pages/pricing/index`);
    await expect.poll(() => topRoute(page)).toBe('pages/pricing/index');
    // Home and the pricing page: the opened link took the place of the drawer and was not stacked
    // on it.
    expect(await page.locator('section.lh-page').count()).toBe(2);

    await topPage(page).locator('#qzBack').click();
    await expect.poll(() => topRoute(page)).toBe('pages/home/index');
    await page.waitForTimeout(600);
    // A readable code with an address outside the app. It must lead to a message and leave the
    // drawer on top, with no navigation.
    await scanPicture('https://example.com/news?id=3');
    await expect.poll(() => page.locator('.lh-toast-wrap').textContent()).toContain('不是岚衡的二维码');
    expect(await topRoute(page)).toBe('pages/nav-drawer/index');
    // Covers everything noted since the phone was opened, but fails only on entries that start
    // with pageerror.
    expect(phone.errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  });

  it('the drawer scanner reads a code held before the camera', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanheng-camera-'));
    // The fake camera is set by launch flags, so this test needs a browser of its own. The flags
    // also answer the camera prompt and name the video file, which has to be written before the
    // launch.
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${qrVideo(`${service.baseUrl}/#/pages/verify-report/index?leadId=CAM42xy`, dir)}`,
      ],
    });
    try {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      });
      await context.grantPermissions(['camera'], { origin: service.baseUrl });
      const page = await context.newPage();
      await openSignedIn(page, service, account.token);
      await expect.poll(() => topRoute(page)).toBe('pages/home/index');
      await openDrawer(page);
      await topPage(page).locator('#ndScan').click();
      // Nothing is clicked after the scanner opens: the code in the video alone must cause the
      // navigation. The longer timeout leaves room for the camera to start and a frame to be read.
      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe('pages/verify-report/index');
      // The query has to survive the scan along with the route. Only the address is checked, so no
      // report with this id is needed.
      expect(page.url()).toContain('leadId=CAM42xy');
      expect(await page.locator('.lh-scan').count()).toBe(0);
    } finally {
      // The browser goes first because it reads the video from the directory that is removed next.
      await browser.close();
      cleanupDir(dir);
    }
  });
});
