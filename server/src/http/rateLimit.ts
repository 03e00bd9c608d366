// Fixed-window rate limits keyed by text ("login:ip:1.2.3.4", "sms:phone:138…"), counted in the
// database so every process shares them.
import type { Db } from '../db/schema.js';
import { errors } from './errors.js';

export interface RateLimitRule {
  /** hits allowed per window */
  limit: number;
  windowMs: number;
}

export interface RateLimitState {
  /** false once this window's count is over the limit */
  allowed: boolean;
  count: number;
  limit: number;
  /** until the window ends */
  retryAfterMs: number;
}

function windowOf(rule: RateLimitRule, nowMs: number): number {
  return Math.floor(nowMs / rule.windowMs) * rule.windowMs;
}

function state(count: number, rule: RateLimitRule, windowStart: number, nowMs: number, allowedAt = count <= rule.limit): RateLimitState {
  return { allowed: allowedAt, count, limit: rule.limit, retryAfterMs: windowStart + rule.windowMs - nowMs };
}

/** Counts one hit and tells whether it is within the limit. */
export async function hitRateLimit(db: Db, key: string, rule: RateLimitRule, nowMs: number): Promise<RateLimitState> {
  const windowStart = windowOf(rule, nowMs);
  const row = await db.insertInto('rate_limits')
    .values({ key, window_start: windowStart, count: 1, expires_ms: windowStart + rule.windowMs })
    .onConflict((oc) => oc.columns(['key', 'window_start']).doUpdateSet((eb) => ({ count: eb('rate_limits.count', '+', 1) })))
    .returning('count')
    .executeTakeFirstOrThrow();
  return state(Number(row.count), rule, windowStart, nowMs);
}

/** This window's count without adding a hit; `allowed` tells whether one more hit would pass. */
export async function peekRateLimit(db: Db, key: string, rule: RateLimitRule, nowMs: number): Promise<RateLimitState> {
  const windowStart = windowOf(rule, nowMs);
  const row = await db.selectFrom('rate_limits').select('count')
    .where('key', '=', key).where('window_start', '=', windowStart).executeTakeFirst();
  const count = row ? Number(row.count) : 0;
  return state(count, rule, windowStart, nowMs, count < rule.limit);
}

/** Counts a hit and throws 429 with `msg` when over the limit. */
export async function enforceRateLimit(db: Db, key: string, rule: RateLimitRule, nowMs: number, msg?: string): Promise<RateLimitState> {
  const result = await hitRateLimit(db, key, rule, nowMs);
  if (!result.allowed) throw errors.tooManyRequests(msg);
  return result;
}

/** Forgets every window of a key (e.g. failed logins after a successful one). */
export async function resetRateLimit(db: Db, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute();
}

/** Deletes ended windows (daily housekeeping). */
export async function pruneRateLimits(db: Db, nowMs: number): Promise<number> {
  const result = await db.deleteFrom('rate_limits').where('expires_ms', '<', nowMs).executeTakeFirst();
  return Number(result.numDeletedRows);
}
