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
export async function openSignedIn(
  page: Page,
  service: Service,
  token: string,
  hash = '#/pages/home/index',
): Promise<void> {
  await page.goto(`${service.baseUrl}/#/pages/login/index`);
  await page.evaluate((t) => window.localStorage.setItem('lanheng:token', JSON.stringify(t)), token);
  await page.goto(`${service.baseUrl}/${hash}`);
  await page.reload();
}

export interface ShownNotification {
  title: string;
  body: string;
  data: unknown;
}

declare global {
  interface Window {
    lhShown?: Array<ShownNotification & { onclick: (() => void) | null }>;
    lhBadge?: number[];
  }
}

/**
 * Stands in for what a page cannot show: the system notifications the app posts (through the
 * browser's Notification API, permission granted) and the app icon badge (navigator.setAppBadge).
 * Call before the app is loaded; both are recorded in the page for `shownNotifications`,
 * `badgeValues` and `tapNotification`.
 */
export async function recordSystemSurfaces(page: Page): Promise<void> {
  await page.context().addInitScript(() => {
    window.lhShown = [];
    window.lhBadge = [];
    class RecordedNotification {
      static permission = 'granted';
      static requestPermission = () => Promise.resolve('granted');
      onclick: (() => void) | null = null;
      onclose: (() => void) | null = null;
      constructor(
        readonly title: string,
        options: { body?: string; data?: unknown } = {},
      ) {
        window.lhShown!.push(Object.assign(this, { body: options.body ?? '', data: options.data }));
      }
      close() {
        this.onclose?.();
      }
    }
    Object.defineProperty(window, 'Notification', { value: RecordedNotification, configurable: true, writable: true });
    const nav = navigator as Navigator & {
      setAppBadge?: (n?: number) => Promise<void>;
      clearAppBadge?: () => Promise<void>;
    };
    nav.setAppBadge = (n?: number) => {
      window.lhBadge!.push(n ?? 0);
      return Promise.resolve();
    };
    nav.clearAppBadge = () => {
      window.lhBadge!.push(0);
      return Promise.resolve();
    };
  });
}

/** The system notifications posted since the page was loaded. */
export function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(() => (window.lhShown ?? []).map((n) => ({ title: n.title, body: n.body, data: n.data })));
}

/** The badge numbers set since the page was loaded, in order. */
export function badgeValues(page: Page): Promise<number[]> {
  return page.evaluate(() => window.lhBadge ?? []);
}

/** Taps the notification at `index` (in posting order) as the user would in the shade. */
export async function tapNotification(page: Page, index: number): Promise<void> {
  await page.evaluate((i) => window.lhShown?.[i]?.onclick?.(), index);
}
