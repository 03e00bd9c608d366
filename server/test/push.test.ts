/*
 * Exercises push bindings and the event stream over HTTP against one running server. A client id
 * is bound with a session's token, a stream is opened for that id, and pushes are sent through the
 * server's own push object, whose reply separates bound ids from those delivered to an open
 * stream. Sessions and bindings are also changed directly in the database to reach states such as
 * expiry. The server is shared by nearly all cases, so client ids and open streams left by one can
 * affect the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession, hashToken, revokeSession } from '../src/domain/sessions.js';
import type { PushPayload } from '../src/integrations/push/provider.js';
import type { TestServer } from './helpers.js';
import { createTestAccount, startServer } from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const bind = (token: string, clientId: string) =>
  s.api('POST', '/api/push/bind', { token, body: { clientId, platform: 'android', appVersion: '1.0.46' } });
/**
 * Only the notification id depends on n. Stream cases compare against the JSON text of this
 * object, so the order of its keys counts too.
 */
const payload = (n: number): PushPayload => ({
  notificationId: `N${n}`,
  reportId: 'P1',
  projectUniqueId: 'P1',
  leadId: 'L1',
});

/** An open E1 stream read chunk by chunk. */
async function openStream(server: TestServer, token: string, clientId: string) {
  const response = await fetch(`${server.baseUrl}/api/push/events?clientId=${clientId}`, {
    headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' },
  });
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  return {
    response,
    /** reads until `text` has arrived; the text after it stays buffered */
    async until(text: string): Promise<string> {
      // The buffer is checked before reading, so text left over from an earlier call can satisfy
      // this one without waiting for the network.
      while (!buffer.includes(text)) {
        const { done, value } = await reader.read();
        if (done) throw new Error(`stream ended before ${JSON.stringify(text)}; got ${JSON.stringify(buffer)}`);
        buffer += decoder.decode(value, { stream: true });
      }
      // The cut falls right after the text. With ": connected\n\ndata: x\n\n" buffered, waiting
      // for ": connected\n\n" leaves "data: x\n\n" for the next call, even if both came in one
      // chunk.
      const at = buffer.indexOf(text) + text.length;
      const seen = buffer.slice(0, at);
      buffer = buffer.slice(at);
      return seen;
    },
    /** resolves with the rest once the service ends the stream */
    async ended(): Promise<string> {
      // Returns what was never consumed by until plus anything that still arrives, so an empty
      // string means the stream ended without sending more.
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return buffer;
        buffer += decoder.decode(value, { stream: true });
      }
    },
  };
}

describe('push bindings', () => {
  it('bind idempotently, also when the same bind arrives at once several times', async () => {
    const { account, token } = await createTestAccount(s.db, { now: s.now() });
    // Five equal requests run at the same time. Each must get the plain success reply and together
    // they must leave one row, so a collision between them may not surface as an error.
    const replies = await Promise.all(Array.from({ length: 5 }, () => bind(token, 'webAAA1')));
    for (const r of replies) expect(r.body).toEqual({ code: 200, msg: '', data: null });
    const rows = await s.db.selectFrom('push_bindings').selectAll().where('client_id', '=', 'webAAA1').execute();
    expect(rows).toEqual([
      expect.objectContaining({ account_id: account.id, platform: 'android', app_version: '1.0.46' }),
    ]);
  });

  it('never move a client id to another account while the session that bound it lives', async () => {
    const a = await createTestAccount(s.db, { now: s.now() });
    const b = await createTestAccount(s.db, { now: s.now() });
    expect((await bind(a.token, 'webHELD1')).status).toBe(200);
    const taken = await bind(b.token, 'webHELD1');
    expect([taken.status, taken.body.msg]).toEqual([409, '该设备的推送已绑定在另一个账号上，请先在该账号中退出登录']);
    // The binding stays with the first account: it counts one bound id, but nothing is delivered
    // because no stream is open. The second account has none.
    expect(await s.app.push.send(a.account.id, payload(1))).toEqual({ bound: 1, delivered: 0 });
    expect(await s.app.push.send(b.account.id, payload(1))).toEqual({ bound: 0, delivered: 0 });
    // the same account may bind it again from another session
    const { token: second } = await createSession(s.db, a.account.id, s.now());
    expect((await bind(second, 'webHELD1')).status).toBe(200);
    // Binding again from the second session keeps the id held, so the other account is still
    // refused.
    expect((await bind(b.token, 'webHELD1')).status).toBe(409);
  });

  it.each([
    [
      'its account logged out on the device',
      async (token: string) => {
        await s.api('POST', '/api/push/unbind', { token, body: { clientId: 'webMOVE1' } });
      },
    ],
    [
      'its session was revoked',
      async (token: string) => {
        await revokeSession(s.db, hashToken(token), s.now());
      },
    ],
    [
      'its session expired',
      async (token: string) => {
        // An expiry one millisecond in the past ends the session without moving the clock for the
        // rest of the server.
        await s.db
          .updateTable('sessions')
          .set({ expires_ms: s.now().ms - 1 })
          .where('token_hash', '=', hashToken(token))
          .execute();
      },
    ],
  ])('move a client id to the newest account once %s', async (_name, end) => {
    const a = await createTestAccount(s.db, { now: s.now() });
    const b = await createTestAccount(s.db, { now: s.now() });
    // The cases share this client id, and the one before leaves it with an account whose session
    // is still alive. Without the delete, the first bind here would be refused with 409.
    await s.db.deleteFrom('push_bindings').where('client_id', '=', 'webMOVE1').execute();
    await bind(a.token, 'webMOVE1');
    await end(a.token);
    expect((await bind(b.token, 'webMOVE1')).status).toBe(200);
    // The id has moved, not been copied: the old account's count drops to 0 as the new one's
    // becomes 1.
    expect(await s.app.push.send(a.account.id, payload(1))).toEqual({ bound: 0, delivered: 0 });
    expect(await s.app.push.send(b.account.id, payload(1))).toEqual({ bound: 1, delivered: 0 });
  });

  it('treat a binding without a recorded session as held while its account has a live session', async () => {
    const a = await createTestAccount(s.db, { now: s.now() });
    const b = await createTestAccount(s.db, { now: s.now() });
    await bind(a.token, 'webOLD1');
    // With the hash removed, the service cannot tell which session made the binding, so it has to
    // go by whether the account has a live session at all.
    await s.db.updateTable('push_bindings').set({ session_hash: null }).where('client_id', '=', 'webOLD1').execute();
    expect((await bind(b.token, 'webOLD1')).status).toBe(409);
    // This was the account's only session, so revoking it frees the client id.
    await revokeSession(s.db, hashToken(a.token), s.now());
    expect((await bind(b.token, 'webOLD1')).status).toBe(200);
  });

  it.each([
    ['an empty client id', ''],
    ['a client id with spaces', 'a b'],
    ['a path', '../x'],
  ])('refuse %s', async (_name, clientId) => {
    const { token } = await createTestAccount(s.db, { now: s.now() });
    const r = await bind(token, clientId);
    expect([r.status, r.body.msg]).toEqual([400, '推送客户端标识不正确']);
  });

  it("unbind removes only the caller's binding and signs the session out", async () => {
    const a = await createTestAccount(s.db, { now: s.now() });
    const b = await createTestAccount(s.db, { now: s.now() });
    await bind(a.token, 'webOWN1');
    // someone else's unbind leaves the binding alone
    await s.api('POST', '/api/push/unbind', { token: b.token, body: { clientId: 'webOWN1' } });
    // toMatchObject looks at the bound count alone; how many were delivered does not matter here.
    expect(await s.app.push.send(a.account.id, payload(1))).toMatchObject({ bound: 1 });
    expect((await s.api('POST', '/api/push/unbind', { token: a.token, body: { clientId: 'webOWN1' } })).status).toBe(
      200,
    );
    expect(await s.app.push.send(a.account.id, payload(1))).toMatchObject({ bound: 0 });
    // The 401 shows that unbinding ended the session itself, so the same token can no longer bind.
    expect((await bind(a.token, 'webOWN1')).status).toBe(401);
  });
});

describe('the event stream', () => {
  it('needs a binding of the caller', async () => {
    const a = await createTestAccount(s.db, { now: s.now() });
    const b = await createTestAccount(s.db, { now: s.now() });
    await bind(b.token, 'webFOREIGN1');
    // One id was never bound and the other belongs to someone else. Both get the same reply, so
    // the caller cannot learn which ids are in use.
    for (const clientId of ['webNONE1', 'webFOREIGN1']) {
      const r = await s.api('GET', `/api/push/events?clientId=${clientId}`, { token: a.token });
      expect([r.status, r.body.msg]).toEqual([404, '推送通道未绑定']);
    }
  });

  it('delivers each push to every bound client id of the account as one data line, with heartbeats', async () => {
    const { account, token } = await createTestAccount(s.db, { now: s.now() });
    await bind(token, 'webONE1');
    await bind(token, 'webTWO1');
    const one = await openStream(s, token, 'webONE1');
    const two = await openStream(s, token, 'webTWO1');
    expect(one.response.status).toBe(200);
    expect(one.response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(one.response.headers.get('cache-control')).toContain('no-cache');
    // The blank line is consumed as well. If it stayed buffered, the next wait for "\n\n" would
    // match it at once and return no push.
    await one.until(': connected\n\n');
    await two.until(': connected\n\n');
    expect(await s.app.push.send(account.id, payload(7))).toEqual({ bound: 2, delivered: 2 });
    for (const stream of [one, two]) {
      expect(await stream.until('\n\n')).toBe(`data: ${JSON.stringify(payload(7))}\n\n`);
    }
    // The heartbeat is triggered by hand, so the case need not wait for a timer.
    await s.app.pushStreams.tick();
    expect(await one.until('\n\n')).toBe(': ping\n\n');
    // Streams left open would still be counted when a later case expects the number of open
    // streams to be 0.
    s.app.pushStreams.closeAll();
  });

  it('keeps one stream per client id: a new one ends the old', async () => {
    const { account, token } = await createTestAccount(s.db, { now: s.now() });
    await bind(token, 'webDUP1');
    const first = await openStream(s, token, 'webDUP1');
    await first.until(': connected');
    const second = await openStream(s, token, 'webDUP1');
    await second.until(': connected\n\n');
    // Waits until the server has really ended the first stream; the test never cancels it itself.
    await first.ended();
    // One binding and one delivery: the replaced stream is no longer counted, and the push goes to
    // the second.
    expect(await s.app.push.send(account.id, payload(2))).toEqual({ bound: 1, delivered: 1 });
    expect(await second.until('\n\n')).toContain('"notificationId":"N2"');
    s.app.pushStreams.closeAll();
  });

  it.each([
    [
      'logout through unbinding',
      async (token: string) => {
        await s.api('POST', '/api/push/unbind', { token, body: { clientId: 'webEND1' } });
      },
    ],
    [
      'a binding moved to another account after the session ended',
      async (token: string) => {
        await s.db
          .updateTable('sessions')
          .set({ expires_ms: s.now().ms - 1 })
          .where('token_hash', '=', hashToken(token))
          .execute();
        // The expired session no longer holds the id, so a new account can take it, and that bind
        // must end the old stream without a heartbeat.
        await bind((await createTestAccount(s.db, { now: s.now() })).token, 'webEND1');
      },
    ],
    [
      'a session revoked elsewhere, at the next heartbeat',
      async (token: string) => {
        // Revoking through the database does not go through the server's routes, so the open
        // stream learns of it only when the tick checks its session.
        await revokeSession(s.db, hashToken(token), s.now());
        await s.app.pushStreams.tick();
      },
    ],
  ])('ends on %s', async (_name, end) => {
    const { token } = await createTestAccount(s.db, { now: s.now() });
    // each case starts with the client id free
    await s.db.deleteFrom('push_bindings').where('client_id', '=', 'webEND1').execute();
    await bind(token, 'webEND1');
    const stream = await openStream(s, token, 'webEND1');
    await stream.until(': connected\n\n');
    await end(token);
    // The greeting was fully consumed above, so the empty rest proves that no push or ping came
    // between it and the end.
    expect(await stream.ended()).toBe('');
    expect(s.app.pushStreams.size()).toBe(0);
  });

  it('ends when the service shuts down, so shutdown does not wait for it', async () => {
    // A server of its own, because shutting down the shared one would break the other cases.
    const own = await startServer();
    const { token } = await createTestAccount(own.db, { now: own.now() });
    await own.api('POST', '/api/push/bind', {
      token,
      body: { clientId: 'webSHUT1', platform: 'android', appVersion: '' },
    });
    const stream = await openStream(own, token, 'webSHUT1');
    await stream.until(': connected\n\n');
    // Both are awaited together: closing must end the open stream, and the client must see that
    // end. If the server waited for the client to leave first, neither would finish.
    await Promise.all([own.close(), stream.ended()]);
    expect(own.logs()).toMatch(/"path":"\/api\/push\/events","status":200/);
  });
});
