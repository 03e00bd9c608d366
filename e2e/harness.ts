// Browser journeys run the built app in Debian chromium (phone viewport, touch) against the real
// service started on 127.0.0.1 with a fresh data folder.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/**
 * The parent of the folder this module lies in, so paths don't depend on where the tests are
 * started.
 */
export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const screenshotDir = join(repoRoot, 'e2e', 'screenshots');

export interface Service {
  baseUrl: string;
  port: number;
  dataDir: string;
  /**
   * A function, because the log keeps growing; a plain string would freeze it at start-up.
   */
  output: () => string;
  /**
   * Also deletes dataDir, so read the outbox or run operator commands before calling it.
   */
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    // Keeps this probe from holding the process open by itself.
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // Resolves only after the probe has let go of the port, since the service has to bind the
      // same number.
      server.close(() => resolve(port));
    });
  });
}

async function waitForHealth(baseUrl: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60000;
  while (Date.now() < deadline) {
    // Checked before each request, so a service that dies at start-up fails at once with its log
    // instead of after 60 seconds.
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}:\n${output()}`);
    try {
      const res = await fetch(`${baseUrl}/api/health`);
      // Any other status counts as not ready yet and is polled again 150 ms later.
      if (res.status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`service did not answer /api/health:\n${output()}`);
}

/** Starts `node server/dist/main.js` (built by `npm run build`) on a free port with a temp data folder. */
export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const main = join(repoRoot, 'server', 'dist', 'main.js');
  if (!existsSync(main)) throw new Error('server/dist/main.js is missing: run `npm run build` first');
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'lanheng-e2e-'));
  let log = '';
  // Later entries win: the fixed settings override the inherited environment, and the caller's env
  // overrides both. Don't pass PORT or HOST that way, as baseUrl and the health check use the
  // values chosen here. The same goes for LANHENG_DATA_DIR and dataDir.
  const child = spawn(process.execPath, [main], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LANHENG_DATA_DIR: dataDir,
      LANHENG_CAPTCHA_TEST: '1',
      LANHENG_ANSWER_WINDOW_MIN: '0',
      LANHENG_PUBLIC_URL: `http://127.0.0.1:${port}`,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes have to be read all the time: a full pipe can block the child. The text ends up in
  // the start-up error messages.
  child.stdout?.on('data', (d: Buffer) => (log += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (log += d.toString()));
  const baseUrl = `http://127.0.0.1:${port}`;
  const output = () => log;
  await waitForHealth(baseUrl, child, output);
  return {
    baseUrl,
    port,
    dataDir,
    output,
    // Asks with SIGTERM, waits up to 5 seconds, then kills. On a service that has already exited
    // it only removes the folder, so a second call does no harm.
    async stop() {
      if (child.exitCode === null) {
        // The listener is in place before the signal is sent, so a quick exit isn't missed.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function chromiumPath(): string {
  // A set variable is taken as it is, without checking that the file exists.
  if (process.env.LANHENG_CHROMIUM) return process.env.LANHENG_CHROMIUM;
  // `command -v` is a shell built-in, hence the sh. It prints the first name found, or nothing
  // when neither is installed.
  const found = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).stdout.trim();
  if (!found) throw new Error('chromium not found: install Debian chromium or set LANHENG_CHROMIUM');
  return found;
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  close(): Promise<void>;
}

/** A phone-sized browser (390×844, touch) with a fresh profile. */
export async function openPhone(): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  // The viewport is in CSS pixels; with a scale factor of 2 a screenshot comes out at 780×1688.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    acceptDownloads: true,
  });
  const page = await context.newPage();
  // The listeners are attached before the first navigation, so errors during app start are caught.
  // The returned Phone shares this array, and it goes on filling.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  return {
    browser,
    context,
    page,
    errors,
    async close() {
      // Closing the browser closes its context and page too.
      await browser.close();
    },
  };
}

/** Saves a screenshot under e2e/screenshots/{name}.png for a person to look at. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  // The name is the whole key: a second shot with the same name replaces the first.
  const path = join(screenshotDir, `${name}.png`);
  await page.screenshot({ path, animations: 'disabled' });
  return path;
}

/** The page on top of the app's stack. */
export function topPage(page: Page) {
  // A locator is looked up anew on each use, so one kept in a variable follows the stack as pages
  // open and close. Among visible pages the last in document order counts as the top.
  return page.locator('section.lh-page:not(.is-hidden)').last();
}

export function cleanupDir(path: string): void {
  // With force, a path that doesn't exist is no error.
  rmSync(path, { recursive: true, force: true });
}
