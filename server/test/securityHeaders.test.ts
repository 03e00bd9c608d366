// Security headers on the app shell, the API and report files; HSTS only behind a trusted proxy
// on HTTPS.
import { createHash } from 'node:crypto';
import helmet from '@fastify/helmet';
import { renderReport } from '@lanheng/verifier';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appPolicy, fixedSecurityHeaders, reportScriptHash } from '../src/http/securityHeaders.js';
import type { TestServer } from './helpers.js';
import { startServer } from './helpers.js';

describe('security headers', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  // The unknown API path is in the table so that error replies are held to the same headers as
  // successful ones.
  it.each([
    ['the app shell', '/'],
    ['an API reply', '/api/health'],
    ['an unknown API path', '/api/nothing-here'],
  ])('go with %s', async (_name, path) => {
    const { headers } = await s.api('GET', path);
    const csp = headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'self'");
    // The pattern allows exactly one hash after 'self' and then the end of the directive, so a
    // further source such as 'unsafe-inline' would fail here.
    expect(csp).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+'(;|$)/);
    expect(csp).toContain("frame-ancestors 'self'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("img-src 'self' data: blob:");
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('referrer-policy')).toBe('no-referrer');
    expect(headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(headers.get('strict-transport-security')).toBeNull();
  });

  it('are the set the usual middleware gives with these options, header for header', async () => {
    const bare = Fastify();
    // A bare Fastify instance with helmet serves as the reference. Its default directives are off,
    // so the policy compared is appPolicy() alone, and HSTS is off because it depends on the
    // request and is tested separately below.
    await bare.register(helmet, {
      contentSecurityPolicy: { useDefaults: false, directives: appPolicy() },
      crossOriginEmbedderPolicy: false,
      crossOriginOpenerPolicy: false,
      crossOriginResourcePolicy: { policy: 'same-origin' },
      referrerPolicy: { policy: 'no-referrer' },
      hsts: false,
    });
    bare.get('/', () => 'x');
    const want = (await bare.inject('/')).headers;
    await bare.close();
    const { headers } = await s.api('GET', '/api/health');
    // Each fixed header must match both helmet's value and what the running server sends. A header
    // helmet does not produce reads as undefined in want and fails.
    for (const [name, value] of Object.entries(fixedSecurityHeaders())) {
      expect(value).toBe(want[name]);
      expect(headers.get(name)).toBe(value);
    }
    // The loop above cannot notice a header that helmet sends and the fixed set lacks, so the
    // names are compared as whole sets, leaving out those that belong to the reply itself.
    const names = Object.keys(want).filter(
      (n) => !['content-type', 'content-length', 'date', 'connection'].includes(n),
    );
    expect(names.sort()).toEqual(Object.keys(fixedSecurityHeaders()).sort());
  });

  it("name the report's own inline script, so a report shown in the app's frame can switch its skin", async () => {
    const rendered = await renderReport(
      {
        reportMarkdown: '# 核验报告：样例\n\n## 一、核验结论\n\n正文',
        reportTitle: '样例',
        generatedAt: '2025-01-01 00:00:00',
        finalScore: 80,
        riskLevel: '',
      },
      { skinId: '01', workOrderId: 'W1' },
    );
    // A browser hashes the exact text between the script tags, whitespace included, so changing
    // one character of the report's script without its hash would stop the script under this
    // policy.
    const script = /<script>([\s\S]*?)<\/script>/.exec(rendered.html.toString('utf8'))![1]!;
    expect(reportScriptHash()).toBe(`'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`);
  });
});

describe('HSTS', () => {
  // The max-age is 180 days: 180 × 86,400 s = 15,552,000 s. A null means the header is absent.
  it.each([
    ['behind a trusted proxy on HTTPS', true, 'https', 'max-age=15552000; includeSubDomains'],
    ['behind a trusted proxy on HTTP', true, 'http', null],
    ['without a trusted proxy, whatever the header says', false, 'https', null],
  ])('is sent only %s', async (_name, trustProxy, proto, want) => {
    // trustProxy is given at start, so each row runs its own server, closed in the finally block
    // even when the expectation fails.
    const s = await startServer({ settings: { trustProxy } });
    try {
      const { headers } = await s.api('GET', '/api/health', { headers: { 'x-forwarded-proto': proto } });
      expect(headers.get('strict-transport-security')).toBe(want);
    } finally {
      await s.close();
    }
  });
});
