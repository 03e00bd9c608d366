/*
 * Runs the notification features against a fake platform, with a simulated Android bridge where
 * native calls matter. Tests script permission answers, failures or the clock first, call the
 * feature, then read what reached the platform and what was stored under the notify and guide
 * keys. Stored flags decide later behaviour, such as whether a permission dialog opens again or a
 * checklist entry stays, so the order of calls inside a test is part of what it checks.
 */
import { describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../test/fakeApp';
import { createSimulatedAndroid, type SimulatedAndroid } from '../../platform/fake/android';
import type { NotifyFailure } from '../../platform/fake/androidNotify';
import type { FakePlatform } from '../../platform/fake';
import { applyBadge, isBadgeOn, isReportNotifyOn, setBadgeCount, setBadgeOn } from './badge';
import {
  askNotificationPermissionAtLaunch,
  openChannelSettings,
  requestNotificationPermission,
} from './notificationPermission';
import {
  ensureReportChannel,
  openFromNotificationTap,
  raiseReportNotification,
  reportOpenLink,
} from './reportNotification';
import { fixSetupItem, setupChecklist } from './setupChecklist';
import { scheduleTestNotification, sendTestNotification } from './testNotification';

/**
 * Hands the same simulated bridge to the platform and back to the test, so a test can script
 * Android through sim and read storage, clock and toasts through fake. The version matters: the
 * notification dialog and the files permission behave differently from 13 on.
 */
function onAndroid(version = '14'): { fake: FakePlatform; sim: SimulatedAndroid } {
  const sim = createSimulatedAndroid();
  const fake = useFakePlatform({
    android: sim.bridge,
    system: { platform: 'android', osName: 'Android', osVersion: version },
  });
  return { fake, sim };
}

/**
 * Key under which the simulated system is given its dialog answer and its present permission
 * state; it must equal the name the feature requests.
 */
const post = 'android.permission.POST_NOTIFICATIONS';

describe('switches', () => {
  // The number 1 reads as off because the switch accepts just true and the text "true"; missing,
  // null and empty values mean the user has not chosen, which counts as on.
  it.each<[unknown, boolean]>([
    [undefined, true],
    ['', true],
    [true, true],
    ['true', true],
    [false, false],
    ['false', false],
    [1, false],
    [null, true],
  ])('stored %j reads as %s', (value, on) => {
    const fake = useFakePlatform();
    // The undefined row writes nothing, so it tests a key that is truly absent.
    if (value !== undefined) fake.storage.set('notify:report-on', value);
    if (value !== undefined) fake.storage.set('notify:badge-on', value);
    expect(isReportNotifyOn()).toBe(on);
    expect(isBadgeOn()).toBe(on);
  });
});

describe('badge', () => {
  it('hands a number once, 0 while the switch is off, and forgets it when the switch changes', () => {
    const fake = useFakePlatform();
    // 3, '3' and 2.6 all come to 3 after conversion and rounding, and a number equal to the last
    // one is dropped, so the runtime hears of it once.
    setBadgeCount(3);
    setBadgeCount('3');
    setBadgeCount(2.6);
    expect(fake.badges).toEqual([3]);
    // Switching off forgets the 3 and hands over 0 at once. The 5 that follows is turned into 0 by
    // the switch, equals the last number and is dropped, which is why one 0 is recorded, not two.
    setBadgeOn(false);
    setBadgeCount(5);
    expect(fake.badges).toEqual([3, 0]);
    // Switching on hands over nothing by itself; it forgets the 0, and the count reaches the icon
    // with the next setBadgeCount. The repeated 5 is then dropped and -4 is clamped to 0.
    setBadgeOn(true);
    setBadgeCount(5);
    applyBadge(5);
    setBadgeCount(-4);
    expect(fake.badges).toEqual([3, 0, 5, 0]);
  });
});

describe('permission', () => {
  // The check whether a dialog can be asked comes before the flag is written. Were the flag set
  // here, the launch request would return early for good, even once the system is able to ask.
  it('on Android 12 answers granted without a dialog and leaves the asked flag unset', async () => {
    const { fake, sim } = onAndroid('12');
    await askNotificationPermissionAtLaunch();
    expect(await requestNotificationPermission()).toBe('granted');
    expect(sim.core.permissionRequests).toEqual([]);
    expect(fake.storage.get('notify:perm-asked')).toBeUndefined();
  });

  it('on Android 13 asks once at launch; later requests only read the state', async () => {
    const { fake, sim } = onAndroid('13.1');
    sim.core.requestAnswers.set(post, 'deniedAlways');
    await askNotificationPermissionAtLaunch();
    // The second launch call stops at the stored flag, so a refusal does not bring the dialog back
    // at the next start.
    await askNotificationPermissionAtLaunch();
    expect(sim.core.permissionRequests).toEqual([[post]]);
    expect(fake.storage.get('notify:perm-asked')).toBe(true);
    // Changes the state behind the app's back, as a visit to the system settings would. The
    // request must report this present state, not the refusal given at launch.
    sim.core.permissionAnswers.set(post, 0);
    expect(await requestNotificationPermission()).toBe('granted');
    expect(sim.core.permissionRequests).toHaveLength(1);
  });

  // No launch request ran here, so the flag is still unset and the settings screen is the one that
  // opens the dialog. The answer it returns and the state read afterwards must agree.
  it('a first request from the settings screen reports a refusal', async () => {
    const { fake, sim } = onAndroid('14');
    sim.core.requestAnswers.set(post, 'deniedPresent');
    expect(await requestNotificationPermission()).toBe('denied');
    expect(fake.platform.notifications.askedAnswer()).toBe('denied');
  });

  // An unknown state stands for a browser without an answer. The first launch call uses up the one
  // request; the later calls must get by with the flag and the state the answer left.
  it('the web build asks the browser once while it has no answer', async () => {
    const fake = useFakePlatform();
    fake.notifications.state = 'unknown';
    fake.notifications.answer = 'granted';
    await askNotificationPermissionAtLaunch();
    await askNotificationPermissionAtLaunch();
    expect(fake.notifications.requests).toHaveLength(1);
    expect(await requestNotificationPermission()).toBe('granted');
    expect(fake.notifications.requests).toHaveLength(1);
  });
});

describe('raiseReportNotification on Android', () => {
  const payload = JSON.stringify({ reportId: 'P1', leadId: 'L1' });

  it('posts a public, auto-cancelling notification in the report channel that leads back to the report', () => {
    const { fake, sim } = onAndroid();
    // An empty string means success; a failure would return its stage and reason. The count 2.4 is
    // rounded, hence number 2 below.
    expect(raiseReportNotification('核验报告已完成', '有新的核验报告已就绪', 2.4, payload)).toBe('');
    const shown = sim.notify.shown()!;
    expect(shown).toMatchObject({
      channelId: 'lanheng-report-v4',
      title: '核验报告已完成',
      text: '有新的核验报告已就绪',
      autoCancel: true,
      number: 2,
      visibility: 1,
      category: 'msg',
      showWhen: true,
    });
    expect(shown.smallIcon).toEqual({ kind: 'icon' });
    expect(shown.contentIntent).toMatchObject({ requestCode: 20261201, flags: 201326592 });
    // The payload travels unchanged inside the intent, so a tap can tell which report to open.
    expect(shown.contentIntent!.intent).toMatchObject({ flags: 536870912, extras: { lanheng_report: payload } });
    expect(sim.notify.channels.get('lanheng-report-v4')).toMatchObject({
      name: '核验报告提醒',
      importance: 4,
      lockscreenVisibility: 1,
      vibration: true,
      lights: true,
      showBadge: true,
    });
    // The record for opening the report holds the parsed ids and the time of posting. Exact
    // equality with now() works because the test never advances the fake clock.
    expect(fake.storage.get('notify:pending-open')).toEqual({ reportId: 'P1', leadId: 'L1', at: fake.clock.now() });
    expect(fake.storage.get('notify:channel-visibility')).toEqual({
      id: 'lanheng-report-v4',
      value: 1,
      at: fake.clock.now(),
    });
  });

  // Both posts use the same id, so the log holds two calls while one notification remains on
  // screen, showing the later text.
  it('a second report notification replaces the first', () => {
    const { sim } = onAndroid();
    raiseReportNotification('a', 'first', 1, payload);
    raiseReportNotification('b', 'second', 2, payload);
    expect(sim.notify.notifyLog.map((n) => n.id)).toEqual([20261201, 20261201]);
    expect(sim.notify.posted.size).toBe(1);
    expect(sim.notify.shown()!.text).toBe('second');
  });

  // The word before the colon names the stage that failed. Where a stage has fallbacks, the row
  // must break them together: the builder text needs both constructors to fail, and the icon text
  // needs the three earlier sources gone as well as the setter. Rows ending after the colon leave
  // the rest of the message open.
  it.each<[NotifyFailure[], string]>([
    [['noHost'], 'init: '],
    [['hostLookup'], 'init: activity lookup failed'],
    [['noManager'], 'manager: getSystemService("notification") 为空'],
    [['noChannelClass'], 'channel: '],
    [['channelConstruct'], 'channel: 构造 NotificationChannel 失败 bad arguments'],
    [['channelProps'], 'channel: 设置渠道属性失败 setter refused'],
    [['channelCreate'], 'channel: createNotificationChannel 失败 create refused'],
    [['noBuilderClass'], 'builder: '],
    [
      ['builderModern', 'builderLegacy'],
      'builder: 运行环境里没有可用的 Notification.Builder 类（no such constructor；legacy constructor gone）',
    ],
    [['iconFile', 'noAppIcon', 'noResourceIcons', 'setSmallIcon'], 'icon: setSmallIcon 失败 bad icon'],
    [['noLaunchIntent'], 'intent: getLaunchIntentForPackage 为空'],
    [['noPendingClass'], 'pending: '],
    [['buildNull'], 'notify: builder.build() 为空'],
    [['notify'], 'notify: notify refused'],
  ])('failing at %j gives a text beginning %s and stores no pending record', (fails, text) => {
    const { fake, sim } = onAndroid();
    for (const f of fails) sim.notify.fails.add(f);
    const failure = raiseReportNotification('t', 'x', 1, payload);
    expect(failure.startsWith(text)).toBe(true);
    expect(failure.length).toBeGreaterThan(text.length - 1);
    // The record is written for a posted notification; left behind after a failure, it would point
    // to a report whose notification was never shown.
    expect(fake.storage.get('notify:pending-open')).toBeUndefined();
  });

  // Each row takes away one more icon source, so the expected value shows which source is tried
  // next. Losing one is no failure: the call still returns an empty string.
  it.each<[NotifyFailure[], unknown]>([
    [[], { kind: 'icon' }],
    [['iconFile'], 0x7f080001],
    [['iconFile', 'noAppIcon'], 0x7f0d0001],
    [['iconFile', 'noAppIcon', 'noResourceIcons'], 0x01080093],
  ])('small icon with %j', (fails, icon) => {
    const { sim } = onAndroid();
    for (const f of fails) sim.notify.fails.add(f);
    expect(raiseReportNotification('t', 'x', 0, 'test')).toBe('');
    expect(sim.notify.shown()!.smallIcon).toEqual(icon);
  });

  // Neither the missing modern constructor nor the sound may stop the notification, and the
  // channel must be set on the old builder too. The payload 'test' cannot be parsed as JSON, so it
  // is posted without a pending record.
  it('falls back to the old builder, ignores a missing sound and skips a payload that is no JSON', () => {
    const { fake, sim } = onAndroid();
    sim.notify.fails.add('builderModern');
    sim.notify.fails.add('sound');
    expect(raiseReportNotification('t', 'x', 0, 'test')).toBe('');
    expect(sim.notify.shown()!.channelId).toBe('lanheng-report-v4');
    expect(fake.storage.get('notify:pending-open')).toBeUndefined();
  });

  // No Android bridge is handed over here. Raising reports the missing host as text and preparing
  // the channel answers false, so callers need no platform check to avoid an exception.
  it('without the bridge (iOS) it fails in the first stage', () => {
    useFakePlatform({ system: { platform: 'ios', osName: 'iOS', osVersion: '17' } });
    expect(raiseReportNotification('t', 'x', 0, 'test')).toMatch(/^init: /);
    expect(ensureReportChannel()).toBe(false);
  });
});

describe('raiseReportNotification on the web build', () => {
  it('shows a browser notification tagged with the report channel', () => {
    const fake = useFakePlatform();
    expect(raiseReportNotification('核验报告已完成', '有新的核验报告已就绪', 1, '{"leadId":"L1"}')).toBe('');
    expect(fake.notifications.shown).toEqual([
      { title: '核验报告已完成', body: '有新的核验报告已就绪', tag: 'lanheng-report-v4', payload: '{"leadId":"L1"}' },
    ]);
    // The payload goes with the browser notification itself, so no pending record is stored,
    // although this one is valid JSON with a lead.
    expect(fake.storage.get('notify:pending-open')).toBeUndefined();
    fake.notifications.failure = 'permission denied';
    expect(raiseReportNotification('t', 'x', 1, '')).toBe('web: permission denied');
  });
});

describe('tap routing', () => {
  // A lead id leads to the verification report, otherwise the report id leads to the project page;
  // with neither there is no link. Ids are encoded, so the & in P&1 becomes %26 and cannot start
  // another query parameter.
  it.each<[string, string, string]>([
    ['L 1', 'P1', '/pages/verify-report/index?leadId=L%201'],
    ['', 'P&1', '/pages/detail/index?projectUniqueId=P%261'],
    ['', '', ''],
  ])('lead %j, report %j → %s', (lead, report, link) => {
    expect(reportOpenLink(lead, report)).toBe(link);
  });

  it('opens the report named by a tapped push message, text or object payload', async () => {
    const fake = useFakePlatform();
    // An empty leadId counts as missing, so this tap falls through to the project page.
    openFromNotificationTap({ payload: '{"projectUniqueId":"P9","leadId":""}' });
    openFromNotificationTap({ payload: { leadId: 'L2' } });
    openFromNotificationTap({ payload: 'not json' });
    openFromNotificationTap({ payload: {} });
    // Lets navigation that was queued by the taps run before the stack is read. The unreadable and
    // the empty payload add no entry, leaving two pages above home.
    await fake.clock.advance(0);
    expect(fake.pages.stack.entries.map((e) => e.fullPath)).toEqual([
      '/pages/home/index',
      '/pages/detail/index?projectUniqueId=P9',
      '/pages/verify-report/index?leadId=L2',
    ]);
  });
});

describe('setup checklist', () => {
  it('keeps the channel entry until the channel settings were opened once, and brings it back when the channel is off', async () => {
    // Version 11 is chosen because the files permission is listed before 13. With both device
    // permissions and notifications off, the checklist appears at full length and shows its order.
    const { fake, sim } = onAndroid('11');
    sim.core.permissionAnswers.set('android.permission.CAMERA', 1);
    sim.core.permissionAnswers.set('android.permission.READ_EXTERNAL_STORAGE', 1);
    sim.notify.enabled = false;
    expect((await setupChecklist()).map((i) => i.key)).toEqual(['notify', 'channel', 'camera', 'storage']);
    // A successful opening also stores the visited flag. That flag is what removes the channel
    // entry further down, as the app asks for one visit.
    expect(openChannelSettings()).toBe(true);
    expect(sim.core.activities[0]).toMatchObject({
      action: 'android.settings.CHANNEL_NOTIFICATION_SETTINGS',
      flags: 268435456,
      extras: {
        'android.provider.extra.CHANNEL_ID': 'lanheng-report-v4',
        'android.provider.extra.APP_PACKAGE': 'com.lanheng.app',
      },
    });
    sim.notify.enabled = true;
    sim.core.permissionAnswers.set('android.permission.CAMERA', 0);
    sim.core.permissionAnswers.set('android.permission.READ_EXTERNAL_STORAGE', 0);
    expect(await setupChecklist()).toEqual([]);
    // The channel has to exist before its importance can be lowered in the next line. Importance 0
    // then brings the entry back although the visited flag is still true, so a channel that is off
    // outweighs an earlier visit.
    ensureReportChannel();
    sim.notify.channels.get('lanheng-report-v4')!.importance = 0;
    expect(await setupChecklist()).toEqual([{ key: 'channel', label: '锁屏通知（通知类别里要手动打开）' }]);
    expect(fake.storage.get('guide:channel-visited')).toBe(true);
  });

  it('on Android 13 and later leaves the files permission out: chosen documents are read without it', async () => {
    const { sim } = onAndroid('13');
    sim.core.permissionAnswers.set('android.permission.READ_EXTERNAL_STORAGE', 1);
    sim.core.permissionAnswers.set('android.permission.CAMERA', 1);
    expect((await setupChecklist()).map((i) => i.key)).toEqual(['channel', 'camera']);
    // The key is named directly although the checklist omits it, and the permission is still
    // refused in the simulation; even so no dialog may open.
    await fixSetupItem('storage');
    expect(sim.core.permissionRequests).toEqual([]);
  });

  // The channel entry stays as a hint on iOS, but there is no page to open for it; the fix ends
  // quietly, without a toast.
  it('on iOS holds only the channel entry, and its fix opens nothing', async () => {
    const fake = useFakePlatform({ system: { platform: 'ios', osName: 'iOS', osVersion: '17.2' } });
    expect((await setupChecklist()).map((i) => i.key)).toEqual(['channel']);
    await fixSetupItem('channel');
    expect(fake.ui.toasts).toEqual([]);
  });

  it('on the web build names the browser permission only when it was refused', async () => {
    const fake = useFakePlatform();
    // The fake browser has not refused, so nothing is listed; the channel entry does not appear on
    // the web at all.
    expect(await setupChecklist()).toEqual([]);
    fake.notifications.state = 'denied';
    expect((await setupChecklist()).map((i) => i.key)).toEqual(['notify']);
    // A refused browser permission is answered with directions to the site settings rather than
    // another request.
    await fixSetupItem('notify');
    expect(fake.ui.lastToast()).toBe('请在浏览器的网站设置里允许本站发送通知');
  });

  it('falls back from the channel page to the app notification page and then the app details', async () => {
    const { sim } = onAndroid();
    // With the first two pages refusing to open, each attempt returns false and the next is tried.
    // The recorded activity is the last resort, the app details page.
    sim.core.failActions.add('android.settings.CHANNEL_NOTIFICATION_SETTINGS');
    sim.core.failActions.add('android.settings.APP_NOTIFICATION_SETTINGS');
    await fixSetupItem('channel');
    expect(sim.core.activities).toEqual([
      { action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: 'package:com.lanheng.app', flags: 268435456 },
    ]);
  });

  it.each<[string, 'granted' | 'deniedAlways', string]>([
    ['camera', 'granted', '相机权限已开启'],
    ['camera', 'deniedAlways', '未开启，可到系统设置里打开该权限'],
    ['storage', 'granted', '文件权限已开启'],
  ])('fixing %s when the dialog answers %s', async (key, answer, text) => {
    const { fake, sim } = onAndroid('11');
    const permission = key === 'camera' ? 'android.permission.CAMERA' : 'android.permission.READ_EXTERNAL_STORAGE';
    sim.core.requestAnswers.set(permission, answer);
    await fixSetupItem(key);
    // Checked before the second fix, so exactly one dialog belongs to the first call.
    expect(sim.core.permissionRequests).toEqual([[permission]]);
    expect(fake.ui.lastToast()).toBe(text);
    // Once granted, fixing again must recognise the permission and say it is already on. After a
    // refusal the second text is left open.
    await fixSetupItem(key);
    if (answer === 'granted') expect(fake.ui.lastToast()).toBe('该权限已开启');
  });
});

describe('test notifications', () => {
  it('waits at least 5000 ms, keeps only the last schedule and records what happened', async () => {
    const { fake, sim } = onAndroid();
    // The requested 1000 ms is raised to the minimum, so the text promises 5 seconds.
    expect(scheduleTestNotification(1000).detail).toBe(
      '已排定：5 秒后发送\n现在请立刻锁屏，到点看锁屏上有没有这条通知。',
    );
    await fake.clock.advance(2000);
    // A delay that is no number falls back to 30 seconds and replaces the first schedule. That one
    // was due 3 seconds later, so the empty log after 29 more seconds proves it was cancelled; one
    // further second completes the 30.
    scheduleTestNotification('x');
    await fake.clock.advance(29000);
    expect(sim.notify.notifyLog).toHaveLength(0);
    const at = fake.clock.now();
    await fake.clock.advance(1000);
    expect(sim.notify.notifyLog).toHaveLength(1);
    expect(sim.notify.shown()).toMatchObject({ title: '岚衡 · 测试通知', number: 0 });
    // scheduledAt is the moment of the second call, 29 seconds before at, and firedAt is one
    // second after it: 30 seconds apart.
    expect(fake.storage.get('notify:test-schedule')).toEqual({
      scheduledAt: at - 29000,
      firedAt: at + 1000,
      detail: 'native ok: lanheng-report-v4',
    });
  });

  it('falls back to a local push message and says why', () => {
    const { fake, sim } = onAndroid();
    sim.notify.fails.add('notify');
    // The send still counts as ok, but detail keeps the native stage and reason, so a tester can
    // see why the other route was taken.
    expect(sendTestNotification()).toEqual({
      ok: true,
      detail: '已改用推送服务的本地消息发出（native 失败：notify: notify refused）',
    });
    // The push service gets a channel id of its own, different from the native report channel,
    // under the same visible name.
    expect(fake.push.channels).toEqual([{ id: 'lanheng-report', name: '核验报告提醒' }]);
    expect(fake.push.local[0]).toMatchObject({ title: '岚衡 · 测试通知', payload: 'test' });
    // With both routes closed the result names both failures.
    fake.push.failLocal = true;
    expect(sendTestNotification()).toEqual({
      ok: false,
      detail: 'native 失败：notify: notify refused；推送服务的本地消息也发不出',
    });
    // The second attempt does not create the push channel again.
    expect(fake.push.channels).toHaveLength(1);
  });
});
