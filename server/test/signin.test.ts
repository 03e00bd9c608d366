/*
 * Drives registration, login and session expiry over HTTP against one running server, then checks
 * the results in its database, points ledger and logs. Time is a test clock moved by hand, which
 * lets lockouts and expiry be checked to the second without waiting. Accounts and rate limits
 * persist between tests, so each test works with accounts of its own, logins come from fresh
 * client addresses by default, and the clock moves on before every test. A test that needs other
 * settings starts and closes a second server.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { balance, ledgerEntries } from '../src/domain/points.js';
import { hashToken } from '../src/domain/sessions.js';
import { DAY_MS, HOUR_MS, MINUTE_MS } from '../src/util/time.js';
import type { TestServer } from './helpers.js';
import { testStore } from './store.js';
import { createTestAccount, startServer, TEST_PASSWORD } from './helpers.js';
import { lastCode, newPhone, register, solvedCaptcha } from './signinHelpers.js';

let s: TestServer;
beforeAll(async () => {
  // trustProxy makes the server take the client address from x-forwarded-for, which is how the
  // tests below pose as different clients.
  s = await startServer({ settings: { captchaTest: true, trustProxy: true } });
});
afterAll(() => s.close());
// An hour is the span of the per-address login limit, so attempts of one test do not count against
// the next.
beforeEach(() => s.clock.advance(HOUR_MS));

let address = 0;
const newAddress = () => ({ 'x-forwarded-for': `10.1.${Math.floor(++address / 250)}.${address % 250}` });
/**
 * The default is evaluated on each call, so a login without headers comes from a new address. Pass
 * the same headers object to stay on one address.
 */
const login = (phone: string, password: string, headers = newAddress()) =>
  s.api('POST', '/api/user/login', { body: { phone, password }, headers });
/**
 * Serves as a probe for a session: 200 while the token is valid, 401 once it has expired or been
 * revoked.
 */
const status = (token: string) => s.api('GET', '/api/subscription/quota/status', { token }).then((r) => r.status);
const accountOf = (phone: string) =>
  s.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();

describe('registration', () => {
  it('creates a signed-in account with the name, its own invite code and the sign-up grant in the ledger', async () => {
    const phone = newPhone();
    const r = await register(s, phone, { name: '  岚衡建设有限公司 ' });
    expect(r.status).toBe(200);
    // 43 URL-safe characters are what 32 bytes take in base64 without padding.
    expect(r.body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await status(r.body.data.token)).toBe(200);
    const row = await accountOf(phone);
    expect(row).toMatchObject({
      nickname: '岚衡建设有限公司',
      customer_name: '岚衡建设有限公司',
      customer_type: 1,
      invited_by: null,
    });
    expect(row.invite_code).toMatch(/^[A-Z0-9]{8}$/);
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(await balance(s.db, row.id)).toEqual({ totalQuota: 30, usedQuota: 0, remainingQuota: 30 });
    expect((await ledgerEntries(s.db, row.id)).map((e) => [e.reason, e.delta, e.reference])).toEqual([
      ['signup', 30, 'signup'],
    ]);
  });

  it('refuses a phone already registered', async () => {
    const phone = newPhone();
    expect((await register(s, phone)).status).toBe(200);
    // Moves 61 seconds on, so the second SMS request is not within a minute of the first and the
    // refusal seen is the one about the phone.
    s.clock.advance(MINUTE_MS + 1000);
    // the SMS request already refuses it, and so does registration
    await expect(register(s, phone)).rejects.toThrow('该手机号已注册，请直接登录');
    // The helper stops at the SMS step, so the endpoint is called directly. The code is made up,
    // yet the answer names the phone, which shows that this refusal takes precedence over a wrong
    // code.
    const direct = await s.api('POST', '/api/user/register', {
      body: {
        phone,
        password: 'Secret-123',
        name: '张三',
        customerType: 1,
        smsCode: '123456',
        ...(await solvedCaptcha(s)),
      },
    });
    expect([direct.status, direct.body.msg]).toEqual([400, '该手机号已注册，请直接登录']);
  });

  it('keeps the SMS code when the account could not be created, so the same code registers afterwards', async () => {
    const phone = newPhone();
    // a fault inside the account's transaction (as a crash or a full disk would be)
    const fault =
      testStore === 'sqlite'
        ? [
            `CREATE TRIGGER fail_signup BEFORE INSERT ON users WHEN NEW.phone = '${phone}' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
          ]
        : [
            "CREATE FUNCTION fail_signup() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk I/O error'; END $$",
            `CREATE TRIGGER fail_signup BEFORE INSERT ON users FOR EACH ROW WHEN (NEW.phone = '${phone}') EXECUTE FUNCTION fail_signup()`,
          ];
    // The trigger fires only for this phone. SQLite can raise the error inside the trigger, while
    // the other store needs a function for it.
    for (const statement of fault) await sql.raw(statement).execute(s.db);
    try {
      expect((await register(s, phone)).status).toBe(500);
    } finally {
      // The server is shared, so the fault is removed even if the expectation fails. CASCADE drops
      // the trigger along with its function.
      await sql
        .raw(testStore === 'sqlite' ? 'DROP TRIGGER fail_signup' : 'DROP FUNCTION fail_signup() CASCADE')
        .execute(s.db);
    }
    // Sends the code from the failed attempt with a newly solved captcha. This works only if the
    // failure left the code unused.
    const again = await s.api('POST', '/api/user/register', {
      body: {
        phone,
        password: 'Secret-123',
        name: '张三',
        customerType: 1,
        smsCode: lastCode(s, phone),
        ...(await solvedCaptcha(s)),
      },
    });
    expect(again.status).toBe(200);
    expect(await accountOf(phone)).toMatchObject({ phone });
  });

  // The two password rows sit just outside the allowed 6 to 32 characters. The blank name shows
  // that spaces alone do not count as a name.
  it.each([
    ['a password of 5 characters', { password: '12345' }, '密码长度在6-32位之间'],
    ['a password of 33 characters', { password: 'x'.repeat(33) }, '密码长度在6-32位之间'],
    ['an empty name', { name: '   ' }, '请输入姓名'],
    ['an unknown invite code', { inviteCode: 'ZZZZ0000' }, '邀请码无效，请检查后重试'],
  ])('refuses %s', async (_name, extra, msg) => {
    const r = await register(s, newPhone(), extra);
    expect([r.status, r.body.msg]).toEqual([400, msg]);
  });

  it('rewards the inviter with 20 衡点 for at most 5 invitees (100 in all), read from inviteCode or accessCode', async () => {
    const inviterPhone = newPhone();
    await register(s, inviterPhone);
    const inviter = await accountOf(inviterPhone);
    // Even rounds send the code in lower case as inviteCode, odd rounds send it as accessCode. The
    // sixth registration still succeeds but pays nothing: 5 × 20 = 100, which with the sign-up
    // grant of 30 makes 130.
    for (let i = 0; i < 6; i++) {
      const field =
        i % 2 === 0 ? { inviteCode: inviter.invite_code.toLowerCase() } : { accessCode: inviter.invite_code };
      expect((await register(s, newPhone(), field)).status).toBe(200);
    }
    expect(await balance(s.db, inviter.id)).toMatchObject({ totalQuota: 30 + 100 });
    const invites = (await ledgerEntries(s.db, inviter.id)).filter((e) => e.reason === 'invite');
    expect(invites.map((e) => e.delta)).toEqual([20, 20, 20, 20, 20]);
    // The sixth account is linked to the inviter as well, so the cap limits the reward and not the
    // link.
    const invitees = await s.db.selectFrom('users').select('id').where('invited_by', '=', inviter.id).execute();
    expect(invitees).toHaveLength(6);
  });

  it('needs an invite code while the setting requires one', async () => {
    // Needs its own server because the settings differ. A grant of 50 instead of the 30 seen above
    // proves that the setting is what gets paid.
    const strict = await startServer({
      settings: { captchaTest: true, 'invite.required': true, 'points.signupGrant': 50 },
    });
    try {
      const without = await register(strict, newPhone());
      expect([without.status, without.body.msg]).toEqual([400, '当前注册需要邀请码，请填写邀请码后再提交']);
      // This account is written straight to the database, since registering the first inviter
      // would itself need a code.
      const { account } = await createTestAccount(strict.db, { now: strict.now() });
      const withCode = await register(strict, newPhone(), { inviteCode: account.inviteCode });
      expect(withCode.status).toBe(200);
      const created = await strict.db
        .selectFrom('users')
        .select('id')
        .where('invited_by', '=', account.id)
        .executeTakeFirstOrThrow();
      expect((await balance(strict.db, created.id)).totalQuota).toBe(50);
    } finally {
      await strict.close();
    }
  });
});

describe('login', () => {
  it('opens a new session per login, several at once, with the password as typed', async () => {
    const phone = newPhone();
    await register(s, phone, { password: ' Pa ss 1 ' });
    // The spaces around the phone are dropped, while those in the password are part of it and must
    // match.
    const a = await login(` ${phone} `, ' Pa ss 1 ');
    const b = await login(phone, ' Pa ss 1 ');
    expect(a.body.code).toBe(200);
    expect(a.body.data).toEqual({ token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    expect(a.body.data.token).not.toBe(b.body.data.token);
    expect([await status(a.body.data.token), await status(b.body.data.token)]).toEqual([200, 200]);
  });

  // Each row builds its fields from a real account's phone, so some rows fail on the password
  // alone and others on the phone. The same message for both keeps a reply from telling whether a
  // phone is registered.
  it.each([
    ['a wrong password', (p: string) => [p, TEST_PASSWORD.toUpperCase()]],
    ['a password with a trailing space', (p: string) => [p, `${TEST_PASSWORD} `]],
    ['an unknown phone', () => ['13900000000', TEST_PASSWORD]],
    ['a name instead of a phone', () => ['admin', TEST_PASSWORD]],
    ['empty fields', () => ['', '']],
  ])('refuses %s with 400 and one message, never 401', async (_name, fields) => {
    const { account } = await createTestAccount(s.db, { now: s.now() });
    const [phone, password] = fields(account.phone) as [string, string];
    const r = await login(phone, password);
    expect(r.body).toEqual({ code: 400, msg: '手机号或密码不正确', bizCode: '', data: null });
  });

  it('refuses a deleted account', async () => {
    const { account, password } = await createTestAccount(s.db, { now: s.now() });
    // The row stays in the table with its password hash, so it is the state that has to block the
    // login.
    await s.db.updateTable('users').set({ state: 'deleted' }).where('id', '=', account.id).execute();
    expect((await login(account.phone, password)).body.msg).toBe('手机号或密码不正确');
  });

  it('locks a phone for 15 minutes after 5 wrong passwords within 15 minutes', async () => {
    const { account, password } = await createTestAccount(s.db, { now: s.now() });
    // The failures fall at minutes 0, 2, 4, 6 and 8, so the lock runs from minute 8 to minute 23.
    // Each comes from a new address, which shows that they are counted by phone.
    for (let i = 0; i < 5; i++) {
      if (i > 0) s.clock.advance(2 * MINUTE_MS);
      expect((await login(account.phone, 'wrong-pass')).status).toBe(400);
    }
    // the right password does not help while locked, from any address
    const locked = await login(account.phone, password);
    expect(locked.body).toEqual({ code: 429, msg: '尝试次数过多，请 15 分钟后再试', bizCode: '', data: null });
    s.clock.advance(15 * MINUTE_MS - 1000);
    // Still locked at 14:59 after the fifth failure. This attempt and the one before it must not
    // prolong the lock, or the login one second later would fail.
    expect((await login(account.phone, password)).status).toBe(429);
    s.clock.advance(1000); // 15 minutes after the fifth failure
    expect((await login(account.phone, password)).status).toBe(200);
  });

  it('does not lock for 5 wrong passwords spread over more than 15 minutes, and forgets them after a success', async () => {
    const { account, password } = await createTestAccount(s.db, { now: s.now() });
    // Failures fall at minutes 0, 4, 8, 12 and 16, so the first is already more than 15 minutes
    // old when the fifth arrives.
    for (let i = 0; i < 5; i++) {
      await login(account.phone, 'wrong-pass');
      s.clock.advance(4 * MINUTE_MS);
    }
    expect((await login(account.phone, password)).status).toBe(200);
    // Four failures, a success and one more failure, with the clock standing still. Had the
    // success not cleared the count, the fifth failure would lock the phone and the last login
    // would fail.
    for (let i = 0; i < 4; i++) await login(account.phone, 'wrong-pass');
    expect((await login(account.phone, password)).status).toBe(200);
    await login(account.phone, 'wrong-pass');
    expect((await login(account.phone, password)).status).toBe(200);
  });

  it('lets one client address try 30 logins an hour', async () => {
    const { account, password } = await createTestAccount(s.db, { now: s.now() });
    const headers = newAddress();
    // Successful logins count too. The 31st from this address is refused, while the same account
    // gets in from another address right after, so this limit belongs to the address.
    for (let i = 0; i < 30; i++) expect((await login(account.phone, password, headers)).status).toBe(200);
    const over = await login(account.phone, password, headers);
    expect([over.status, over.body.msg]).toEqual([429, '登录尝试太频繁，请稍后再试']);
    expect((await login(account.phone, password)).status).toBe(200);
  });

  it('never logs the password, the token or the phone in the clear', async () => {
    const phone = newPhone();
    await register(s, phone, { password: 'Very-Secret-9' });
    const r = await login(phone, 'Very-Secret-9');
    // Read after both a registration and a login, so the check covers what either of them wrote.
    const logs = s.logs();
    for (const secret of ['Very-Secret-9', r.body.data.token, phone]) expect(logs).not.toContain(secret);
  });
});

describe('sessions from login', () => {
  it('expire 30 days after the last use', async () => {
    const { account, password } = await createTestAccount(s.db, { now: s.now() });
    const { token } = (await login(account.phone, password)).body.data;
    // The token is not used between login and this step, because a use would restart the 30 days.
    s.clock.advance(30 * DAY_MS + MINUTE_MS);
    expect(await status(token)).toBe(401);
    expect((await login(account.phone, password)).status).toBe(200);
  });

  it('are revoked one by one through push unbinding (logout), the others stay', async () => {
    const { account, password } = await createTestAccount(s.db, { now: s.now() });
    const a = (await login(account.phone, password)).body.data.token;
    const b = (await login(account.phone, password)).body.data.token;
    expect((await s.api('POST', '/api/push/unbind', { token: a, body: { clientId: 'web0123' } })).status).toBe(200);
    expect([await status(a), await status(b)]).toEqual([401, 200]);
    // Revoking keeps the row and stamps it. The table is searched by the token's hash, and the
    // time can be compared exactly because the test clock has not been moved since.
    const row = await s.db
      .selectFrom('sessions')
      .select('revoked_ms')
      .where('token_hash', '=', hashToken(a))
      .executeTakeFirstOrThrow();
    expect(row.revoked_ms).toBe(s.now().ms);
  });
});
