// A new submission in a phone browser against the real service: a signed-in user describes the
// project, attaches a PDF, a Word file and a picture through the pick panel, taps "核 验", takes
// the first verification, picks a role, sees the received list with the marks the service gave,
// confirms and sees the status card; back home the draft is gone, a progress card shows the
// project, and the balance dropped by the first-verification price. The engine's report then
// names the project from the material, reads all three files (the photo by OCR) and raises the
// deposit demanded before signing.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, repoRoot, shot, startService, topPage, type Phone, type Service } from '../harness.js';
import { registerThroughApi, type TestAccount } from '../support/account.js';
import { api } from '../support/api.js';
import { openSignedIn, topRoute } from '../support/phone.js';
import { waitForLeadReport } from '../support/submission.js';
import { waitFor } from '../support/wait.js';

let service: Service;
let phone: Phone;
let account: TestAccount;
// a run spread over six seconds, so home shows the project while it is being verified
const configDir = mkdtempSync(join(tmpdir(), 'lanheng-e2e-config-'));
const configFile = join(configDir, 'lanheng.config.json');

const fixtures = join(repoRoot, 'verifier', 'fixtures', 'genuine');
const files = ['中标通知书.pdf', '施工合同.docx', '施工许可证.png'].map((name) => join(fixtures, name));
const description =
  '我准备参与一个市政道路改造项目，对方自称城投公司下属单位，要求先交20万元履约保证金才能进场。我有中标通知书、施工合同和施工许可证照片，想核实项目是否真实。';
const draftName = '我准备参与一个市政道路改造项目';
const reportTitle = '江宁区滨江大道市政道路改造工程';

beforeAll(async () => {
  writeFileSync(configFile, JSON.stringify({ run: { minDurationMs: 6000 } }));
  service = await startService({ LANHENG_CONFIG: configFile });
  account = await registerThroughApi(service);
  phone = await openPhone();
});

afterAll(async () => {
  await phone?.close();
  await service?.stop();
  rmSync(configDir, { recursive: true, force: true });
});

const balance = async () =>
  (await api<{ remainingQuota: number }>(service, 'GET', '/api/subscription/quota/status', { token: account.token }))
    .remainingQuota;

async function attachThroughPanel(page: Page): Promise<void> {
  const home = topPage(page);
  const pick = async (tile: string, chosen: string[]) => {
    await home.locator('#homeUpload').click();
    if (tile === '选文件') await shot(page, 'submission-pick-panel');
    const chooser = page.waitForEvent('filechooser');
    await home.locator('.lh-pick__tile').filter({ hasText: tile }).click();
    await (await chooser).setFiles(chosen);
  };
  // the documents from the phone's files, the picture from the album
  await pick('选文件', files.slice(0, 2));
  await home.locator('.home-file').nth(1).waitFor();
  await pick('从相册选', files.slice(2));
  await home.locator('.home-file').nth(2).waitFor();
}

describe('a new submission', () => {
  it('goes from the home screen through the received list to the status card, and home shows it', async () => {
    const { page } = phone;
    const before = await balance();
    const { firstVerify } = await api<{ firstVerify: number }>(service, 'GET', '/api/pricing/points');
    await openSignedIn(page, service, account.token);
    const home = topPage(page);
    await home.locator('#homeInput').fill(description);
    await attachThroughPanel(page);
    expect(await home.locator('.home-file__name').allTextContents()).toEqual([
      '中标通知书.pdf',
      '施工合同.docx',
      '施工许可证.png',
    ]);
    await shot(page, 'submission-home-draft');

    await home.locator('#homeSubmit').click();
    const item = page.locator('.lh-sheet__item').filter({ hasText: '首次核验' });
    expect((await item.textContent())?.trim()).toBe(`首次核验 · ${firstVerify} 衡点`);
    await shot(page, 'submission-sheet');
    await item.click();

    await waitFor(
      async () =>
        (await topRoute(page)) === 'pages/conversation/index' || (await topRoute(page)) === '/pages/conversation/index',
      { what: 'the conversation page' },
    );
    const conversation = topPage(page);
    const roles = conversation.locator('.conv-roles');
    await roles.waitFor();
    await shot(page, 'submission-roles');
    await conversation.locator('.conv-role').filter({ hasText: '承包方 / 施工方' }).click();

    const panel = conversation.locator('.conv-confirm');
    await panel.waitFor({ timeout: 60000 });
    expect(await panel.locator('.conv-confirm__role').textContent()).toContain('承包方 / 施工方');
    const rows = conversation.locator('.conv-material');
    expect(await rows.locator('.conv-material__name').allTextContents()).toEqual([
      '中标通知书.pdf',
      '施工合同.docx',
      '施工许可证.png',
    ]);
    expect(await rows.locator('.conv-mark').allTextContents()).toEqual(['PDF·已读入', '文档·已读入', '图片·已读入']);
    expect(await conversation.locator('.conv-received .conv-row__desc').textContent()).toBe(description);
    await shot(page, 'submission-received');

    await conversation.locator('#convConfirm').click();
    const status = conversation.locator('.conv-status');
    await status.waitFor();
    expect(await status.locator('.conv-card__title').textContent()).toBe('已提交核验');
    // the service's own figures, not a fixed promise
    expect(await status.textContent()).not.toContain('30–60');
    await conversation.locator('.conv-status__report').waitFor();
    await shot(page, 'submission-status');
    expect(await balance()).toBe(before - firstVerify);

    await conversation.locator('#qzBack').click();
    await waitFor(async () => ((await topRoute(page)) ?? '').includes('pages/home/index'), { what: 'the home page' });
    const back = topPage(page);
    const card = back.locator('.home-progress').first();
    await card.waitFor();
    // the project's name until the report renames it after the material
    expect([draftName, reportTitle]).toContain(await card.locator('.home-progress__name').textContent());
    expect(['排队中', '核验中', '已出报告']).toContain(
      (await card.locator('.home-progress__label').textContent())?.replace('·', '').trim(),
    );
    expect(await back.locator('#homeInput').inputValue()).toBe('');
    expect(await back.locator('.home-file').count()).toBe(0);
    await shot(page, 'submission-home-after');

    const [project] = await api<Array<{ leadId: string }>>(service, 'GET', '/api/project/myList?offset=0&limit=5', {
      token: account.token,
    });
    expect(project).toMatchObject({ leadId: expect.stringMatching(/^[A-Za-z0-9]+$/) });
    const report = await waitForLeadReport(service, account.token, project!.leadId, 60000);
    const text = report.reportMarkdown;
    expect(text.split('\n')[0]).toBe(`# 核验报告：${reportTitle}`);
    expect(text).toContain('本次读入 3 份材料');
    for (const name of ['中标通知书.pdf', '施工合同.docx', '施工许可证.png']) expect(text).toContain(`- 材料：${name}`);
    expect(text).toContain('要求先付钱再签约');
    // a fresh data folder has no registry data, and the report says so
    expect(text).toContain('未能查询：公共登记库：本地登记库还没有导入数据');
    const [after] = await api<Array<{ reportTitle: string; reportReady: boolean; projectIndustry: string }>>(
      service,
      'GET',
      '/api/project/myList?offset=0&limit=5',
      { token: account.token },
    );
    expect(after).toMatchObject({ reportTitle, reportReady: true, projectIndustry: '市政' });
    expect(phone.errors).toEqual([]);
  });
});
