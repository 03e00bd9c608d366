/*
 * Checks how apiRequest turns responses into values or RequestErrors, what it sends, what an
 * expired session causes, and how the base address is found. Each test installs a fake platform,
 * and the request tests give it a handler or a transport failure. They then look at the outcome,
 * the recorded requests, the storage and the page stack. An envelope's code outranks the HTTP
 * status, which decides only when the body is no envelope.
 */
import { describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../test/fakeApp';
import { envelope, reply } from '../platform/fake';
import { apiRequest, completeTransferAddress, getBaseAddress, RequestError } from './api';

/**
 * The base address is read from storage under 'api.base', so storing one here makes the final urls
 * predictable.
 */
function setup() {
  const fake = useFakePlatform();
  fake.storage.set('api.base', 'https://svc.example');
  return fake;
}

describe('apiRequest: the envelope decides', () => {
  // The second argument of reply is the HTTP status: status 500 with code 200 still resolves to
  // 'ok'. The array has no code field, so it is handed over whole.
  it.each([
    ['numeric-text code 200 gives the data', reply({ code: '200', data: [1, 2] }), [1, 2]],
    ['code 200 without data gives nothing', reply({ code: 200 }), undefined],
    ['HTTP 500 with code 200 succeeds', reply({ code: 200, data: 'ok' }, 500), 'ok'],
    ['a JSON array is no envelope', reply([1, 2, 3]), [1, 2, 3]],
    ['a text body with 2xx comes as it is', reply('plain', 204), 'plain'],
  ])('%s', async (_name, response, expected) => {
    const fake = setup();
    fake.http.handler = () => response;
    await expect(apiRequest({ url: '/api/x' })).resolves.toEqual(expected);
  });

  // The last three columns are message, code and bizCode. A null code counts as 0 and therefore
  // fails, a missing or empty msg gives the fallback text, and an absent bizCode becomes an empty
  // string.
  it.each([
    ['code 500 with msg', reply({ code: 500, msg: '坏了', bizCode: 'X', data: { a: 1 } }), '坏了', 500, 'X'],
    ['HTTP 200 with code 500', reply({ code: 500, msg: '失败了' }, 200), '失败了', 500, ''],
    ['code null is code 0', reply({ code: null }), '请求失败', 0, ''],
    ['empty msg falls back', reply({ code: 400, msg: '' }), '请求失败', 400, ''],
  ])('%s fails', async (_name, response, message, code, bizCode) => {
    const fake = setup();
    fake.http.handler = () => response;
    // Turning the rejection into a value lets several fields be checked. If the request succeeded
    // by mistake, the instance check below would fail.
    const error = (await apiRequest({ url: '/api/x' }).catch((e: unknown) => e)) as RequestError;
    expect(error).toBeInstanceOf(RequestError);
    expect(error.message).toBe(message);
    expect(error.code).toBe(code);
    expect(error.bizCode).toBe(bizCode);
  });

  // The data travels on the error, so a caller can still read details such as usedMb after a
  // refusal.
  it('keeps the data of a failed envelope', async () => {
    const fake = setup();
    fake.http.handler = () => envelope(400, { usedMb: 1 }, '满了', 'STORAGE_FULL');
    await expect(apiRequest({ url: '/api/x' })).rejects.toMatchObject({ bizCode: 'STORAGE_FULL', data: { usedMb: 1 } });
  });

  it('a non-envelope error status names the status, without a code', async () => {
    const fake = setup();
    fake.http.handler = () => reply('<html>', 401);
    const error = (await apiRequest({ url: '/api/x' }).catch((e: unknown) => e)) as RequestError;
    expect(error.message).toBe('请求失败（状态码 401）');
    // The code stays undefined here, unlike the 0 of an envelope with a null code, so callers can
    // tell the two apart.
    expect(error.code).toBeUndefined();
    // HTTP 401 alone is not treated as an expired session; that takes an envelope with code 401.
    expect(fake.storage.get('login:notice')).toBeUndefined();
  });

  it('transport failures give the platform text or the fallback', async () => {
    const fake = setup();
    fake.http.failWith('请求超时，请检查网络后重试');
    await expect(apiRequest({ url: '/api/x' })).rejects.toThrow('请求超时，请检查网络后重试');
    // An empty platform message would leave the user without a reason, so the fallback text takes
    // its place.
    fake.http.failWith('');
    await expect(apiRequest({ url: '/api/x' })).rejects.toThrow('网络连接不稳定，请稍后再试');
  });

  it('withEnvelope gives the whole envelope', async () => {
    const fake = setup();
    fake.http.handler = () => reply({ code: '200', data: { a: 1 }, refused: true });
    // The text code '200' comes out as the number 200, and extra fields such as refused are kept.
    await expect(apiRequest({ url: '/api/x', withEnvelope: true })).resolves.toEqual({
      code: 200,
      data: { a: 1 },
      refused: true,
    });
  });
});

describe('apiRequest: the request', () => {
  it('puts the base in front, sends GET data as percent-encoded query, JSON header always', async () => {
    const fake = setup();
    fake.http.handler = () => envelope(200, null);
    // The url already has a query, so the data is joined with & and not with a second question
    // mark. The 0 is sent, the undefined value is left out.
    await apiRequest({ url: '/api/list?x=1', data: { q: 'a&b=c', n: 0, skip: undefined } });
    const req = fake.http.requests[0]!;
    expect(req.url).toBe('https://svc.example/api/list?x=1&q=a%26b%3Dc&n=0');
    expect(req.method).toBe('GET');
    expect(req.body).toBeUndefined();
    expect(req.headers).toEqual({ 'Content-Type': 'application/json' });
    // The timeout when the caller gives none; the POST test below overrides it with 8000.
    expect(req.timeout).toBe(40000);
  });

  it('sends the bearer token and a JSON body on other methods', async () => {
    const fake = setup();
    fake.storage.set('token', 'tok-123');
    fake.http.handler = () => envelope(200, null);
    await apiRequest({ url: '/api/y', method: 'POST', data: { a: 1 }, timeout: 8000 });
    expect(fake.http.requests[0]).toMatchObject({
      method: 'POST',
      body: { a: 1 },
      timeout: 8000,
      headers: { Authorization: 'Bearer tok-123' },
    });
  });

  // A base address is stored here too, yet it isn't put in front of a url that names its own host.
  it('uses an absolute url unchanged', async () => {
    const fake = setup();
    fake.http.handler = () => envelope(200, null);
    await apiRequest({ url: 'http://other.example/api/z' });
    expect(fake.http.requests[0]!.url).toBe('http://other.example/api/z');
  });
});

describe('apiRequest: an expired session', () => {
  it('clears the token, stores the notice and relaunches the login page', async () => {
    const fake = setup();
    fake.storage.set('token', 'tok');
    fake.http.handler = () => envelope(401, null, '登录已过期，请重新登录');
    // The caller still gets the rejection; clearing the session and changing the page come on top
    // of it.
    await expect(apiRequest({ url: '/api/x' })).rejects.toMatchObject({ code: 401, message: '登录已过期，请重新登录' });
    expect(fake.storage.get('token')).toBeUndefined();
    expect(fake.storage.get('login:notice')).toBe('登录已过期，请重新登录');
    expect(fake.pages.stack.top()?.route).toBe('pages/login/index');
  });

  it('opens no second login page when the login page is on top', async () => {
    const fake = setup();
    await fake.platform.pages.open('/pages/login/index');
    fake.http.handler = () => envelope(401, null, '');
    await expect(apiRequest({ url: '/api/x' })).rejects.toThrow('请求失败');
    // A relaunch would have left login alone on the stack and a second open would have made three
    // entries, so two entries show that neither happened.
    expect(fake.pages.stack.entries.map((e) => e.route)).toEqual(['pages/home/index', 'pages/login/index']);
  });

  // For callers that deal with code 401 themselves: the request still rejects, but the token and
  // the current page stay.
  it('leaves everything alone with skipAuthRedirect', async () => {
    const fake = setup();
    fake.storage.set('token', 'tok');
    fake.http.handler = () => envelope(401, null, 'x');
    await expect(apiRequest({ url: '/api/x', skipAuthRedirect: true })).rejects.toMatchObject({ code: 401 });
    expect(fake.storage.get('token')).toBe('tok');
    expect(fake.pages.stack.top()?.route).toBe('pages/home/index');
  });

  it('still fails when the notice cannot be stored', async () => {
    const fake = setup();
    // Writes begin to fail only when the answer arrives, after setup has stored the base address.
    // The failed notice must stop neither the move to the login page nor the rejection with code
    // 401.
    fake.http.handler = () => {
      fake.storage.failWrites = true;
      return envelope(401, null, 'x');
    };
    await expect(apiRequest({ url: '/api/x' })).rejects.toMatchObject({ code: 401 });
    expect(fake.pages.stack.top()?.route).toBe('pages/login/index');
  });
});

describe('base address and transfer addresses', () => {
  it.each([
    ['a stored address wins', 'https://a.example', 'https://a.example'],
    ['blanks count as absent', '   ', 'http://127.0.0.1:8080'],
    ['absent gives the default', undefined, 'http://127.0.0.1:8080'],
  ])('%s', (_name, stored, expected) => {
    // Uses the bare fake and not setup, which would already have stored an address and spoiled the
    // absent case.
    const fake = useFakePlatform();
    if (stored !== undefined) fake.storage.set('api.base', stored);
    expect(getBaseAddress()).toBe(expected);
  });

  it('an unreadable store gives the default', () => {
    const fake = useFakePlatform();
    // A read that fails is handled like an absent address and doesn't reach the caller as an
    // error.
    fake.storage.failReads = true;
    expect(getBaseAddress()).toBe('http://127.0.0.1:8080');
  });

  it('completes only relative transfer addresses, read at transfer time', () => {
    const fake = useFakePlatform();
    fake.storage.set('api.base', 'https://a.example');
    expect(completeTransferAddress('/api/up')).toBe('https://a.example/api/up');
    expect(completeTransferAddress('https://b.example/f')).toBe('https://b.example/f');
    // The same path now gets the new host, which shows that the base is read on each call and not
    // kept from the first.
    fake.storage.set('api.base', 'https://c.example');
    expect(completeTransferAddress('/api/up')).toBe('https://c.example/api/up');
  });
});
