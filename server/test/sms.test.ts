/*
 * Drives SMS sending and registration over HTTP, then checks the provider that hands messages to
 * an HTTP gateway. Most tests share one server with captcha answers exposed, and read the code
 * from the outbox file after each send. They stay apart by using fresh phones and client
 * addresses, and by a clock that moves on an hour before each test. The gateway tests use a local
 * HTTP server or start an application server with other settings, so they don't touch the shared
 * one's data.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createGatewayProvider, signGatewayRequest } from '../src/integrations/sms/gateway.js';
import { DAY_MS, HOUR_MS, SECOND_MS } from '../src/util/time.js';
import type { TestServer } from './helpers.js';
import { startServer } from './helpers.js';
import { lastCode, newPhone, outbox, requestCode, solvedCaptcha } from './signinHelpers.js';

let s: TestServer;
beforeAll(async () => {
  // client addresses from X-Forwarded-For, so each test can be its own address
  s = await startServer({ settings: { captchaTest: true, trustProxy: true } });
});
afterAll(() => s.close());
// An hour empties the hourly send window of an address, so sends of one test don't count against
// the next.
beforeEach(() => s.clock.advance(HOUR_MS));

let address = 0;
/**
 * `++address` runs first, so both parts use the new count: call 1 ends in 0.1, call 249 in 0.249
 * and call 250 in 1.0. The last part stays below 250.
 */
const newAddress = () => ({ 'x-forwarded-for': `10.0.${Math.floor(++address / 250)}.${address % 250}` });

/**
 * An undefined code leaves the `smsCode` key out of the body altogether, which is how a test sends
 * a registration without a code.
 */
const registerWith = (phone: string, smsCode: string | undefined, captcha: Record<string, unknown>) =>
  s.api('POST', '/api/user/register', {
    body: {
      phone,
      password: 'Secret-123',
      name: '王五',
      customerType: 1,
      ...captcha,
      ...(smsCode === undefined ? {} : { smsCode }),
    },
  });

describe('sending SMS codes', () => {
  it('writes one outbox line with phone, scene, a 6-digit code, the text and the time, and logs the phone masked', async () => {
    const phone = newPhone();
    const r = await requestCode(s, phone, newAddress());
    expect(r.body).toEqual({ code: 200, msg: '', data: { message: '验证码已发送，5 分钟内有效' } });
    const line = outbox(s).find((l) => l.phone === phone)!;
    // The text must hold the very code of this line. The time can be compared exactly because
    // nothing advances the clock between the send and this check.
    expect(line).toEqual({
      phone,
      scene: 'register',
      code: expect.stringMatching(/^\d{6}$/),
      text: expect.stringContaining(line.code),
      at: s.now().text,
    });
    // The mask keeps the permission bits of group and others: mode 0600 gives 0, while 0644 would
    // give 0o044 and fail.
    expect(statSync(join(s.dataDir, 'sms-outbox.jsonl')).mode & 0o077).toBe(0);
    // The first three and last four digits stay: 13700100001 is logged as 137****0001.
    expect(s.logs()).toContain(`${phone.slice(0, 3)}****${phone.slice(-4)}`);
    expect(s.logs()).not.toContain(phone);
    expect(s.logs()).not.toContain(line.code);
    // only the hash is stored
    const row = await s.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
    // Searches the whole row as text, so the code turning up in any column fails the test.
    expect(JSON.stringify(row)).not.toContain(line.code);
  });

  // Each row has one fault and comes with a solved captcha and a new address, so the refusal can
  // only be about the phone or the scene.
  it.each([
    ['a phone starting with 12', { phone: '12012345678', scene: 'register' }, '手机号格式不正确'],
    ['a short phone', { phone: '1381234567', scene: 'register' }, '手机号格式不正确'],
    ['another scene', { phone: '13812345678', scene: 'login' }, '不支持的短信验证码用途'],
  ])('refuses %s', async (_name, body, msg) => {
    const r = await s.api('POST', '/api/user/sms/send', {
      body: { ...body, ...(await solvedCaptcha(s)) },
      headers: newAddress(),
    });
    expect([r.status, r.body.msg]).toEqual([400, msg]);
  });

  it('refuses a registered phone', async () => {
    const phone = newPhone();
    const headers = newAddress();
    await requestCode(s, phone, headers);
    await registerWith(phone, lastCode(s, phone), await solvedCaptcha(s));
    // Gets past the 60 s resend wait. Otherwise the answer could be 429 and not the one about the
    // registered phone.
    s.clock.advance(2 * 60 * SECOND_MS);
    const r = await requestCode(s, phone, headers);
    expect([r.status, r.body.msg]).toEqual([400, '该手机号已注册，请直接登录']);
  });

  it('waits 60 s between sends to one phone, and a limit keeps the captcha', async () => {
    const phone = newPhone();
    const headers = newAddress();
    expect((await requestCode(s, phone, headers)).status).toBe(200);
    // The message counts down what is left of the wait: 60 − 45 = 15 seconds.
    s.clock.advance(45 * SECOND_MS);
    const captcha = await solvedCaptcha(s);
    const early = await s.api('POST', '/api/user/sms/send', {
      body: { phone, scene: 'register', ...captcha },
      headers,
    });
    expect([early.status, early.body.msg]).toEqual([429, '发送太频繁，请 15 秒后再试']);
    // Now exactly 60 s have passed, which is enough. The captcha is the one from the refused
    // request, so a 429 must not spend it.
    s.clock.advance(15 * SECOND_MS);
    expect(
      (await s.api('POST', '/api/user/sms/send', { body: { phone, scene: 'register', ...captcha }, headers })).status,
    ).toBe(200);
  });

  it('sends at most 10 codes a day to one phone; the next day it may again', async () => {
    const phone = newPhone();
    for (let i = 0; i < 10; i++) {
      // A new address per send keeps the limit per address out of this test.
      expect((await requestCode(s, phone, newAddress())).status).toBe(200);
      // Steps over the resend wait, also after the tenth send, so the refusal below comes from the
      // daily cap and not from the wait.
      s.clock.advance(61 * SECOND_MS);
    }
    const capped = await requestCode(s, phone, newAddress());
    expect([capped.status, capped.body.msg]).toEqual([429, '该手机号今天获取验证码的次数已达上限，请明天再试']);
    s.clock.advance(DAY_MS);
    expect((await requestCode(s, phone, newAddress())).status).toBe(200);
  });

  it('sends at most 30 codes an hour for one client address', async () => {
    const headers = newAddress();
    // A new phone per send keeps the limits per phone out. The clock stands still, so all 30 sends
    // fall into one hour.
    for (let i = 0; i < 30; i++) expect((await requestCode(s, newPhone(), headers)).status).toBe(200);
    const capped = await requestCode(s, newPhone(), headers);
    expect([capped.status, capped.body.msg]).toEqual([429, '获取验证码太频繁，请稍后再试']);
    s.clock.advance(HOUR_MS);
    expect((await requestCode(s, newPhone(), headers)).status).toBe(200);
  });

  it('replaces the previous code with a new one', async () => {
    const phone = newPhone();
    const headers = newAddress();
    await requestCode(s, phone, headers);
    const first = lastCode(s, phone);
    s.clock.advance(61 * SECOND_MS);
    await requestCode(s, phone, headers);
    const second = lastCode(s, phone);
    // Two random codes can be equal by chance. The first would then be valid and register the
    // phone, so the check is skipped. When it does run, it costs the second code one of its five
    // tries.
    if (first !== second) {
      const old = await registerWith(phone, first, await solvedCaptcha(s));
      expect(old.body.msg).toMatch(/^短信验证码不正确/);
    }
    expect((await registerWith(phone, second, await solvedCaptcha(s))).status).toBe(200);
  });
});

describe('using SMS codes', () => {
  it('expires a code after 300 s', async () => {
    const phone = newPhone();
    await requestCode(s, phone, newAddress());
    // The limit itself is already too late: at exactly 300 s the code is expired.
    s.clock.advance(300 * SECOND_MS);
    const r = await registerWith(phone, lastCode(s, phone), await solvedCaptcha(s));
    expect([r.status, r.body.msg]).toEqual([400, '短信验证码已过期，请重新获取']);
  });

  it('voids a code after 5 wrong tries, even the right one', async () => {
    const phone = newPhone();
    await requestCode(s, phone, newAddress());
    const code = lastCode(s, phone);
    // Picks a well-formed code that surely differs from the real one.
    const wrong = code === '999999' ? '999998' : '999999';
    const msgs: string[] = [];
    // The tries run one after another because the expected messages count down. Each has a fresh
    // captcha, so only the code can be at fault.
    for (let i = 0; i < 5; i++) msgs.push((await registerWith(phone, wrong, await solvedCaptcha(s))).body.msg);
    expect(msgs).toEqual([
      '短信验证码不正确，还可再试 4 次',
      '短信验证码不正确，还可再试 3 次',
      '短信验证码不正确，还可再试 2 次',
      '短信验证码不正确，还可再试 1 次',
      '短信验证码错误次数过多，请重新获取',
    ]);
    const right = await registerWith(phone, code, await solvedCaptcha(s));
    expect([right.status, right.body.msg]).toEqual([400, '短信验证码错误次数过多，请重新获取']);
  });

  it('requires the code and uses it once', async () => {
    const phone = newPhone();
    await requestCode(s, phone, newAddress());
    // Leaving the code out must not use it up, since the next registration succeeds with it.
    expect((await registerWith(phone, undefined, await solvedCaptcha(s))).body.msg).toBe('请输入短信验证码');
    expect((await registerWith(phone, lastCode(s, phone), await solvedCaptcha(s))).status).toBe(200);
    // The repeat is answered with the message about the registered phone, not with one about the
    // code.
    const again = await registerWith(phone, lastCode(s, phone), await solvedCaptcha(s));
    expect(again.body.msg).toBe('该手机号已注册，请直接登录');
  });
});

describe('the HTTP gateway provider', () => {
  it('posts the message signed with the secret, which never travels', async () => {
    const seen: Array<{ headers: Record<string, unknown>; body: string }> = [];
    // Read at each reply, so changing it later makes the same gateway start to fail.
    let status = 200;
    const gateway = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString('utf8')));
      req.on('end', () => {
        seen.push({ headers: req.headers, body });
        res.writeHead(status).end('{}');
      });
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`;
    try {
      const provider = createGatewayProvider({ url, apiKey: 'key-1', apiSecret: 'secret-1', signName: '岚衡' });
      await provider.send({
        phone: '13812345678',
        scene: 'register',
        code: '123456',
        text: '验证码 123456',
        at: '2025-01-15 10:00:00',
      });
      const [{ headers, body }] = seen as [{ headers: Record<string, string>; body: string }];
      // The exact match also shows that `at` is not sent and that the sign name is added.
      expect(JSON.parse(body)).toEqual({
        phone: '13812345678',
        scene: 'register',
        code: '123456',
        text: '验证码 123456',
        signName: '岚衡',
      });
      expect(headers['x-api-key']).toBe('key-1');
      // Signs again with the timestamp and nonce that arrived and the body as raw text. Parsing
      // and serializing the body first could change its bytes and so the signature.
      expect(headers['x-signature']).toBe(
        signGatewayRequest('secret-1', headers['x-timestamp']!, headers['x-nonce']!, body),
      );
      expect(JSON.stringify(headers) + body).not.toContain('secret-1');
      // An HTTP error status must reject the send and name the status, not pass for a delivered
      // message.
      status = 503;
      await expect(
        provider.send({ phone: '13812345678', scene: 'register', code: '1', text: 't', at: '' }),
      ).rejects.toThrow(/503/);
    } finally {
      gateway.close();
    }
  });

  it('keeps nothing when the gateway fails: no code, no counted send, the captcha may be answered again', async () => {
    const gs = await startServer({
      settings: { captchaTest: true, 'sms.provider': 'gateway', 'sms.gateway.url': 'http://127.0.0.1:9/none' },
    });
    try {
      const phone = newPhone();
      const captcha = await solvedCaptcha(gs);
      const r = await gs.api('POST', '/api/user/sms/send', { body: { phone, scene: 'register', ...captcha } });
      expect([r.status, r.body.msg]).toEqual([500, '验证码没发出去，请稍后再试']);
      expect(await gs.db.selectFrom('sms_codes').selectAll().execute()).toEqual([]);
      expect(await gs.db.selectFrom('sms_sends').selectAll().execute()).toEqual([]);
      // Sent at once with the same captcha. Getting the gateway error again, and not a 429 or a
      // used captcha, shows that the failed send left neither behind.
      const again = await gs.api('POST', '/api/user/sms/send', { body: { phone, scene: 'register', ...captcha } });
      expect(again.body.msg).toBe('验证码没发出去，请稍后再试');
      expect(gs.logs()).toContain('SMS not sent');
    } finally {
      await gs.close();
    }
  });

  it('refuses to start without a gateway address', async () => {
    // Startup itself rejects and names the missing setting, so there is no server to close.
    await expect(startServer({ settings: { 'sms.provider': 'gateway' } })).rejects.toThrow(/sms\.gateway\.url/);
  });
});
