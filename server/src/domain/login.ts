// U1: phone and password to a new session. Unknown phones, wrong passwords and deleted accounts
// get one and the same answer, as slowly as each other. Five wrong passwords for a phone within
// 15 minutes lock it for 15 minutes; a client address may try 30 logins an hour.
import type { Db } from '../db/schema.js';
import { errors } from '../core/errors.js';
import { enforceRateLimit } from './rateLimit.js';
import { randomId } from '../util/ids.js';
import type { Now } from '../util/time.js';
import { HOUR_MS, MINUTE_MS } from '../util/time.js';
import { findAccountByPhone } from './accounts.js';
import { verifyAgainstNothing, verifyPassword } from './passwords.js';
import { createSession } from './sessions.js';
import { isMobilePhone } from './sms.js';

export const LOGIN_FAILED_MSG = '手机号或密码不正确';
export const LOGIN_LOCKED_MSG = '尝试次数过多，请 15 分钟后再试';
export const LOGIN_ADDRESS_MSG = '登录尝试太频繁，请稍后再试';
export const LOCK_AFTER_FAILURES = 5;
export const LOCK_WINDOW_MS = 15 * MINUTE_MS;
export const ADDRESS_LOGINS_PER_HOUR = 30;

/** Locked while the last 5 failures lie within 15 minutes and the newest is under 15 minutes old. */
export async function isLoginLocked(db: Db, phone: string, now: Now): Promise<boolean> {
  const recent = await db
    .selectFrom('login_failures')
    .select('failed_ms')
    .where('phone', '=', phone)
    .where('failed_ms', '>', now.ms - 2 * LOCK_WINDOW_MS)
    .orderBy('failed_ms', 'desc')
    .limit(LOCK_AFTER_FAILURES)
    .execute();
  if (recent.length < LOCK_AFTER_FAILURES) return false;
  const newest = Number(recent[0]!.failed_ms);
  const oldest = Number(recent[recent.length - 1]!.failed_ms);
  return newest - oldest <= LOCK_WINDOW_MS && now.ms < newest + LOCK_WINDOW_MS;
}

export interface LoginInput {
  phone: string;
  password: string;
  ip: string;
}

export async function login(db: Db, input: LoginInput, now: Now): Promise<{ token: string; accountId: string }> {
  await enforceRateLimit(
    db,
    `login:ip:${input.ip}`,
    { limit: ADDRESS_LOGINS_PER_HOUR, windowMs: HOUR_MS },
    now.ms,
    LOGIN_ADDRESS_MSG,
  );
  const phone = input.phone.trim();
  if (await isLoginLocked(db, phone, now)) throw errors.tooManyRequests(LOGIN_LOCKED_MSG);
  const found = isMobilePhone(phone) ? await findAccountByPhone(db, phone) : null;
  const good =
    found && found.account.state === 'active'
      ? await verifyPassword(input.password, found.passwordHash)
      : await verifyAgainstNothing(input.password);
  if (!good || !found) {
    await db.insertInto('login_failures').values({ id: randomId(), phone, failed_ms: now.ms }).execute();
    throw errors.badRequest(LOGIN_FAILED_MSG);
  }
  await db.deleteFrom('login_failures').where('phone', '=', phone).execute();
  const { token } = await createSession(db, found.account.id, now);
  return { token, accountId: found.account.id };
}

/** Deletes failures too old to lock anything (daily housekeeping). */
export async function pruneLoginFailures(db: Db, now: Now): Promise<number> {
  const result = await db
    .deleteFrom('login_failures')
    .where('failed_ms', '<', now.ms - 2 * LOCK_WINDOW_MS)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
