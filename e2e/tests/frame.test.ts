// The app frame in a phone browser: entry page, pages opened by address, the back link,
// deep links in the hash and the browser's back button.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, shot, startService, topPage, type Phone, type Service } from '../harness.js';
import { registerThroughApi } from '../support/account.js';
import { openSignedIn } from '../support/phone.js';

let service: Service;
let phone: Phone;
let token: string;

beforeAll(async () => {
  service = await startService();
  phone = await openPhone();
  // The home screen sends guests to login, so the frame is walked signed in.
  token = (await registerThroughApi(service)).token;
});

afterAll(async () => {
  await phone?.close();
  await service?.stop();
});

describe('app frame', () => {
  it('opens the entry page at "/"', async () => {
    const { page } = phone;
    await page.goto(`${service.baseUrl}/`);
    await expect.poll(() => page.url()).toMatch(/#\/pages\/(home|login)\/index/);
    await openSignedIn(page, service, token);
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/home/index');
    expect(page.url()).toContain('#/pages/home/index');
    await shot(page, 'frame-entry');
  });

  it('opens a page by address, shows its title, and "← 返回" goes home', async () => {
    const { page } = phone;
    await page.goto(`${service.baseUrl}/#/pages/pricing/index`);
    const top = topPage(page);
    await expect.poll(() => top.getAttribute('data-route')).toBe('pages/pricing/index');
    await expect.poll(() => top.textContent()).toContain('明码标价');
    await shot(page, 'frame-pricing');
    await top.getByText('← 返回').or(top.locator('#qzBack')).first().click();
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/home/index');
    expect(page.url()).toContain('#/pages/home/index');
  });

  it('opens a deep link with its query, and the browser back button goes back', async () => {
    const { page } = phone;
    await page.goto(`${service.baseUrl}/#/pages/home/index`);
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/home/index');
    await page.goto(`${service.baseUrl}/#/pages/settings/index`);
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/settings/index');
    // A return within 500 ms of the previous one is swallowed as the second tap of a double tap.
    await page.waitForTimeout(600);
    await page.goBack();
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/home/index');
    expect(page.url()).toContain('#/pages/home/index');
  });

  it('a fresh load of a deep link opens that page alone', async () => {
    const { page } = phone;
    await page.goto('about:blank');
    await page.goto(`${service.baseUrl}/#/pages/download/index?inviteCode=AB12CD34`);
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/download/index');
    expect(page.url()).toContain('inviteCode=AB12CD34');
    await shot(page, 'frame-deeplink');
    expect(phone.errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  });
});
