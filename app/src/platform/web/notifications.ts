// System notifications on the web build: the browser's Notification API. A tap focuses the page,
// closes the notification and hands its payload to the click listeners (the app opens the report).
// Browsers that only show notifications from a service worker (Chrome on Android) get them through
// /sw.js, which hands taps back as messages; without a worker they answer with a failure text, so
// the caller can fall back.
import type { PermissionAnswer, SystemNotifications } from '../notifications';

type NotificationCtor = typeof Notification;

function api(): NotificationCtor | null {
  return typeof window !== 'undefined' && 'Notification' in window ? window.Notification : null;
}

function answer(value: string | undefined): PermissionAnswer {
  return value === 'granted' ? 'granted' : value === 'denied' ? 'denied' : 'unknown';
}

function workerContainer(): ServiceWorkerContainer | null {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && window.isSecureContext
    ? navigator.serviceWorker
    : null;
}

export function createWebNotifications(
  ctor: () => NotificationCtor | null = api,
  workers: () => ServiceWorkerContainer | null = workerContainer,
): SystemNotifications {
  const listeners = new Set<(payload: string) => void>();
  // Shown notifications are kept until closed, so the browser does not collect their handlers.
  const open = new Set<Notification>();
  const notifyListeners = (payload: string) => {
    for (const fn of [...listeners]) {
      try {
        fn(payload);
      } catch {
        // one listener's failure stays its own
      }
    }
  };
  let registration: ServiceWorkerRegistration | null = null;
  const container = workers();
  if (container) {
    container
      .register('/sw.js')
      .then((r) => {
        registration = r;
      })
      .catch(() => undefined);
    container.addEventListener('message', (event: MessageEvent<unknown>) => {
      const data = event.data as { type?: unknown; payload?: unknown } | null;
      if (data?.type === 'lh-notification-click' && typeof data.payload === 'string') notifyListeners(data.payload);
    });
  }

  const permission = (): PermissionAnswer => {
    try {
      return answer(ctor()?.permission);
    } catch {
      return 'unknown';
    }
  };

  return {
    permission,
    // The browser keeps its own answer and refuses to ask again once it was given.
    canAsk: () => permission() === 'unknown',
    askedAnswer: permission,
    asksOncePerInstall: false,
    async requestPermission() {
      const N = ctor();
      if (!N) return 'unknown';
      try {
        return answer(await N.requestPermission());
      } catch {
        return 'unknown';
      }
    },
    show({ title, body, tag, payload }) {
      const N = ctor();
      if (!N) return 'notifications unavailable in this browser';
      if (N.permission !== 'granted') return `permission ${N.permission}`;
      try {
        const shown = new N(title, { body, tag, data: payload, icon: '/static/logo.png', lang: 'zh-CN' });
        open.add(shown);
        shown.onclose = () => open.delete(shown);
        shown.onclick = () => {
          try {
            window.focus();
          } catch {
            // a page that cannot take focus still opens the report
          }
          shown.close();
          open.delete(shown);
          notifyListeners(payload);
        };
        return '';
      } catch (error) {
        if (registration) {
          registration
            .showNotification(title, { body, tag, data: payload, icon: '/static/logo.png', lang: 'zh-CN' })
            .catch(() => undefined);
          return '';
        }
        return error instanceof Error && error.message ? error.message : 'notification refused';
      }
    },
    onClick(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
}
