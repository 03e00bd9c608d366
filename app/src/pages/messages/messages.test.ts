/*
 * Mounts the message centre on a fake platform and checks what it renders and what it sends. Each
 * test calls the shared opener, which prepares storage, answers the notification addresses by hand
 * and mounts the page. Assertions then read the page through its selectors and the traffic through
 * the fake's request list, whose order matters in the read-all test. The mounted page is shared
 * with the cleanup hook.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { useFakePlatform } from '../../../test/fakeApp';
import { mountPage } from '../../../test/mountPage';
import { envelope, type FakePlatform } from '../../platform/fake';
import type { HttpResponse } from '../../platform/types';
import Messages from './index.vue';

/**
 * Kept outside the tests so the hook can unmount the page even when an assertion fails halfway.
 */
let mounted: VueWrapper | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

/**
 * The id is added to the time in milliseconds, so item 2 is 1 ms newer than item 1 and sorts
 * first, while both still show the same minute.
 */
const item = (id: string, extra: Record<string, unknown> = {}) => ({
  notificationId: id,
  projectUniqueId: `P${id}`,
  leadId: `L${id}`,
  status: 'ready',
  title: `项目${id}`,
  createdAt: Date.UTC(2026, 11, 20, 1, 5) + Number(id),
  read: false,
  ...extra,
});

/**
 * Storage is filled before mounting because the screen reads stored messages as soon as it shows.
 * The token is set unless the option is exactly false.
 */
async function open(options: {
  list: () => unknown;
  read?: () => HttpResponse | Promise<HttpResponse>;
  token?: boolean;
  before?: (fake: FakePlatform) => void;
}) {
  const fake = useFakePlatform();
  if (options.token !== false) fake.storage.set('token', 'tok-abcdefghijkl');
  fake.storage.set('report:seeded', true);
  options.before?.(fake);
  fake.http.handler = (req) => {
    // Must be tested before the list address, which is a part of this one and would otherwise
    // answer the read call too.
    if (req.url.endsWith('/api/notifications/read'))
      return (options.read ?? (() => envelope(200, { unreadCount: 0 })))();
    if (req.url.includes('/api/notifications')) return envelope(200, options.list());
    return envelope(404, null, '未找到');
  };
  const { wrapper } = await mountPage(fake, Messages, '/pages/messages/index');
  mounted = wrapper;
  // Moves no time but lets the pending answers land, so tests start from a synced page.
  await fake.clock.advance(0);
  return { fake, wrapper };
}

const dots = (w: VueWrapper) => w.findAll('.mc-item.is-unread').length;

describe('message centre', () => {
  it('lists the messages newest first with tag and time; the header counts what the service counts', async () => {
    const { wrapper } = await open({
      list: () => ({ items: [item('1'), item('2', { status: 'failed', read: true })], unreadCount: 7 }),
    });
    expect(wrapper.find('#mcUnread').text()).toBe('7 条未读');
    expect(dots(wrapper)).toBe(1);
    const rows = wrapper.findAll('.mc-item');
    expect(rows.map((r) => r.find('.mc-item__title').text())).toEqual(['项目2', '项目1']);
    expect(rows.map((r) => r.find('.mc-tag').text())).toEqual(['未完成', '已完成']);
    // The service time is 01:05 UTC and the page shows local time, so the hour is left open.
    expect(rows[1]!.find('.mc-item__time').text()).toMatch(/^2026-12-20 \d\d:05$/);
  });

  it('"全部已读": the dots go at once, the count when the service answers; without a count it is 0, then a sync', async () => {
    let answer: (r: HttpResponse) => void = () => undefined;
    const { wrapper, fake } = await open({
      list: () => ({ items: [item('1'), item('2')], unreadCount: 2 }),
      // The resolver is handed out, so the read call stays pending until the test answers it.
      read: () => new Promise((resolve) => (answer = resolve)),
    });
    await wrapper.find('#mcReadAll').trigger('click');
    expect(dots(wrapper)).toBe(0);
    // Local marks change before the service answers, but the count does not: no dots, still 2
    // unread.
    expect(wrapper.find('#mcUnread').text()).toBe('2 条未读');
    answer(envelope(200, {}));
    await fake.clock.advance(0);
    expect(fake.http.requests.map((r) => r.url.split('/api/')[1])).toEqual([
      'notifications?limit=100',
      'notifications/read',
      'notifications?limit=100',
    ]);
    expect(fake.http.requests[1]!.body).toEqual({ all: true });
    // The list handler still reports 2 unread, so the closing sync puts the count back to 2.
    expect(wrapper.find('#mcUnread').text()).toBe('2 条未读');
  });

  it('a tap opens the report at once; a message without lead opens the project detail', async () => {
    const { wrapper, fake } = await open({ list: () => [item('1', { leadId: '' })] });
    await wrapper.find('.mc-item').trigger('click');
    // Checked before the clock moves: opening the page must not wait for the read call.
    expect(fake.pages.stack.top()!.fullPath).toBe('/pages/detail/index?projectUniqueId=P1');
    await fake.clock.advance(0);
    expect(fake.http.requests.find((r) => r.url.endsWith('/read'))!.body).toEqual({ notificationIds: ['1'] });
  });

  it('without a token shows the stored messages and sends nothing', async () => {
    const stored = {
      key: 'k',
      reportId: 'P',
      leadId: 'L',
      title: '存着的',
      finishedAt: 0,
      read: false,
      notified: true,
      status: 'ready',
    };
    const { wrapper, fake } = await open({
      list: () => [],
      token: false,
      before: (f) => f.storage.set('report:messages', [stored]),
    });
    expect(fake.http.requests).toEqual([]);
    expect(wrapper.find('.mc-item__title').text()).toBe('存着的');
    // A finish time of 0 counts as no time, so the cell stays empty instead of showing 1970.
    expect(wrapper.find('.mc-item__time').text()).toBe('');
    expect(wrapper.find('#mcUnread').text()).toBe('没有未读消息');
    expect(wrapper.find('#mcReadAll').exists()).toBe(false);
  });

  it('an empty list says where messages come from', async () => {
    const { wrapper } = await open({ list: () => ({ items: [], unreadCount: 0 }) });
    expect(wrapper.find('.mc-empty__title').text()).toBe('还没有消息');
    expect(wrapper.find('.mc-empty__text').text()).toBe('报告生成完成后，这里会出现一条消息。');
  });
});
