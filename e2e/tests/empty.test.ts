// A new account in a phone browser against the real service: the message centre and the archive
// say they are empty, and the archive's "开始核验" leads to the home page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, shot, startService, type Phone, type Service } from '../harness.js';
import { registerThroughApi, type TestAccount } from '../support/account.js';
import { openSignedIn, topRoute } from '../support/phone.js';

let service: Service;
let phone: Phone;
let account: TestAccount;

beforeAll(async () => {
  service = await startService();
  account = await registerThroughApi(service);
  phone = await openPhone();
});

afterAll(async () => {
  await phone?.close();
  await service?.stop();
});

describe('a new account', () => {
  it('sees an empty message centre', async () => {
    const { page } = phone;
    await openSignedIn(page, service, account.token, '#/pages/messages/index');
    await page.getByText('还没有消息').waitFor();
    await expect(page.getByText('报告生成完成后，这里会出现一条消息。').isVisible()).resolves.toBe(true);
    await expect(page.getByText('没有未读消息').isVisible()).resolves.toBe(true);
    await shot(page, 'empty-messages');
  });

  it('sees an empty archive whose "开始核验" opens the home page', async () => {
    const { page } = phone;
    await openSignedIn(page, service, account.token, '#/pages/archive/index');
    await page.getByText('暂无项目记录').waitFor();
    await shot(page, 'empty-archive');
    await page.getByRole('button', { name: '开始核验' }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/home/index');
  });
});
