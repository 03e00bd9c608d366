// The sign-in domain on PostgreSQL (PGlite, in process): upserts with conditions, conditional
// updates and counts behave as on SQLite.
import { PGlite } from '@electric-sql/pglite';
import { Kysely } from 'kysely';
import { PGliteDialect } from 'kysely-pglite-dialect';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { migrateToLatest } from '../src/db/migrate.js';
import type { Database } from '../src/db/schema.js';
import { issueCaptcha, passCaptcha, spendCaptcha } from '../src/domain/captcha.js';
import { isLoginLocked, login } from '../src/domain/login.js';
import { balance } from '../src/domain/points.js';
import { bindPushClient, boundClientIds } from '../src/domain/pushBindings.js';
import { registerAccount } from '../src/domain/registration.js';
import { createSession, hashToken, liveSessions, revokeSession } from '../src/domain/sessions.js';
import { requestSmsCode } from '../src/domain/sms.js';
import { createCanvasPainter } from '../src/integrations/captcha/painter.js';
import type { SmsMessage } from '../src/integrations/sms/provider.js';
import { manualClock, nowIn, SECOND_MS } from '../src/util/time.js';
import { humanTrace } from './signinHelpers.js';

/**
 * The tests share this database, the manual clock and the list of sent messages, and run in order:
 * the push test looks up the account that the first test registers.
 */
let pglite: PGlite;
let db: Kysely<Database>;
const clock = manualClock();
/**
 * Reads the clock at each call, so a step after `clock.advance` sees the new time. A value kept in
 * a constant would not.
 */
const now = () => nowIn(clock, 'Asia/Shanghai');
const painter = createCanvasPainter();
/**
 * Collects what the domain code sends. Tests take the code from the last entry, so they read it
 * right after the send they mean.
 */
const sent: SmsMessage[] = [];
/**
 * `void` turns the number returned by `push` into undefined, so the promise resolves to nothing.
 */
const sms = {
  provider: { name: 'test', send: (m: SmsMessage) => Promise.resolve(void sent.push(m)) },
  timeZone: 'Asia/Shanghai',
};
const config = loadConfig({}, undefined, { cwd: '/tmp', overrides: { dataDir: '/tmp/unused' } });

/**
 * Issues a captcha of the given kind along with its answer and turns that into the fields a client
 * would submit. `slideX` tells the two answer shapes apart: a slider also needs a pointer trace
 * ending in its answer, a pick only the chosen points.
 */
async function solved(kind: 'slider' | 'pick') {
  const c = await issueCaptcha(db, painter, { withTestAnswer: true, kind }, now());
  const a = c.testAnswer!;
  return 'slideX' in a
    ? { ticket: c.ticket, slideX: a.slideX, trace: humanTrace(a.slideX) }
    : { ticket: c.ticket, picks: a.picks };
}

beforeAll(async () => {
  // Parsers are keyed by PostgreSQL type id. Values of these two types become JavaScript numbers,
  // which strict matches such as `totalQuota: 30` need, since a string '30' would fail them.
  pglite = new PGlite({ parsers: { 20: Number, 1700: Number } });
  db = new Kysely<Database>({ dialect: new PGliteDialect(pglite) });
  await migrateToLatest(db);
});
afterAll(() => db.destroy());

describe('sign-in on PostgreSQL', () => {
  it('registers through captcha and SMS code, with the resend wait, and logs in', async () => {
    const phone = '13912340001';
    const captcha = await solved('pick');
    await requestSmsCode(db, sms, { phone, scene: 'register', captcha, ip: '10.0.0.1' }, now());
    // The clock has not moved since the first send, so a second one to this phone hits the resend
    // wait, even with a fresh captcha.
    await expect(
      requestSmsCode(db, sms, { phone, scene: 'register', captcha: await solved('slider'), ip: '10.0.0.1' }, now()),
    ).rejects.toMatchObject({ code: 429 });
    // One second more than the 60 s wait.
    clock.advance(61 * SECOND_MS);
    await requestSmsCode(db, sms, { phone, scene: 'register', captcha: await solved('slider'), ip: '10.0.0.1' }, now());
    // The last sent code is the one from the resend, and this step brings a captcha of its own.
    const { token, accountId } = await registerAccount(
      db,
      config,
      {
        phone,
        password: 'Secret-123',
        name: '赵六',
        smsCode: sent[sent.length - 1]!.code,
        captcha: await solved('slider'),
      },
      now(),
    );
    expect(await balance(db, accountId)).toMatchObject({ totalQuota: 30 });
    // Sessions are looked up by token hash. Of the hashes passed in, only the live one comes back,
    // and 'x' belongs to no session.
    expect(await liveSessions(db, [hashToken(token), 'x'], now())).toEqual(new Set([hashToken(token)]));
    expect((await login(db, { phone, password: 'Secret-123', ip: '10.0.0.2' }, now())).accountId).toBe(accountId);
  });

  it('uses a captcha up once, and locks a phone after 5 failures', async () => {
    const captcha = await solved('slider');
    // Passing checks the answer and leaves the captcha usable, so the spend after it succeeds.
    // Only the second spend is refused.
    await passCaptcha(db, captcha, now());
    await spendCaptcha(db, captcha, now());
    await expect(spendCaptcha(db, captcha, now())).rejects.toMatchObject({ msg: '图形验证已使用，请重新获取' });
    // No account has this phone, yet its failures count. The fifth try still gets the plain 400,
    // and the lock shows afterwards.
    for (let i = 0; i < 5; i++)
      await expect(
        login(db, { phone: '13912340009', password: 'nope-nope', ip: '10.0.0.3' }, now()),
      ).rejects.toMatchObject({ code: 400 });
    expect(await isLoginLocked(db, '13912340009', now())).toBe(true);
  });

  it('moves a push client id to the newest account once the session that bound it ended', async () => {
    const phone = '13912340002';
    await requestSmsCode(db, sms, { phone, scene: 'register', captcha: await solved('slider'), ip: '10.0.0.4' }, now());
    const b = await registerAccount(
      db,
      config,
      {
        phone,
        password: 'Secret-123',
        name: '孙七',
        smsCode: sent[sent.length - 1]!.code,
        captcha: await solved('pick'),
      },
      now(),
    );
    // Account a comes from the first test. The lookup throws if that registration did not happen.
    const a = await db.selectFrom('users').select('id').where('phone', '=', '13912340001').executeTakeFirstOrThrow();
    const { session } = await createSession(db, a.id, now());
    const own = {
      accountId: a.id,
      clientId: 'webPG1',
      platform: 'android',
      appVersion: '',
      sessionHash: session.tokenHash,
    };
    // Two binds of the same client id by the same session run together, and both must answer true
    // instead of failing on the duplicate.
    expect(await Promise.all([bindPushClient(db, own, now()), bindPushClient(db, own, now())])).toEqual([true, true]);
    const other = {
      accountId: b.accountId,
      clientId: 'webPG1',
      platform: 'android',
      appVersion: '1',
      sessionHash: 'b-session',
    };
    // Refused while the session that made the binding is live. Revoking that session is what frees
    // the client id.
    expect(await bindPushClient(db, other, now())).toBe(false);
    await revokeSession(db, session.tokenHash, now());
    expect(await bindPushClient(db, other, now())).toBe(true);
    // The binding moved and was not copied: account a has none left.
    expect([await boundClientIds(db, a.id), await boundClientIds(db, b.accountId)]).toEqual([[], ['webPG1']]);
  });
});
