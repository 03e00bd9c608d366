/*
 * Drives the mounted navigation drawer through taps, back presses and scans on a fake platform,
 * and checks the resulting page stack, toasts, logs and requests. The opener puts the drawer on
 * top of a first page, so a move shows up as the drawer's entry being replaced or removed.
 * Switches on the fake, such as a failing back or the next scan result, are set either before
 * mounting or between two taps. Because the drawer holds a lock after a successful move, the order
 * and timing of taps within a test matter.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { useFakePlatform } from '../../../test/fakeApp';
import { mountPage } from '../../../test/mountPage';
import { envelope, type FakePlatform } from '../../platform/fake';
import type { HttpResponse } from '../../platform/types';
import { setUnreadCount } from '../../features/notifications/reportMessages';
import Drawer from './index.vue';
import { PlatformError } from '../../platform/errors';

let mounted: VueWrapper | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

/**
 * Defaults to a project still being verified; the extra fields come last and override it.
 */
const project = (id: string, extra: Record<string, unknown> = {}) => ({
  projectUniqueId: id,
  leadId: `L${id}`,
  reportTitle: `项目${id}`,
  harnessReportStatus: 'verifying',
  ...extra,
});

interface OpenOptions {
  list?: () => HttpResponse | Promise<HttpResponse>;
  token?: boolean;
  /**
   * The page the drawer lies on; the home page when left out.
   */
  under?: string;
  /**
   * The drawer's own address, whose query carries the panel's top offset.
   */
  address?: string;
  before?: (fake: FakePlatform) => void;
}

async function open(options: OpenOptions = {}) {
  const fake = useFakePlatform(options.under ? { firstPage: options.under } : {});
  if (options.token !== false) fake.storage.set('token', 'tok-abcdefghijkl');
  // Runs before mounting, since the drawer reads the unread count during setup.
  options.before?.(fake);
  fake.http.handler = (req) =>
    req.url.includes('/api/project/myList')
      ? (options.list ?? (() => envelope(200, [project('A1')])))()
      : envelope(404, null, '未找到');
  const { wrapper } = await mountPage(fake, Drawer, options.address ?? '/pages/nav-drawer/index?top=56');
  mounted = wrapper;
  // 20 ms is past the drawer's 16 ms entry timer, and the list answer has landed by then too.
  await fake.clock.advance(20);
  return { fake, wrapper };
}

/**
 * Full paths from bottom to top, so the last entry is the visible page.
 */
const routes = (fake: FakePlatform) => fake.pages.stack.entries.map((e) => e.fullPath);

describe('navigation drawer', () => {
  it('slides in below the top bar and lists the first 20 projects with where each stands', async () => {
    const { fake, wrapper } = await open({
      list: () => envelope(200, [project('A1'), project('B2', { harnessReportStatus: 'ready', gapCount: 2 })]),
    });
    expect(wrapper.find('.nd').classes()).toContain('is-entered');
    expect((wrapper.find('#ndPanel').element as HTMLElement).style.top).toBe('56px');
    expect(wrapper.find('.nd-sub').text()).toBe('每个项目到哪一步');
    expect(wrapper.findAll('.nd-item__meta').map((m) => m.text())).toEqual([
      '核验中 · 正在核验，完成后在消息中心提醒',
      '已出报告 · 报告已出，有 2 项缺件',
    ]);
    expect(fake.http.requests[0]!.url).toMatch(/\/api\/project\/myList\?offset=0&limit=20$/);
    await wrapper.findAll('.nd-item')[1]!.trigger('click');
    // The detail page takes the drawer's place, so going back from it leads home and not to an
    // open drawer.
    expect(routes(fake)).toEqual(['/pages/home/index', '/pages/detail/index?projectUniqueId=B2']);
  });

  // A missing, zero or non-numeric offset is read as 0, which stands for the default position.
  it.each(['/pages/nav-drawer/index', '/pages/nav-drawer/index?top=0', '/pages/nav-drawer/index?top=abc'])(
    '%s puts the panel at its default offset',
    async (address) => {
      const { wrapper } = await open({ address });
      expect((wrapper.find('#ndPanel').element as HTMLElement).getAttribute('style')).toContain('64px');
    },
  );

  it('a failed load says so and "重试" loads again; an empty list invites a first project', async () => {
    // Read on each request, so flipping it makes the retry succeed without a new handler.
    let fail = true;
    const { fake, wrapper } = await open({
      list: () => (fail ? envelope(500, null, '服务开小差') : envelope(200, [])),
    });
    expect(wrapper.find('.nd-state.is-error p').text()).toBe('核验记录加载失败，请重试');
    expect(fake.logs.some((l) => l.text === '[nav-drawer] myList failed: 服务开小差')).toBe(true);
    fail = false;
    await wrapper.find('#ndRetry').trigger('click');
    await fake.clock.advance(0);
    expect(wrapper.find('.nd-empty').text()).toBe('还没有提交过项目，回首页交一个，进展会出现在这里。');
  });

  it('a guest gets login and registration and no request', async () => {
    const { fake, wrapper } = await open({ token: false });
    // The login check comes before the request, so a guest's drawer never reaches the list
    // address.
    expect(fake.http.requests).toEqual([]);
    expect(wrapper.find('.nd-sub').text()).toBe('登录后查看项目进展');
    expect(wrapper.findAll('.nd-tool__label').map((l) => l.text())).toEqual(['登录', '注册']);
    await wrapper.find('#ndToRegister').trigger('click');
    expect(routes(fake)).toEqual(['/pages/home/index', '/pages/register/index']);
  });

  it('shows the unread count as a badge and follows it while open', async () => {
    const { fake, wrapper } = await open({ before: (f) => f.storage.set('report:server-unread', 120) });
    expect(wrapper.find('#ndUnread').text()).toBe('99+');
    // Changes the count from outside the drawer; the badge follows through the unread event,
    // without a reload.
    setUnreadCount(3);
    // Gives the page a chance to render the new count before it is read.
    await fake.clock.advance(0);
    expect(wrapper.find('#ndUnread').text()).toBe('3');
    setUnreadCount(0);
    await fake.clock.advance(0);
    expect(wrapper.find('#ndUnread').exists()).toBe(false);
  });

  it('tapping the screen it lies on only closes the drawer', async () => {
    const { fake, wrapper } = await open({ under: '/pages/settings/index' });
    await wrapper.find('#ndSettings').trigger('click');
    // One entry is left. Replacing the drawer instead would stack a second settings page on the
    // first.
    expect(routes(fake)).toEqual(['/pages/settings/index']);
  });

  it('a double tap moves once; a failed move says so and frees the next tap at once', async () => {
    const { fake, wrapper } = await open();
    // The working function is kept, so that only the first move fails and later ones really change
    // the stack.
    const replace = fake.platform.pages.replace;
    let calls = 0;
    fake.platform.pages.replace = (url) => {
      calls += 1;
      return calls === 1 ? Promise.reject(new Error('no')) : replace(url);
    };
    await wrapper.find('#ndMessages').trigger('click');
    await fake.clock.advance(0);
    expect(fake.ui.lastToast()).toBe('页面打不开，请重试');
    // No time has passed since the failure, so this tap works only because the failed move
    // released the lock.
    await wrapper.find('#ndMessages').trigger('click');
    // Falls within the lock of the move just started and is dropped, which is why the count below
    // is 2 and not 3.
    await wrapper.find('#ndUser').trigger('click');
    await fake.clock.advance(0);
    expect(calls).toBe(2);
    expect(routes(fake)).toEqual(['/pages/home/index', '/pages/messages/index']);
  });

  it('the mask and "×" close it; a failed close asks to try again', async () => {
    const { fake, wrapper } = await open();
    fake.pages.failBack = true;
    await wrapper.find('.nd-mask').trigger('click');
    await fake.clock.advance(0);
    expect(fake.ui.lastToast()).toBe('关闭失败，请再试一次');
    // The second close also relies on the lock being released after the failed one.
    fake.pages.failBack = false;
    await wrapper.find('#ndClose').trigger('click');
    expect(routes(fake)).toEqual(['/pages/home/index']);
  });

  it('the back key closes it, falling back to home; a back the drawer asked for passes', async () => {
    const { fake } = await open({ under: '/pages/pricing/index' });
    fake.pages.failBack = true;
    // With back failing, the key handler falls back to relaunching home, so the pricing page is
    // gone from the stack as well.
    fake.pages.stack.pressBack(() => undefined);
    await fake.clock.advance(0);
    expect(routes(fake)).toEqual(['/pages/home/index']);

    const second = await open();
    // Here back works. The drawer's own back call must pass its handler; if it were held back, the
    // drawer would stay open.
    second.fake.pages.stack.pressBack(() => undefined);
    await second.fake.clock.advance(0);
    expect(routes(second.fake)).toEqual(['/pages/home/index']);
  });

  // Each row gives the scanner's result, the page it should lead to and the toast. An error object
  // makes the scan fail; a cancelled scan has neither page nor toast.
  it.each([
    ['a report link', 'http://h/#/pages/verify-report/index?leadId=AB12', '/pages/verify-report/index?leadId=AB12', ''],
    ['a page of the app', '/pages/pricing/index', '/pages/pricing/index', ''],
    ['a foreign address', 'https://example.com/news', '', '不是岚衡的二维码'],
    ['a cancelled scan', new PlatformError('cancelled', 'scan:fail cancel'), '', ''],
    ['a failing scanner', new Error('scan:fail no camera'), '', '扫码失败，请重试'],
  ])('scanning %s', async (_case, next, target, toast) => {
    const { fake, wrapper } = await open({ before: (f) => (f.scanner.next = next) });
    await wrapper.find('#ndScan').trigger('click');
    await fake.clock.advance(0);
    // Without a target the drawer must stay open, so its own address is still on top.
    expect(routes(fake)).toEqual(
      target ? ['/pages/home/index', target] : ['/pages/home/index', '/pages/nav-drawer/index?top=56'],
    );
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(toast ? [toast] : []);
  });

  it('drops a list that arrives after the drawer closed', async () => {
    // Holds the list answer back until the drawer has been closed.
    let answer: (r: HttpResponse) => void = () => undefined;
    const { fake, wrapper } = await open({ list: () => new Promise((resolve) => (answer = resolve)) });
    expect(wrapper.find('.nd-state').text()).toBe('加载中…');
    await wrapper.find('#ndClose').trigger('click');
    // A failure is used because it would write a log line if the closed drawer still handled it.
    answer(envelope(500, null, 'late'));
    await fake.clock.advance(0);
    expect(fake.logs.filter((l) => l.text.startsWith('[nav-drawer]'))).toEqual([]);
  });
});
