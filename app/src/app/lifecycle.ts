// The app's root: what runs once when the app starts (launch) and every time it comes to the
// foreground (show), the handler of received push messages, and the report-ready loop that tells
// the user about finished reports. Duties owned by features are attached here as hooks at fixed
// places (the features never import the lifecycle); tests attach their own.
import { usePlatform } from '../platform';
import type { PushMessage } from '../platform/push';
import { trace } from '../utils/trace';
import { installTransferAddressRule, isLoggedIn } from '../utils/api';
import { loadPointsPrices } from '../features/pricing/credits';
import { isReportNotifyOn, setBadgeCount } from '../features/notifications/badge';
import { askNotificationPermissionAtLaunch } from '../features/notifications/notificationPermission';
import { isPhoneRuntime, keys as notifyKeys } from '../features/notifications/notificationSupport';
import {
  ensureFallbackChannel,
  ensureReportChannel,
  openFromNotificationTap,
  parsePayload,
  payloadLink,
  payloadText,
  raiseReportNotification,
  reportOpenLink,
} from '../features/notifications/reportNotification';
import {
  markReportNotified,
  markReportRead,
  reportMessageKey,
  reportMessageLink,
  storedUnreadCount,
  syncReportMessages,
  unreadChangedEvent,
  reportReissuedEvent,
  type ReportMessage,
} from '../features/notifications/reportMessages';
import { bindPush } from '../features/notifications/pushBinding';
import { autoUpdateCheck, installAutoUpdate } from '../features/update/autoUpdate';
import { onStateReset } from '../runtime/moduleState';

export type LifecycleHook = 'pushBinding' | 'autoUpdate';
type HookFn = (reason: 'launch' | 'resume') => void | Promise<void>;

export const loopPeriodMs = 30000;
export const followUpMs = 800;
/** A push younger than this stands for the system notification of its report; so does a pending-open record. */
export const pushMemoryMs = 120000;

const hooks = new Map<LifecycleHook, HookFn>();

/** Attaches a duty to its place in the launch and show orders (one per hook). */
export function attachLifecycleHook(hook: LifecycleHook, fn: HookFn): void {
  hooks.set(hook, fn);
}

/** Attaches the duties features own: the push binding (launch and every show while logged in) and the automatic update check. */
export function installLifecycleDuties(): void {
  attachLifecycleHook('pushBinding', async () => {
    await bindPush();
  });
  attachLifecycleHook('autoUpdate', (reason) => autoUpdateCheck(reason));
  installAutoUpdate();
}

function runHook(hook: LifecycleHook, reason: 'launch' | 'resume'): void {
  const fn = hooks.get(hook);
  if (!fn) return;
  try {
    Promise.resolve(fn(reason)).catch(() => undefined);
  } catch {
    // a hook's failures stay inside it
  }
}

function step(fn: () => unknown): void {
  try {
    const result = fn();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // every step of launch and show is independent
  }
}

// ---- the report-ready loop -----------------------------------------------------------------
// The one poll meant to outlive every page: it runs as long as the app process, started once at
// launch and stopped only by resetLifecycle (tests). Passes without a token do nothing, so login
// and logout need no restart.

const loop = {
  timer: null as number | null,
  inFlight: false,
  followUps: new Set<number>(),
  /** Key text → time (ms) a push for that report arrived. */
  pushes: new Map<string, number>(),
  listeners: [] as (() => void)[],
};

function scheduleFollowUp(): void {
  const { clock } = usePlatform();
  const id = clock.setTimeout(() => {
    loop.followUps.delete(id);
    void runReportPass();
  }, followUpMs);
  loop.followUps.add(id);
}

function refreshBadge(): void {
  try {
    usePlatform().events.emit(unreadChangedEvent);
  } catch {
    // nobody listening
  }
  setBadgeCount(storedUnreadCount());
}

function pushedRecently(message: ReportMessage): boolean {
  const now = usePlatform().clock.now();
  return [message.key, reportMessageKey(message.reportId, message.leadId), message.reportId]
    .filter((k) => k !== '')
    .some((k) => {
      const at = loop.pushes.get(k);
      return at !== undefined && now - at < pushMemoryMs;
    });
}

function announceBySystem(message: ReportMessage): void {
  const platform = usePlatform();
  const unread = storedUnreadCount();
  const payload = JSON.stringify({ reportId: message.reportId, leadId: message.leadId });
  const failure = raiseReportNotification('核验报告已完成', '有新的核验报告已就绪', unread, payload);
  if (!failure) return;
  try {
    platform.storage.set(notifyKeys.lastError, failure);
  } catch {
    // a diagnostic record only
  }
  ensureFallbackChannel();
  try {
    platform.push.createLocalMessage({
      title: '核验报告已完成',
      content: '有新的核验报告已就绪',
      payload,
      badge: Math.max(0, Math.round(unread)),
    });
  } catch {
    // nothing more to try
  }
}

function announceInApp(message: ReportMessage): void {
  const platform = usePlatform();
  let answer: Promise<{ confirm: boolean }>;
  try {
    answer = platform.ui.modal({
      title: '核验报告已完成',
      content: `「${message.title}」的核验报告已完成`,
      confirmText: '查看报告',
      cancelText: '稍后',
    });
  } catch {
    scheduleFollowUp();
    return;
  }
  // The pass does not wait for the answer: a tick meanwhile may show the next report in a second modal.
  answer
    .then((result) => {
      if (!result.confirm) return;
      markReportRead(message.key).catch(() => undefined);
      platform.events.emit(unreadChangedEvent);
      openReportPage(reportMessageLink(message)).catch(() => undefined);
    })
    .catch(() => undefined)
    .finally(() => scheduleFollowUp());
}

/**
 * Opens a report page; when that very page is already on top it opens no second copy but reads its
 * report again, since it may still show an earlier round's.
 */
function openReportPage(link: string): Promise<void> {
  const platform = usePlatform();
  const stack = platform.pages.stack();
  if (stack[stack.length - 1]?.fullPath === link) {
    platform.events.emit(reportReissuedEvent, link);
    return Promise.resolve();
  }
  return platform.pages.open(link);
}

/** One pass: sync the report messages and announce the newest one not yet announced. */
export async function runReportPass(): Promise<void> {
  if (!isLoggedIn() || loop.inFlight) return;
  loop.inFlight = true;
  try {
    const message = await syncReportMessages();
    if (message) {
      markReportNotified(message.key);
      refreshBadge();
      if (!isReportNotifyOn()) {
        // Switched off: every waiting message is marked announced, one after another, silently.
        scheduleFollowUp();
      } else {
        if (!pushedRecently(message)) announceBySystem(message);
        announceInApp(message);
      }
    }
    refreshBadge();
  } catch {
    // a failing pass ends silently; the next tick tries again
  } finally {
    loop.inFlight = false;
  }
}

function startLoop(): void {
  if (loop.timer !== null) return;
  void runReportPass();
  loop.timer = usePlatform().clock.setInterval(() => void runReportPass(), loopPeriodMs);
}

// ---- push messages -------------------------------------------------------------------------

/** A push message arrived while the app runs: remember its report, then look for it at once. */
export function onPushReceived(message: PushMessage | null | undefined): void {
  const payload = parsePayload(message?.payload);
  if (!payload) return;
  // A vendor push shows its own system notification, so the loop's notification for the same
  // report would be a duplicate. The web build's event stream shows nothing: there the loop's
  // notification is the only one, and a push must not suppress it.
  if (isPhoneRuntime()) {
    const now = usePlatform().clock.now();
    const project = payloadText(payload.projectUniqueId) || payloadText(payload.reportId);
    const keys = [payloadText(payload.notificationId), reportMessageKey(project, payload.leadId), project].filter(
      (k) => k !== '',
    );
    for (const key of keys) loop.pushes.set(key, now);
    for (const [key, at] of loop.pushes) if (now - at > pushMemoryMs) loop.pushes.delete(key);
  }
  void runReportPass();
}

/** The report page a tapped notification asks for on this show, or "". */
function reportToOpen(): string {
  const platform = usePlatform();
  if (platform.notifications.takeLaunchPayload) {
    try {
      const extra = platform.notifications.takeLaunchPayload();
      if (extra !== null) {
        const link = payloadLink(extra);
        if (link) {
          // The notification's own record would open the same report again on the next show.
          platform.storage.remove(notifyKeys.pendingOpen);
          return link;
        }
      }
    } catch {
      // fall through to the stored record
    }
  }
  try {
    const record = platform.storage.get(notifyKeys.pendingOpen);
    if (record === undefined) return '';
    platform.storage.remove(notifyKeys.pendingOpen);
    const r = record && typeof record === 'object' ? (record as Record<string, unknown>) : {};
    const at = typeof r.at === 'number' ? r.at : NaN;
    if (!Number.isFinite(at) || platform.clock.now() - at > pushMemoryMs) return '';
    return reportOpenLink(r.leadId, r.reportId);
  } catch {
    return '';
  }
}

// ---- launch and show -----------------------------------------------------------------------

export function onAppLaunch(): void {
  const platform = usePlatform();
  const loggedIn = isLoggedIn();
  step(() => loadPointsPrices());
  let installed = '-';
  step(() => {
    const code = platform.storage.get('update:auto:installedCode');
    if ((typeof code === 'number' || typeof code === 'string') && code !== '') installed = String(code);
  });
  step(() => trace('app-launch', `token=${loggedIn ? 'present' : 'absent'} version=${installed}`));
  step(() => installTransferAddressRule());
  step(() => askNotificationPermissionAtLaunch());
  step(() => ensureReportChannel());
  step(() => {
    loop.listeners.push(platform.push.onClick((message) => openFromNotificationTap(message)));
  });
  step(() => {
    loop.listeners.push(platform.push.onReceive((message) => onPushReceived(message)));
  });
  step(() => {
    // The browser's own notifications (web build) come back here when tapped.
    loop.listeners.push(platform.notifications.onClick((payload) => openFromNotificationTap({ payload })));
  });
  if (loggedIn) runHook('pushBinding', 'launch');
  step(() => startLoop());
  step(() => setBadgeCount(storedUnreadCount()));
  runHook('autoUpdate', 'launch');
}

export function onAppShow(): void {
  step(() => {
    const link = reportToOpen();
    if (link) return openReportPage(link);
    return undefined;
  });
  if (isLoggedIn()) runHook('pushBinding', 'resume');
  step(() => runReportPass());
  runHook('autoUpdate', 'resume');
}

export function onAppHide(): void {
  // nothing to do: the loop keeps running while the app is in the background
}

/** For tests: detached hooks, a stopped loop and forgotten pushes. */
export function resetLifecycle(): void {
  hooks.clear();
  try {
    const { clock } = usePlatform();
    clock.clearInterval(loop.timer);
    for (const id of loop.followUps) clock.clearTimeout(id);
  } catch {
    // no platform: nothing is running
  }
  for (const off of loop.listeners) off();
  loop.listeners = [];
  loop.timer = null;
  loop.followUps.clear();
  loop.inFlight = false;
  loop.pushes.clear();
}

onStateReset(resetLifecycle);
