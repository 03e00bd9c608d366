// Security headers on every reply (app shell, API, files): a Content-Security-Policy that fits
// the built app, nosniff, no framing by other sites, no referrer (capability URLs must not leak
// into other sites' logs). Report files keep their own, stricter policy (routes/reportFiles.ts
// sets it on its reply). HSTS only when the service sits behind a proxy it trusts and the request
// came over HTTPS: on plain HTTP (the LAN set-up) it would lock phones out.
import { createHash } from 'node:crypto';
import fp from 'fastify-plugin';
import { SKINS } from '@lanheng/verifier';

/**
 * The one inline script of a report's HTML (it switches the skin for "#style-N"). The app shows
 * a report in a frame from a blob: address, and such a frame runs under the app's policy, so the
 * policy names this script by its hash. Built as the renderer builds it; a test checks the two
 * agree.
 */
export function reportScriptHash(): string {
  const names = JSON.stringify(Object.fromEntries(SKINS.map((s) => [s.id, `${s.id} ${s.name}`])));
  const script = `var m=/^#style-([1-6])$/.exec(location.hash);if(m){var id="0"+m[1];document.body.className="skin-"+id;document.getElementById("skin-label").textContent=${names}[id];}`;
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
}

/** What the built app needs: its own scripts and styles (Vue sets inline styles; the scanner adds a <style>), data:/blob: pictures and the report frame, calls to the service (also a server address the user typed). */
export function appPolicy(): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", reportScriptHash()],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'media-src': ["'self'", 'blob:'],
    'connect-src': ["'self'", 'http:', 'https:'],
    'frame-src': ["'self'", 'blob:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  };
}

export const HSTS = 'max-age=15552000; includeSubDomains';

/** Policy directives as one header value, in the order given. */
export function policyText(policy: Record<string, string[]>): string {
  return Object.entries(policy)
    .map(([name, values]) => (values.length ? `${name} ${values.join(' ')}` : name))
    .join(';');
}

/**
 * The fixed header set of every reply, computed once: the same set the usual middleware defaults give
 * (no cross-origin isolation, same-origin resources, no referrer). Setting a finished object per
 * request costs a fraction of re-deriving it each time.
 */
export function fixedSecurityHeaders(): Readonly<Record<string, string>> {
  return Object.freeze({
    'content-security-policy': policyText(appPolicy()),
    'cross-origin-resource-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'SAMEORIGIN',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  });
}

export const securityHeadersPlugin = fp(
  (app, _opts, done) => {
    const headers = fixedSecurityHeaders();
    // set at the start, so a route that sets its own policy (report files) replaces it
    if (app.config.trustProxy) {
      app.addHook('onRequest', (request, reply, done) => {
        void reply.headers(headers);
        if (request.protocol === 'https') void reply.header('strict-transport-security', HSTS);
        done();
      });
    } else {
      app.addHook('onRequest', (_request, reply, done) => {
        void reply.headers(headers);
        done();
      });
    }
    done();
  },
  { name: 'security-headers', dependencies: ['core'] },
);
