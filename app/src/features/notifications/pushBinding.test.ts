/*
 * Runs the push binding code against a fake platform whose storage, HTTP handler, clock and push
 * service the cases control. The cases go from the token tag and the stored record to binding, and
 * then to taking the binding back at logout. Those that need a session start from signedIn, call
 * bindPush, unbindPush, logout or a lifecycle hook, and then look at the requests sent, the stored
 * values and the token given to the push channel. What is stored before a call decides the
 * outcome: the token allows a bind, and the record can make the request unnecessary.
 */
import { describe, expect, it } from 'vitest';
import { envelope, flush } from '../../platform/fake';
import { useFakePlatform } from '../../../test/fakeApp';
import { installLifecycleDuties, onAppLaunch, onAppShow } from '../../app/lifecycle';
import { bindPush, makeTokenTag, readPushBinding, unbindPush, writePushBinding } from './pushBinding';
import { confirmLogout, logout } from '../../utils/session';

/**
 * Longer than 12 characters, so its tag is a shortened form and cannot be mistaken for the token
 * itself.
 */
const token = 'tok_ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789abcd';

/**
 * The token has to be stored before bindPush runs, which otherwise returns "" at its first check.
 * A bindReply replaces the answer to the bind request alone; other requests still succeed with
 * null data.
 */
function signedIn(options: { bindReply?: () => ReturnType<typeof envelope> } = {}) {
  const fake = useFakePlatform();
  fake.storage.set('token', token);
  fake.http.handler = (req) =>
    req.url.endsWith('/api/push/bind') && options.bindReply ? options.bindReply() : envelope(200, null);
  return fake;
}

/**
 * Matches bind and unbind alike, so a length check also catches an unexpected request of the other
 * kind, while traffic to other addresses is left out.
 */
const pushCalls = (fake: ReturnType<typeof useFakePlatform>) =>
  fake.http.requests.filter((r) => r.url.includes('/api/push/'));

describe('makeTokenTag', () => {
  // Covers both sides of the length limit: 12 characters are kept whole, while 13 become the first
  // 6, the ellipsis and the last 4, so "g", "h" and "i" drop out.
  it.each([
    ['', ''],
    ['abcdefghijkl', 'abcdefghijkl'],
    ['abcdefghijklm', 'abcdef…jklm'],
    [token, 'tok_AB…abcd'],
  ])('%s → %s', (input, tag) => {
    expect(makeTokenTag(input)).toBe(tag);
  });
});

describe('the "push:bound" record', () => {
  // Unusable values read as null, which makes the next bindPush send a request. An object is
  // repaired field by field instead: the text "7" becomes the number 7 and an absent tag becomes
  // "". The list needs its own check because typeof also calls an array an object.
  it.each([
    ['JSON text', JSON.stringify({ clientid: 'c1', tokenTag: 't', at: 5 }), { clientid: 'c1', tokenTag: 't', at: 5 }],
    ['an object value', { clientid: 'c1', at: '7' }, { clientid: 'c1', tokenTag: '', at: 7 }],
    ['an empty text', '', null],
    ['damaged JSON', '{"clientid":', null],
    ['a list', ['c1'], null],
  ])('reads %s', (_name, stored, expected) => {
    const fake = useFakePlatform();
    fake.storage.set('push:bound', stored);
    expect(readPushBinding()).toEqual(expected);
  });

  it('is written as JSON text and removed by null; storage failures are ignored', () => {
    const fake = useFakePlatform();
    writePushBinding({ clientid: 'c1', tokenTag: 't', at: 1 });
    expect(fake.storage.get('push:bound')).toBe('{"clientid":"c1","tokenTag":"t","at":1}');
    // Stays on for the removal further down, so forgetting the record is shown to work even while
    // writes fail.
    fake.storage.failWrites = true;
    expect(() => writePushBinding({ clientid: 'c2', tokenTag: 't', at: 2 })).not.toThrow();
    writePushBinding(null);
    expect(fake.storage.get('push:bound')).toBeUndefined();
  });
});

describe('bindPush', () => {
  it('binds once, remembers the tag and the time, and connects the push channel', async () => {
    const fake = signedIn();
    expect(await bindPush()).toBe('fake-client-1');
    const [call] = pushCalls(fake);
    expect(call).toMatchObject({
      url: 'http://127.0.0.1:8080/api/push/bind',
      method: 'POST',
      body: { clientId: 'fake-client-1', platform: 'android', appVersion: '1.0.45' },
    });
    // Nothing advances the fake clock in this case, so the stored time can be compared exactly.
    expect(readPushBinding()).toEqual({
      clientid: 'fake-client-1',
      tokenTag: makeTokenTag(token),
      at: fake.clock.now(),
    });
    // The channel gets the full token, while the record holds just its tag.
    expect(fake.push.connectedToken).toBe(token);
  });

  // A request is saved only when client id and tag both match the record. In the second row the
  // tag differs, as after a new sign-in on the same device, so the account must be bound again.
  // The channel is connected in all three rows, including the one that sends nothing.
  it.each([
    ['same client id and token: no request', 'fake-client-1', makeTokenTag(token), 0],
    ['same client id, another session: one request', 'fake-client-1', 'old___…oken', 1],
    ['a new client id: one request', 'other-client', makeTokenTag(token), 1],
  ])('de-duplicates by the record: %s', async (_name, clientid, tokenTag, requests) => {
    const fake = signedIn();
    writePushBinding({ clientid, tokenTag, at: 1 });
    expect(await bindPush()).toBe('fake-client-1');
    expect(pushCalls(fake)).toHaveLength(requests);
    expect(readPushBinding()?.tokenTag).toBe(makeTokenTag(token));
    expect(fake.push.connectedToken).toBe(token);
  });

  it('launch and the first show together send one request', async () => {
    const fake = signedIn();
    installLifecycleDuties();
    onAppLaunch();
    onAppShow();
    await flush();
    // Both hooks start before a record exists, so the record cannot prevent a second request. The
    // runs share one promise, kept under the client id and token.
    expect(pushCalls(fake)).toHaveLength(1);
    // By now the shared run is over and has left the in-flight map; this time the written record
    // prevents the request.
    onAppShow();
    await flush();
    expect(pushCalls(fake)).toHaveLength(1);
  });

  it('runs from the lifecycle only while logged in', async () => {
    const fake = useFakePlatform();
    installLifecycleDuties();
    onAppLaunch();
    onAppShow();
    await flush();
    expect(pushCalls(fake)).toHaveLength(0);
  });

  it('a failed bind gives "" and keeps the old record; a 401 does not end the session', async () => {
    const fake = signedIn({ bindReply: () => envelope(401, null, '登录已过期，请重新登录') });
    // The tag differs from the current token's, so the request really goes out and meets the 401.
    // The record is written after a successful reply, which is why this one survives.
    const old = { clientid: 'fake-client-1', tokenTag: 'old', at: 1 };
    writePushBinding(old);
    expect(await bindPush()).toBe('');
    expect(readPushBinding()).toEqual(old);
    expect(fake.storage.get('token')).toBe(token);
    expect(fake.pages.stack.top()?.route).toBe('pages/home/index');
    expect(fake.push.connectedToken).toBe('');
  });

  it('without a token sends nothing', async () => {
    const fake = useFakePlatform();
    expect(await bindPush()).toBe('');
    // Looks at all requests, not just push ones: the token check comes before anything else in
    // bindPush.
    expect(fake.http.requests).toHaveLength(0);
  });

  it('a client id that arrives after 2000 ms is too late: the fallback (none) answers', async () => {
    const fake = signedIn();
    // At 2000 ms the fallback answers "" and bindPush gives up; at 2500 ms the real id arrives,
    // finds the question already answered and is dropped. Advancing by 3000 ms passes both
    // moments.
    fake.push.clientId = () => new Promise((resolve) => fake.clock.setTimeout(() => resolve('late-client'), 2500));
    // Not awaited yet, because the promise cannot settle until the clock moves.
    const result = bindPush();
    await fake.clock.advance(3000);
    expect(await result).toBe('');
    expect(pushCalls(fake)).toHaveLength(0);
  });

  // The three failures take different paths: a normal answer, a rejected promise, and an exception
  // thrown before any promise exists, which needs the try/catch around the call. The clock stands
  // still here, so none of them may depend on the 2000 ms timer.
  it.each([
    ['answers with an empty id', () => Promise.resolve('')],
    ['fails', () => Promise.reject(new Error('push unavailable'))],
    [
      'throws at once',
      () => {
        throw new Error('no push service');
      },
    ],
  ])('binds nothing when the push service %s', async (_name, clientId) => {
    const fake = signedIn();
    fake.push.clientId = clientId;
    expect(await bindPush()).toBe('');
    expect(pushCalls(fake)).toHaveLength(0);
  });

  it('logs a warning and sends "" when the app version is unknown', async () => {
    const fake = signedIn();
    // Blank rather than empty, to show that the version is trimmed before it is judged unknown.
    // The bind still goes ahead.
    fake.system.appVersion = '  ';
    await bindPush();
    expect(pushCalls(fake)[0]?.body).toMatchObject({ appVersion: '' });
    expect(fake.logs.some((l) => l.level === 'warn' && l.text.startsWith('[push]'))).toBe(true);
  });
});

describe('unbindPush and logout', () => {
  it('unbinds the recorded client id with the token still stored, then logout removes the token', async () => {
    const fake = signedIn();
    // Differs from the device's own id, "fake-client-1", so the request body proves that the id
    // comes from the record.
    writePushBinding({ clientid: 'bound-client', tokenTag: makeTokenTag(token), at: 1 });
    let tokenAtUnbind: unknown;
    // Reads storage at the moment of the request. Checking after logout could not show the order,
    // since the token is gone by then.
    fake.http.handler = () => {
      tokenAtUnbind = fake.storage.get('token');
      return envelope(200, null);
    };
    await logout();
    // Matching against an array also compares its length, so this demands exactly one push
    // request.
    expect(pushCalls(fake)).toMatchObject([
      {
        url: 'http://127.0.0.1:8080/api/push/unbind',
        body: { clientId: 'bound-client' },
        timeout: 8000,
        headers: { Authorization: `Bearer ${token}` },
      },
    ]);
    expect(tokenAtUnbind).toBe(token);
    expect(fake.storage.get('token')).toBeUndefined();
    expect(fake.storage.get('push:bound')).toBeUndefined();
    expect(fake.pages.stack.entries.map((e) => e.fullPath)).toEqual(['/pages/login/index']);
  });

  // Removing the record depends on neither the reply nor the token. With a token the failed
  // request is swallowed; without one no request is sent, hence the expected counts 1 and 0.
  it.each([
    ['a failing unbind', true, () => Promise.reject(new Error('down'))],
    ['no token (session already expired)', false, () => Promise.resolve(envelope(200, null))],
  ])('removes the record after %s', async (_name, withToken, reply) => {
    const fake = useFakePlatform();
    if (withToken) fake.storage.set('token', token);
    writePushBinding({ clientid: 'bound-client', tokenTag: 't', at: 1 });
    fake.http.handler = reply;
    await expect(unbindPush()).resolves.toBeUndefined();
    expect(pushCalls(fake)).toHaveLength(withToken ? 1 : 0);
    expect(fake.storage.get('push:bound')).toBeUndefined();
  });

  it('logout without a record still ends the session on the service, then removes the token', async () => {
    const fake = signedIn();
    fake.http.handler = () => envelope(200, null);
    await logout();
    // The client id is empty because nothing was bound, yet the request must go out: it also ends
    // the session on the service.
    expect(pushCalls(fake)).toMatchObject([{ body: { clientId: '' }, headers: { Authorization: `Bearer ${token}` } }]);
    expect(fake.storage.get('token')).toBeUndefined();
    expect(fake.pages.stack.top()?.route).toBe('pages/login/index');
  });

  it('confirmLogout asks first; "取消" keeps the session', async () => {
    const fake = signedIn();
    // Stays pending until the dialog is answered, so it is awaited after answerModal; flush lets
    // the dialog open first.
    const cancelled = confirmLogout();
    await flush();
    expect(fake.ui.modals[0]?.options).toMatchObject({
      title: '提示',
      content: '确认退出登录？',
      confirmText: '确认退出',
      showCancel: true,
    });
    await fake.ui.answerModal(false);
    expect(await cancelled).toBe(false);
    expect(fake.storage.get('token')).toBe(token);
    // The cancelled round left the session intact, so the same fake can go through the confirmed
    // one.
    const confirmed = confirmLogout();
    await flush();
    await fake.ui.answerModal(true);
    expect(await confirmed).toBe(true);
    expect(fake.storage.get('token')).toBeUndefined();
  });
});
