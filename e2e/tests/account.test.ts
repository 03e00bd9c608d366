// The account side of the app in a phone browser against the real service: balance on the
// account and pricing screens, settings (switches, trace log, retention, cache), the legal texts
// from login, the closed hall, feedback adopted by the operator (+30 衡点), an invitation link
// in a fresh browser leading to a registration that rewards the inviter, and account deletion
// that ends in a refused login once the operator has processed it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, shot, startService, topPage, type Phone, type Service } from '../harness.js';
import { outboxCode, registerThroughApi, type TestAccount } from '../support/account.js';
import { admin } from '../support/admin.js';
import { solveCaptcha, type CaptchaReply } from '../support/captcha.js';
import { openSignedIn, storedValue } from '../support/phone.js';

/**
 * One service, one browser and one account for the whole file. The tests run in order and hand on
 * state: the stored token, the open page and the account's balance.
 */
let service: Service;
let phone: Phone;
let user: TestAccount;

beforeAll(async () => {
  // The service comes first, because the registration goes through its API and reads the SMS code
  // from its data folder.
  service = await startService();
  phone = await openPhone();
  user = await registerThroughApi(service, { name: '岚衡测试建设' });
});

afterAll(async () => {
  // When beforeAll fails half-way some of these are still undefined, hence the optional calls. The
  // browser closes before the service it talks to.
  await phone?.close();
  await service?.stop();
});

/**
 * Gives the route at this moment only. Navigation takes time, so the tests wrap it in expect.poll.
 */
const route = (page: Page) => topPage(page).getAttribute('data-route');

/**
 * Asks the service directly, so the expected amounts don't depend on what a screen shows.
 */
async function balance(token: string): Promise<number> {
  const r = await fetch(`${service.baseUrl}/api/subscription/quota/status`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await r.json()) as { data: { remainingQuota: number } }).data.remainingQuota;
}

describe('account, pricing and settings', () => {
  it('opens the account from the drawer with the balance, then the price list', async () => {
    const { page } = phone;
    // Puts the token into the browser's storage; the later tests open pages without signing in
    // again and rely on it.
    await openSignedIn(page, service, user.token);
    await expect.poll(() => route(page)).toBe('pages/home/index');
    await topPage(page).getByRole('button', { name: '打开菜单' }).click();
    await page.locator('#ndUser').click();
    await expect.poll(() => route(page)).toBe('pages/user/index');
    // No test has credited anything yet, so 30 is what a new account starts with.
    await expect.poll(() => topPage(page).locator('#acBalance').textContent()).toBe('30 衡点');
    expect(await topPage(page).locator('#acName').textContent()).toBe('岚衡测试建设');
    await shot(page, 'account-overview');
    await topPage(page).locator('#acPricing').click();
    await expect.poll(() => route(page)).toBe('pages/pricing/index');
    await expect.poll(() => topPage(page).locator('#prBalance').textContent()).toContain('当前剩余衡点：30');
    await shot(page, 'account-pricing');
  });

  it('switches report notifications, shows and copies the trace log, changes retention and clears the cache', async () => {
    const { page } = phone;
    // Without this grant the readText call further down would be refused. It holds for the
    // service's origin only.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.baseUrl });
    await page.goto(`${service.baseUrl}/#/pages/settings/index`);
    await expect.poll(() => route(page)).toBe('pages/settings/index');
    const top = topPage(page);
    // The switch starts on, so a single click stores false. The clearing step below depends on
    // that stored value.
    await top.locator('#stReportOn').click();
    await expect.poll(() => storedValue(page, 'notify:report-on')).toBe(false);
    await expect.poll(() => top.locator('#stRetentionLabel').textContent()).toBe('保留');
    await shot(page, 'settings');

    await top.locator('#stRetention').click();
    await page.getByText('处理完即删：报告出具 7 天后自动删除原始材料（报告永久保留）').click();
    await expect.poll(() => top.locator('#stRetentionLabel').textContent()).toBe('处理完即删');
    await page.getByRole('button', { name: '知道了' }).click();
    // The label alone would only show what the screen believes; this confirms that the service has
    // saved the mode.
    const retention = await fetch(`${service.baseUrl}/api/user/material-retention`, {
      headers: { authorization: `Bearer ${user.token}` },
    });
    expect(((await retention.json()) as { data: { mode: string } }).data.mode).toBe('auto_delete');

    await top.locator('#stTrace').click();
    await expect.poll(() => page.getByText(/现场日志（\d+ 行）/).count()).toBe(1);
    await shot(page, 'settings-trace');
    await page.getByRole('button', { name: '复制' }).click();
    // The expected entry comes from the retention change above, so that step has to run before the
    // log is copied.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toContain('retention set ok mode=auto_delete');

    await top.locator('#stCache').click();
    // Without `exact` the name would match as a substring and could hit other buttons that contain
    // the word.
    await page.getByRole('button', { name: '清除', exact: true }).click();
    // Clearing drops the stored preference, so the switch falls back to on, while the session
    // token must survive. The next tests still need that sign-in.
    await expect.poll(() => storedValue(page, 'notify:report-on')).toBeUndefined();
    expect(await storedValue(page, 'token')).toBe(user.token);
    await expect.poll(() => top.locator('#stReportOn').getAttribute('aria-checked')).toBe('true');
    expect(await top.locator('#stUpdate').textContent()).toContain('网页版始终是最新版本');
    // Waits for the message to disappear before the next test uses the same page; 10 seconds leave
    // room for it to fade.
    await expect.poll(() => page.getByText('缓存已清除').count(), { timeout: 10000 }).toBe(0);
  });

  it('shows the closed hall and its case page', async () => {
    const { page } = phone;
    await page.goto(`${service.baseUrl}/#/pages/public/index`);
    // Polled on the whole page text, because the content appears only after the route has opened.
    await expect.poll(() => topPage(page).textContent()).toContain('尚未开放');
    await shot(page, 'hall');
    await page.goto(`${service.baseUrl}/#/pages/public/detail?id=1`);
    await expect.poll(() => topPage(page).textContent()).toContain('不代项目方报价');
  });

  it('sends feedback with a screenshot; the operator adopts it and the balance grows by 30', async () => {
    const { page } = phone;
    await page.goto(`${service.baseUrl}/#/pages/feedback/index`);
    await expect.poll(() => route(page)).toBe('pages/feedback/index');
    const top = topPage(page);
    // The guide takes three clicks to get through before the form is filled in.
    for (let i = 0; i < 3; i += 1) await top.locator('#fbGuideNext').click();
    await top.locator('#fbDesc').fill('报告页的表格在小屏上显示不全');
    // Starts listening before the click and is awaited after it; awaiting it here would hang, and
    // listening after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await top.locator('#fbPick').click();
    // The picture is held in memory, so the test needs no fixture file.
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    );
    await (await chooser).setFiles({ name: 'bug.png', mimeType: 'image/png', buffer: png });
    await expect.poll(() => top.locator('.fb-shots li').count()).toBe(1);
    await shot(page, 'feedback-filled');
    await top.locator('#fbSend').click();
    // The operator command below reads the service's data folder, so the feedback must have been
    // accepted first.
    await expect.poll(() => top.locator('#fbDone').isVisible()).toBe(true);
    await shot(page, 'feedback-done');

    const listed = admin(service, 'feedback', 'list');
    expect(listed.code).toBe(0);
    // Drops the heading line, then takes the letters and digits before the first tab at the start
    // of a line: "ab12<tab>…" would give "ab12". The folder is new and this test sends one
    // feedback, so the first row is the right one.
    const id = /^([A-Za-z0-9]+)\t/m.exec(listed.out.split('\n').slice(1).join('\n'))?.[1];
    expect(listed.out).toContain('报告页的表格在小屏上显示不全');
    // Read just before the adoption, so the check is on the difference and holds whatever the
    // account had. After the sign-up balance alone it goes from 30 to 60.
    const before = await balance(user.token);
    const adopted = admin(service, 'feedback', 'adopt', id!);
    expect(adopted.out).toContain('记入 30 衡点');
    expect(await balance(user.token)).toBe(before + 30);
  });
});

describe('legal texts and invitations', () => {
  it('shows the service address panel and opens the user agreement and the privacy policy from the login screen', async () => {
    // A second browser with an empty profile: the shared one is signed in, and this one must start
    // at the login screen. The finally block closes it even when a check fails.
    const guest = await openPhone();
    try {
      const { page } = guest;
      await page.goto(`${service.baseUrl}/#/pages/login/index`);
      // the service address panel rises over the login screen and a tap beside it closes it unchanged
      await topPage(page).locator('.lh-apibase__line').click();
      const addressPanel = page.getByRole('dialog', { name: '服务地址' });
      await addressPanel.waitFor();
      // `host` includes the port, which differs from run to run.
      expect(await addressPanel.locator('input').first().inputValue()).toBe(new URL(service.baseUrl).host);
      await shot(page, 'login-address');
      // A point near the top left corner of the 390×844 screen, beside the panel.
      await page.mouse.click(20, 20);
      // The panel has to be gone from the document first, or it could take the next click.
      await addressPanel.waitFor({ state: 'detached' });
      await topPage(page).getByRole('button', { name: '《用户协议》' }).click();
      await expect.poll(() => route(page)).toBe('pages/legal/index');
      await expect.poll(() => topPage(page).locator('#lgTitle').textContent()).toBe('用户协议');
      await shot(page, 'legal-agreement');
      await topPage(page).locator('#lgBack').click();
      await expect.poll(() => route(page)).toBe('pages/login/index');
      await topPage(page).getByRole('button', { name: '《隐私政策》' }).click();
      // Both texts use the same title element, so polling waits until the second one has replaced
      // the first.
      await expect.poll(() => topPage(page).locator('#lgTitle').textContent()).toBe('隐私政策');
      expect(await topPage(page).textContent()).toContain('个人信息保护法');
    } finally {
      await guest.close();
    }
  });

  it('an invitation link opens the download page with the code; registering from there rewards the inviter', async () => {
    const { page } = phone;
    await page.goto(`${service.baseUrl}/#/pages/invite/index`);
    await expect
      .poll(() => topPage(page).locator('#ivLink').textContent())
      .toContain('/#/pages/download/index?inviteCode=');
    await shot(page, 'invite');
    const link = (await topPage(page).locator('#ivLink').textContent())!;
    // The pattern stops at the next "&", and the value is decoded because the pages below show the
    // plain code.
    const code = decodeURIComponent(/inviteCode=([^&]+)/.exec(link)![1]!);
    // Taken before the friend registers; the reward is checked as a difference from it.
    const inviterBefore = await balance(user.token);

    // A browser with its own storage, so the friend isn't signed in as the inviter.
    const friend = await openPhone();
    try {
      const p = friend.page;
      await p.goto(link);
      await expect.poll(() => route(p)).toBe('pages/download/index');
      await expect.poll(() => topPage(p).locator('#dlCode').textContent()).toBe(code);
      await shot(p, 'invite-download');
      // Set up before the click, because the registration page asks for its captcha as it opens.
      // This reply carries the answer for the very picture shown, so a second request wouldn't do.
      const captchaReply = p.waitForResponse((r) => r.url().includes('/api/user/captcha'));
      await topPage(p).locator('#dlRegister').click();
      await expect.poll(() => route(p)).toBe('pages/register/index');
      const captcha = ((await (await captchaReply).json()) as { data: CaptchaReply }).data;
      const top = topPage(p);
      // The code has travelled from the link through the download page into the form without being
      // typed.
      expect(await top.locator('input[name="inviteCode"]').inputValue()).toBe(code);
      await top.locator('.lh-captcha__img').waitFor();
      // Waits until the picture has really loaded. solveCaptcha measures its box on the screen and
      // scales by captcha.width, so the image must have its size by then.
      await expect
        .poll(() => top.locator('.lh-captcha__img').evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBe(captcha.width);
      // A fixed number works because the data folder is new in each run, and freshPhone gives
      // numbers starting with 139, so the two can't clash.
      const mobile = '13712345678';
      await top.locator('input[name="name"]').fill('受邀的朋友');
      await top.locator('input[name="phone"]').fill(mobile);
      await top.locator('input[name="password"]').fill('Friend-2025');
      await top.locator('input[name="password2"]').fill('Friend-2025');
      await solveCaptcha(p, captcha);
      // The service picks the captcha type, so either message is accepted: slider placed, or three
      // points chosen.
      await expect.poll(() => top.textContent()).toMatch(/已拖好|已选好 3 个点/);
      await top.getByRole('button', { name: '获取验证码' }).click();
      // The code reaches the outbox some time after the click. No message went to this number
      // before, so any non-empty value is the new code.
      await expect.poll(() => outboxCode(service, mobile)).not.toBe('');
      await top.locator('input[name="smsCode"]').fill(outboxCode(service, mobile));
      await top.locator('.lh-reg__tick').click();
      await shot(p, 'invite-register');
      await top.locator('button.lh-reg__submit').click();
      await expect.poll(() => route(p)).toBe('pages/home/index');
    } finally {
      await friend.close();
    }
    // The inviter's reward is 20, read from the service and not from the page.
    expect(await balance(user.token)).toBe(inviterBefore + 20);
    // The invitation page was opened before the friend registered, so it is loaded again. Its
    // total counts invitation rewards alone: 20, without the sign-up and feedback points.
    await page.reload();
    await expect.poll(() => topPage(page).locator('#ivTotal').textContent()).toBe('20');
    await expect.poll(() => topPage(page).locator('.iv-person').textContent()).toContain('受邀的朋友');
  });
});

describe('account deletion', () => {
  it('is requested from settings; once the operator has processed it the login is refused', async () => {
    const { page } = phone;
    // A separate account, so the shared one isn't deleted. Signing it in overwrites the token in
    // the shared browser, so a test added after this one has to sign in again.
    const leaving = await registerThroughApi(service, { name: '要注销的账号' });
    await openSignedIn(page, service, leaving.token, '#/pages/settings/index');
    await expect.poll(() => route(page)).toBe('pages/settings/index');
    await topPage(page).locator('#stDelete').click();
    await page.getByRole('button', { name: '提交申请' }).click();
    await expect.poll(() => topPage(page).locator('#stDeleteState').textContent()).toBe('申请状态：已提交，等待处理');
    await shot(page, 'settings-deletion');

    const listed = admin(service, 'deletions', 'list');
    // The row is found by phone number, which is unique to this account; its first tab-separated
    // column is the id the next command takes.
    const line = listed.out.split('\n').find((l) => l.includes(leaving.phone))!;
    const id = line.split('\t')[0]!;
    expect(admin(service, 'deletions', 'done', id).out).toContain('已完成注销');

    await page.goto(`${service.baseUrl}/#/pages/home/index`);
    // The token is still stored in the browser, but the service no longer accepts it, so the home
    // page ends at the login screen.
    await expect.poll(() => route(page)).toBe('pages/login/index');
    const top = topPage(page);
    await top.locator('input[name="phone"]').fill(leaving.phone);
    await top.locator('input[name="password"]').fill(leaving.password);
    await top.getByRole('button', { name: '登 录' }).click();
    // The password typed is the right one, yet the message is the one for a wrong number or
    // password and doesn't say that the account was deleted.
    await expect.poll(() => top.locator('.lh-login__error').textContent()).toBe('手机号或密码不正确');
    await shot(page, 'deletion-login-refused');
    // The array has been filling since beforeAll, so this covers every test on the shared phone.
    // Console errors are left out, and the guest's and friend's browsers keep lists of their own.
    expect(phone.errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  });
});
