// The app frame in a phone browser: entry page, pages opened by address, the back link,
// deep links in the hash and the browser's back button, and one full-width top bar on every page.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageTable } from '../../app/src/app/pageTable.js';
import { openPhone, repoRoot, shot, startService, topPage, type Phone, type Service } from '../harness.js';
import { registerThroughApi } from '../support/account.js';
import { openSignedIn } from '../support/phone.js';
import { submitProjectThroughApi, waitForLeadReport, type Submission } from '../support/submission.js';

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

interface TopRow {
  kind: 'bar' | 'back';
  text: string;
  left: number;
  width: number;
}

/**
 * The rows at the top of the page on top (the page is as wide as the screen): each drawn bar (the platform title bar or the page's
 * own bar with the menu), and each "←" link that sits outside a bar as a row of its own.
 */
function topRows(page: Page): Promise<TopRow[]> {
  return topPage(page).evaluate((section) => {
    // Measured against the page itself, which may still be sliding in.
    const frame = section.getBoundingClientRect();
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    };
    const bars = [...section.querySelectorAll('.lh-titlebar, #qzNav')].filter(shown);
    const backs = [...section.querySelectorAll('button, a')]
      .filter((el) => shown(el) && (el.textContent ?? '').trim().startsWith('←'))
      .filter((el) => !bars.some((bar) => bar.contains(el)));
    return [
      ...bars.map((el) => ({ kind: 'bar' as const, el })),
      ...backs.map((el) => ({ kind: 'back' as const, el })),
    ].map(({ kind, el }) => {
      const r = el.getBoundingClientRect();
      return {
        kind,
        text: (el.textContent ?? '').trim().replace(/\s+/g, ' '),
        left: Math.round(r.left - frame.left),
        width: Math.round(r.width),
      };
    });
  });
}

describe('every page of the page table', () => {
  let project: Submission;

  beforeAll(async () => {
    const fixtures = join(repoRoot, 'verifier', 'fixtures', 'genuine');
    project = await submitProjectThroughApi(service, token, {
      projectName: '市政道路改造项目',
      description:
        '我准备参与一个市政道路改造项目，对方要求先交履约保证金才能进场。我有中标通知书，想核实项目是否真实。',
      files: [{ name: '中标通知书.pdf', content: readFileSync(join(fixtures, '中标通知书.pdf')) }],
    });
    await waitForLeadReport(service, token, project.leadId, 90000);
    await openSignedIn(phone.page, service, token);
  });

  it('has exactly one top bar, as wide as the screen, with the back link inside it, on pages that are all built', async () => {
    const { page } = phone;
    const query = (path: string) => {
      if (path === 'pages/report-html/index' || path === 'pages/reverify/index') return `?leadId=${project.leadId}`;
      if (['pages/detail/index', 'pages/report/index', 'pages/verify-report/index'].includes(path))
        return `?projectUniqueId=${project.projectUniqueId}`;
      if (path === 'pages/download/index') return '?inviteCode=AB12CD34';
      return '';
    };
    // The drawer is a sheet over the page below it, not a page with a bar of its own.
    const pages = pageTable.filter((p) => p.path !== 'pages/nav-drawer/index');
    const found: Record<string, TopRow[]> = {};
    const placeholders: string[] = [];
    for (const { path } of pages) {
      await page.goto('about:blank');
      await page.goto(`${service.baseUrl}/#/${path}${query(path)}`);
      await expect.poll(() => topPage(page).getAttribute('data-route')).toBe(path);
      await expect.poll(async () => (await topRows(page)).length, { message: path }).toBeGreaterThan(0);
      found[path] = await topRows(page);
      if ((await topPage(page).textContent())?.includes('该页面即将开放')) placeholders.push(path);
      await shot(page, `frame-bar-${path.replace(/^pages\//, '').replace(/\//g, '-')}`);
    }
    const wrong = Object.entries(found).filter(
      ([, rows]) => rows.length !== 1 || rows.some((r) => r.kind === 'bar' && (r.left !== 0 || r.width !== 390)),
    );
    expect(Object.fromEntries(wrong)).toEqual({});
    expect(placeholders).toEqual([]);
  });
});
