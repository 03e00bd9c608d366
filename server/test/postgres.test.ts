// The one set of migrations and the domain queries on PostgreSQL (PGlite, in process).
import { randomUUID } from 'node:crypto';
import { PGlite } from '@electric-sql/pglite';
import { Kysely, sql } from 'kysely';
import { PGliteDialect } from 'kysely-pglite-dialect';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseHandle } from '../src/db/database.js';
import { openDatabase } from '../src/db/database.js';
import type { Database } from '../src/db/schema.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { findAccountByPhone } from '../src/domain/accounts.js';
import { balance, charge, credit, refund } from '../src/domain/points.js';
import { currentPrices, setPrices } from '../src/domain/prices.js';
import { hashToken, resolveSession, revokeSession } from '../src/domain/sessions.js';
import { hitRateLimit, peekRateLimit } from '../src/domain/rateLimit.js';
import { claimJob, completeJob, enqueue, findJob } from '../src/jobs/queue.js';
import { loadConfig } from '../src/config.js';
import { DAY_MS, manualClock, nowIn } from '../src/util/time.js';
import { createTestAccount, startServer } from './helpers.js';
import { testDatabaseUrl, testStore } from './store.js';

let pglite: PGlite;
let db: Kysely<Database>;
const clock = manualClock();
const now = () => nowIn(clock, 'Asia/Shanghai');

beforeAll(() => {
  // bigint and numeric as numbers, as the pg pool of database.ts does
  pglite = new PGlite({ parsers: { 20: Number, 1700: Number } });
  db = new Kysely<Database>({ dialect: new PGliteDialect(pglite) });
});
afterAll(async () => {
  await db.destroy();
});

describe('on PostgreSQL', () => {
  it('applies every migration, and again does nothing', async () => {
    const applied = await migrateToLatest(db);
    expect(applied[0]).toBe('0001_accounts');
    expect(await migrateToLatest(db)).toEqual([]);
    const tables = await sql<{
      table_name: string;
    }>`select table_name from information_schema.tables where table_schema = 'public'`.execute(db);
    expect(tables.rows.map((r) => r.table_name)).toEqual(
      expect.arrayContaining(['users', 'sessions', 'points_ledger', 'settings_kv', 'jobs', 'rate_hits']),
    );
  });

  it('keeps accounts, sessions and their expiry', async () => {
    const { account, token } = await createTestAccount(db, { phone: '13800000001', now: now() });
    expect((await findAccountByPhone(db, '13800000001'))?.account).toEqual(account);
    expect(account).toMatchObject({ creditScore: 60, skinId: '01', retentionMode: 'keep', state: 'active' });
    const found = await resolveSession(db, token, now());
    expect(found?.account.id).toBe(account.id);
    expect(typeof found?.session.expiresMs).toBe('number');
    expect(
      await resolveSession(db, token, nowIn({ now: () => clock.now() + 31 * DAY_MS }, 'Asia/Shanghai')),
    ).toBeNull();
    await revokeSession(db, hashToken(token), now());
    expect(await resolveSession(db, token, now())).toBeNull();
    await expect(createTestAccount(db, { phone: '13800000001', now: now() })).rejects.toMatchObject({ code: 400 });
  });

  it('books charges once and keeps balances as numbers', async () => {
    const { account } = await createTestAccount(db, { points: 30, now: now() });
    const results = await Promise.all(
      Array.from({ length: 20 }, () =>
        db
          .transaction()
          .execute((trx) =>
            charge(trx, { accountId: account.id, amount: 10, reason: 'first_verify', reference: 'WO-PG' }, now()),
          ),
      ),
    );
    expect(results.filter((r) => r.booked)).toHaveLength(1);
    await credit(db, { accountId: account.id, amount: 5, reason: 'operator', reference: 'grant-1' }, now());
    await refund(db, { accountId: account.id, reference: 'WO-PG' }, now());
    expect(await balance(db, account.id)).toEqual({ totalQuota: 35, usedQuota: 0, remainingQuota: 35 });
    await expect(
      db
        .transaction()
        .execute((trx) =>
          charge(trx, { accountId: account.id, amount: 99, reason: 'reverify', reference: 'WO-PG2' }, now()),
        ),
    ).rejects.toMatchObject({ bizCode: 'INSUFFICIENT_POINTS' });
  });

  it('stores operator prices', async () => {
    const config = loadConfig({}, undefined, { cwd: '/' });
    expect(await currentPrices(db, config)).toEqual({ firstVerify: 10, reverify: 3 });
    await setPrices(db, { firstVerify: 8, reverify: 2 }, now());
    await setPrices(db, { firstVerify: 9, reverify: 2 }, now());
    expect(await currentPrices(db, config)).toEqual({ firstVerify: 9, reverify: 2 });
  });

  it('queues, claims and finishes jobs with dedupe keys', async () => {
    const first = await enqueue(db, 'k', { a: 1 }, { now: now(), dedupeKey: 'once' });
    const second = await enqueue(db, 'k', { a: 2 }, { now: now(), dedupeKey: 'once' });
    expect(second).toEqual({ id: first.id, created: false });
    const job = await claimJob(db, ['k'], 'w1', now(), 60_000);
    expect(job).toMatchObject({ id: first.id, payload: { a: 1 }, attempts: 1, status: 'running' });
    expect(await claimJob(db, ['k'], 'w2', now(), 60_000)).toBeNull();
    await completeJob(db, first.id, 'w1', now());
    expect((await findJob(db, first.id))?.status).toBe('done');
  });

  it('counts rolling rate-limit windows', async () => {
    const rule = { limit: 2, windowMs: 60_000 };
    const t = clock.now();
    expect((await hitRateLimit(db, 'ip:1', rule, t)).allowed).toBe(true);
    expect((await hitRateLimit(db, 'ip:1', rule, t)).allowed).toBe(true);
    expect(await peekRateLimit(db, 'ip:1', rule, t)).toMatchObject({ count: 2, allowed: false });
    expect((await hitRateLimit(db, 'ip:1', rule, t)).allowed).toBe(false);
  });
});

// A PostgreSQL server with real concurrent connections, when one is named (e.g. a local
// Debian postgresql on 127.0.0.1): LANHENG_TEST_POSTGRES_URL=postgres://user@127.0.0.1:5432/db.
// Its public schema is emptied first.
// a server of the developer's own, or the test run's cluster in the `postgres` project
const serverUrl =
  process.env.LANHENG_TEST_POSTGRES_URL ??
  (testStore === 'postgres' ? await testDatabaseUrl(randomUUID(), 'postgres-suite') : undefined);

describe.skipIf(!serverUrl)('on a PostgreSQL server', () => {
  let handle: DatabaseHandle;

  beforeAll(async () => {
    handle = openDatabase(serverUrl!);
    await sql`drop schema public cascade`.execute(handle.db);
    await sql`create schema public`.execute(handle.db);
    await migrateToLatest(handle.db);
  });
  afterAll(() => handle?.close());

  it('books one charge per work order and never overdraws across connections', async () => {
    const { account } = await createTestAccount(handle.db, { points: 25, now: now() });
    const same = await Promise.all(
      Array.from({ length: 20 }, () =>
        handle.db
          .transaction()
          .execute((trx) =>
            charge(trx, { accountId: account.id, amount: 10, reason: 'first_verify', reference: 'WO-SAME' }, now()),
          ),
      ),
    );
    expect(same.filter((r) => r.booked)).toHaveLength(1);
    const different = await Promise.allSettled(
      Array.from({ length: 6 }, (_, i) =>
        handle.db
          .transaction()
          .execute((trx) =>
            charge(trx, { accountId: account.id, amount: 5, reason: 'reverify', reference: `WO-${i}` }, now()),
          ),
      ),
    );
    expect(different.filter((r) => r.status === 'fulfilled')).toHaveLength(3);
    expect(await balance(handle.db, account.id)).toEqual({ totalQuota: 25, usedQuota: 25, remainingQuota: 0 });
  });

  it('hands each job to one worker across connections', async () => {
    for (let i = 0; i < 10; i += 1) await enqueue(handle.db, 'pg-k', { i }, { now: now() });
    const claims = await Promise.all(
      Array.from({ length: 30 }, (_, i) => claimJob(handle.db, ['pg-k'], `w${i % 3}`, now(), 60_000)),
    );
    const ids = claims.filter((c) => c !== null).map((c) => c.id);
    expect(new Set(ids).size).toBe(10);
    expect(ids).toHaveLength(10);
  });

  it('serves the API', async () => {
    const s = await startServer({ settings: { databaseUrl: serverUrl } });
    try {
      const { token } = await createTestAccount(s.db, { points: 30, now: s.now() });
      expect((await s.api('GET', '/api/subscription/quota/status', { token })).body.data).toMatchObject({
        remainingQuota: 30,
      });
    } finally {
      await s.close();
    }
  });
});
