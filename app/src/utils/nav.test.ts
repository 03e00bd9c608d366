/*
 * Drives the return logic of nav.ts against a fake platform whose clock moves only when a test
 * advances it, so the 50, 150, 800 and 1600 ms steps are reached exactly. Tests build a page
 * stack, start a return, advance the clock, then check the remaining routes, toasts, logs or
 * dialog. Handlers, return guard and cooldown are module state in nav.ts, so each test takes a new
 * fake platform before touching them.
 */
import { describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../test/fakeApp';
import { goBack, handleBackPress, pageStackSignature, registerBackHandler, runBackHandlers } from './nav';

/**
 * Leaves settings above home, a depth of 2, so one pop has somewhere to go. The diagnostics switch
 * is on because the tests read diagnostic toasts and log lines.
 */
async function onSettings() {
  const fake = useFakePlatform();
  fake.storage.set('diag:on', true);
  await fake.platform.pages.open('/pages/settings/index');
  return fake;
}

/**
 * Bottom page first, without the leading slash that `open` takes.
 */
const routes = (fake: ReturnType<typeof useFakePlatform>) => fake.pages.stack.entries.map((e) => e.route);

describe('back-handler registry', () => {
  it('asks the newest handler first and stops at the first that consumes', () => {
    useFakePlatform();
    const asked: string[] = [];
    // The comma expression records the call, then answers: true consumes the press, false passes
    // it on.
    registerBackHandler(() => (asked.push('old'), true));
    const off = registerBackHandler(() => (asked.push('new'), false));
    registerBackHandler(() => {
      asked.push('failing');
      throw new Error('x');
    });
    expect(runBackHandlers()).toBe(true);
    expect(asked).toEqual(['failing', 'new', 'old']);
    off();
    // Emptied in place, because the handlers hold this same array.
    asked.length = 0;
    runBackHandlers();
    expect(asked).toEqual(['failing', 'old']);
  });

  it('gives false with nothing registered', () => {
    useFakePlatform();
    // Holds only if the handlers left registered by the test above are gone; `resetNav` is what
    // clears them.
    expect(runBackHandlers()).toBe(false);
  });
});

describe('goBack: the guarded return', () => {
  it('pops one page, logs the reason and swallows a second tap 40 ms later', async () => {
    const fake = await onSettings();
    goBack();
    await fake.clock.advance(40);
    // At 40 ms the first poll (50 ms) has not run, so no cooldown exists yet; the 80 ms limit
    // drops this tap without a toast.
    goBack();
    await fake.clock.advance(60);
    expect(routes(fake)).toEqual(['pages/home/index']);
    expect(fake.logs.some((l) => l.text === '[diag][nav] pop | 2:pages/settings/index -> 1:pages/home/index')).toBe(
      true,
    );
  });

  it('drops a tap during the cooldown after a successful return', async () => {
    const fake = await onSettings();
    await fake.platform.pages.open('/pages/user/index');
    goBack();
    await fake.clock.advance(100);
    // The poll saw the new stack by 100 ms and set a 500 ms cooldown, so this tap is refused
    // although the return has finished.
    goBack();
    await fake.clock.advance(100);
    expect(routes(fake)).toEqual(['pages/home/index', 'pages/settings/index']);
    expect(fake.ui.lastToast()).toBe('nav: cooldown-drop');
    // Brings the time to 700 ms, past a cooldown that ends by 600 ms at the latest.
    await fake.clock.advance(500);
    goBack();
    await fake.clock.advance(100);
    expect(routes(fake)).toEqual(['pages/home/index']);
  });

  it('relaunches at the target from a page opened by a relaunch', async () => {
    const fake = useFakePlatform({ firstPage: '/pages/settings/index' });
    fake.storage.set('diag:on', true);
    // With one page there is nothing to pop. The failed `back` forces the relaunch at once, well
    // before the 800 ms timer; depth stays 1, so only the route in the signature shows the change.
    goBack();
    await fake.clock.advance(100);
    expect(routes(fake)).toEqual(['pages/home/index']);
    expect(
      fake.logs.some((l) => l.text === '[diag][nav] force-home | 1:pages/settings/index -> 1:pages/home/index'),
    ).toBe(true);
  });

  it('forces a relaunch after 800 ms when the pop silently does nothing', async () => {
    const fake = await onSettings();
    fake.pages.ignoreBack = true;
    goBack('/pages/archive/index');
    await fake.clock.advance(200);
    expect(fake.ui.lastToast()).toBe('正在返回…');
    // 200 + 650 = 850 ms, just past the forced relaunch.
    await fake.clock.advance(650);
    expect(routes(fake)).toEqual(['pages/archive/index']);
  });

  it('gives up after 1600 ms with the dialog, and a further tap starts afresh', async () => {
    const fake = await onSettings();
    fake.storage.set('diag:on', false);
    fake.pages.ignoreBack = true;
    fake.pages.ignoreRelaunch = true;
    goBack();
    await fake.clock.advance(1600);
    const dialog = await fake.ui.answerModal(true);
    expect(dialog).toMatchObject({
      title: '返回没有成功',
      showCancel: false,
      confirmText: '知道了',
      content: '这次返回没能生效，请再点一次左上角「← 返回」，或稍后重试。',
    });
    fake.pages.ignoreBack = false;
    // Giving up clears the in-flight flag and sets no cooldown, so this tap is accepted
    // immediately.
    goBack();
    await fake.clock.advance(100);
    expect(routes(fake)).toEqual(['pages/home/index']);
  });

  it('words the give-up dialog with details in diagnostics mode', async () => {
    const fake = await onSettings();
    fake.pages.ignoreBack = true;
    fake.pages.ignoreRelaunch = true;
    goBack();
    await fake.clock.advance(1700);
    expect(fake.ui.modals[0]!.options.content).toBe(
      '这次返回没能生效（nav| depth=2 | before=2:pages/settings/index | 分支=reLaunch也没动）。请再点一次左上角「← 返回」。',
    );
    expect(fake.logs.some((l) => l.text.startsWith('[diag][nav-dead] nav| depth=2'))).toBe(true);
  });

  it('drops a tap while a return is in flight', async () => {
    const fake = await onSettings();
    fake.pages.ignoreBack = true;
    goBack();
    await fake.clock.advance(100);
    // 100 ms is beyond the 80 ms limit, yet before the progress toast at 150 ms, so the last toast
    // can only come from this tap.
    goBack();
    expect(fake.ui.lastToast()).toBe('nav: inflight-drop');
  });
});

describe('handleBackPress', () => {
  it('lets an open overlay take the press and leaves the page where it is', async () => {
    const fake = await onSettings();
    let closed = false;
    // The assignment evaluates to true, which consumes the press.
    registerBackHandler(() => (closed = true));
    expect(handleBackPress()).toBe(true);
    // Gives a wrongly started pop time to show in the routes.
    await fake.clock.advance(100);
    expect(closed).toBe(true);
    expect(routes(fake)).toEqual(['pages/home/index', 'pages/settings/index']);
  });

  it('answers false during a return so the pop it started goes through', async () => {
    const fake = await onSettings();
    // The page's own back-press answer runs while the guard is in flight; answering true there
    // would hold back the very pop `goBack` requested.
    fake.pages.stack.top()!.events.onBackPress(() => handleBackPress());
    expect(handleBackPress()).toBe(true);
    await fake.clock.advance(100);
    expect(routes(fake)).toEqual(['pages/home/index']);
  });
});

describe('pageStackSignature', () => {
  it('is depth and top route', async () => {
    const fake = await onSettings();
    expect(pageStackSignature()).toBe('2:pages/settings/index');
    fake.platform.pages.stack = () => {
      throw new Error('x');
    };
    expect(pageStackSignature()).toBe('');
  });
});
