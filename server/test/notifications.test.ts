/*
 * Tests how round outcomes become notifications, how they are listed and marked read, and how the
 * title of a failed round is worded. The API tests share one server with a manual clock and make
 * new accounts, so their counts do not mix. They record outcomes through the domain functions and
 * then look at them through HTTP. The last test calls the domain functions directly on an
 * in-process PostgreSQL and also issues report files for one round twice at the same time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { Kysely } from 'kysely';
import { PGliteDialect } from 'kysely-pglite-dialect';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrate.js';
import type { Database } from '../src/db/schema.js';
import {
  failedTitle,
  listNotifications,
  markNotificationsRead,
  recordReportReady,
  recordRoundFailed,
} from '../src/domain/notifications.js';
import { issueReportFiles } from '../src/domain/reportFiles.js';
import { createLocalBlobStore } from '../src/storage/localBlobStore.js';
import { manualClock, nowIn, SECOND_MS } from '../src/util/time.js';
import type { TestServer } from './helpers.js';
import { createTestAccount, startServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * Records `count` outcomes for a new account, alternating by index: a count of 3 gives ready,
 * failed, ready. The returned ids run from oldest to newest, the reverse of the list reply.
 */
async function accountWithNotifications(count: number) {
  const { account, token } = await createTestAccount(server.db, { now: server.now() });
  const ids: string[] = [];
  for (let i = 0; i < count; i += 1) {
    // One second between outcomes gives each its own time, without which "newest first" would not
    // be defined. Advancing before the recording, not after it, leaves the clock at the time of
    // the last item.
    server.clock.advance(SECOND_MS);
    // The work order id contains the account id, so that two accounts on the shared server never
    // use the same one.
    const input = {
      accountId: account.id,
      projectUniqueId: `P${i}`,
      leadId: `L${i}`,
      workOrderId: `${account.id}W${i}`,
      projectTitle: `项目${i}`,
    };
    const { item } =
      i % 2 === 0
        ? await recordReportReady(server.db, input, server.now())
        : await recordRoundFailed(server.db, { ...input, reason: '材料无法读取', refundedPoints: 10 }, server.now());
    ids.push(item.notificationId);
  }
  return { account, token, ids };
}

describe('notification list (N1)', () => {
  it('lists newest first with epoch-ms times, letter-and-digit ids and the unread count', async () => {
    const { token, ids } = await accountWithNotifications(3);
    const r = await server.api('GET', '/api/notifications?limit=100', { token });
    expect(r.status).toBe(200);
    expect(r.body.data.unreadCount).toBe(3);
    const items = r.body.data.items as Array<Record<string, unknown>>;
    // `reverse` works in place, so it gets a copy; `ids` is still read by index further down.
    expect(items.map((i) => i.notificationId)).toEqual([...ids].reverse());
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]+$/);
    // The exact `createdAt` can be expected because the clock has not moved since the last outcome
    // was recorded. toEqual also fails on any extra field with a value, so the reply shows nothing
    // beyond these seven.
    expect(items[0]).toEqual({
      notificationId: ids[2],
      projectUniqueId: 'P2',
      leadId: 'L2',
      status: 'ready',
      title: '项目2',
      createdAt: server.now().ms,
      read: false,
    });
    // Index 1 is the failed round; its title is put together from the project title, the reason
    // and the 10 refunded points.
    expect(items[1]).toMatchObject({ status: 'failed', title: '项目1：核验未能完成（材料无法读取），已退还 10 衡点' });
    expect(typeof items[1]!.createdAt).toBe('number');
  });

  it('returns at most `limit` items but counts every unread one', async () => {
    const { token } = await accountWithNotifications(4);
    // With 4 outcomes and a limit of 2, a count taken from the returned page would give 2 instead
    // of 4.
    const r = await server.api('GET', '/api/notifications?limit=2', { token });
    expect(r.body.data.items).toHaveLength(2);
    expect(r.body.data.unreadCount).toBe(4);
  });

  it('records a round outcome once, also when the job runs again', async () => {
    const { account, token } = await createTestAccount(server.db, { now: server.now() });
    const input = {
      accountId: account.id,
      projectUniqueId: 'P',
      leadId: 'L',
      workOrderId: `${account.id}W`,
      projectTitle: '项目',
    };
    // The second call does not fail; it answers with the entry of the first and `created` false,
    // so a repeated job can go on as usual.
    const first = await recordReportReady(server.db, input, server.now());
    const again = await recordReportReady(server.db, input, server.now());
    expect([first.created, again.created]).toEqual([true, false]);
    expect(again.item.notificationId).toBe(first.item.notificationId);
    expect((await server.api('GET', '/api/notifications', { token })).body.data.items).toHaveLength(1);
  });

  it("shows nobody else's notifications", async () => {
    // Another account has notifications at this point, so an empty reply shows the filter by
    // account and not just an empty table.
    await accountWithNotifications(2);
    const { token } = await createTestAccount(server.db, { now: server.now() });
    expect((await server.api('GET', '/api/notifications?limit=100', { token })).body.data).toEqual({
      items: [],
      unreadCount: 0,
    });
  });
});

describe('read marks (N2)', () => {
  it('marks one by id and answers the unread count', async () => {
    const { token, ids } = await accountWithNotifications(3);
    // The middle one of three is marked, so a mark that also reached its neighbours would show: 3
    // unread less 1 leaves 2.
    const r = await server.api('POST', '/api/notifications/read', { token, body: { notificationIds: [ids[1]] } });
    expect(r.body).toEqual({ code: 200, msg: '', data: { unreadCount: 2 } });
    const items = (await server.api('GET', '/api/notifications', { token })).body.data.items as Array<{
      notificationId: string;
      read: boolean;
    }>;
    expect(items.filter((i) => i.read).map((i) => i.notificationId)).toEqual([ids[1]]);
  });

  it('marks all', async () => {
    const { token } = await accountWithNotifications(3);
    expect((await server.api('POST', '/api/notifications/read', { token, body: { all: true } })).body.data).toEqual({
      unreadCount: 0,
    });
    // Read again through the list, so that the stored marks are checked and not only the count in
    // the reply.
    const list = (await server.api('GET', '/api/notifications', { token })).body.data;
    expect(list.unreadCount).toBe(0);
    expect((list.items as Array<{ read: boolean }>).every((i) => i.read)).toBe(true);
  });

  it('ignores ids of other accounts, unknown ids and composite keys', async () => {
    // Both accounts have one unread notification, so a mark on either side would change a count
    // from 1 to 0.
    const other = await accountWithNotifications(1);
    const { token, ids } = await accountWithNotifications(1);
    // Each id goes in a request of its own and is passed over without an error, leaving the count
    // at 1. 'P0#L0' joins the project and lead ids of an existing notification, which does not
    // identify it here.
    for (const id of [other.ids[0], 'NoSuchId', 'P0#L0']) {
      const r = await server.api('POST', '/api/notifications/read', { token, body: { notificationIds: [id] } });
      expect(r.body.data).toEqual({ unreadCount: 1 });
    }
    // The id was valid for its owner, yet the request of another account has not marked it.
    expect((await server.api('GET', '/api/notifications', { token: other.token })).body.data.unreadCount).toBe(1);
    // The same request with the account's own id does work, so the unchanged counts above come
    // from the ids and not from a route that marks nothing.
    expect(
      (await server.api('POST', '/api/notifications/read', { token, body: { notificationIds: [ids[0]] } })).body.data
        .unreadCount,
    ).toBe(0);
  });

  // None of these bodies selects anything: `all` counts only when true, and the ids must be
  // strings.
  it.each([
    ['an empty body', {}],
    ['all false', { all: false }],
    ['ids that are not texts', { notificationIds: [{ id: 1 }] }],
  ])('refuses %s with 400', async (_name, body) => {
    const { token } = await accountWithNotifications(1);
    const r = await server.api('POST', '/api/notifications/read', { token, body });
    expect(r.status).toBe(400);
  });
});

describe('failed titles', () => {
  // The rows cover one rule each: a full stop at the end of the reason is dropped inside the
  // brackets, 0 points leave out the refund part, and an empty reason leaves out the brackets. In
  // the last row the reason itself says that the points were returned, so the title does not say
  // it again despite the 10 points.
  it.each([
    ['项目', '材料无法读取。', 10, '项目：核验未能完成（材料无法读取），已退还 10 衡点'],
    ['项目', '服务故障', 0, '项目：核验未能完成（服务故障）'],
    ['项目', '', 3, '项目：核验未能完成，已退还 3 衡点'],
    ['项目', '核验服务出现故障，本轮衡点已自动退回', 10, '项目：核验未能完成（核验服务出现故障，本轮衡点已自动退回）'],
  ])('%s / %s / %i → %s', (title, reason, points, want) => {
    expect(failedTitle(title, reason, points)).toBe(want);
  });

  it('say "材料未收下" for an intake rejection', () => {
    // The fourth argument changes only the wording of the outcome; reason and refund are added as
    // for a failed round.
    expect(failedTitle('项目', '没有可核验的材料', 10, true)).toBe(
      '项目：材料未收下（没有可核验的材料），已退还 10 衡点',
    );
  });
});

describe('on PostgreSQL', () => {
  it('records once, lists, marks read and keeps one set of files per round', async () => {
    // 20 and 1700 are PostgreSQL's type ids of bigint and numeric. Both are parsed to numbers,
    // which the check on the type of `createdAt` below relies on.
    const pg = new Kysely<Database>({
      dialect: new PGliteDialect(new PGlite({ parsers: { 20: Number, 1700: Number } })),
    });
    const dir = mkdtempSync(join(tmpdir(), 'lanheng-pg-files-'));
    try {
      await migrateToLatest(pg);
      // Taken once, so everything in this test carries the same time; that is why the order of the
      // list is not checked here.
      const now = nowIn(manualClock(), 'Asia/Shanghai');
      const { account } = await createTestAccount(pg, { now });
      const input = {
        accountId: account.id,
        projectUniqueId: 'P',
        leadId: 'L',
        workOrderId: 'W',
        projectTitle: '项目',
      };
      const first = await recordReportReady(pg, input, now);
      expect((await recordReportReady(pg, input, now)).created).toBe(false);
      // A different work order makes this a second outcome, although project and lead are the
      // same.
      await recordRoundFailed(pg, { ...input, workOrderId: 'W2', reason: '故障', refundedPoints: 3 }, now);
      const list = await listNotifications(pg, account.id, 100);
      expect(list.unreadCount).toBe(2);
      expect(list.items.map((i) => typeof i.createdAt)).toEqual(['number', 'number']);
      expect(await markNotificationsRead(pg, account.id, { ids: [first.item.notificationId] }, now)).toEqual({
        unreadCount: 1,
      });

      const blobs = createLocalBlobStore(dir);
      // Fixed bytes replace the real rendering, so the test covers only the storing of the three
      // files.
      const render = () =>
        Promise.resolve({ html: Buffer.from('<p>h</p>'), docx: Buffer.from('d'), pdf: Buffer.from('p') });
      const report = {
        accountId: account.id,
        projectUniqueId: 'P',
        leadId: 'L',
        workOrderId: 'W',
        token: 'T'.repeat(64),
        skinId: '03',
        reportMarkdown: '# 核验报告：项目',
        reportTitle: '项目',
        generatedAt: now.text,
        finalScore: 1,
      };
      // Two issues of the same round run at once. Both must succeed and name the same PDF key, and
      // the store must end with 3 files (HTML, DOCX, PDF), not 6.
      const [a, b] = await Promise.all([
        issueReportFiles(pg, blobs, report, now, render),
        issueReportFiles(pg, blobs, report, now, render),
      ]);
      expect(a.files.pdf.key).toBe(b.files.pdf.key);
      expect((await blobs.usage('reports')).count).toBe(3);
    } finally {
      // Runs after a failed expectation too, so neither the database nor the temporary folder is
      // left behind.
      await pg.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
