// Local notifications, the icon badge and the notification permission: the two switches, the
// report channel, posting a report notification (Android's notification manager through the
// bridge; the browser's Notification API on the web build), routing a tap back to the report, the
// home guide's checklist of missing phone settings, and the two diagnostic test notifications.
// Every operation catches its own failures and never throws to its caller.
import { usePlatform } from '../platform';
import type { AndroidBridge } from '../platform/android/types';
import {
  flagActivityNewTask, flagActivitySingleTop, notificationImportanceHigh, pendingUpdateImmutable, ringtoneTypeNotification, visibilityPublic,
  type NotificationBuilder, type NotificationChannel, type NotificationHost,
} from '../platform/android/notify';
import type { PermissionAnswer } from '../platform/notifications';
import type { PushMessage } from '../platform/push';
import { buildAddress } from '../runtime/address';
import { appIdentity } from '../app/buildSettings';

export const reportChannelId = 'lanheng-report-v4';
export const reportChannelName = '核验报告提醒';
export const fallbackChannelId = 'lanheng-report';
export const reportNotificationId = 20261201;
export const reportExtra = 'lanheng_report';
export const smallIconPath = 'static/icons/notify-small.png';
export const postNotifications = 'android.permission.POST_NOTIFICATIONS';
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
  if (error && typeof error === 'object' && 'msg' in error && typeof error.msg === 'string' && error.msg) return error.msg;
  if (typeof error === 'string' && error) return error;
  if (typeof error === 'number' || typeof error === 'boolean' || typeof error === 'bigint') return String(error);
  return 'unknown';
}

function android(): AndroidBridge | null {
  try {
    return usePlatform().android;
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
    const info = usePlatform().system.info();
    if (info.osName.trim().toLowerCase() !== 'android') return 0;
    const m = /^\s*(\d+)/.exec(info.osVersion);
    return m ? Number(m[1]) : 0;
  } catch {
    return 0;
  }
}

/** Reads the runtime's raw permission answer: 0 / true granted, 1 / false denied, {checkResult} by its number. */
export function readPermissionAnswer(raw: unknown): PermissionState {
  if (raw === 0 || raw === true || raw === '0' || raw === 'true') return 'granted';
  if (raw === 1 || raw === false || raw === '1' || raw === 'false') return 'denied';
  if (raw && typeof raw === 'object' && 'checkResult' in raw && typeof raw.checkResult === 'number') {
    return raw.checkResult === 0 ? 'granted' : raw.checkResult === 1 ? 'denied' : 'unknown';
  }
  return 'unknown';
}

export function permissionState(permission: string): PermissionState {
  const bridge = android();
  if (!bridge) return 'unknown';
  try {
    return readPermissionAnswer(bridge.checkPermission(permission, bridge.myPid(), bridge.myUid()));
  } catch {
    return 'unknown';
  }
}

function managerOf(bridge: AndroidBridge): ReturnType<NotificationHost['getSystemService']> {
  const host = bridge.notificationHost();
  return host ? host.getSystemService('notification') : null;
}

export function notificationState(): PermissionState {
  if (isWeb()) {
    try {
      return usePlatform().notifications.permission();
    } catch {
      return 'unknown';
    }
  }
  const bridge = android();
  if (bridge) {
    try {
      const enabled = managerOf(bridge)?.areNotificationsEnabled();
      if (enabled === true || enabled === 'true') return 'granted';
      if (enabled === false || enabled === 'false') return 'denied';
    } catch {
      // no answer from the manager
    }
  }
  if (androidMajorVersion() >= 13) return 'unknown';
  const state = permissionState(postNotifications);
  return state === 'granted' || state === 'denied' ? state : 'unknown';
}

function deniedByRequest(result: { deniedAlways?: unknown; deniedPresent?: unknown }): boolean {
  const some = (list: unknown) => Array.isArray(list) && list.length > 0;
  return some(result.deniedAlways) || some(result.deniedPresent);
}

/** Asks at most once per installation (shared with the launch request); afterwards reads the state. */
export async function requestNotificationPermission(): Promise<PermissionState> {
  try {
    if (isWeb()) {
      // The browser keeps its own answer and refuses to ask again once it was given.
      const platform = usePlatform();
      const now = platform.notifications.permission();
      if (now !== 'unknown') return now;
      store(keys.permAsked, true);
      return await platform.notifications.requestPermission();
    }
    if (!isPhoneRuntime()) return 'unknown';
    const version = androidMajorVersion();
    if (version < 13) return 'granted';
    const bridge = android();
    if (!bridge) return 'unknown';
    if (stored(keys.permAsked) === true) return permissionState(postNotifications);
    store(keys.permAsked, true);
    try {
      return deniedByRequest(await bridge.requestPermissions([postNotifications])) ? 'denied' : 'granted';
    } catch {
      return 'denied';
    }
  } catch {
    return 'unknown';
  }
}

/** Android 13 and later: the one permission dialog of the installation, unless asked already. The
 * web build asks the browser once the same way, while the browser has no answer yet. */
export async function askNotificationPermissionAtLaunch(): Promise<void> {
  try {
    if (stored(keys.permAsked) === true) return;
    const platform = usePlatform();
    if (isWeb()) {
      if (platform.notifications.permission() !== 'unknown') return;
      store(keys.permAsked, true);
      await platform.notifications.requestPermission();
      return;
    }
    const bridge = android();
    if (!bridge || androidMajorVersion() < 13) return;
    store(keys.permAsked, true);
    await bridge.requestPermissions([postNotifications]);
  } catch {
    // the answer is not needed here
  }
}

// ---- settings pages ------------------------------------------------------------------------

function packageName(bridge: AndroidBridge): string {
  try {
    const name = bridge.notificationHost()?.getPackageName();
    if (name) return name;
  } catch {
    // fall back to the build setting
  }
  return appIdentity.fallbackAndroidPackage;
}

function startSettings(intent: { action: string; data?: string; extras?: Record<string, string | number> }): boolean {
  const bridge = android();
  if (!bridge) return false;
  try {
    return bridge.startActivity({ ...intent, flags: flagActivityNewTask }) === true;
  } catch {
    return false;
  }
}

export function openAppDetailsSettings(): boolean {
  const bridge = android();
  if (!bridge) return false;
  return startSettings({ action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: `package:${packageName(bridge)}` });
}

export function openAppNotificationSettings(): boolean {
  const bridge = android();
  if (!bridge) return false;
  const pkg = packageName(bridge);
  const started = startSettings({
    action: 'android.settings.APP_NOTIFICATION_SETTINGS',
    extras: { 'android.provider.extra.APP_PACKAGE': pkg, app_package: pkg, app_uid: 0 },
  });
  return started || openAppDetailsSettings();
}

export function openChannelSettings(): boolean {
  const bridge = android();
  if (!bridge) return false;
  const pkg = packageName(bridge);
  const started = startSettings({
    action: 'android.settings.CHANNEL_NOTIFICATION_SETTINGS',
    extras: {
      'android.provider.extra.APP_PACKAGE': pkg,
      'android.provider.extra.app_package': pkg,
      'android.provider.extra.CHANNEL_ID': reportChannelId,
      'android.provider.extra.channel_id': reportChannelId,
    },
  });
  if (started) {
    store(keys.channelVisited, true);
    return true;
  }
  return openAppNotificationSettings();
}

// ---- channels ------------------------------------------------------------------------------

class StageError extends Error {}

/** The report channel with its properties; a StageError carries the channel stage's failure text. */
function buildReportChannel(bridge: AndroidBridge): NotificationChannel {
  let channel: NotificationChannel | null;
  try {
    channel = bridge.newNotificationChannel(reportChannelId, reportChannelName, notificationImportanceHigh);
  } catch (error) {
    throw new StageError(`channel: 构造 NotificationChannel 失败 ${errorText(error)}`);
  }
  if (!channel) throw new StageError('channel: 运行环境里没有 NotificationChannel 类');
  try {
    channel.setLockscreenVisibility(visibilityPublic);
    channel.enableVibration(true);
    channel.enableLights(true);
    channel.setShowBadge(true);
  } catch (error) {
    throw new StageError(`channel: 设置渠道属性失败 ${errorText(error)}`);
  }
  try {
    channel.setSound(bridge.defaultSoundUri(ringtoneTypeNotification));
  } catch {
    // the channel works without its own sound
  }
  return channel;
}

function createChannel(manager: NonNullable<ReturnType<typeof managerOf>>, channel: NotificationChannel): void {
  try {
    manager.createNotificationChannel(channel);
  } catch (error) {
    throw new StageError(`channel: createNotificationChannel 失败 ${errorText(error)}`);
  }
}

/** Creates the report channel (an existing one stays as it is); true when it was created. */
export function ensureReportChannel(): boolean {
  const bridge = android();
  if (!bridge) return false;
  try {
    const manager = managerOf(bridge);
    if (!manager) return false;
    createChannel(manager, buildReportChannel(bridge));
    return true;
  } catch {
    return false;
  }
}

let fallbackChannelReady = false;

/** Registers the push service's channel once per app run. */
export function ensureFallbackChannel(): void {
  if (fallbackChannelReady) return;
  try {
    fallbackChannelReady = usePlatform().push.registerChannel({ id: fallbackChannelId, name: reportChannelName }) === true;
  } catch {
    fallbackChannelReady = false;
  }
}

// ---- posting -------------------------------------------------------------------------------

function makeBuilder(bridge: AndroidBridge, host: NotificationHost): NotificationBuilder {
  const attempt = (channelId: string | null): { builder: NotificationBuilder | null; failure: string } => {
    try {
      const builder = bridge.newNotificationBuilder(host, channelId);
      return { builder, failure: builder ? '' : '类不存在' };
    } catch (error) {
      return { builder: null, failure: errorText(error) };
    }
  };
  const modern = attempt(reportChannelId);
  if (modern.builder) return modern.builder;
  const legacy = attempt(null);
  if (legacy.builder) {
    try {
      legacy.builder.setChannelId(reportChannelId);
    } catch {
      // old systems have no channels
    }
    return legacy.builder;
  }
  throw new StageError(`builder: 运行环境里没有可用的 Notification.Builder 类（${modern.failure}；${legacy.failure}）`);
}

function setSmallIcon(bridge: AndroidBridge, host: NotificationHost, builder: NotificationBuilder, pkg: string): void {
  try {
    const path = bridge.localFilePath(smallIconPath);
    const icon = path ? bridge.iconFromFile(path) : null;
    if (icon) {
      builder.setSmallIcon(icon);
      return;
    }
  } catch {
    // the resource ids below serve instead
  }
  const ids: (() => number)[] = [
    () => host.applicationIcon(),
    () => host.getIdentifier('icon', 'mipmap', pkg),
    () => host.getIdentifier('icon', 'drawable', pkg),
    () => bridge.androidDrawable('ic_dialog_info'),
  ];
  let id = 0;
  for (const next of ids) {
    try {
      id = next();
    } catch {
      id = 0;
    }
    if (id) break;
  }
  if (!id) throw new StageError('icon: 单色剪影与应用图标 id 都取不到');
  try {
    builder.setSmallIcon(id);
  } catch (error) {
    throw new StageError(`icon: setSmallIcon 失败 ${errorText(error)}`);
  }
}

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

function postOnAndroid(bridge: AndroidBridge, title: string, text: string, number: number, payload: string): string {
  const platform = usePlatform();
  let stage = 'init';
  try {
    const host = bridge.notificationHost();
    if (!host) return 'init: 找不到主 Activity';
    stage = 'manager';
    const manager = host.getSystemService('notification');
    if (!manager) return 'manager: getSystemService("notification") 为空';
    stage = 'channel';
    const channel = buildReportChannel(bridge);
    try {
      store(keys.channelVisibility, { id: reportChannelId, value: channel.getLockscreenVisibility(), at: platform.clock.now() });
    } catch {
      // a diagnostic record only
    }
    createChannel(manager, channel);
    stage = 'builder';
    const builder = makeBuilder(bridge, host);
    builder.setContentTitle(title);
    builder.setContentText(text);
    builder.setAutoCancel(true);
    builder.setNumber(Number.isFinite(number) ? Math.max(0, Math.round(number)) : 0);
    builder.setVisibility(visibilityPublic);
    for (const extra of [() => builder.setCategory('msg'), () => builder.setWhen(platform.clock.now()), () => builder.setShowWhen(true)]) {
      try {
        extra();
      } catch {
        // decoration only
      }
    }
    stage = 'icon';
    const pkg = packageName(bridge);
    setSmallIcon(bridge, host, builder, pkg);
    stage = 'intent';
    const intent = host.getLaunchIntentForPackage(pkg);
    if (!intent) return 'intent: getLaunchIntentForPackage 为空';
    intent.addFlags(flagActivitySingleTop);
    intent.putExtra(reportExtra, payload);
    stage = 'pending';
    const pending = bridge.pendingActivity(host, reportNotificationId, intent, pendingUpdateImmutable);
    if (!pending) return 'pending: 运行环境里没有 PendingIntent 类';
    builder.setContentIntent(pending);
    stage = 'notify';
    const built = builder.build();
    if (!built) return 'notify: builder.build() 为空';
    manager.notify(reportNotificationId, built);
  } catch (error) {
    return error instanceof StageError ? error.message : `${stage}: ${errorText(error)}`;
  }
  const ids = parsePayload(payload);
  if (ids) store(keys.pendingOpen, { reportId: payloadText(ids.reportId), leadId: payloadText(ids.leadId), at: platform.clock.now() });
  return '';
}

/** Posts the report notification; "" on success, else a failure text beginning with its stage. */
export function raiseReportNotification(title: string, text: string, number: number, payload: string): string {
  try {
    if (isWeb()) {
      // The browser's notification opens the report itself when tapped (see the lifecycle), so
      // no pending-open record is left for the next return to the page.
      const failure = usePlatform().notifications.show({ title, body: text, tag: reportChannelId, payload });
      return failure ? `web: ${failure}` : '';
    }
    const bridge = android();
    if (!bridge) return 'init: 没有 Android 桥，找不到主 Activity';
    return postOnAndroid(bridge, title, text, number, payload);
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
    if (link) usePlatform().pages.open(link).catch(() => undefined);
  } catch {
    // a tap that cannot be followed leaves the app where it is
  }
}

// ---- home guide checklist ------------------------------------------------------------------

function channelLooksOff(bridge: AndroidBridge | null): boolean {
  if (!bridge) return false;
  try {
    const channel = managerOf(bridge)?.getNotificationChannel(reportChannelId);
    return channel ? channel.importance === 0 : false;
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
  const bridge = android();
  check(() => {
    if (notificationState() === 'denied') items.push({ key: 'notify', label: '通知权限（未开启，收不到任何提醒）' });
  });
  check(() => {
    if (channelLooksOff(bridge) || stored(keys.channelVisited) !== true) items.push({ key: 'channel', label: '锁屏通知（通知类别里要手动打开）' });
  });
  check(() => {
    if (permissionState(cameraPermission) === 'denied') items.push({ key: 'camera', label: '相机权限（拍照上传材料要用）' });
  });
  check(() => {
    const version = androidMajorVersion();
    if (version >= 1 && version <= 12 && permissionState(readStoragePermission) === 'denied') items.push({ key: 'storage', label: '文件权限（选材料上传要用）' });
  });
  return Promise.resolve(items);
}

async function fixPermission(permission: string, grantedText: string): Promise<void> {
  if (permissionState(permission) === 'granted') {
    toast('该权限已开启');
    return;
  }
  const bridge = android();
  if (bridge) {
    try {
      await bridge.requestPermissions([permission]);
    } catch {
      // the state below tells
    }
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
    return { ok: true, detail: `已排定：${Math.round(delay / 1000)} 秒后发送\n现在请立刻锁屏，到点看锁屏上有没有这条通知。` };
  } catch (error) {
    return { ok: false, detail: `排定失败：${errorText(error)}` };
  }
}

/** For tests: forget the remembered badge, the fallback channel and a waiting test. */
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
