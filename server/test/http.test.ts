/*
 * Sends real requests to check what routes have in common: the reply envelope, the mapping of
 * errors to statuses, CORS, request logs and shutdown, along with the public prices and the quota.
 * Most tests share one server whose setup adds small probe routes that echo, validate or throw on
 * purpose. Its database and log text build up from test to test, so changed prices are put back
 * and log lines are searched from the end. The shutdown test starts a server of its own because it
 * has to close it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setPrices } from '../src/domain/prices.js';
import { charge, credit } from '../src/domain/points.js';
import { ok } from '../src/http/envelope.js';
import { AppError } from '../src/core/errors.js';
import type { TestServer } from './helpers.js';
import { createTestAccount, startServer } from './helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startServer({
    settings: { 'cors.origins': ['https://partner.example'] },
    // These routes are registered as the last plugin, so they run under the service's own parsers,
    // error handling and hooks.
    setup(app) {
      // probes for the generic rules; real operations follow the same paths
      app.post('/api/test/echo', { config: { public: true } }, (request) => ok(request.body));
      app.delete('/api/test/echo', { config: { public: true } }, (request) => ok(request.body));
      app.post(
        '/api/test/schema',
        {
          config: { public: true },
          schema: {
            body: { type: 'object', required: ['phone'], properties: { phone: { type: 'string', minLength: 5 } } },
          },
        },
        () => ok(),
      );
      // A plain Error stands for an unexpected fault: its message must stay inside the server. The
      // AppError below carries a status and a text meant for the client.
      app.get('/api/test/fault', { config: { public: true } }, () => {
        throw new Error('SQLITE_BUSY: internal detail /var/secret');
      });
      app.get('/api/test/refusal', { config: { public: true } }, () => {
        throw new AppError(409, '已确认的材料不能删除');
      });
    },
  });
});
afterAll(() => server.close());

describe('envelope and HTTP status', () => {
  it('answers the health probe with the exact body', async () => {
    const r = await server.api('GET', '/api/health');
    expect(r.status).toBe(200);
    // Compares the raw text, so key order counts too. A success has no bizCode, while the error
    // envelopes below carry an empty one and null data.
    expect(r.text).toBe('{"code":200,"msg":"","data":{"status":"ok"}}');
  });

  // PUT on /api/health gets the same 404 as an unknown path, although the path exists for GET.
  it.each([
    ['GET', '/api/nothing-here', 404, '接口不存在'],
    ['POST', '/api/nothing-here', 404, '接口不存在'],
    ['PUT', '/api/health', 404, '接口不存在'],
    ['GET', '/api/test/fault', 500, '服务暂时不可用，请稍后再试'],
    ['GET', '/api/test/refusal', 409, '已确认的材料不能删除'],
  ])('%s %s → %i envelope', async (method, path, code, msg) => {
    const r = await server.api(method, path);
    expect(r.status).toBe(code);
    expect(r.body).toEqual({ code, msg, bizCode: '', data: null });
  });

  it('keeps internals of a fault out of the reply but in the log', async () => {
    const r = await server.api('GET', '/api/test/fault');
    expect(r.text).not.toContain('SQLITE_BUSY');
    expect(server.logs()).toContain('SQLITE_BUSY');
  });

  // The first two bodies fail while being parsed, the last two against the schema, hence the two
  // messages. They are strings because the helper sends those untouched; written as an object
  // literal, "__proto__" would set the prototype and vanish from the JSON.
  it.each([
    ['malformed JSON', '{"phone": ', 400, '请求内容不是有效的 JSON'],
    ['prototype poisoning', '{"__proto__": {"admin": true}}', 400, '请求内容不是有效的 JSON'],
    ['a missing field', '{}', 400, '请求参数不正确，请检查后重试'],
    ['a too-short field', '{"phone": "1"}', 400, '请求参数不正确，请检查后重试'],
  ])('refuses %s with 400', async (_name, body, code, msg) => {
    const r = await server.api('POST', '/api/test/schema', { body });
    expect(r.status).toBe(code);
    expect(r.body).toMatchObject({ code, msg, bizCode: '' });
  });

  it('names the invalid field in data', async () => {
    const r = await server.api('POST', '/api/test/schema', { body: '{}' });
    expect(r.body.data).toEqual({ fields: ['phone'] });
  });

  // The helper sends the JSON content type even without a body. Fastify's default parser refuses
  // that combination, so the service has to turn it into an empty object itself.
  it.each(['POST', 'DELETE'])('accepts an empty JSON body on %s', async (method) => {
    const r = await server.api(method, '/api/test/echo');
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ code: 200, msg: '', data: {} });
  });

  it('accepts a JSON body on DELETE', async () => {
    const r = await server.api('DELETE', '/api/test/echo', { body: { fileId: 'F1', sessionId: 'S1' } });
    expect(r.body.data).toEqual({ fileId: 'F1', sessionId: 'S1' });
  });

  it('answers an oversized body with the 413 envelope', async () => {
    // Already a string, so it is sent as is: 1,100,000 characters plus the small JSON frame.
    const r = await server.api('POST', '/api/test/echo', { body: JSON.stringify({ text: 'x'.repeat(1_100_000) }) });
    expect(r.status).toBe(413);
    expect(r.body).toMatchObject({ code: 413, msg: '请求内容超过大小上限' });
  });

  it('answers an unsupported body type with a 400 envelope', async () => {
    // The helper spreads these headers over its defaults, so this content type replaces
    // application/json.
    const r = await server.api('POST', '/api/test/echo', {
      body: 'a=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(r.status).toBe(400);
    expect(r.body.code).toBe(400);
  });
});

describe('public prices and quota', () => {
  // Prices stored by the operator win over the configured ones from the next request on, without a
  // restart. The route is public, so a meaningless token is ignored instead of answered with 401.
  it('sends the configured prices, then the operator values', async () => {
    expect((await server.api('GET', '/api/pricing/points')).body.data).toEqual({ firstVerify: 10, reverify: 3 });
    await setPrices(server.db, { firstVerify: 12, reverify: 4 }, server.now());
    expect((await server.api('GET', '/api/pricing/points', { token: 'not-a-real-token' })).body.data).toEqual({
      firstVerify: 12,
      reverify: 4,
    });
    // Puts the configured values back, as the other tests use the same database.
    await setPrices(server.db, { firstVerify: 10, reverify: 3 }, server.now());
  });

  it('reports balance, storage and the free tier from the ledger', async () => {
    // The 30 points are entered in the ledger as a signup credit. With the invite's 20 the total
    // is 50; the charge of 10 counts as used and leaves 40.
    const { account, token } = await createTestAccount(server.db, { points: 30, now: server.now() });
    await credit(
      server.db,
      { accountId: account.id, amount: 20, reason: 'invite', reference: 'invitee-1' },
      server.now(),
    );
    await charge(
      server.db,
      { accountId: account.id, amount: 10, reason: 'first_verify', reference: 'WO1' },
      server.now(),
    );
    const r = await server.api('GET', '/api/subscription/quota/status', { token });
    expect(r.body).toEqual({
      code: 200,
      msg: '',
      data: {
        totalQuota: 50,
        usedQuota: 10,
        remainingQuota: 40,
        usedMb: 0,
        storageLimitMb: 200,
        membershipType: 0,
        membershipExpireTime: '',
        tierName: '',
        nextTierName: '',
        nextTierGap: 0,
        rechargePoints: 0,
        rechargePrice: 0,
        nextTierRechargePrice: 0,
      },
    });
  });

  it('lists the configured plans (none by default)', async () => {
    const { token } = await createTestAccount(server.db, { now: server.now() });
    expect((await server.api('GET', '/api/subscription/plans', { token })).body.data).toEqual([]);
  });
});

describe('CORS', () => {
  // Browsers send a preflight without the bearer token, so it has to succeed with 204 even for a
  // path that needs a login.
  it('allows a listed origin, with preflight', async () => {
    const pre = await server.api('OPTIONS', '/api/user/getUserInfo', {
      headers: {
        origin: 'https://partner.example',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('https://partner.example');
    expect(pre.headers.get('access-control-allow-headers')).toContain('Authorization');
    const r = await server.api('GET', '/api/health', { headers: { origin: 'https://partner.example' } });
    expect(r.headers.get('access-control-allow-origin')).toBe('https://partner.example');
  });

  it('names the methods, headers and cache time of a preflight, and the headers a listed origin may read', async () => {
    const pre = await server.api('OPTIONS', '/api/project/list', {
      headers: { origin: 'https://partner.example', 'access-control-request-method': 'DELETE' },
    });
    // Gathers the four headers into one object, so a single comparison shows every difference. The
    // max-age of 600 seconds lets a browser reuse the answer for ten minutes, and "Vary: Origin"
    // keeps caches from handing one origin's answer to another.
    expect(
      Object.fromEntries(
        ['access-control-allow-methods', 'access-control-allow-headers', 'access-control-max-age', 'vary'].map((h) => [
          h,
          pre.headers.get(h),
        ]),
      ),
    ).toEqual({
      'access-control-allow-methods': 'GET, POST, PUT, DELETE',
      'access-control-allow-headers': 'Authorization, Content-Type',
      'access-control-max-age': '600',
      vary: 'Origin',
    });
    const r = await server.api('GET', '/api/health', { headers: { origin: 'https://partner.example' } });
    // A script on another origin cannot read Content-Disposition unless it is exposed, and that
    // header carries a download's file name.
    expect(r.headers.get('access-control-expose-headers')).toBe('Content-Disposition, Content-Length');
  });

  // The request itself is not blocked by CORS; without the allow header the browser withholds the
  // reply from the page.
  it('gives other origins nothing', async () => {
    const r = await server.api('GET', '/api/health', { headers: { origin: 'https://evil.example' } });
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
    const pre = await server.api('OPTIONS', '/api/health', {
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
    });
    expect(pre.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('request logs', () => {
  it('hold method, path, status, duration and account, but no token, password, query or body', async () => {
    const { account, token } = await createTestAccount(server.db, { now: server.now() });
    // The code sits in the query string, so this shows whether the logged path is cut before the
    // question mark.
    await server.api('GET', '/api/subscription/quota/status?smsCode=654321', { token });
    // The outcome of the login and the registration does not matter here; they only bring a phone
    // number, a password and a code into request bodies.
    await server.api('POST', '/api/user/login', { token, body: { phone: '13912345678', password: 'Secret-Pass-9' } });
    await server.api('POST', '/api/user/register', {
      body: { phone: '13912345678', password: 'Secret-Pass-9', smsCode: '123456' },
    });
    const logs = server.logs();
    // The first 20 characters of the token are checked as well, since a shortened token in the log
    // would slip past a search for the whole one.
    for (const secret of [token, token.slice(0, 20), 'Secret-Pass-9', '654321', '123456', '13912345678']) {
      expect(logs).not.toContain(secret);
    }
    // Each log line is one JSON object. The last match is taken because an earlier test asked for
    // the same path with another account, which would give a different accountId.
    const line = logs
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .findLast((l) => l.path === '/api/subscription/quota/status');
    expect(line).toMatchObject({ method: 'GET', status: 200, accountId: account.id, msg: 'request' });
    expect(typeof line?.ms).toBe('number');
  });
});

describe('graceful shutdown', () => {
  it('finishes a request in flight before closing', async () => {
    // A promise runs its executor at once, so both functions are assigned before anything calls
    // them; the "!" tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    let arrived!: () => void;
    const started = new Promise<void>((r) => {
      arrived = r;
    });
    const s = await startServer({
      setup(app) {
        app.get('/api/test/slow', { config: { public: true } }, async () => {
          arrived();
          await gate;
          return ok({ done: true });
        });
      },
    });
    const inFlight = s.api('GET', '/api/test/slow');
    // Waits until the handler is running. Otherwise close() could come first and the request would
    // be refused instead of being in flight.
    await started;
    // Not awaited yet: closing waits for the handler, and the handler waits for release() on the
    // next line, so awaiting here would hang.
    const closed = s.close();
    release();
    const r = await inFlight;
    await closed;
    expect(r.body).toEqual({ code: 200, msg: '', data: { done: true } });
    // Once closed, the port accepts no connection, so fetch rejects instead of returning an error
    // status.
    await expect(fetch(`${s.baseUrl}/api/health`)).rejects.toThrow();
  });
});
