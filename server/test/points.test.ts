/*
 * Tests the points ledger: charges, refunds and credits are booked once per reference, and a
 * balance never goes below zero, also when requests run at the same time. All tests share one
 * migrated database, and each makes its own account, so that references and balances stay apart.
 * They call the domain functions with a transaction or with the plain database handle, then
 * compare the returned `booked` flag with the balance that results.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseHandle } from '../src/db/database.js';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { balance, charge, credit, refund } from '../src/domain/points.js';
import { AppError } from '../src/core/errors.js';
import { manualClock, nowIn } from '../src/util/time.js';
import { createTestAccount } from './helpers.js';
import { testDatabaseUrl } from './store.js';

const dir = mkdtempSync(join(tmpdir(), 'lanheng-points-'));
let handle: DatabaseHandle;
/**
 * One fixed moment for the whole file, so all entries of an account bear the same time.
 */
const now = nowIn(manualClock(), 'Asia/Shanghai');

beforeAll(async () => {
  handle = openDatabase(await testDatabaseUrl(dir, 'points.sqlite'));
  await migrateToLatest(handle.db);
});
afterAll(async () => {
  // The database is closed before its folder is removed, since it may still hold files there.
  await handle.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('points ledger', () => {
  it('books a charge exactly once under 20 concurrent requests for one work order', async () => {
    const { account } = await createTestAccount(handle.db, { points: 30, now });
    // Promise.all would fail on a single rejection, so the 19 repeats must succeed as well. They
    // answer with `booked` false and the entry of the one real charge, which is why the ids below
    // come down to one.
    const results = await Promise.all(
      Array.from({ length: 20 }, () =>
        handle.db
          .transaction()
          .execute((trx) =>
            charge(trx, { accountId: account.id, amount: 10, reason: 'first_verify', reference: 'WO-SAME' }, now),
          ),
      ),
    );
    expect(results.filter((r) => r.booked)).toHaveLength(1);
    expect(new Set(results.map((r) => r.entry.id)).size).toBe(1);
    expect(await balance(handle.db, account.id)).toEqual({ totalQuota: 30, usedQuota: 10, remainingQuota: 20 });
  });

  it('never overdraws under concurrent charges for different work orders', async () => {
    const { account } = await createTestAccount(handle.db, { points: 25, now });
    // allSettled, because refused charges reject. From 25 points two charges of 10 succeed and
    // leave 5, too little for any of the other four.
    const results = await Promise.allSettled(
      Array.from({ length: 6 }, (_, i) =>
        handle.db
          .transaction()
          .execute((trx) =>
            charge(trx, { accountId: account.id, amount: 10, reason: 'first_verify', reference: `WO-${i}` }, now),
          ),
      ),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(2);
    expect(await balance(handle.db, account.id)).toMatchObject({ remainingQuota: 5 });
  });

  it('refuses a shortfall with INSUFFICIENT_POINTS and leaves nothing of the transaction', async () => {
    const { account } = await createTestAccount(handle.db, { points: 4, now });
    const attempt = handle.db.transaction().execute(async (trx) => {
      // Written before the charge in the same transaction, so the row can only be absent
      // afterwards if the refusal rolled everything back.
      await trx.insertInto('settings_kv').values({ key: 'probe', value: '1', updated_at: now.text }).execute();
      await charge(trx, { accountId: account.id, amount: 10, reason: 'first_verify', reference: 'WO-X' }, now);
    });
    // Turns the rejection into a value to inspect; had the charge succeeded, this would be
    // undefined and the next check would fail.
    const error = await attempt.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppError);
    expect(error).toMatchObject({
      code: 400,
      bizCode: 'INSUFFICIENT_POINTS',
      msg: '衡点额度不足：本次需要 10，当前余额 4',
    });
    expect(
      await handle.db.selectFrom('settings_kv').selectAll().where('key', '=', 'probe').executeTakeFirst(),
    ).toBeUndefined();
    expect(await balance(handle.db, account.id)).toEqual({ totalQuota: 4, usedQuota: 0, remainingQuota: 4 });
  });

  it('refunds a work order in full, once, as its own entry', async () => {
    const { account } = await createTestAccount(handle.db, { points: 30, now });
    await charge(handle.db, { accountId: account.id, amount: 3, reason: 'reverify', reference: 'WO-R' }, now);
    // No amount is passed: the refund finds the charge by its reference and returns the 3 points
    // booked there.
    const first = await refund(handle.db, { accountId: account.id, reference: 'WO-R', note: '核验失败' }, now);
    const again = await Promise.all(
      [1, 2, 3].map(() =>
        handle.db.transaction().execute((trx) => refund(trx, { accountId: account.id, reference: 'WO-R' }, now)),
      ),
    );
    expect(first).toMatchObject({ booked: true, entry: { delta: 3, reason: 'refund' } });
    expect(again.every((r) => !r.booked)).toBe(true);
    // With no charge to give back, the answer is an empty result and not an error.
    expect(await refund(handle.db, { accountId: account.id, reference: 'WO-NEVER-CHARGED' }, now)).toEqual({
      entry: null,
      booked: false,
    });
    // The refund lowers the used points from 3 to 0 and leaves the total at 30; counted as new
    // points it would have made 33.
    expect(await balance(handle.db, account.id)).toEqual({ totalQuota: 30, usedQuota: 0, remainingQuota: 30 });
    const rows = await handle.db
      .selectFrom('points_ledger')
      .select(['reason', 'delta'])
      .where('account_id', '=', account.id)
      .orderBy('created_ms')
      .execute();
    // The entries share one time, so the query leaves their order open and the rows are sorted
    // here. The charge stays in the ledger beside its refund: 30 - 3 + 3 = 30.
    expect(rows.map((r) => [r.reason, Number(r.delta)]).sort()).toEqual([
      ['refund', 3],
      ['reverify', -3],
      ['signup', 30],
    ]);
  });

  it('credits once per reference', async () => {
    // Created without points, so the total at the end comes from the credits alone: the repeat for
    // invitee-A adds nothing, and 20 + 20 = 40.
    const { account } = await createTestAccount(handle.db, { now });
    const a = await credit(
      handle.db,
      { accountId: account.id, amount: 20, reason: 'invite', reference: 'invitee-A' },
      now,
    );
    const b = await credit(
      handle.db,
      { accountId: account.id, amount: 20, reason: 'invite', reference: 'invitee-A' },
      now,
    );
    await credit(handle.db, { accountId: account.id, amount: 20, reason: 'invite', reference: 'invitee-B' }, now);
    expect([a.booked, b.booked]).toEqual([true, false]);
    expect((await balance(handle.db, account.id)).totalQuota).toBe(40);
  });
});
