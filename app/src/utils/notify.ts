// Local notifications, the icon badge and the notification permission: the two switches, the
// report channel, posting a report notification (through the platform's system notifications),
// routing a tap back to the report, the home guide's checklist of missing phone settings, and the
// two diagnostic test notifications. Every operation catches its own failures and never throws to
// its caller.
import { usePlatform } from '../platform';
import type { PermissionAnswer, SettingsPage, SystemNotifications } from '../platform/notifications';
import { androidMajorVersion as majorVersionOf } from '../platform/systemInfo';
import type { PushMessage } from '../platform/push';
import { buildAddress } from '../runtime/address';
import { onStateReset } from '../runtime/moduleState';

export const reportChannelId = 'lanheng-report-v4';
export const reportChannelName = '核验报告提醒';
export const fallbackChannelId = 'lanheng-report';
export const cameraPermission = 'android.permission.CAMERA';
export const readStoragePermission = 'android.permission.READ_EXTERNAL_STORAGE';

export const keys = {
  reportOn: 'notify:report-on',
  badgeOn: 'notify:badge-on',
  permAsked: 'notify:perm-asked',
  pendingOpen: 'notify:pending-open',
  testSchedule: 'notify:test-schedule',
  channelVisibility: 'notify:channel-visibility',
  lastError: 'notify:last-error',
  channelVisited: 'guide:channel-visited',
} as const;

export type PermissionState = PermissionAnswer;

export interface SetupItem {
  key: string;
  label: string;
}

export interface TestResult {
  ok: boolean;
  detail: string;
}

// ---- small helpers -------------------------------------------------------------------------

function stored(key: string): unknown {
  try {
    return usePlatform().storage.get(key);
  } catch {
    return undefined;
  }
}

function store(key: string, value: unknown): void {
  try {
    usePlatform().storage.set(key, value);
  } catch {
    // a record that cannot be written is only lost
  }
}

/** The failure's message, else its `msg`, else the failure as text, else "unknown". */
export function errorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (error && typeof error === 'object' && 'msg' in error && typeof error.msg === 'string' && error.msg)
    return error.msg;
  if (typeof error === 'string' && error) return error;
  if (typeof error === 'number' || typeof error === 'boolean' || typeof error === 'bigint') return String(error);
  return 'unknown';
}

function notifications(): SystemNotifications | null {
  try {
    return usePlatform().notifications;
  } catch {
    return null;
  }
}

/** The phone runtime (Android or iOS) rather than a browser page. */
export function isPhoneRuntime(): boolean {
  try {
    return usePlatform().system.info().platform !== 'web';
  } catch {
    return false;
  }
}

function isWeb(): boolean {
  try {
    return usePlatform().system.info().platform === 'web';
  } catch {
    return false;
  }
}

function toast(title: string): void {
  try {
    usePlatform().ui.toast({ title, icon: 'none' });
  } catch {
    // a toast is a courtesy
  }
}

// ---- switches and badge --------------------------------------------------------------------

/** Missing or empty: on; true or "true": on; anything else: off. */
function readSwitch(key: string): boolean {
  const value = stored(key);
  if (value === undefined || value === null || value === '') return true;
  return value === true || value === 'true';
}

export function isReportNotifyOn(): boolean {
  return readSwitch(keys.reportOn);
}

export function isBadgeOn(): boolean {
  return readSwitch(keys.badgeOn);
}

export function setReportNotifyOn(on: boolean): void {
  store(keys.reportOn, on === true);
}

let lastBadge: number | null = null;

/** Hands the number to the runtime's badge unless it was the last one handed over. */
export function applyBadge(count: number): void {
  const n = Number.isFinite(count) ? Math.max(0, Math.round(count)) : 0;
  if (n === lastBadge) return;
  lastBadge = n;
  try {
    const badge = usePlatform().badge;
    if (n > 0) badge.set(n, { title: '核验报告已完成', text: `您有 ${n} 条未读消息` });
    else badge.set(0);
  } catch {
    // a runtime without a badge shows none
  }
}

/** The unread count on the icon, or 0 while the badge switch is off. */
export function setBadgeCount(count: unknown): void {
  const n = Number(count);
  const whole = Number.isFinite(n) ? Math.max(0, Math.round(n)) : 0;
  applyBadge(isBadgeOn() ? whole : 0);
}

/** Stores the badge switch; the remembered number is forgotten, and off clears the badge at once. */
export function setBadgeOn(on: boolean): void {
  store(keys.badgeOn, on === true);
  lastBadge = null;
  if (!on) applyBadge(0);
}

// ---- permission ----------------------------------------------------------------------------

/** The whole-number start of the Android version, 0 when not Android or unreadable. */
export function androidMajorVersion(): number {
  try {
    return majorVersionOf(usePlatform().system.info());
  } catch {
    return 0;
  }
}

/** Another permission of the app by its system name; "unknown" where the platform cannot tell. */
export function permissionState(permission: string): PermissionState {
  try {
    return notifications()?.devicePermission?.(permission) ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

export function notificationState(): PermissionState {
  try {
    return notifications()?.permission() ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

/** Asks at most once per installation where the system does not see to it (shared with the launch
 * request); afterwards reads the state. */
export async function requestNotificationPermission(): Promise<PermissionState> {
  try {
    const n = notifications();
    if (!n) return 'unknown';
    if (!n.canAsk()) return n.askedAnswer();
    if (n.asksOncePerInstall && stored(keys.permAsked) === true) return n.askedAnswer();
    store(keys.permAsked, true);
    return await n.requestPermission();
  } catch {
    return 'unknown';
  }
}

/** The one permission dialog of the installation at launch, unless asked already or no dialog
 * would ask (Android before 13, a browser that has its answer). */
export async function askNotificationPermissionAtLaunch(): Promise<void> {
  try {
    if (stored(keys.permAsked) === true) return;
    const n = notifications();
    if (!n?.canAsk()) return;
    store(keys.permAsked, true);
    await n.requestPermission();
  } catch {
    // the answer is not needed here
  }
}

// ---- settings pages ------------------------------------------------------------------------

function openSettings(page: SettingsPage): boolean {
  try {
    return notifications()?.openSettings?.(page, reportChannelId) === true;
  } catch {
    return false;
  }
}

export function openAppDetailsSettings(): boolean {
  return openSettings('app');
}

export function openAppNotificationSettings(): boolean {
  return openSettings('notifications') || openAppDetailsSettings();
}

export function openChannelSettings(): boolean {
  if (openSettings('channel')) {
    store(keys.channelVisited, true);
    return true;
  }
  return openAppNotificationSettings();
}

// ---- channels ------------------------------------------------------------------------------

/** Creates the report channel (an existing one stays as it is); true when it was created. */
export function ensureReportChannel(): boolean {
  try {
    return notifications()?.ensureChannel?.({ id: reportChannelId, name: reportChannelName }) === true;
  } catch {
    return false;
  }
}

let fallbackChannelReady = false;

/** Registers the push service's channel once per app run. */
export function ensureFallbackChannel(): void {
  if (fallbackChannelReady) return;
  try {
    fallbackChannelReady =
      usePlatform().push.registerChannel({ id: fallbackChannelId, name: reportChannelName }) === true;
  } catch {
    fallbackChannelReady = false;
  }
}

// ---- posting -------------------------------------------------------------------------------

/** A notification's or push message's payload as a record: given as one, or as its JSON text; else null. */
export function parsePayload(payload: unknown): Record<string, unknown> | null {
  let value = payload;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** A payload field as text: a string as it stands, a finite number written out, anything else "". */
export function payloadText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** Posts the report notification; "" on success, else a failure text beginning with its stage. */
export function raiseReportNotification(title: string, text: string, number: number, payload: string): string {
  try {
    const platform = usePlatform();
    const web = isWeb();
    const failure = platform.notifications.show({
      title,
      body: text,
      tag: reportChannelId,
      payload,
      number,
      channelName: reportChannelName,
      onChannelVisibility: (value) =>
        store(keys.channelVisibility, { id: reportChannelId, value, at: platform.clock.now() }),
    });
    if (web) return failure ? `web: ${failure}` : '';
    if (failure) return failure;
    // The browser's notification opens the report itself when tapped (see the lifecycle); a phone
    // notification leaves a record for the next return to the app.
    const ids = parsePayload(payload);
    if (ids)
      store(keys.pendingOpen, {
        reportId: payloadText(ids.reportId),
        leadId: payloadText(ids.leadId),
        at: platform.clock.now(),
      });
    return '';
  } catch (error) {
    return `init: ${errorText(error)}`;
  }
}

// ---- tap routing ---------------------------------------------------------------------------

/** The verification report by lead id, else the project detail by report id, else "". */
export function reportOpenLink(leadId: unknown, reportId: unknown): string {
  const lead = payloadText(leadId).trim();
  if (lead) return buildAddress('pages/verify-report/index', { leadId: lead });
  const report = payloadText(reportId).trim();
  if (report) return buildAddress('pages/detail/index', { projectUniqueId: report });
  return '';
}

/** The report page of a notification payload (JSON text or object), "" when it names none. */
export function payloadLink(payload: unknown): string {
  const ids = parsePayload(payload);
  if (!ids) return '';
  return reportOpenLink(ids.leadId, payloadText(ids.reportId) || payloadText(ids.projectUniqueId));
}

/** A tap on a push message or a browser notification: opens the report it names. */
export function openFromNotificationTap(message: PushMessage | null | undefined): void {
  try {
    const link = payloadLink(message?.payload);
    if (link)
      usePlatform()
        .pages.open(link)
        .catch(() => undefined);
  } catch {
    // a tap that cannot be followed leaves the app where it is
  }
}

// ---- home guide checklist ------------------------------------------------------------------

function channelLooksOff(): boolean {
  try {
    return notifications()?.channelOff?.(reportChannelId) === true;
  } catch {
    return false;
  }
}

/** Phone settings still missing for reliable report notifications. */
export function setupChecklist(): Promise<SetupItem[]> {
  const items: SetupItem[] = [];
  const check = (fn: () => void) => {
    try {
      fn();
    } catch {
      // a failing check only drops its entry
    }
  };
  if (isWeb()) {
    check(() => {
      if (notificationState() === 'denied') items.push({ key: 'notify', label: '通知权限（未开启，收不到任何提醒）' });
    });
    return Promise.resolve(items);
  }
  if (!isPhoneRuntime()) return Promise.resolve(items);
  check(() => {
    if (notificationState() === 'denied') items.push({ key: 'notify', label: '通知权限（未开启，收不到任何提醒）' });
  });
  check(() => {
    if (channelLooksOff() || stored(keys.channelVisited) !== true)
      items.push({ key: 'channel', label: '锁屏通知（通知类别里要手动打开）' });
  });
  check(() => {
    if (permissionState(cameraPermission) === 'denied')
      items.push({ key: 'camera', label: '相机权限（拍照上传材料要用）' });
  });
  check(() => {
    const version = androidMajorVersion();
    if (version >= 1 && version <= 12 && permissionState(readStoragePermission) === 'denied')
      items.push({ key: 'storage', label: '文件权限（选材料上传要用）' });
  });
  return Promise.resolve(items);
}

async function fixPermission(permission: string, grantedText: string): Promise<void> {
  if (permissionState(permission) === 'granted') {
    toast('该权限已开启');
    return;
  }
  try {
    await notifications()?.requestDevicePermissions?.([permission]);
  } catch {
    // the state below tells
  }
  toast(permissionState(permission) === 'granted' ? grantedText : '未开启，可到系统设置里打开该权限');
}

/** Opens the fix for one checklist item; finishes after any permission dialog. */
export async function fixSetupItem(key: string): Promise<void> {
  try {
    if (key === 'notify') {
      const state = notificationState();
      if (state === 'granted') {
        toast('该权限已开启');
      } else if (isWeb()) {
        // A browser asks only while it has no answer; after a refusal only its site settings help.
        const answer = state === 'unknown' ? await requestNotificationPermission() : state;
        if (answer !== 'granted') toast('请在浏览器的网站设置里允许本站发送通知');
      } else if (!openAppNotificationSettings()) {
        openAppDetailsSettings();
      }
    } else if (key === 'channel') {
      if (!openChannelSettings()) openAppDetailsSettings();
    } else if (key === 'camera') {
      await fixPermission(cameraPermission, '相机权限已开启');
    } else if (key === 'storage') {
      await fixPermission(readStoragePermission, '文件权限已开启');
    }
  } catch {
    // the guide stays as it was
  }
}

// ---- diagnostic test notifications ---------------------------------------------------------

const testTitle = '岚衡 · 测试通知';
const testText = '这是一条测试通知：报告完成时会出现这样的提醒。';

export function sendTestNotification(): TestResult {
  try {
    if (!isPhoneRuntime() && !isWeb()) return { ok: false, detail: '当前不在手机 App 里运行，发不了系统通知' };
    const failure = raiseReportNotification(testTitle, testText, 0, 'test');
    if (!failure) return { ok: true, detail: isWeb() ? '浏览器通知 ok' : `native ok: ${reportChannelId}` };
    ensureFallbackChannel();
    const sent = usePlatform().push.createLocalMessage({ title: testTitle, content: testText, payload: 'test' });
    if (sent) return { ok: true, detail: `已改用推送服务的本地消息发出（native 失败：${failure}）` };
    return { ok: false, detail: `native 失败：${failure}；推送服务的本地消息也发不出` };
  } catch (error) {
    return { ok: false, detail: `异常：${errorText(error)}` };
  }
}

// The delayed test notification outlives the settings screen on purpose: the user locks the phone
// and waits for it. One at a time; a new schedule replaces a waiting one.
let testTimer: number | null = null;

export function scheduleTestNotification(delayMs: unknown = 30000): TestResult {
  try {
    const { clock } = usePlatform();
    if (testTimer !== null) clock.clearTimeout(testTimer);
    testTimer = null;
    const n = typeof delayMs === 'number' ? delayMs : Number(delayMs);
    const delay = Math.max(5000, Number.isFinite(n) ? Math.round(n) : 30000);
    const scheduledAt = clock.now();
    store(keys.testSchedule, { scheduledAt, firedAt: 0, detail: '' });
    testTimer = clock.setTimeout(() => {
      testTimer = null;
      const result = sendTestNotification();
      store(keys.testSchedule, { scheduledAt, firedAt: usePlatform().clock.now(), detail: result.detail });
    }, delay);
    return {
      ok: true,
      detail: `已排定：${Math.round(delay / 1000)} 秒后发送\n现在请立刻锁屏，到点看锁屏上有没有这条通知。`,
    };
  } catch (error) {
    return { ok: false, detail: `排定失败：${errorText(error)}` };
  }
}

/** Forgets the remembered badge, the fallback channel and a waiting test. */
export function resetNotify(): void {
  lastBadge = null;
  fallbackChannelReady = false;
  if (testTimer !== null) {
    try {
      usePlatform().clock.clearTimeout(testTimer);
    } catch {
      // no platform any more
    }
  }
  testTimer = null;
}

onStateReset(resetNotify);
