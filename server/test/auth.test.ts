/*
 * Checks who gets past the session check, first over HTTP and then on the session and password
 * functions themselves. Two tables list the operations with and without a session, and setup fills
 * a shared map with one token for each kind of session. The tests run every listed operation
 * against those tokens, so a new operation is covered by adding its row. The expiry test starts
 * its own server, because moving the shared clock would end the sessions the other tests use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/domain/passwords.js';
import {
  bearerToken,
  createSession,
  hashToken,
  revokeAllSessions,
  revokeSession,
  SESSION_TTL_MS,
} from '../src/domain/sessions.js';
import { DAY_MS, MINUTE_MS } from '../src/util/time.js';
import type { TestServer } from './helpers.js';
import { createTestAccount, startServer } from './helpers.js';

// every operation that needs a session, as the app calls it
const sessionOperations: Array<[id: string, method: string, path: string]> = [
  ['U5', 'GET', '/api/user/getUserInfo'],
  ['U6', 'GET', '/api/user/quota'],
  ['U7', 'GET', '/api/user/report-skin'],
  ['U8', 'PUT', '/api/user/report-skin'],
  ['U9', 'GET', '/api/user/material-retention'],
  ['U10', 'PUT', '/api/user/material-retention'],
  ['U11', 'GET', '/api/user/delete-request'],
  ['U12', 'POST', '/api/user/delete-request'],
  ['P1', 'POST', '/api/project/create'],
  ['P2', 'GET', '/api/project/myList?offset=0&limit=20'],
  ['P3', 'GET', '/api/project/archiveDetail?projectUniqueId=P1'],
  ['P4', 'POST', '/api/project/draft'],
  ['P5', 'POST', '/api/project/updateSopNode?projectUniqueId=P1'],
  ['P6', 'GET', '/api/project/storage/files'],
  ['C1', 'POST', '/api/conversation/start'],
  ['C2', 'POST', '/api/conversation/resume?sessionId=S1'],
  ['C3', 'GET', '/api/conversation/state?sessionId=S1'],
  ['C4', 'POST', '/api/conversation/message'],
  ['C5', 'POST', '/api/conversation/confirm'],
  ['C6', 'POST', '/api/conversation/upload?sessionId=S1'],
  ['C7', 'POST', '/api/conversation/continue'],
  ['C8', 'DELETE', '/api/conversation/file'],
  ['L1', 'GET', '/api/leads/L1/report'],
  ['L2', 'GET', '/api/leads/L1/followup'],
  ['L3', 'DELETE', '/api/leads/L1?withMaterials=true'],
  ['L4', 'DELETE', '/api/leads/L1/materials'],
  ['L5', 'POST', '/api/leads/L1/reverify'],
  ['T1', 'POST', '/api/verify/tasks'],
  ['T2', 'GET', '/api/verify/tasks/T1'],
  ['R1', 'GET', '/api/report/detail/P1'],
  ['R2', 'GET', '/api/report/download/P1'],
  ['R3', 'GET', '/api/report/preview/P1'],
  ['R4', 'POST', '/api/reports/feedback'],
  ['N1', 'GET', '/api/notifications?limit=100'],
  ['N2', 'POST', '/api/notifications/read'],
  ['PU1', 'POST', '/api/push/bind'],
  ['PU2', 'POST', '/api/push/unbind'],
  ['S1', 'GET', '/api/subscription/quota/status'],
  ['S2', 'GET', '/api/subscription/plans'],
  ['I1', 'GET', '/api/invite/my'],
  ['F1', 'POST', '/api/feedback'],
  ['E1', 'GET', '/api/push/events?clientId=c1'],
];

/**
 * These must stay reachable without a session, login and registration among them, since that is
 * how a user gets one.
 */
const publicOperations: Array<[id: string, method: string, path: string]> = [
  ['U1', 'POST', '/api/user/login'],
  ['U2', 'GET', '/api/user/captcha'],
  ['U3', 'POST', '/api/user/sms/send'],
  ['U4', 'POST', '/api/user/register'],
  ['R5', 'GET', '/api/report-skins'],
  ['S3', 'GET', '/api/pricing/points'],
  ['A1', 'GET', '/api/app/version?platform=android&currentVersionCode=145'],
  ['A2', 'GET', '/api/apk/lanheng-1.0.46.apk'],
  ['A3', 'GET', '/api/health'],
];

/**
 * One answer for all refusals: an unknown, revoked or expired token and a deleted account look the
 * same to the caller.
 */
const EXPIRED = { code: 401, msg: '登录已过期，请重新登录', bizCode: '', data: null };

let server: TestServer;
/**
 * Filled in beforeAll, which runs after the test tables are read. That is why the tests below name
 * the kind of token and look it up when they run.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  server = await startServer();
  const now = server.now();
  tokens.valid = (await createTestAccount(server.db, { now })).token;
  // Has the right length and characters but was never issued, so it fails at the lookup; the
  // malformed one already has the wrong shape.
  tokens.unknown = 'A'.repeat(43);
  tokens.malformed = 'not a token';
  const revoked = await createTestAccount(server.db, { now });
  // Sessions are stored by hash, so the token is hashed before it is revoked.
  await revokeSession(server.db, hashToken(revoked.token), now);
  tokens.revoked = revoked.token;
  // an account whose session ran out: created 31 days before the server's clock
  const past = { ms: now.ms - 31 * DAY_MS, text: '' };
  // A session lasts 30 days, so one made 31 days ago ended a day before the server's present time.
  tokens.expired = (await createTestAccount(server.db, { now: past })).token;
  const deleted = await createTestAccount(server.db, { now });
  // Changes the user's row alone and leaves the session unrevoked, so the 401 has to come from the
  // state of the account.
  await server.db.updateTable('users').set({ state: 'deleted' }).where('id', '=', deleted.account.id).execute();
  tokens.deletedAccount = deleted.token;
});
afterAll(() => server.close());

describe('operations that need a session', () => {
  it.each(sessionOperations)('%s %s %s answers 401 without a token', async (_id, method, path) => {
    const r = await server.api(method, path);
    expect(r.status).toBe(401);
    expect(r.body).toEqual(EXPIRED);
  });

  it.each(['unknown', 'malformed', 'revoked', 'expired', 'deletedAccount'])(
    'every one answers 401 with a %s token',
    async (kind) => {
      for (const [id, method, path] of sessionOperations) {
        const r = await server.api(method, path, { token: tokens[kind] });
        // The id is part of the comparison so that a failure inside this loop tells which
        // operation it was.
        expect([id, r.status, r.body]).toEqual([id, 401, EXPIRED]);
      }
    },
  );

  it('refuses before reading the body', async () => {
    // The body is not valid JSON. If it were parsed before the session check, the answer would be
    // a parse error instead of 401.
    const r = await server.api('POST', '/api/conversation/message', { body: '{broken' });
    expect(r.status).toBe(401);
  });

  it.each(sessionOperations)('%s passes a valid session on to the operation', async (id, method, path) => {
    // PU2 is the logout: it revokes the session it is called with
    const token = id === 'PU2' ? (await createTestAccount(server.db, { now: server.now() })).token : tokens.valid;
    const r = await server.api(method, path, { token });
    // Ids such as P1 or L1 need not exist. Any other answer will do, as long as neither the HTTP
    // status nor the code in the body is 401.
    expect(r.status).not.toBe(401);
    expect(r.body.code).not.toBe(401);
  });
});

describe('public operations', () => {
  it.each(publicOperations)('%s %s %s never answers 401, whatever the token', async (_id, method, path) => {
    // Stale tokens are tried as well as none: a client that still sends an expired token must be
    // able to log in again.
    for (const token of [undefined, tokens.unknown, tokens.expired, tokens.revoked]) {
      const r = await server.api(method, path, { token });
      expect(r.status).not.toBe(401);
      expect(r.body.code).not.toBe(401);
    }
  });
});

describe('sliding expiry', () => {
  it('keeps a session 30 days after its last authenticated request', async () => {
    const s = await startServer();
    try {
      const used = await createTestAccount(s.db, { now: s.now() });
      // Never used until day 30, so it shows what happens without renewal, beside the session that
      // is used.
      const idle = await createTestAccount(s.db, { now: s.now() });
      const status = (token: string) => s.api('GET', '/api/subscription/quota/status', { token }).then((r) => r.status);
      s.clock.advance(29 * DAY_MS);
      expect(await status(used.token)).toBe(200); // now lives until day 59
      // Now day 30 and one minute: the idle session ended at day 30, while the other was renewed
      // on day 29.
      s.clock.advance(DAY_MS + MINUTE_MS);
      expect(await status(idle.token)).toBe(401);
      expect(await status(used.token)).toBe(200); // until day 60
      // Exactly day 60. The last request was at day 30 plus one minute, so one minute of its 30
      // days is left, and this request renews it again.
      s.clock.advance(SESSION_TTL_MS - MINUTE_MS);
      expect(await status(used.token)).toBe(200);
      // One minute more than a full lifetime without a request, so this time the session is over.
      s.clock.advance(SESSION_TTL_MS + MINUTE_MS);
      expect(await status(used.token)).toBe(401);
    } finally {
      await s.close();
    }
  });
});

describe('sessions', () => {
  it('issue 43-character base64url tokens that differ at both ends and are stored only hashed', async () => {
    const { account, token } = await createTestAccount(server.db, { now: server.now() });
    // With the session from the helper, the account now has three, and all three hashes are
    // expected below.
    const a = await createSession(server.db, account.id, server.now());
    const b = await createSession(server.db, account.id, server.now());
    // 43 base64url characters are what 32 bytes take without padding.
    for (const t of [a.token, b.token]) expect(t).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(a.token.slice(0, 6)).not.toBe(b.token.slice(0, 6));
    expect(a.token.slice(-4)).not.toBe(b.token.slice(-4));
    const stored = await server.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('account_id', '=', account.id)
      .execute();
    // Both sides are sorted because the query sets no order.
    expect(stored.map((r) => r.token_hash).sort()).toEqual([token, a.token, b.token].map(hashToken).sort());
    expect(JSON.stringify(stored)).not.toContain(a.token);
  });

  it('are revoked all at once for an account', async () => {
    const { account, token } = await createTestAccount(server.db, { now: server.now() });
    const second = await createSession(server.db, account.id, server.now());
    // Two sessions: the one from the helper and the second made here.
    expect(await revokeAllSessions(server.db, account.id, server.now())).toBe(2);
    for (const t of [token, second.token]) {
      expect((await server.api('GET', '/api/subscription/quota/status', { token: t })).status).toBe(401);
    }
  });

  // The scheme is read in either case, but the token must have its full shape: a short or empty
  // one, another scheme or no header gives null.
  it.each([
    ['Bearer ' + 'a'.repeat(43), 'a'.repeat(43)],
    ['bearer ' + 'a'.repeat(43), 'a'.repeat(43)],
    ['Bearer ', null],
    ['Bearer short', null],
    ['Basic ' + 'a'.repeat(43), null],
    [undefined, null],
  ])('reads the header %s', (header, want) => {
    expect(bearerToken(header)).toBe(want);
  });
});

describe('passwords', () => {
  it('verify only the right password, case-sensitively, with a per-user salt', async () => {
    const a = await hashPassword('Secret-1');
    const b = await hashPassword('Secret-1');
    // The same password gives two different stored texts, because each gets its own salt.
    expect(a).not.toBe(b);
    expect(a).toMatch(/^scrypt\$15\$8\$1\$/);
    expect(await verifyPassword('Secret-1', a)).toBe(true);
    expect(await verifyPassword('secret-1', a)).toBe(false);
    // The trailing space counts: a password is not trimmed before it is compared.
    expect(await verifyPassword('Secret-1 ', a)).toBe(false);
    // A stored value that cannot be read gives false and does not throw.
    expect(await verifyPassword('Secret-1', 'garbage')).toBe(false);
  });
});
