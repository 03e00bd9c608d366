/*
 * Checks the local copy of the report notifications against a fake service: how raw values are
 * read, how a reply is merged into the stored list, and which message is offered for announcement.
 * The cases change what the service returns between calls, because most rules concern the
 * difference between one sync and the next. The first sync after seeding is reset counts new items
 * as already announced; later syncs give the newest unread ready message not yet announced.
 * Results are read back through the stored list, the unread count, the badge and the change event.
 */
import { describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../test/fakeApp';
import { envelope, type FakePlatform } from '../../platform/fake';
import type { HttpRequest } from '../../platform/types';
import {
  markAllReportsRead,
  markReportNotified,
  markReportRead,
  readReportMessages,
  reportMessageLink,
  seedReportMessages,
  storedUnreadCount,
  syncReportMessages,
  toEpochMillis,
  toReportMessage,
  unreadFromReply,
} from './reportMessages';

/**
 * The stored token is what lets syncReportMessages get past its login check and send a request.
 */
function signedIn(): FakePlatform {
  const fake = useFakePlatform();
  fake.storage.set('token', 'tok-123456789012345');
  return fake;
}

/**
 * The time goes through toEpochMillis, so small numbers count as seconds: 1000 is stored as
 * 1000000 ms, while values from 1e12 stay as they are. Fields in extra come last and override the
 * defaults.
 */
const item = (id: string, at: number, extra: Record<string, unknown> = {}) => ({
  notificationId: id,
  projectUniqueId: `P${id}`,
  leadId: `L${id}`,
  status: 'ready',
  title: `项目${id}`,
  createdAt: at,
  read: false,
  ...extra,
});

/**
 * Takes a function rather than a list, so a case can reassign its items and the next sync sees
 * them. Read marks are answered with a count, which spares the follow-up sync. The returned array
 * keeps filling as requests arrive.
 */
function serve(fake: FakePlatform, data: () => unknown): HttpRequest[] {
  const seen: HttpRequest[] = [];
  fake.http.handler = (req) => {
    seen.push(req);
    if (req.url.includes('/api/notifications/read')) return envelope(200, { unreadCount: 0 });
    return envelope(200, data());
  };
  return seen;
}

describe('reading service values', () => {
  // The unit is chosen by size: 999999999999 is just below 1e12 and is multiplied by 1000, while
  // 1e12 is already milliseconds. Numeric texts follow the same rule before a date is tried, and
  // anything unreadable gives 0, the value for an unknown time.
  it.each<[unknown, number]>([
    [999999999999, 999999999999000],
    [1e12, 1e12],
    [1700000000.4, 1700000000400],
    ['999999999999', 999999999999000],
    ['1000000000000', 1e12],
    ['2026-01-02T10:00:00Z', Date.UTC(2026, 0, 2, 10)],
    ['letters', 0],
    ['', 0],
    ['  ', 0],
    [undefined, 0],
    [Number.NaN, 0],
  ])('toEpochMillis(%j) = %d', (value, ms) => {
    expect(toEpochMillis(value)).toBe(ms);
  });

  // Null means that the reply carries no count, which callers must tell apart from 0. An unusable
  // field does not end the search: "x" in unread is passed over and unreadNum gives 7.
  it.each<[unknown, number | null]>([
    [4, 4],
    [{ unreadCount: 4 }, 4],
    [{ unread: null, unreadCount: '2' }, 2],
    [{ unread: 'x', unreadNum: 7 }, 7],
    [{ items: [] }, null],
    [[1, 2], null],
    [Number.POSITIVE_INFINITY, null],
  ])('unreadFromReply(%j) = %s', (reply, count) => {
    expect(unreadFromReply(reply)).toBe(count);
  });

  // The key is the notification's own id, else project and lead joined by "#", so a project
  // without a lead gives "P2#". An item with neither id nor project is rejected, even if it has a
  // title. Status is matched in lower case on "fail" or "error", and the text "true" does not
  // count as read.
  it.each<[unknown, Partial<ReturnType<typeof toReportMessage>> | null]>([
    [
      { notificationId: 'N1', projectUniqueId: 'P1', leadId: 'L1', title: 'T' },
      { key: 'N1', reportId: 'P1', leadId: 'L1', status: 'ready' },
    ],
    [
      { projectId: 'P2', status: 'FAILED' },
      { key: 'P2#', status: 'failed' },
    ],
    [
      { reportId: 'P3', leadId: 'L3', type: 'run_error' },
      { key: 'P3#L3', status: 'failed' },
    ],
    [
      { msgId: 'M', kind: '' },
      { key: 'M', status: 'ready', title: '未命名项目' },
    ],
    [
      { id: 'I', projectName: '名称', read: 'true' },
      { key: 'I', title: '名称', read: false },
    ],
    [{ title: '没有编号' }, null],
    ['text', null],
  ])('toReportMessage(%j)', (raw, message) => {
    const got = toReportMessage(raw);
    if (message === null) expect(got).toBeNull();
    else expect(got).toMatchObject(message);
  });
});

describe('syncReportMessages', () => {
  it('sends nothing without a token', async () => {
    const fake = useFakePlatform();
    const seen = serve(fake, () => []);
    expect(await syncReportMessages()).toBeNull();
    expect(seen).toEqual([]);
  });

  it('announces nothing on the first sync, then gives a new unread ready message but never a failed one', async () => {
    const fake = signedIn();
    let items = [item('1', 1000)];
    const seen = serve(fake, () => ({ items, unreadCount: 1 }));
    expect(await syncReportMessages()).toBeNull();
    expect(seen[0]!.url).toMatch(/\/api\/notifications\?limit=100$/);
    // Without this mark, reports that were finished long ago would all be announced on a fresh
    // install.
    expect(readReportMessages()[0]).toMatchObject({ key: '1', notified: true });
    expect(fake.storage.get('report:seeded')).toBe(true);

    // Message 3 is the newest but failed, and 1 was marked by the first sync, so 2 is the one to
    // announce. The failed message is still stored and listed.
    items = [item('3', 3000, { status: 'failed' }), item('2', 2000), ...items];
    expect(await syncReportMessages()).toMatchObject({ key: '2', notified: false });
    expect(readReportMessages().map((m) => m.key)).toEqual(['3', '2', '1']);
  });

  it('keeps stored values the service left empty, and the notified mark; the service read mark wins', async () => {
    const fake = signedIn();
    let items: unknown[] = [item('1', 5000)];
    serve(fake, () => items);
    await syncReportMessages();
    await markReportRead('1');
    // Leaves out project, lead, title and time, which must then come from the stored copy. The
    // read mark is present, so its false overrides the local true set just before.
    items = [{ notificationId: '1', status: 'ready', read: false }];
    await syncReportMessages();
    expect(readReportMessages()).toEqual([
      {
        key: '1',
        reportId: 'P1',
        leadId: 'L1',
        title: '项目1',
        finishedAt: 5000000,
        read: false,
        notified: true,
        status: 'ready',
      },
    ]);
  });

  it('reads rows with the reply count, drops doubled ids and keyless items, and stores the 50 newest', async () => {
    const fake = signedIn();
    // Times start at 1e12 and are therefore taken as milliseconds; key 59 is the newest. Odd keys
    // are unread, 30 in all, so the expected count of 4 can only come from the reply.
    const rows = Array.from({ length: 60 }, (_, k) => item(String(k), 1e12 + k, { read: k % 2 === 0 }));
    // The second "55" would be stored with 1000 ms, but the first item with a key wins, so the
    // time 1e12 + 55 must survive.
    serve(fake, () => ({ rows: [...rows, item('55', 1), { title: 'no key' }], unreadCount: 4 }));
    await syncReportMessages();
    const stored = readReportMessages();
    expect(stored).toHaveLength(50);
    expect(stored[0]!.key).toBe('59');
    expect(stored.find((m) => m.key === '55')!.finishedAt).toBe(1e12 + 55);
    expect(storedUnreadCount()).toBe(4);
    expect(fake.badges.at(-1)).toBe(4);
  });

  // Just 50 messages are stored, yet the count must be 60: it is taken before the list is cut. The
  // listener reads the stored count during the event, so the list [60] also shows that the value
  // is written before listeners are told.
  it('counts the unread of the whole merged list when the reply has no count', async () => {
    const fake = signedIn();
    const rows = Array.from({ length: 60 }, (_, k) => item(String(k), 1e12 + k));
    serve(fake, () => rows);
    const changes: number[] = [];
    fake.platform.events.on('report:unread-changed', () => changes.push(storedUnreadCount()));
    await syncReportMessages();
    expect(storedUnreadCount()).toBe(60);
    expect(changes).toEqual([60]);
  });

  it('a failed request leaves the store alone', async () => {
    const fake = signedIn();
    serve(fake, () => [item('1', 1)]);
    await syncReportMessages();
    // The sync returns before it touches the store, so an offline pass does not empty the list.
    fake.http.failWith('network down');
    expect(await syncReportMessages()).toBeNull();
    expect(readReportMessages()).toHaveLength(1);
  });

  it('composite keys: a report without notification id is keyed by project and lead', async () => {
    const fake = signedIn();
    let items: unknown[] = [];
    serve(fake, () => items);
    // This sync over an empty list sets the seeded mark. Otherwise the two reports below would
    // belong to the first sync and count as announced.
    await syncReportMessages();
    items = [
      { projectUniqueId: 'P7', leadId: 'L7', status: 'ready', createdAt: 2e12 },
      { projectUniqueId: 'P8', createdAt: 1e12 },
    ];
    const next = await syncReportMessages();
    expect(next).toMatchObject({ key: 'P7#L7' });
    // Each sync offers one message. The mark is carried over by key when the next reply is merged,
    // so P7 is passed over and the older P8 gets its turn.
    markReportNotified('P7#L7');
    expect(await syncReportMessages()).toMatchObject({ key: 'P8#' });
  });
});

describe('seedReportMessages (at sign-in)', () => {
  it('a report that finishes before the next pass after sign-in is still announced', async () => {
    const fake = signedIn();
    let items = [item('1', 1000)];
    serve(fake, () => items);
    // Marks report 1 as announced and ends the seeding, so report 2, unknown to the store, is new
    // to the very next sync.
    await seedReportMessages();
    items = [item('2', 2000), ...items];
    expect(await syncReportMessages()).toMatchObject({ key: '2' });
  });

  it('a slow service holds sign-in at most 8 s; the sync still finishes and seeds', async () => {
    const fake = signedIn();
    let answer: (v: ReturnType<typeof envelope>) => void = () => undefined;
    // Keeps the resolver instead of answering, which leaves the request open until the case calls
    // answer.
    fake.http.handler = () => new Promise((resolve) => (answer = resolve));
    let done = false;
    // Not awaited, since the promise settles only when the clock reaches 8000 ms; the checks at
    // 7999 and one millisecond later fix that limit.
    void seedReportMessages().then(() => (done = true));
    await fake.clock.advance(7999);
    expect(done).toBe(false);
    await fake.clock.advance(1);
    expect(done).toBe(true);
    // Losing the race does not cancel the sync. Its late reply is still stored and sets the seeded
    // mark.
    answer(envelope(200, [item('1', 1000)]));
    await fake.clock.advance(0);
    expect(fake.storage.get('report:seeded')).toBe(true);
    expect(readReportMessages()[0]).toMatchObject({ key: '1', notified: true });
  });

  it("drops another account's copy, so this account's old reports are not announced", async () => {
    const fake = signedIn();
    // With this mark left in place, report 9 would be unknown to a seeded store and would be
    // announced as new. Seeding therefore has to clear both the mark and the list before it syncs.
    fake.storage.set('report:seeded', true);
    fake.storage.set('report:messages', [
      {
        key: 'other',
        reportId: 'PX',
        leadId: '',
        title: '别人的',
        finishedAt: 1,
        read: false,
        notified: true,
        status: 'ready',
      },
    ]);
    serve(fake, () => [item('9', 9000)]);
    await seedReportMessages();
    expect(readReportMessages()).toEqual([expect.objectContaining({ key: '9', notified: true })]);
    expect(await syncReportMessages()).toBeNull();
  });
});

describe('read marks', () => {
  it('marks one read at once and asks the service with its key; a reply without a count syncs again', async () => {
    const fake = signedIn();
    const requests: HttpRequest[] = [];
    let readReply: unknown = { unreadCount: 3 };
    fake.http.handler = (req) => {
      requests.push(req);
      if (req.url.endsWith('/api/notifications/read')) return envelope(200, readReply);
      return envelope(200, { items: [item('1', 1)], unreadCount: 5 });
    };
    await syncReportMessages();
    // Not awaited, so the next check sees the store before the reply is handled: the local change
    // is made ahead of the request.
    const pending = markReportRead('1');
    expect(readReportMessages()[0]).toMatchObject({ read: true, notified: true });
    await pending;
    expect(requests[1]).toMatchObject({ method: 'POST', body: { notificationIds: ['1'] } });
    expect(storedUnreadCount()).toBe(3);
    // A reply without a count leaves the app unable to tell the new total, so it fetches the list
    // again and takes 5 from there. The first mark brought its own count of 3, which is why no
    // list request stands between the two read requests.
    readReply = null;
    await markReportRead('1');
    expect(requests.map((r) => r.url.split('/api/')[1])).toEqual([
      'notifications?limit=100',
      'notifications/read',
      'notifications/read',
      'notifications?limit=100',
    ]);
    expect(storedUnreadCount()).toBe(5);
  });

  it('mark all: without a count sets 0, then syncs', async () => {
    const fake = signedIn();
    const bodies: unknown[] = [];
    fake.http.handler = (req) => {
      if (req.url.endsWith('/read')) {
        bodies.push(req.body);
        return envelope(200, {});
      }
      return envelope(200, [item('1', 1), item('2', 2)]);
    };
    await syncReportMessages();
    const counts: number[] = [];
    // Subscribed after the first sync, so that its event is not recorded.
    fake.platform.events.on('report:unread-changed', () => counts.push(storedUnreadCount()));
    await markAllReportsRead();
    expect(bodies).toEqual([{ all: true }]);
    // The 0 is set at once for lack of a count; the sync then finds both items still unread on the
    // service and sets 2; the last event is the one markAllReportsRead sends when it ends.
    expect(counts).toEqual([0, 2, 2]);
  });

  it('an empty key does nothing', async () => {
    const fake = signedIn();
    const seen = serve(fake, () => []);
    await markReportRead('');
    expect(seen).toEqual([]);
  });

  // A lead id takes precedence even when a project id is there too, and it is encoded for the
  // address: the space becomes %20.
  it.each<[{ leadId: string; reportId: string }, string]>([
    [{ leadId: 'L 1', reportId: 'P1' }, '/pages/verify-report/index?leadId=L%201'],
    [{ leadId: '', reportId: 'P1' }, '/pages/detail/index?projectUniqueId=P1'],
  ])('link of %j', (message, link) => {
    expect(reportMessageLink(message)).toBe(link);
  });
});
