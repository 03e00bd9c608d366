/*
 * Checks how the server delivers a built web app from a folder, and what it answers when there is
 * none. A small fake build is written to a temporary folder before one server starts on it, while
 * a second server starts without that setting. The tests then compare status, content type,
 * caching and body of plain GET requests.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from './helpers.js';
import { startServer } from './helpers.js';

const appDir = mkdtempSync(join(tmpdir(), 'lanheng-app-'));
let built: TestServer;
let bare: TestServer;

beforeAll(async () => {
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>岚衡</title><div id="app"></div>');
  writeFileSync(join(appDir, 'assets', 'index-3f9a1c.js'), 'console.log(1)');
  writeFileSync(join(appDir, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  built = await startServer({ settings: { appDir } });
  bare = await startServer();
});
afterAll(async () => {
  await built.close();
  await bare.close();
  rmSync(appDir, { recursive: true, force: true });
});

async function get(server: TestServer, path: string) {
  const r = await fetch(`${server.baseUrl}${path}`);
  return {
    status: r.status,
    type: r.headers.get('content-type') ?? '',
    cache: r.headers.get('cache-control'),
    text: await r.text(),
  };
}

describe('the built web app', () => {
  // The script under `assets` may be cached for a year, the others must be revalidated. The last
  // path matches no file and gets the index page, so a route of the app can be opened directly.
  // The empty content of the image row matches any body.
  it.each([
    ['/', 200, 'text/html', 'no-cache', '<div id="app">'],
    ['/index.html', 200, 'text/html', 'no-cache', '<div id="app">'],
    ['/assets/index-3f9a1c.js', 200, 'javascript', 'public, max-age=31536000, immutable', 'console.log'],
    ['/logo.png', 200, 'image/png', 'no-cache', ''],
    ['/pages/download/index', 200, 'text/html', 'no-cache', '<div id="app">'],
  ])('GET %s → %i %s (%s)', async (path, status, type, cache, content) => {
    const r = await get(built, path);
    expect(r.status).toBe(status);
    expect(r.type).toContain(type);
    expect(r.cache).toBe(cache);
    expect(r.text).toContain(content);
  });

  // Unlike app routes, these missing paths must not get the index page, but a JSON error.
  it.each(['/assets/missing.js', '/api/nothing', '/nothing.txt'])('GET %s → 404 envelope', async (path) => {
    const r = await get(built, path);
    expect(r.status).toBe(404);
    expect(JSON.parse(r.text)).toMatchObject({ code: 404 });
  });

  it.each([
    '/../../etc/passwd',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/assets/..%2f..%2f..%2fetc%2fpasswd',
    '/..%5c..%5cetc%5cpasswd',
  ])('never serves a file outside the app for %s', async (path) => {
    const r = await get(built, path);
    // Looks at the body only, for a text typical of a passwd file.
    expect(r.text).not.toContain('root:');
  });

  it('keeps the API working beside the files', async () => {
    expect((await get(built, '/api/health')).status).toBe(200);
  });
});

// This server has no `appDir`, so the root page answers 200 with the build command.
describe('without a build', () => {
  it('says how to build the app', async () => {
    const r = await get(bare, '/');
    expect(r.status).toBe(200);
    expect(r.text).toContain('npm run build -w app');
  });
});
