// Old captchas, SMS codes and sends, and failed logins that no rule looks at any more.
import type { Db } from '../db/schema.js';
import type { Now } from '../util/time.js';
import { pruneCaptchas } from './captcha.js';
import { pruneLoginFailures } from './login.js';
import { pruneSmsCodes } from './sms.js';

export async function pruneSigninRecords(db: Db, now: Now): Promise<number> {
  return (await pruneCaptchas(db, now)) + (await pruneSmsCodes(db, now)) + (await pruneLoginFailures(db, now));
}
