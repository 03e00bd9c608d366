// Security headers on every reply (app shell, API, files): a Content-Security-Policy that fits
// the built app, nosniff, no framing by other sites, no referrer (capability URLs must not leak
// into other sites' logs). Report files keep their own, stricter policy (routes/reportFiles.ts
// sets it on its reply). HSTS only when the service sits behind a proxy it trusts and the request
// came over HTTPS: on plain HTTP (the LAN set-up) it would lock phones out.
import { createHash } from 'node:crypto';
import helmet from '@fastify/helmet';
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

export const securityHeadersPlugin = fp(
  async (app) => {
    await app.register(helmet, {
      contentSecurityPolicy: { useDefaults: false, directives: appPolicy() },
      // the app opens report files and external links in new windows; its camera view needs no isolation
      crossOriginEmbedderPolicy: false,
      crossOriginOpenerPolicy: false,
      crossOriginResourcePolicy: { policy: 'same-origin' },
      referrerPolicy: { policy: 'no-referrer' },
      hsts: false,
    });
    const behindTrustedProxy = app.config.trustProxy;
    app.addHook('onSend', async (request, reply, payload) => {
      if (behindTrustedProxy && request.protocol === 'https') void reply.header('strict-transport-security', HSTS);
      return payload;
    });
  },
  { name: 'security-headers', dependencies: ['core'] },
);
