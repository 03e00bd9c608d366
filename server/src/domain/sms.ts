// SMS codes for registration: 6 digits, valid 300 s, stored only as a salted hash, at most 5
// wrong tries. A new code replaces the phone's previous one. Sends are limited to one per
// 60 s and 10 per day (zone day) per phone, and 30 an hour per client address.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { UpdateQueryBuilder, UpdateResult } from 'kysely';
import type { Database, Db } from '../db/schema.js';
import { AppError, errors } from '../core/errors.js';
import type { SmsProvider } from '../integrations/sms/provider.js';
import { randomId } from '../util/ids.js';
import type { Now } from '../util/time.js';
import { dayKey, DAY_MS, HOUR_MS } from '../util/time.js';
import { PHONE_TAKEN_MSG } from './accounts.js';
import type { CaptchaFields } from './captchaAnswers.js';
import { passCaptcha, unpassCaptcha } from './captcha.js';

export const SMS_CODE_TTL_MS = 300_000;
export const SMS_RESEND_MS = 60_000;
export const SMS_DAILY_CAP = 10;
export const SMS_ADDRESS_HOURLY_CAP = 30;
export const SMS_MAX_WRONG_TRIES = 5;
export const SMS_SCENES = ['register'] as const;

export const SMS_MSG = {
  badPhone: '手机号格式不正确',
  badScene: '不支持的短信验证码用途',
  tooSoon: (seconds: number) => `发送太频繁，请 ${seconds} 秒后再试`,
  dailyCap: '该手机号今天获取验证码的次数已达上限，请明天再试',
  addressCap: '获取验证码太频繁，请稍后再试',
  notSent: '验证码没发出去，请稍后再试',
  sent: '验证码已发送，5 分钟内有效',
  missing: '请输入短信验证码',
  none: '请先获取短信验证码',
  expired: '短信验证码已过期，请重新获取',
  tooManyTries: '短信验证码错误次数过多，请重新获取',
  wrong: '短信验证码不正确',
} as const;

/** 11 digits, the first "1", the second 3 to 9. */
export function isMobilePhone(text: string): boolean {
  return /^1[3-9][0-9]{9}$/.test(text);
}

function hashCode(salt: string, phone: string, code: string): string {
  return createHash('sha256').update(`${salt}:${phone}:${code}`, 'utf8').digest('hex');
}

export function smsText(code: string): string {
  return `【岚衡】您的注册验证码是 ${code}，5 分钟内有效。如非本人操作，请忽略本短信。`;
}

async function checkLimits(db: Db, phone: string, ip: string, now: Now, timeZone: string): Promise<void> {
  const last = await db
    .selectFrom('sms_sends')
    .select((eb) => eb.fn.max('sent_ms').as('last'))
    .where('phone', '=', phone)
    .where('sent_ms', '>', now.ms - SMS_RESEND_MS)
    .executeTakeFirst();
  const lastMs = last?.last === null || last?.last === undefined ? null : Number(last.last);
  if (lastMs !== null)
    throw errors.tooManyRequests(SMS_MSG.tooSoon(Math.ceil((lastMs + SMS_RESEND_MS - now.ms) / 1000)));
  const today = await db
    .selectFrom('sms_sends')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('phone', '=', phone)
    .where('day', '=', dayKey(now.ms, timeZone))
    .executeTakeFirstOrThrow();
  if (Number(today.n) >= SMS_DAILY_CAP) throw errors.tooManyRequests(SMS_MSG.dailyCap);
  const hour = await db
    .selectFrom('sms_sends')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('ip', '=', ip)
    .where('sent_ms', '>', now.ms - HOUR_MS)
    .executeTakeFirstOrThrow();
  if (Number(hour.n) >= SMS_ADDRESS_HOURLY_CAP) throw errors.tooManyRequests(SMS_MSG.addressCap);
}

/**
 * Stores a fresh code for the phone, replacing the previous one, unless another send to this
 * phone happened within 60 s (checked in the same statement, so two requests at once cannot
 * both pass). Returns the code and a function that takes the send back.
 */
async function storeCode(
  db: Db,
  phone: string,
  scene: string,
  ip: string,
  now: Now,
  timeZone: string,
): Promise<{ code: string; undo: () => Promise<void> }> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');
  const fresh = {
    code_hash: hashCode(salt, phone, code),
    salt,
    sent_at: now.text,
    sent_ms: now.ms,
    expires_ms: now.ms + SMS_CODE_TTL_MS,
    wrong_tries: 0,
    consumed_ms: null,
  };
  const stored = await db
    .insertInto('sms_codes')
    .values({ phone, scene, ...fresh })
    .onConflict((oc) =>
      oc
        .columns(['phone', 'scene'])
        .doUpdateSet(fresh)
        .where('sms_codes.sent_ms', '<=', now.ms - SMS_RESEND_MS),
    )
    .returning('phone')
    .executeTakeFirst();
  if (!stored) throw errors.tooManyRequests(SMS_MSG.tooSoon(Math.ceil(SMS_RESEND_MS / 1000)));
  const sendId = randomId();
  await db
    .insertInto('sms_sends')
    .values({ id: sendId, phone, ip, sent_ms: now.ms, day: dayKey(now.ms, timeZone) })
    .execute();
  return {
    code,
    async undo() {
      await db
        .deleteFrom('sms_codes')
        .where('phone', '=', phone)
        .where('scene', '=', scene)
        .where('salt', '=', salt)
        .execute();
      await db.deleteFrom('sms_sends').where('id', '=', sendId).execute();
    },
  };
}

export interface SmsRequest {
  phone: string;
  scene: string;
  captcha: CaptchaFields;
  /** client address */
  ip: string;
}

export interface SmsDeps {
  provider: SmsProvider;
  timeZone: string;
  /** told when the provider fails (never given the code) */
  onDeliveryFailure?: (error: unknown) => void;
}

/**
 * U3: checks phone and scene, the send limits, then the captcha (which is passed by a right
 * answer), refuses a registered phone, and sends a new code. When the provider fails nothing
 * is kept: no code, no counted send, and the captcha may be answered again.
 */
export async function requestSmsCode(db: Db, deps: SmsDeps, input: SmsRequest, now: Now): Promise<{ message: string }> {
  const phone = input.phone.trim();
  if (!isMobilePhone(phone)) throw errors.badRequest(SMS_MSG.badPhone);
  if (!(SMS_SCENES as readonly string[]).includes(input.scene)) throw errors.badRequest(SMS_MSG.badScene);
  await checkLimits(db, phone, input.ip, now, deps.timeZone);
  await passCaptcha(db, input.captcha, now);
  if (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()) {
    throw errors.badRequest(PHONE_TAKEN_MSG);
  }
  const { code, undo } = await storeCode(db, phone, input.scene, input.ip, now, deps.timeZone);
  try {
    await deps.provider.send({ phone, scene: input.scene, code, text: smsText(code), at: now.text });
  } catch (error) {
    deps.onDeliveryFailure?.(error);
    await undo();
    if (input.captcha.ticket) await unpassCaptcha(db, input.captcha.ticket);
    throw new AppError(500, SMS_MSG.notSent);
  }
  return { message: SMS_MSG.sent };
}

/** Checks the phone's code and uses it up; a wrong code counts a try. 400 with the reason otherwise. */
/**
 * Checks a typed code without using it up: a wrong one counts a try (and throws); a right one
 * gives what `consumeSmsCode` needs. Split so the code is used up in the transaction that does
 * the work it allows (a crash in between must not burn it).
 */
export async function checkSmsCode(
  db: Db,
  phone: string,
  scene: string,
  code: string | undefined,
  now: Now,
): Promise<CheckedSmsCode> {
  const typed = (code ?? '').trim();
  if (!typed) throw errors.badRequest(SMS_MSG.missing);
  const row = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('scene', '=', scene)
    .executeTakeFirst();
  if (!row || row.consumed_ms !== null) throw errors.badRequest(SMS_MSG.none);
  if (Number(row.expires_ms) <= now.ms) throw errors.badRequest(SMS_MSG.expired);
  if (Number(row.wrong_tries) >= SMS_MAX_WRONG_TRIES) throw errors.badRequest(SMS_MSG.tooManyTries);
  const want = Buffer.from(row.code_hash, 'hex');
  const got = Buffer.from(hashCode(row.salt, phone, typed), 'hex');
  const match = /^[0-9]{6}$/.test(typed) && timingSafeEqual(want, got);
  if (!match) {
    await liveCode(
      db.updateTable('sms_codes').set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) })),
      { phone, scene, salt: row.salt },
    ).execute();
    const left = SMS_MAX_WRONG_TRIES - Number(row.wrong_tries) - 1;
    throw errors.badRequest(left > 0 ? `${SMS_MSG.wrong}，还可再试 ${left} 次` : SMS_MSG.tooManyTries);
  }
  return { phone, scene, salt: row.salt };
}

export interface CheckedSmsCode {
  phone: string;
  scene: string;
  salt: string;
}

type CodeUpdate = UpdateQueryBuilder<Database, 'sms_codes', 'sms_codes', UpdateResult>;

/** Only the checked code, while it is neither used nor out of tries. */
function liveCode(q: CodeUpdate, code: CheckedSmsCode): CodeUpdate {
  return q
    .where('phone', '=', code.phone)
    .where('scene', '=', code.scene)
    .where('salt', '=', code.salt)
    .where('consumed_ms', 'is', null)
    .where('wrong_tries', '<', SMS_MAX_WRONG_TRIES);
}

/** Uses up a checked code (pass the transaction doing the work); throws when it was used meanwhile. */
export async function consumeSmsCode(db: Db, code: CheckedSmsCode, now: Now): Promise<void> {
  const used = await liveCode(db.updateTable('sms_codes').set({ consumed_ms: now.ms }), code).executeTakeFirst();
  // another request used it (or spent the last try) in the meantime
  if (used.numUpdatedRows === 0n) throw errors.badRequest(SMS_MSG.none);
}

export async function useSmsCode(
  db: Db,
  phone: string,
  scene: string,
  code: string | undefined,
  now: Now,
): Promise<void> {
  await consumeSmsCode(db, await checkSmsCode(db, phone, scene, code, now), now);
}

/** Deletes ended codes and send-log lines older than two days (daily housekeeping). */
export async function pruneSmsCodes(db: Db, now: Now): Promise<number> {
  const codes = await db
    .deleteFrom('sms_codes')
    .where('expires_ms', '<', now.ms - DAY_MS)
    .executeTakeFirst();
  const sends = await db
    .deleteFrom('sms_sends')
    .where('sent_ms', '<', now.ms - 2 * DAY_MS)
    .executeTakeFirst();
  return Number(codes.numDeletedRows) + Number(sends.numDeletedRows);
}
