// Shows report notifications for browsers that only allow them from a service worker (Chrome
// on Android), and routes a tap back into the app: to the open window when there is one,
// else to a new window at the report's page. Also keeps the app's shell (index.html, its
// scripts, styles and pictures) so the installed app opens without a network. The service's
// answers (/api/…) are never stored: they always come from the network.
// Each build keeps its shell in a cache of its own (the build stamps its id below, which also
// makes the browser install the new worker); activating drops the caches of older builds.
const BUILD = 'dev';
const SHELL = 'lh-shell-' + BUILD;

/** The shell page and the files it names (the built scripts and styles). */
async function cacheShell() {
  const cache = await caches.open(SHELL);
  const response = await fetch('/', { cache: 'no-cache' });
  if (!response.ok) return;
  const html = await response.clone().text();
  await cache.put('/', response);
  const named = [...html.matchAll(/(?:src|href)="(\/(?:assets|static)\/[^"]+|\/manifest\.webmanifest)"/g)].map(
    (m) => m[1],
  );
  await Promise.all(named.map((url) => cache.add(url).catch(() => undefined)));
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    cacheShell()
      .catch(() => undefined)
      .then(() => self.skipWaiting()),
  );
});
self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) if (key !== SHELL) await caches.delete(key);
      await self.clients.claim();
    })(),
  );
});

/** Whether a request is part of the shell (never the service's operations). */
function isShell(url) {
  if (url.origin !== self.location.origin) return false;
  if (url.pathname.startsWith('/api/') || url.pathname === '/api') return false;
  return (
    url.pathname === '/' ||
    url.pathname === '/index.html' ||
    url.pathname.startsWith('/assets/') ||
    url.pathname.startsWith('/static/') ||
    url.pathname === '/manifest.webmanifest'
  );
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (!isShell(url) && request.mode !== 'navigate') return;
  if (url.pathname.startsWith('/api/')) return;
  if (request.mode === 'navigate' || url.pathname === '/' || url.pathname === '/index.html') {
    // the page: fresh from the network when there is one (a new build), else the kept copy
    event.respondWith(
      (async () => {
        const cache = await caches.open(SHELL);
        try {
          const response = await fetch(request);
          if (response.ok && response.type === 'basic') await cache.put('/', response.clone());
          return response;
        } catch (error) {
          const kept = await cache.match('/');
          if (kept) return kept;
          throw error;
        }
      })(),
    );
    return;
  }
  // built files carry their hash in the name: a kept copy is always right
  event.respondWith(
    (async () => {
      const cache = await caches.open(SHELL);
      const kept = await cache.match(request);
      if (kept && url.pathname.startsWith('/assets/')) return kept;
      try {
        const response = await fetch(request);
        if (response.ok && response.type === 'basic') await cache.put(request, response.clone());
        return response;
      } catch (error) {
        if (kept) return kept;
        throw error;
      }
    })(),
  );
});

function reportAddress(payload) {
  try {
    const p = JSON.parse(payload);
    if (p && typeof p.leadId === 'string' && /^[A-Za-z0-9]+$/.test(p.leadId))
      return '/#/pages/verify-report/index?leadId=' + p.leadId;
    if (p && typeof p.reportId === 'string' && /^[A-Za-z0-9]+$/.test(p.reportId))
      return '/#/pages/detail/index?projectUniqueId=' + p.reportId;
  } catch {
    // not a report payload
  }
  return '/';
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const payload = typeof event.notification.data === 'string' ? event.notification.data : '';
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const client = windows[0];
      if (client) {
        await client.focus();
        client.postMessage({ type: 'lh-notification-click', payload });
        return;
      }
      await self.clients.openWindow(reportAddress(payload));
    })(),
  );
});
