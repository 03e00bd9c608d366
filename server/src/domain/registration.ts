// U4: a new account from phone, password, name, the SMS code and the captcha, optionally
// invited. The account starts with the sign-up grant and is signed in at once.
import type { Config } from '../config.js';
import type { Db } from '../db/schema.js';
import { errors } from '../core/errors.js';
import type { Now } from '../util/time.js';
import { createAccount, PHONE_TAKEN_MSG } from './accounts.js';
import type { CaptchaFields } from './captchaAnswers.js';
import { spendCaptcha } from './captcha.js';
import { findInviter, rewardInviter } from './invites.js';
import { hashPassword } from './passwords.js';
import { credit } from './points.js';
import { createSession } from './sessions.js';
import { checkSmsCode, consumeSmsCode, isMobilePhone } from './sms.js';

/**
 * Checks a sign-up step by step and throws at the first refusal. Format checks come first because
 * they need no database; the captcha, phone, invite and SMS code follow in that order. The writes
 * then share one transaction, so a failure in the grant, the inviter's reward or the session also
 * undoes the account.
 */
export const REGISTER_MSG = {
  badPhone: '手机号格式不正确',
  badPassword: '密码长度在6-32位之间',
  noName: '请输入姓名',
  longName: '姓名 / 企业名称不能超过 50 个字',
  inviteRequired: '当前注册需要邀请码，请填写邀请码后再提交',
  badInvite: '邀请码无效，请检查后重试',
} as const;

const MAX_NAME = 50;

export interface RegistrationInput {
  phone: string;
  password: string;
  name: string;
  customerType?: number;
  smsCode?: string;
  /** `inviteCode`, else `accessCode` */
  inviteCode?: string;
  captcha: CaptchaFields;
}

export async function registerAccount(
  db: Db,
  config: Config,
  input: RegistrationInput,
  now: Now,
): Promise<{ token: string; accountId: string }> {
  const phone = input.phone.trim();
  const name = input.name.trim();
  if (!isMobilePhone(phone)) throw errors.badRequest(REGISTER_MSG.badPhone);
  if (input.password.length < 6 || input.password.length > 32) throw errors.badRequest(REGISTER_MSG.badPassword);
  if (!name) throw errors.badRequest(REGISTER_MSG.noName);
  // Spreading counts code points, not UTF-16 units: a name of 50 emoji of one code point each
  // passes, though its `length` is 100.
  if ([...name].length > MAX_NAME) throw errors.badRequest(REGISTER_MSG.longName);

  // the captcha first: nothing below answers without one
  await spendCaptcha(db, input.captcha, now);
  if (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()) {
    throw errors.badRequest(PHONE_TAKEN_MSG);
  }
  const inviteCode = (input.inviteCode ?? '').trim();
  if (!inviteCode && config.invite.required) throw errors.badRequest(REGISTER_MSG.inviteRequired);
  // A blank code counts as none and passes unless invites are required; one that was typed must
  // match an inviter even when they are optional.
  const inviter = inviteCode ? await findInviter(db, inviteCode) : null;
  if (inviteCode && !inviter) throw errors.badRequest(REGISTER_MSG.badInvite);
  // a wrong code counts a try now; a right one is used up only together with the new account
  const code = await checkSmsCode(db, phone, 'register', input.smsCode, now);

  // Hashed before the transaction opens, so it is not held open during the computation.
  const passwordHash = await hashPassword(input.password);
  return db.transaction().execute(async (trx) => {
    await consumeSmsCode(trx, code, now);
    // A missing or fractional `customerType` (undefined, 1.5) becomes 1; other integers pass on
    // unchanged.
    const account = await createAccount(
      trx,
      {
        phone,
        passwordHash,
        nickname: name,
        customerName: name,
        customerType: Number.isInteger(input.customerType) ? input.customerType : 1,
        invitedBy: inviter?.id ?? null,
      },
      now,
    );
    // With a grant of 0 no credit is made at all.
    if (config.points.signupGrant > 0) {
      await credit(
        trx,
        {
          accountId: account.id,
          amount: config.points.signupGrant,
          reason: 'signup',
          reference: 'signup',
          note: '注册赠送',
        },
        now,
      );
    }
    if (inviter) await rewardInviter(trx, inviter.id, account.id, now);
    // The token reaches the caller only after the commit, so it never belongs to an account that
    // was rolled back.
    const { token } = await createSession(trx, account.id, now);
    return { token, accountId: account.id };
  });
}
