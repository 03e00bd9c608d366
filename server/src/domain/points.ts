// 衡点: an append-only ledger per account. Balances are sums; a charge, refund or grant is booked
// at most once per (account, reason, reference), also under concurrent requests.
import { sql } from 'kysely';
import type { Db } from '../db/schema.js';
import { errors } from '../core/errors.js';
import { randomId } from '../util/ids.js';
import type { Now } from '../util/time.js';
import { lockAccount } from './accounts.js';

export type CreditReason = 'signup' | 'invite' | 'feedback' | 'operator';
export type ChargeReason = 'first_verify' | 'reverify';
export type LedgerReason = CreditReason | ChargeReason | 'refund';

const creditReasons: readonly CreditReason[] = ['signup', 'invite', 'feedback', 'operator'];
const chargeReasons: readonly ChargeReason[] = ['first_verify', 'reverify'];

export interface Balance {
  /** every credit: grants, rewards, operator grants */
  totalQuota: number;
  /** charges minus their refunds */
  usedQuota: number;
  remainingQuota: number;
}

export async function balance(db: Db, accountId: string): Promise<Balance> {
  const row = await db
    .selectFrom('points_ledger')
    .select([
      sql<number>`coalesce(sum(case when reason in (${sql.join(creditReasons)}) then delta else 0 end), 0)`.as(
        'credits',
      ),
      sql<number>`coalesce(sum(case when reason in (${sql.join(chargeReasons)}) then -delta else 0 end), 0)`.as(
        'charges',
      ),
      sql<number>`coalesce(sum(case when reason = 'refund' then delta else 0 end), 0)`.as('refunds'),
    ])
    .where('account_id', '=', accountId)
    .executeTakeFirstOrThrow();
  const totalQuota = Number(row.credits);
  const usedQuota = Number(row.charges) - Number(row.refunds);
  return { totalQuota, usedQuota, remainingQuota: totalQuota - usedQuota };
}

export interface LedgerEntry {
  id: string;
  accountId: string;
  delta: number;
  reason: LedgerReason;
  reference: string;
  note: string;
  createdAt: string;
}

async function findEntry(
  db: Db,
  accountId: string,
  reason: LedgerReason,
  reference: string,
): Promise<LedgerEntry | null> {
  const row = await db
    .selectFrom('points_ledger')
    .selectAll()
    .where('account_id', '=', accountId)
    .where('reason', '=', reason)
    .where('reference', '=', reference)
    .executeTakeFirst();
  return row
    ? {
        id: row.id,
        accountId: row.account_id,
        delta: Number(row.delta),
        reason: row.reason as LedgerReason,
        reference: row.reference,
        note: row.note,
        createdAt: row.created_at,
      }
    : null;
}

async function insertEntry(
  db: Db,
  accountId: string,
  delta: number,
  reason: LedgerReason,
  reference: string,
  note: string,
  now: Now,
): Promise<LedgerEntry> {
  const entry = { id: randomId(), accountId, delta, reason, reference, note, createdAt: now.text };
  await db
    .insertInto('points_ledger')
    .values({
      id: entry.id,
      account_id: accountId,
      delta,
      reason,
      reference,
      note,
      created_at: now.text,
      created_ms: now.ms,
    })
    .execute();
  return entry;
}

export interface BookingResult {
  entry: LedgerEntry;
  /** false when this (reason, reference) was already booked: nothing new happened */
  booked: boolean;
}

export interface CreditInput {
  accountId: string;
  amount: number;
  reason: CreditReason;
  /** once per reference: the invitee, the feedback, "signup", or a fresh id for operator grants */
  reference: string;
  note?: string;
}

/** Books a credit once per reference. Call inside a transaction with the rest of the change. */
export async function credit(db: Db, input: CreditInput, now: Now): Promise<BookingResult> {
  if (!Number.isInteger(input.amount)) throw new Error('a credit is a whole number of points');
  await lockAccount(db, input.accountId);
  const existing = await findEntry(db, input.accountId, input.reason, input.reference);
  if (existing) return { entry: existing, booked: false };
  return {
    entry: await insertEntry(db, input.accountId, input.amount, input.reason, input.reference, input.note ?? '', now),
    booked: true,
  };
}

export interface ChargeInput {
  accountId: string;
  /** the price, > 0 */
  amount: number;
  reason: ChargeReason;
  /** the work order */
  reference: string;
  note?: string;
}

/**
 * Charges once per work order, inside the caller's transaction (so a refusal leaves nothing
 * created). A repeat with the same reference books nothing and succeeds. Refuses with 400
 * "INSUFFICIENT_POINTS" when the balance does not cover the price.
 */
export async function charge(db: Db, input: ChargeInput, now: Now): Promise<BookingResult & { balance: Balance }> {
  if (!Number.isInteger(input.amount) || input.amount < 0)
    throw new Error('a charge is a whole, non-negative number of points');
  // serialises charges of one account across connections and processes
  await lockAccount(db, input.accountId);
  const existing = await findEntry(db, input.accountId, input.reason, input.reference);
  if (existing) return { entry: existing, booked: false, balance: await balance(db, input.accountId) };
  const before = await balance(db, input.accountId);
  if (before.remainingQuota < input.amount) throw errors.insufficientPoints(input.amount, before.remainingQuota);
  const entry = await insertEntry(
    db,
    input.accountId,
    -input.amount,
    input.reason,
    input.reference,
    input.note ?? '',
    now,
  );
  return {
    entry,
    booked: true,
    balance: {
      ...before,
      usedQuota: before.usedQuota + input.amount,
      remainingQuota: before.remainingQuota - input.amount,
    },
  };
}

export interface RefundInput {
  accountId: string;
  /** the work order whose charge is refunded */
  reference: string;
  note?: string;
}

/**
 * Refunds the charge booked for `reference` in full, once. `booked` false when it was refunded
 * already or nothing was charged (then `entry` is null).
 */
export async function refund(
  db: Db,
  input: RefundInput,
  now: Now,
): Promise<{ entry: LedgerEntry | null; booked: boolean }> {
  await lockAccount(db, input.accountId);
  const existing = await findEntry(db, input.accountId, 'refund', input.reference);
  if (existing) return { entry: existing, booked: false };
  const charges = await db
    .selectFrom('points_ledger')
    .select('delta')
    .where('account_id', '=', input.accountId)
    .where('reference', '=', input.reference)
    .where('reason', 'in', chargeReasons)
    .execute();
  const charged = -charges.reduce((sum, c) => sum + Number(c.delta), 0);
  if (charged <= 0) return { entry: null, booked: false };
  return {
    entry: await insertEntry(db, input.accountId, charged, 'refund', input.reference, input.note ?? '', now),
    booked: true,
  };
}

/** The account's entries, newest first (operator tools). */
export async function ledgerEntries(db: Db, accountId: string, limit = 100): Promise<LedgerEntry[]> {
  const rows = await db
    .selectFrom('points_ledger')
    .selectAll()
    .where('account_id', '=', accountId)
    .orderBy('created_ms', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    accountId: row.account_id,
    delta: Number(row.delta),
    reason: row.reason as LedgerReason,
    reference: row.reference,
    note: row.note,
    createdAt: row.created_at,
  }));
}
