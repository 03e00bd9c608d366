// Shows report notifications for browsers that only allow them from a service worker (Chrome
// on Android), and routes a tap back into the app: to the open window when there is one,
// else to a new window at the report's page.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

function reportAddress(payload) {
  try {
    const p = JSON.parse(payload);
    if (p && typeof p.leadId === 'string' && /^[A-Za-z0-9]+$/.test(p.leadId)) return '/#/pages/verify-report/index?leadId=' + p.leadId;
    if (p && typeof p.reportId === 'string' && /^[A-Za-z0-9]+$/.test(p.reportId)) return '/#/pages/detail/index?projectUniqueId=' + p.reportId;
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
