// The download page an invitation link opens, in a phone browser, on a service that has not
// published an app package: it says so, offers the web version, and nothing fails.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, shot, startService, topPage, type Phone, type Service } from '../harness.js';

let service: Service;
let phone: Phone;

beforeAll(async () => {
  service = await startService();
  phone = await openPhone();
});

afterAll(async () => {
  await phone?.close();
  await service?.stop();
});

describe('download page without a published package', () => {
  it('says no package is published and offers the web version, without an error', async () => {
    const { page } = phone;
    await page.goto(`${service.baseUrl}/#/pages/download/index?inviteCode=AB12CD34`);
    const top = topPage(page);
    await expect.poll(() => top.getAttribute('data-route')).toBe('pages/download/index');
    await expect.poll(() => top.locator('#dlNone').textContent()).toContain('App 安装包还没有发布');
    const text = (await top.textContent()) ?? '';
    expect(text).not.toContain('下载地址获取失败');
    expect(text).not.toContain('注册在 App 内完成');
    await top.locator('#dlRegister').click();
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/register/index');
    await page.goBack();
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/download/index');
    await shot(page, 'download-no-package');
    expect(phone.errors).toEqual([]);
  });
});
