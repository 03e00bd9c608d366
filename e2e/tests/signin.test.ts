// Signing up and in, in a phone browser against the real service (captcha test answers on):
// a guest is sent to login, registers with the captcha and the SMS code from the outbox, lands
// signed in, logs out, logs in again onto the page that asked for it, sees the service's own
// message for a wrong password, and is sent back to login when the service ends the session.
import type { Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, shot, startService, topPage, type Phone, type Service } from '../harness.js';
import { outboxCode } from '../support/account.js';

/**
 * One service and one browser are shared by the whole file, so the tests depend on their order:
 * the second registers the account, the third logs it out, the fourth signs it in again and the
 * fifth starts from that session. Run alone, a later test would find no account or no token.
 */
let service: Service;
let phone: Phone;

const mobile = '13800138000';
const password = 'Lanheng-2025';

beforeAll(async () => {
  service = await startService();
  phone = await openPhone();
});

afterAll(async () => {
  // Optional calls, because a failure in beforeAll can leave one or both unassigned, and whatever
  // did start must still be shut down.
  await phone?.close();
  await service?.stop();
});

const route = (page: Page) => topPage(page).getAttribute('data-route');

async function storedToken(page: Page): Promise<string> {
  const raw = await page.evaluate(() => window.localStorage.getItem('lanheng:token'));
  // The app stores the token as JSON, so the raw value carries quotes that must be parsed away
  // before it goes into a header. A missing key becomes an empty string, which the logged-out
  // checks compare with.
  return raw ? (JSON.parse(raw) as string) : '';
}

/**
 * The answer's coordinates are in pixels of the picture at its full width, not in CSS pixels on
 * the screen; both solvers convert them.
 */
interface Captcha {
  type: 'slider' | 'pick';
  width: number;
  testAnswer: { slideX?: number; picks?: Array<{ x: number; y: number }> };
}

/** Drags the slider knob like a finger: touch events, eased, over about 700 ms. */
async function dragSlider(page: Page, captcha: Captcha): Promise<void> {
  const stage = await topPage(page).locator('.lh-captcha__picture').boundingBox();
  const knob = await topPage(page).locator('.lh-captcha__knob').boundingBox();
  if (!stage || !knob) throw new Error('slider not shown');
  // Converts picture pixels to screen pixels. For example, a 320-wide picture shown 280 wide with
  // slideX 160 needs a drag of 160 / (320 / 280) = 140.
  const distance = captcha.testAnswer.slideX! / (captcha.width / stage.width);
  const y = knob.y + knob.height / 2;
  const x0 = knob.x + knob.width / 2;
  // Playwright's touchscreen can only tap, so the drag is sent as raw touch events over the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', x0);
  const steps = 35;
  for (let i = 1; i <= steps; i++) {
    const p = i / steps;
    // Slow at both ends, fast in the middle: p = 0.2 gives 0.08, 0.5 gives 0.5 and 0.8 gives 0.92.
    // At p = 1 it is exactly 1, so the last move lands on the target.
    const eased = p < 0.5 ? 2 * p * p : 1 - (-2 * p + 2) ** 2 / 2;
    await touch('touchMove', x0 + distance * eased);
    await page.waitForTimeout(20);
  }
  await page.waitForTimeout(60);
  // A touchEnd carries no points, so this x is not sent; the knob's final place comes from the
  // last move.
  await touch('touchEnd', x0 + distance);
  await cdp.detach();
}

/** Taps the three targets in order. */
async function tapTargets(page: Page, captcha: Captcha): Promise<void> {
  const stage = await topPage(page).locator('.lh-captcha__picture').boundingBox();
  if (!stage) throw new Error('pick puzzle not shown');
  const scale = captcha.width / stage.width;
  for (const p of captcha.testAnswer.picks!) {
    // Taps are given in viewport coordinates, so the scaled point is added to the picture's own
    // corner.
    await page.touchscreen.tap(stage.x + p.x / scale, stage.y + p.y / scale);
    await page.waitForTimeout(150);
  }
}

async function signInWith(page: Page, number: string, pass: string): Promise<void> {
  const top = topPage(page);
  await top.locator('input[name="phone"]').fill(number);
  // fill replaces what the field held, so a second attempt on the same screen does not append to
  // the first password.
  await top.locator('input[name="password"]').fill(pass);
  await top.getByRole('button', { name: '登 录' }).click();
}

describe('signing up and in', () => {
  it('sends a guest who opens the app to the login screen', async () => {
    const { page } = phone;
    await page.goto(`${service.baseUrl}/`);
    await expect.poll(() => route(page)).toBe('pages/login/index');
    await expect.poll(() => topPage(page).textContent()).toContain('欢迎回来');
    await shot(page, 'signin-login');
  });

  it('registers with the captcha and the SMS code from the outbox, and lands signed in', async () => {
    const { page } = phone;
    // The wait is set up before the tap that opens the register page, since a reply arriving
    // before anyone listens would be missed. The SMS and push waits below follow the same order.
    const captchaReply = page.waitForResponse((r) => r.url().includes('/api/user/captcha'));
    await topPage(page).getByRole('button', { name: '注册账号' }).click();
    await expect.poll(() => route(page)).toBe('pages/register/index');
    const captcha = ((await (await captchaReply).json()) as { data: Captcha }).data;
    const top = topPage(page);
    await top.locator('.lh-captcha__img').waitFor();
    // naturalWidth stays 0 until the picture has loaded. Matching it to captcha.width also
    // confirms the scale that the solvers divide by.
    await expect
      .poll(() => top.locator('.lh-captcha__img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(captcha.width);

    await top.locator('input[name="name"]').fill('测试建设有限公司');
    await top.locator('input[name="phone"]').fill(mobile);
    await top.locator('input[name="password"]').fill(password);
    await top.locator('input[name="password2"]').fill(password);
    await shot(page, 'signin-register');
    if (captcha.type === 'slider') await dragSlider(page, captcha);
    else await tapTargets(page, captcha);
    await expect.poll(() => top.textContent()).toMatch(/已拖好|已选好 3 个点/);
    await shot(page, 'signin-register-solved');

    const smsReply = page.waitForResponse((r) => r.url().includes('/api/user/sms/send'));
    await top.getByRole('button', { name: '获取验证码' }).click();
    const sms: Response = await smsReply;
    expect(await sms.json()).toMatchObject({ code: 200 });
    await expect.poll(() => top.textContent()).toContain('验证码已发送，5 分钟内有效');
    // The code is read only after the send reply came back with 200; earlier, the outbox might not
    // hold it yet.
    await top.locator('input[name="smsCode"]').fill(outboxCode(service, mobile));
    await top.locator('.lh-reg__tick').click();
    await top.locator('button.lh-reg__submit').click();

    await expect.poll(() => route(page)).toBe('pages/home/index');
    const token = await storedToken(page);
    // The empty string that storedToken gives when nothing is stored fails this pattern too.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const status = await fetch(`${service.baseUrl}/api/subscription/quota/status`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(((await status.json()) as { data: { remainingQuota: number } }).data.remainingQuota).toBe(30);
    await shot(page, 'signin-registered-home');
  });

  it('logs out from the account page', async () => {
    const { page } = phone;
    // Kept from before the logout, which clears the storage, so that the old token can be tried
    // against the service at the end.
    const token = await storedToken(page);
    // the app reopened binds push for the signed-in account (registration itself does not)
    await page.goto(`${service.baseUrl}/#/pages/user/index`);
    const bound = page.waitForResponse((r) => r.url().includes('/api/push/bind'));
    // The goto above may change only the hash, which does not load the document again; the reload
    // is what restarts the app and sets off the bind.
    await page.reload();
    expect(await (await bound).json()).toMatchObject({ code: 200 });
    await expect.poll(() => route(page)).toBe('pages/user/index');
    await topPage(page).getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '确认退出' }).click();
    await expect.poll(() => route(page)).toBe('pages/login/index');
    expect(await storedToken(page)).toBe('');
    // the service ended that session too
    const after = await fetch(`${service.baseUrl}/api/subscription/quota/status`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(after.status).toBe(401);
  });

  it("shows the service's message for a wrong password, then signs in onto the page that asked for it", async () => {
    const { page } = phone;
    await page.goto(`${service.baseUrl}/#/pages/verify-report/index?leadId=L1A2B3`);
    await expect.poll(() => route(page)).toBe('pages/login/index');
    // The target sits percent-encoded in the login page's address, so the address is decoded
    // before comparing.
    expect(decodeURIComponent(page.url())).toContain('redirect=/pages/verify-report/index?leadId=L1A2B3');

    // The failed attempt stays on the login page and keeps its redirect, which the correct sign-in
    // then follows.
    await signInWith(page, mobile, 'not-the-password');
    await expect.poll(() => topPage(page).locator('.lh-login__error').textContent()).toBe('手机号或密码不正确');
    await shot(page, 'signin-wrong-password');

    await signInWith(page, mobile, password);
    await expect.poll(() => route(page)).toBe('pages/verify-report/index');
    expect(page.url()).toContain('leadId=L1A2B3');
    expect(await storedToken(page)).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('goes back to login with "登录已过期，请重新登录" once the service has ended the session', async () => {
    const { page } = phone;
    const token = await storedToken(page);
    // another client ends this session through the service's own logout
    const unbind = await fetch(`${service.baseUrl}/api/push/unbind`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: '{"clientId":"elsewhere1"}',
    });
    expect(unbind.status).toBe(200);
    // Only the hash changes, so the app keeps running with its stored token and has to learn from
    // the service that the session is over.
    await page.goto(`${service.baseUrl}/#/pages/home/index`);
    await expect.poll(() => route(page)).toBe('pages/login/index');
    await expect.poll(() => topPage(page).locator('.lh-login__error').textContent()).toBe('登录已过期，请重新登录');
    expect(await storedToken(page)).toBe('');
    await shot(page, 'signin-expired');
    // The list is checked once, after the last step, and only for uncaught page errors; entries of
    // other kinds are left out.
    expect(phone.errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  });
});
