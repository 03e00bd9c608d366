// Rolling-window rate limits keyed by text ("login:ip:1.2.3.4", "project:account:…"), counted in
// the database so every process shares them. A window is the last `windowMs` before now, never a
// clock hour, so no burst fits around a boundary. Only allowed hits are kept (one row each), so
// a refused flood adds nothing and a key holds at most `limit` rows per rule.
import { PostgresAdapter, sql } from 'kysely';
import type { Db } from '../db/schema.js';
import { randomId } from '../util/ids.js';
import { errors } from '../core/errors.js';

export interface RateLimitRule {
  /** hits allowed within any `windowMs` */
  limit: number;
  windowMs: number;
}

export interface RateLimitState {
  /** hitRateLimit: the hit was counted; peekRateLimit: one more hit would be */
  allowed: boolean;
  /** hits within the window of the binding rule */
  count: number;
  limit: number;
  /** until the binding rule lets one more hit pass (0 while it does) */
  retryAfterMs: number;
}

type Rules = RateLimitRule | readonly RateLimitRule[];

const list = (rules: Rules): readonly RateLimitRule[] => ('limit' in rules ? [rules] : rules);

/** The rule that refuses first (the most used up), with its count and wait. */
async function measure(db: Db, key: string, rules: readonly RateLimitRule[], nowMs: number): Promise<RateLimitState> {
  const longest = Math.max(...rules.map((r) => r.windowMs));
  const rows = await db
    .selectFrom('rate_hits')
    .select('hit_ms')
    .where('key', '=', key)
    .where('hit_ms', '>', nowMs - longest)
    .orderBy('hit_ms', 'desc')
    .execute();
  const hits = rows.map((r) => Number(r.hit_ms));
  const states = rules.map((rule) => {
    const inWindow = hits.filter((t) => t > nowMs - rule.windowMs);
    const count = inWindow.length;
    // the hit whose leaving makes room for one more
    const leaving = count >= rule.limit ? inWindow[rule.limit - 1] : undefined;
    const retryAfterMs = leaving === undefined ? 0 : Math.max(1, leaving + rule.windowMs - nowMs);
    return { allowed: count < rule.limit, count, limit: rule.limit, retryAfterMs };
  });
  const refusing = states.filter((s) => !s.allowed);
  if (refusing.length > 0) return refusing.reduce((a, b) => (b.retryAfterMs > a.retryAfterMs ? b : a));
  return states.reduce((a, b) => (b.count / b.limit > a.count / a.limit ? b : a));
}

/**
 * Counts one hit when every rule allows it, in one statement. SQLite runs one writer at a time; on
 * PostgreSQL concurrent statements do not see each other's new rows, so the hits of one key take a
 * transaction lock on it first, or a burst would all pass.
 */
export async function hitRateLimit(db: Db, key: string, rules: Rules, nowMs: number): Promise<RateLimitState> {
  const all = list(rules);
  const longest = Math.max(...all.map((r) => r.windowMs));
  const room = all.map(
    (rule) =>
      sql<boolean>`(select count(*) from rate_hits where key = ${key} and hit_ms > ${nowMs - rule.windowMs}) < ${rule.limit}`,
  );
  const insert = (trx: Db) =>
    trx
      .insertInto('rate_hits')
      .columns(['id', 'key', 'hit_ms', 'expires_ms'])
      .expression(
        trx
          .selectNoFrom([
            sql<string>`${randomId()}`.as('id'),
            sql<string>`${key}`.as('key'),
            sql<number>`cast(${nowMs} as bigint)`.as('hit_ms'),
            sql<number>`cast(${nowMs + longest} as bigint)`.as('expires_ms'),
          ])
          .where(sql<boolean>`${sql.join(room, sql` and `)}`),
      )
      .executeTakeFirst();
  const locked = async (trx: Db) => {
    await sql`select pg_advisory_xact_lock(hashtext(${`rate:${key}`}))`.execute(trx);
    return insert(trx);
  };
  const inserted = !(db.getExecutor().adapter instanceof PostgresAdapter)
    ? await insert(db)
    : db.isTransaction
      ? await locked(db)
      : await db.transaction().execute(locked);
  const counted = Number(inserted.numInsertedOrUpdatedRows ?? 0n) > 0;
  const state = await measure(db, key, all, nowMs);
  return counted ? { ...state, allowed: true } : { ...state, allowed: false };
}

/** The windows' counts without adding a hit; `allowed` tells whether one more hit would pass. */
export async function peekRateLimit(db: Db, key: string, rules: Rules, nowMs: number): Promise<RateLimitState> {
  return measure(db, key, list(rules), nowMs);
}

/** Seconds to tell the user, at least 1. */
export function retryAfterSeconds(state: RateLimitState): number {
  return Math.max(1, Math.ceil(state.retryAfterMs / 1000));
}

/**
 * Counts a hit and throws 429 when a rule refuses it, with `msg` (or a sentence made from the
 * wait, e.g. "58 秒"); `data.retryAfter` carries the seconds (sent as Retry-After).
 */
export async function enforceRateLimit(
  db: Db,
  key: string,
  rules: Rules,
  nowMs: number,
  msg: string | ((wait: string) => string) = (wait) => `操作太频繁，请 ${wait}后再试`,
): Promise<RateLimitState> {
  const result = await hitRateLimit(db, key, rules, nowMs);
  if (!result.allowed) {
    const seconds = retryAfterSeconds(result);
    throw errors.tooManyRequests(typeof msg === 'string' ? msg : msg(waitText(seconds)), { retryAfter: seconds });
  }
  return result;
}

/** "58 秒", "3 分钟", "2 小时". */
export function waitText(seconds: number): string {
  if (seconds <= 60) return `${seconds} 秒`;
  if (seconds < 3600) return `${Math.ceil(seconds / 60)} 分钟`;
  return `${Math.ceil(seconds / 3600)} 小时`;
}

/** Forgets every hit of a key. */
export async function resetRateLimit(db: Db, key: string): Promise<void> {
  await db.deleteFrom('rate_hits').where('key', '=', key).execute();
}

/** Deletes hits that no window counts any more (daily housekeeping). */
export async function pruneRateLimits(db: Db, nowMs: number): Promise<number> {
  const result = await db.deleteFrom('rate_hits').where('expires_ms', '<', nowMs).executeTakeFirst();
  return Number(result.numDeletedRows);
}
