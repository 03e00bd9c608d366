// The app in the phone browser: its key-value store (localStorage, "lanheng:" + key, JSON values),
// signing in by putting a session token there, and the page on top.
import type { Page } from 'playwright-core';
import type { Service } from '../harness.js';
import { topPage } from '../harness.js';

/** A value of the app's key-value store, or undefined. */
export async function storedValue(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => window.localStorage.getItem(`lanheng:${k}`), key);
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return raw;
  }
}

/** The route of the page on top of the app's stack. */
export function topRoute(page: Page): Promise<string | null> {
  return topPage(page).getAttribute('data-route');
}

/**
 * Opens the app signed in with `token` on `hash` (default the home page), as an app started
 * after a login would be: the token is stored, then the app starts afresh.
 */
export async function openSignedIn(page: Page, service: Service, token: string, hash = '#/pages/home/index'): Promise<void> {
  await page.goto(`${service.baseUrl}/#/pages/login/index`);
  await page.evaluate((t) => window.localStorage.setItem('lanheng:token', JSON.stringify(t)), token);
  await page.goto(`${service.baseUrl}/${hash}`);
  await page.reload();
}
