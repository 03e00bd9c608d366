// Small browser facilities: clipboard, drawing surface, system information, element measure,
// timers, foreground/background, the app badge, viewers and the development log.
import type {
  AppBadge,
  AppVisibility,
  Canvas,
  Clipboard,
  Clock,
  DevLog,
  ElementMeasure,
  PrivateFiles,
  SystemInfo,
  Viewers,
} from '../types';
import { appIdentity } from '../../app/buildSettings';

/**
 * Writing tries the async clipboard first, then copies a selection from a temporary textarea,
 * which also serves pages over plain http, where the async API is missing. A rejected async write
 * takes the same second route.
 */
export function createWebClipboard(): Clipboard {
  return {
    async setText(text) {
      try {
        if (navigator.clipboard && window.isSecureContext) {
          await navigator.clipboard.writeText(text);
          return true;
        }
      } catch {
        // fall through to the selection copy
      }
      const area = document.createElement('textarea');
      area.value = text;
      // Read-only keeps a phone's on-screen keyboard from opening on selection. The area is moved
      // off screen rather than hidden with display:none, since it must be rendered for its text to
      // be selected and copied.
      area.setAttribute('readonly', '');
      area.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0';
      document.body.appendChild(area);
      area.select();
      let ok = false;
      try {
        ok = document.execCommand('copy');
      } catch {
        ok = false;
      }
      area.remove();
      return ok;
    },
    async getText() {
      // A missing API, a refused read and an empty clipboard all give "", so callers cannot tell
      // them apart.
      try {
        return (await navigator.clipboard?.readText()) ?? '';
      } catch {
        return '';
      }
    },
  };
}

export function createWebCanvas(): Canvas {
  return {
    create(width, height) {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      if (!ctx) return null;
      return {
        width,
        height,
        fillRect(color, x, y, w, h) {
          ctx.fillStyle = color;
          ctx.fillRect(x, y, w, h);
        },
        toPngDataUrl() {
          try {
            return canvas.toDataURL('image/png');
          } catch {
            return '';
          }
        },
      };
    },
  };
}

export function webSystemInfo(root: () => HTMLElement | null): SystemInfo {
  const ua = navigator.userAgent;
  const android = /Android\s+([\d.]+)/i.exec(ua);
  // "iPhone OS 17_4 like Mac OS X" captures "17_4", reported below as "17.4".
  const ios = /OS (\d+[_\d]*) like Mac OS X/i.exec(ua);
  // The root element's size wins; with no root, or one measuring 0 because it is not laid out, the
  // window's size is used.
  const el = root();
  return {
    platform: 'web',
    osName: android ? 'Android' : ios ? 'iOS' : '',
    osVersion: android?.[1] ?? ios?.[1]?.replace(/_/g, '.') ?? '',
    windowWidth: el?.clientWidth || window.innerWidth,
    windowHeight: el?.clientHeight || window.innerHeight,
    statusBarHeight: 0,
    appVersion: appIdentity.versionName,
    appVersionCode: appIdentity.versionCode,
    userAgent: ua,
  };
}

export function createWebMeasure(root: () => HTMLElement | null): ElementMeasure {
  return {
    rect(id) {
      return new Promise((resolve) => {
        // Measuring waits for the next frame, so DOM changes made just before the call are in
        // place. Browsers pause frames in a hidden tab, so the promise then settles only once the
        // tab shows again.
        requestAnimationFrame(() => {
          // Stacked pages may repeat an id, and getElementById would return just the first, hence
          // the attribute query. The visibility test needs both halves: offsetParent is also null
          // for fixed elements, which still have client rects.
          const nodes = document.querySelectorAll<HTMLElement>(`[id="${CSS.escape(id)}"]`);
          // The top page is the last one in the document; lower pages keep theirs.
          const el = [...nodes].reverse().find((n) => n.offsetParent !== null || n.getClientRects().length > 0);
          if (!el) return resolve(null);
          const r = el.getBoundingClientRect();
          // Coordinates are relative to the root, not the viewport: an element at 140 in a root
          // starting at 40, 50 high, gives top 100 and bottom 150. Without a root they stay
          // viewport coordinates.
          const base = root()?.getBoundingClientRect();
          const top = r.top - (base?.top ?? 0);
          const left = r.left - (base?.left ?? 0);
          resolve({ top, bottom: top + r.height, left, right: left + r.width, width: r.width, height: r.height });
        });
      });
    },
  };
}

export function createWebClock(): Clock {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    // The Clock contract lets null through as "no timer"; it becomes undefined, which the browser
    // ignores.
    clearTimeout: (id) => window.clearTimeout(id ?? undefined),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (id) => window.clearInterval(id ?? undefined),
  };
}

export function createWebVisibility(): AppVisibility {
  // Both events come from one browser event, filtered by the state wanted. Each registration gets
  // its own listener, so its Unlisten removes that one alone.
  const make = (want: DocumentVisibilityState) => (fn: () => void) => {
    const listener = () => {
      if (document.visibilityState === want) fn();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  };
  return { onForeground: make('visible'), onBackground: make('hidden') };
}

export function createWebBadge(): AppBadge {
  return {
    set(count) {
      const nav = navigator as Navigator & {
        setAppBadge?: (n?: number) => Promise<void>;
        clearAppBadge?: () => Promise<void>;
      };
      if (!nav.setAppBadge) return false;
      // Where clearAppBadge is missing, setting 0 clears the badge too.
      const done = count > 0 ? nav.setAppBadge(count) : (nav.clearAppBadge?.() ?? nav.setAppBadge(0));
      // The answer is given before the browser settles the request: true means it was made, and a
      // later rejection is swallowed here rather than surfacing as unhandled.
      done.catch(() => undefined);
      return true;
    },
  };
}

export function createWebViewers(files: PrivateFiles): Viewers {
  return {
    savesDownloads: true,
    openExternal(url) {
      return window.open(url, '_blank', 'noopener') !== null;
    },
    async openDocument(path, options = {}) {
      const blob = await files.readBlob(path);
      if (!blob) return false;
      const url = URL.createObjectURL(blob);
      const link = document.createElement('a');
      link.href = url;
      link.download = options.fileName ?? path.split('/').pop() ?? 'file';
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
      // The download reads the object URL after click() returns, so revoking at once could break
      // it; a minute later the blob's memory is released.
      setTimeout(() => URL.revokeObjectURL(url), 60000);
      return true;
    },
  };
}

export function createWebLog(): DevLog {
  return {
    warn: (...args) => console.warn(...args),
    error: (...args) => console.error(...args),
  };
}
