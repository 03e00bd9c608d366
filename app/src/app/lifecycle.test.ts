/*
 * Drives the launch and show handlers against a fake platform, whose clock the tests advance by
 * hand, and checks what the user would see: pages, modals, notifications and badges. A test
 * prepares storage and the service's list, calls the handlers, then advances the clock so that
 * pending promises and timers run. Launch starts the polling loop and registers the tap and push
 * listeners, so tests about those call it first. The usual pattern is to let the launch pass find
 * an empty list, then fill the list for a later pass. Android cases add a simulated device for
 * channels, permissions and launch extras.
 */
import { describe, expect, it } from 'vitest';
import { traceTail } from '../utils/trace';
import { markPagesReady, useFakePlatform } from '../../test/fakeApp';
import { envelope, type FakePlatform } from '../platform/fake';
import { createSimulatedAndroid, type SimulatedAndroid } from '../platform/fake/android';
import { readReportMessages, reportReissuedEvent } from '../features/notifications/reportMessages';
import { attachLifecycleHook, onAppLaunch, onAppShow } from './lifecycle';

interface Setup {
  /**
   * Null unless the test asked for Android; the tests that use sim! all pass android: true.
   */
  fake: FakePlatform;
  sim: SimulatedAndroid | null;
  /** What the service lists now (newest first). */
  items: Record<string, unknown>[];
  /**
   * Bodies sent to the mark-as-read address, in order of arrival.
   */
  reads: unknown[];
}

/**
 * All ids derive from one short id: report('1', …) gives N1, P1 and L1, the values the expected
 * links and read calls are built from.
 */
const report = (id: string, at: number, title = `项目${id}`) => ({
  notificationId: `N${id}`,
  projectUniqueId: `P${id}`,
  leadId: `L${id}`,
  status: 'ready',
  title,
  createdAt: at,
  read: false,
});

/**
 * Starts logged in, on the web build and with the seeded flag stored, unless an option says
 * otherwise.
 */
function setup(options: { android?: boolean; loggedIn?: boolean; seeded?: boolean } = {}): Setup {
  const sim = options.android ? createSimulatedAndroid() : null;
  const fake = useFakePlatform(
    sim ? { android: sim.bridge, system: { platform: 'android', osName: 'Android', osVersion: '14' } } : {},
  );
  markPagesReady(fake);
  if (options.loggedIn !== false) fake.storage.set('token', 'tok-abcdefghijklmnop');
  if (options.seeded !== false) fake.storage.set('report:seeded', true);
  const s: Setup = { fake, sim, items: [], reads: [] };
  fake.http.handler = (req) => {
    // Must be tested before the list address, which is a prefix of this one; otherwise read calls
    // would be answered with the list and never recorded.
    if (req.url.includes('/api/notifications/read')) {
      s.reads.push(req.body);
      return envelope(200, {});
    }
    // Reads s.items at request time, so a test changes what the next pass finds by assigning a new
    // array.
    if (req.url.includes('/api/notifications')) return envelope(200, { items: s.items });
    if (req.url.includes('/api/pricing/points')) return envelope(200, { firstVerify: 10, reverify: 3 });
    return envelope(404, null, '未找到');
  };
  return s;
}

/**
 * The "?" keeps the mark-as-read calls out of the count, leaving one request per pass that reached
 * the service.
 */
const notificationCalls = (s: Setup) =>
  s.fake.http.requests.filter((r) => r.url.includes('/api/notifications?')).length;
const topPath = (s: Setup) => s.fake.pages.stack.entries.at(-1)?.fullPath;

describe('launch and show', () => {
  it('without a session: channel, permission and update run, but no pass and no push binding', async () => {
    const s = setup({ android: true, loggedIn: false });
    const ran: string[] = [];
    attachLifecycleHook('pushBinding', () => void ran.push('push'));
    attachLifecycleHook('autoUpdate', (reason) => void ran.push(`update:${reason}`));
    onAppLaunch();
    onAppShow();
    // Long enough for two loop ticks. Each one returns at the login check, so no list request is
    // made.
    await s.fake.clock.advance(60000);
    expect(ran).toEqual(['update:launch', 'update:resume']);
    expect(notificationCalls(s)).toBe(0);
    // An exact match on the whole request list: the points prices are loaded even without a
    // session, and nothing else is asked for.
    expect(s.fake.http.requests.map((r) => r.url)).toEqual([expect.stringContaining('/api/pricing/points')]);
    expect(s.sim!.core.permissionRequests).toEqual([['android.permission.POST_NOTIFICATIONS']]);
    expect(s.sim!.notify.channels.has('lanheng-report-v4')).toBe(true);
    // The version is "-" because no installed code is in storage.
    expect(traceTail().includes('app-launch token=absent version=-')).toBe(true);
  });

  it('logged in: binds push at launch and on show, passes at once (the show pass meets the launch pass in flight) and every 30000 ms', async () => {
    const s = setup();
    const ran: string[] = [];
    attachLifecycleHook('pushBinding', (reason) => void ran.push(`push:${reason}`));
    onAppLaunch();
    // The launch pass has already set the in-flight flag before its first await, so the pass
    // started by this show returns at once and a single request goes out.
    onAppShow();
    await s.fake.clock.advance(0);
    expect(ran).toEqual(['push:launch', 'push:resume']);
    expect(notificationCalls(s)).toBe(1);
    // The loop's timer exists by now, so a second launch adds neither an immediate pass nor a
    // second interval. The tick at 30000 is the one new request.
    onAppLaunch();
    await s.fake.clock.advance(30000);
    expect(notificationCalls(s)).toBe(2);
    onAppShow();
    await s.fake.clock.advance(0);
    expect(notificationCalls(s)).toBe(3);
    // Launches and passes set the badge again and again, yet the platform sees a single write
    // while the count stays 0.
    expect(s.fake.badges).toEqual([0]);
  });

  it('passes do not overlap while a sync is running', async () => {
    const s = setup();
    let release: () => void = () => undefined;
    // Holds the list request open until release is called, which keeps the first pass in flight
    // while a show and a push both try to start another.
    s.fake.http.handler = (req) =>
      req.url.includes('/api/notifications')
        ? new Promise((resolve) => (release = () => resolve(envelope(200, []))))
        : envelope(200, {});
    onAppLaunch();
    onAppShow();
    s.fake.push.receive({ payload: { leadId: 'L1' } });
    await s.fake.clock.advance(0);
    expect(notificationCalls(s)).toBe(1);
    release();
    await s.fake.clock.advance(0);
    // Shows that the flag was cleared when the held pass ended; otherwise every later pass would
    // be skipped.
    onAppShow();
    await s.fake.clock.advance(0);
    expect(notificationCalls(s)).toBe(2);
  });

  // The limit is 120000 ms: 121000 is too old, 5000 is not. The record is removed before its age
  // is looked at, so all three rows expect it gone.
  it.each<[string, number, boolean]>([
    ['a record written 3 minutes ago is removed without opening', 180000, false],
    ['a record written 2 minutes and 1 second ago is ignored', 121000, false],
    ['a recent record opens its report', 5000, true],
  ])('%s', async (_name, age, opens) => {
    const s = setup({ loggedIn: false });
    s.fake.storage.set('notify:pending-open', { reportId: 'P1', leadId: 'L1', at: s.fake.clock.now() - age });
    onAppShow();
    await s.fake.clock.advance(0);
    expect(s.fake.storage.get('notify:pending-open')).toBeUndefined();
    expect(topPath(s)).toBe(opens ? '/pages/verify-report/index?leadId=L1' : '/pages/home/index');
  });

  it('a notification tap that started the app opens its report above home, once', async () => {
    const s = setup({ android: true, loggedIn: false });
    // Both sources name the same report, as after a tap that started the app. The extra is taken
    // first and the stored record is dropped with it, so the second show finds nothing left to
    // open.
    s.sim!.core.extras.set('lanheng_report', JSON.stringify({ reportId: 'P2', leadId: 'L2' }));
    s.fake.storage.set('notify:pending-open', { reportId: 'P2', leadId: 'L2', at: s.fake.clock.now() });
    onAppLaunch();
    onAppShow();
    await s.fake.clock.advance(0);
    onAppShow();
    await s.fake.clock.advance(0);
    expect(s.fake.pages.stack.entries.map((e) => e.fullPath)).toEqual([
      '/pages/home/index',
      '/pages/verify-report/index?leadId=L2',
    ]);
    expect(s.sim!.core.extras.has('lanheng_report')).toBe(false);
  });

  it('a damaged extra falls through to a recent pending-open record', async () => {
    const s = setup({ android: true, loggedIn: false });
    // Cut-off JSON yields no link, so the show goes on to the stored record instead of giving up.
    s.sim!.core.extras.set('lanheng_report', '{"reportId":');
    // With an empty lead id the link is built from the report id, which leads to the detail page
    // rather than the verify-report page.
    s.fake.storage.set('notify:pending-open', { reportId: 'P3', leadId: '', at: s.fake.clock.now() - 1000 });
    onAppShow();
    await s.fake.clock.advance(0);
    expect(topPath(s)).toBe('/pages/detail/index?projectUniqueId=P3');
  });

  it('taps on push messages and browser notifications open the report', async () => {
    const s = setup({ loggedIn: false });
    // Launch registers both click listeners, so the taps must come after it. No show is needed: a
    // tap while the app runs opens its page directly.
    onAppLaunch();
    s.fake.push.click({ payload: '{"leadId":"L5"}' });
    s.fake.notifications.click('{"reportId":"P6","leadId":""}');
    await s.fake.clock.advance(0);
    expect(s.fake.pages.stack.entries.map((e) => e.fullPath)).toEqual([
      '/pages/home/index',
      '/pages/verify-report/index?leadId=L5',
      '/pages/detail/index?projectUniqueId=P6',
    ]);
  });
});

describe('report-ready loop', () => {
  it('two reports finishing at once come out as two modals, the second 800 ms after the first is answered', async () => {
    const s = setup();
    // The launch pass meets an empty list. The reports set below are therefore found by the tick
    // at 30000.
    onAppLaunch();
    await s.fake.clock.advance(0);
    s.items = [report('2', 2e12, '乙项目'), report('1', 1e12, '甲项目')];
    await s.fake.clock.advance(30000);
    expect(s.fake.ui.modals.map((m) => m.options.content)).toEqual(['「乙项目」的核验报告已完成']);
    expect(s.fake.notifications.shown).toHaveLength(1);
    // Still unanswered, so no follow-up is scheduled. The answer at 35000 starts the 800 ms wait,
    // which ends at 35800, well before the next tick at 60000 could show the second modal by
    // itself.
    await s.fake.clock.advance(5000);
    const opened = await s.fake.ui.answerModal(false);
    expect(opened).toMatchObject({ title: '核验报告已完成', confirmText: '查看报告', cancelText: '稍后' });
    await s.fake.clock.advance(799);
    expect(s.fake.ui.modals).toHaveLength(0);
    await s.fake.clock.advance(1);
    expect(s.fake.ui.modals.map((m) => m.options.content)).toEqual(['「甲项目」的核验报告已完成']);
    expect(s.fake.notifications.shown).toHaveLength(2);
    expect(readReportMessages().every((m) => m.notified)).toBe(true);
  });

  it('"查看报告" marks the message read and opens its report', async () => {
    const s = setup();
    onAppLaunch();
    await s.fake.clock.advance(0);
    s.items = [report('1', 1e12)];
    await s.fake.clock.advance(30000);
    // Confirming does three things without waiting for one another: it marks the message read,
    // signals the unread change and opens the page.
    await s.fake.ui.answerModal(true);
    expect(s.reads).toEqual([{ notificationIds: ['N1'] }]);
    expect(topPath(s)).toBe('/pages/verify-report/index?leadId=L1');
  });

  it('"查看报告" opens no second copy of the report page that is already on top, but has it read the report again', async () => {
    const s = setup();
    onAppLaunch();
    await s.fake.clock.advance(0);
    // The path must equal the message's link character for character, because the top page is
    // compared by its full path.
    await s.fake.platform.pages.open('/pages/verify-report/index?leadId=L1');
    const reissued: unknown[] = [];
    s.fake.platform.events.on(reportReissuedEvent, (link) => reissued.push(link));
    s.items = [report('1', 1e12)];
    await s.fake.clock.advance(30000);
    await s.fake.ui.answerModal(true);
    expect(s.fake.pages.stack.entries.map((e) => e.fullPath)).toEqual([
      '/pages/home/index',
      '/pages/verify-report/index?leadId=L1',
    ]);
    // The event carries the link, by which an open page can tell that its own report is meant.
    expect(reissued).toEqual(['/pages/verify-report/index?leadId=L1']);
  });

  it('on Android, a push 10 s before the pass finds the report suppresses the system notification, not the modal', async () => {
    const s = setup({ android: true });
    onAppLaunch();
    await s.fake.clock.advance(0);
    // Arrives at 0 and starts a pass of its own, which finds nothing yet. Its keys N1 and P1 are
    // remembered with the time. The tick at 30000 finds the report, still under the 120000 ms
    // limit, and skips the system notification.
    s.fake.push.receive({
      payload: JSON.stringify({ notificationId: 'N1', projectUniqueId: 'P1', reportId: 'P1', leadId: 'L1' }),
    });
    await s.fake.clock.advance(10000);
    s.items = [report('1', 1e12)];
    await s.fake.clock.advance(20000);
    expect(s.fake.ui.modals).toHaveLength(1);
    expect(s.sim!.notify.notifyLog).toHaveLength(0);

    // A report the push did not name still gets its notification.
    s.items = [report('2', 2e12), ...s.items];
    // The modal must be answered first, since the answer is what schedules the follow-up pass that
    // finds report 2.
    await s.fake.ui.answerModal(false);
    await s.fake.clock.advance(800);
    expect(s.sim!.notify.notifyLog).toHaveLength(1);
    expect(s.sim!.notify.shown()!.contentIntent!.intent.extras.lanheng_report).toBe('{"reportId":"P2","leadId":"L2"}');
  });

  it('on the web build a push does not suppress the only system notification there is', async () => {
    const s = setup();
    onAppLaunch();
    await s.fake.clock.advance(0);
    s.items = [report('1', 1e12)];
    // The push starts a pass at once, so the report is announced without waiting for the next
    // tick. Off the phone its keys are not remembered, so nothing holds the notification back.
    s.fake.push.receive({ payload: { notificationId: 'N1', projectUniqueId: 'P1', leadId: 'L1' } });
    await s.fake.clock.advance(0);
    expect(s.fake.notifications.shown).toHaveLength(1);
    expect(s.fake.ui.modals).toHaveLength(1);
  });

  it('with notifications off, waiting reports are marked announced one after another, silently', async () => {
    const s = setup();
    s.fake.storage.set('notify:report-on', false);
    onAppLaunch();
    await s.fake.clock.advance(0);
    s.items = [report('3', 3e12), report('2', 2e12), report('1', 1e12)];
    // The lead id matches no report; the push serves to start a pass now.
    s.fake.push.receive({ payload: { leadId: 'x' } });
    // There is no modal to wait for, so each pass schedules the next: reports 3, 2 and 1 are
    // marked at 0, 800 and 1600, and the pass at 2400 finds none.
    await s.fake.clock.advance(3 * 800);
    expect(readReportMessages().map((m) => m.notified)).toEqual([true, true, true]);
    expect(s.fake.ui.modals).toHaveLength(0);
    expect(s.fake.notifications.shown).toHaveLength(0);
    // Announced is not read: all three still count as unread.
    expect(s.fake.badges.at(-1)).toBe(3);
  });

  it('a notification that cannot be posted is recorded and sent as a local push message instead', async () => {
    const s = setup({ android: true });
    // Makes raising the notification return a failure text, which is stored and triggers the
    // fallback channel and the local push message.
    s.sim!.notify.fails.add('noLaunchIntent');
    onAppLaunch();
    await s.fake.clock.advance(0);
    // Two unread reports give the badge of 2 below. Only the newer one is sent, because its modal
    // stays unanswered and no follow-up runs.
    s.items = [report('1', 1e12), report('0', 1)];
    await s.fake.clock.advance(30000);
    expect(s.fake.storage.get('notify:last-error')).toBe('intent: getLaunchIntentForPackage 为空');
    expect(s.fake.push.channels).toEqual([{ id: 'lanheng-report', name: '核验报告提醒' }]);
    expect(s.fake.push.local).toEqual([
      {
        title: '核验报告已完成',
        content: '有新的核验报告已就绪',
        payload: '{"reportId":"P1","leadId":"L1"}',
        badge: 2,
      },
    ]);
  });

  it('a modal that cannot be shown still leads to the next pass', async () => {
    const s = setup();
    s.fake.ui.failModals = true;
    onAppLaunch();
    await s.fake.clock.advance(0);
    s.items = [report('2', 2e12), report('1', 1e12)];
    // The tick at 30000 announces report 2. Its failed modal still schedules the follow-up, which
    // announces report 1 at 30800.
    await s.fake.clock.advance(30000 + 800);
    expect(s.fake.notifications.shown).toHaveLength(2);
  });
});
