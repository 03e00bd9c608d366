/*
 * Tests the sign-in form's two helper functions by tables and then the whole login page on a fake
 * platform. `openLogin` builds the fake, opens the address and mounts the page; `service` decides
 * the login reply, and `fillAndSubmit` plays the user. The fake is created anew by each
 * `openLogin`, so replies are set on the one it returns. Results are read from the error line, the
 * stored keys, the recorded requests and the page stack, which together show whether the user was
 * let in, kept on the page or sent elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { envelope, flush, type FakePlatform } from '../../platform/fake';
import type { HttpRequest } from '../../platform/types';
import { pageKey } from '../../runtime/pageHooks';
import { buildAddress } from '../../runtime/address';
import { useFakePlatform } from '../../../test/fakeApp';
import { checkLogin, loginTarget } from '../../features/sign-in/loginForm';
import LoginPage from './index.vue';

const token = 'sess_0123456789abcdefghijklmnopqrstuvwxyzABC';

/**
 * Only the login request reaches the callback. Others get an empty success, so calls that follow a
 * sign-in don't disturb the test. The callback may return a promise, which lets a test hold the
 * reply back.
 */
function service(
  fake: FakePlatform,
  login: (req: HttpRequest) => ReturnType<typeof envelope> | Promise<ReturnType<typeof envelope>>,
) {
  fake.http.handler = (req) => (req.url.endsWith('/api/user/login') ? login(req) : envelope(200, null));
}

async function openLogin(
  options: { query?: Record<string, string>; width?: number; before?: (fake: FakePlatform) => void } = {},
) {
  // `??` keeps a width of 0, which one case below needs; `||` would turn it into 390.
  const fake = useFakePlatform({ system: { windowWidth: options.width ?? 390 } });
  // Runs before the page opens, so a token or notice put into storage is there when the page
  // loads.
  options.before?.(fake);
  await fake.platform.pages.open(buildAddress('pages/login/index', options.query));
  const entry = fake.pages.stack.top()!;
  const wrapper = mount(LoginPage, { global: { provide: { [pageKey as symbol]: entry } } });
  // The entry provided under `pageKey` must be the one made ready here, and only after mounting,
  // when setup has registered the load hook.
  fake.pages.stack.pageReady(entry);
  await flush();
  return { fake, wrapper };
}

/**
 * Returns after one flush, not necessarily after the reply: with a held-back reply the request is
 * still running then.
 */
async function fillAndSubmit(
  wrapper: Awaited<ReturnType<typeof openLogin>>['wrapper'],
  phone: string,
  password: string,
) {
  await wrapper.find('input[name="phone"]').setValue(phone);
  await wrapper.find('input[name="password"]').setValue(password);
  await wrapper.find('form').trigger('submit');
  await flush();
}

/**
 * Lists full addresses in stack order with the top page last, so comparing the whole list also
 * proves that no other page was left below.
 */
const routes = (fake: FakePlatform) => fake.pages.stack.entries.map((e) => e.fullPath);

describe('checkLogin', () => {
  it.each([
    ['', '123456', '请输入手机号'],
    ['   ', '123456', '请输入手机号'],
    ['1234', '123456', '请输入有效账号'],
    ['1380013800a', '123456', '请输入有效账号'],
    ['12345', '', '密码至少 6 位'],
    ['12345', '12345', '密码至少 6 位'],
    [' 12345 ', '      ', ''],
    ['13800138000', 'Secret1', ''],
  ])('phone %j, password %j → %j', (phone, password, problem) => {
    // An empty result means no problem. The phone is trimmed, so " 12345 " passes with its five
    // digits, while four are too few. The password isn't trimmed: six spaces pass, five characters
    // don't.
    expect(checkLogin(phone, password)).toBe(problem);
  });
});

describe('loginTarget', () => {
  it.each([
    [undefined, '/pages/home/index'],
    ['', '/pages/home/index'],
    ['/pages/reverify/index?leadId=L1&projectUniqueId=P%202', '/pages/reverify/index?leadId=L1&projectUniqueId=P%202'],
    ['pages/archive/index', '/pages/archive/index'],
    ['%2Fpages%2Fuser%2Findex%3Fpanel%3Dquota', '/pages/user/index?panel=quota'],
    ['https://elsewhere.example/pages/home/index', '/pages/home/index'],
    ['/pages/nowhere/index', '/pages/home/index'],
    ['/pages/login/index?redirect=x', '/pages/home/index'],
  ])('%j → %j', (redirect, target) => {
    useFakePlatform();
    // Known pages are kept with their query as it is, so P%202 stays encoded. A missing leading
    // slash is added and a fully encoded address is decoded. Addresses on other hosts, unknown
    // pages and the login page itself lead home, the last because a user who has just signed in
    // would land on the form again.
    expect(loginTarget(redirect)).toBe(target);
  });
});

describe('login screen', () => {
  it('signs in, stores the token, starts push binding and opens the redirect page exactly', async () => {
    const redirect = '/pages/reverify/index?leadId=L1&projectUniqueId=P1';
    const { fake, wrapper } = await openLogin({ query: { redirect } });
    service(fake, () => envelope(200, { token }));
    await fillAndSubmit(wrapper, ' 13800138000 ', ' pass word ');
    const login = fake.http.requests.find((r) => r.url.endsWith('/api/user/login'));
    // The phone is sent without its outer spaces, the password exactly as typed, since spaces can
    // be part of it.
    expect(login).toMatchObject({
      method: 'POST',
      body: { phone: '13800138000', password: ' pass word ' },
      timeout: 40000,
    });
    expect(fake.storage.get('token')).toBe(token);
    expect(fake.http.requests.some((r) => r.url.endsWith('/api/push/bind'))).toBe(true);
    // The redirect page is the only one left, so going back can't return to the login form.
    expect(routes(fake)).toEqual([redirect]);
  });

  it('seeds the report messages before leaving, so a report finishing right after is announced', async () => {
    const { fake, wrapper } = await openLogin();
    // Sets its own handler, because `service` would answer the notifications request with null and
    // there would be nothing to seed.
    fake.http.handler = (req) => {
      if (req.url.endsWith('/api/user/login')) return envelope(200, { token });
      if (req.url.includes('/api/notifications'))
        return envelope(200, { items: [{ notificationId: 'N0', projectUniqueId: 'P0', status: 'ready' }] });
      return envelope(200, null);
    };
    await fillAndSubmit(wrapper, '13800138000', 'secret1');
    expect(fake.storage.get('report:seeded')).toBe(true);
    // N0 was ready at sign-in already, so it is stored as notified. A report that finishes later
    // isn't in this list and can be told apart as new.
    expect(fake.storage.get('report:messages')).toEqual([expect.objectContaining({ key: 'N0', notified: true })]);
    expect(routes(fake)).toEqual(['/pages/home/index']);
  });

  it('without a redirect opens the home page', async () => {
    const { fake, wrapper } = await openLogin();
    service(fake, () => envelope(200, { token }));
    await fillAndSubmit(wrapper, '13800138000', 'secret1');
    expect(routes(fake)).toEqual(['/pages/home/index']);
  });

  it.each([
    ['a refusal shows its message', () => envelope(400, null, '手机号或密码不正确'), '手机号或密码不正确'],
    ['a reply without token', () => envelope(200, {}), '登录失败，请检查账号密码'],
    ['an empty token', () => envelope(200, { token: '' }), '登录失败，请检查账号密码'],
  ])('%s in the error line and keeps the fields', async (_name, answer, line) => {
    const { fake, wrapper } = await openLogin();
    service(fake, answer);
    await fillAndSubmit(wrapper, '13800138000', 'secret1');
    // A success without a usable token counts as a failed login and gets the general text, while a
    // refusal shows the service's own message.
    expect(wrapper.find('.lh-login__error').text()).toBe(line);
    expect((wrapper.find('input[name="phone"]').element as HTMLInputElement).value).toBe('13800138000');
    expect(fake.storage.get('token')).toBeUndefined();
    expect(fake.pages.stack.top()?.route).toBe('pages/login/index');
  });

  it('checks the form before sending anything', async () => {
    const { fake, wrapper } = await openLogin();
    await fillAndSubmit(wrapper, '1234', 'secret1');
    expect(wrapper.find('.lh-login__error').text()).toBe('请输入有效账号');
    // No request at all may be recorded, which also shows that opening the page sends none.
    expect(fake.http.requests).toHaveLength(0);
  });

  it('a token the store refuses is reported, not a silent success', async () => {
    const { fake, wrapper } = await openLogin();
    service(fake, () => envelope(200, { token }));
    // Switched on after the page has opened, so the refused write is the one made by the sign-in.
    // The service has accepted the login, yet the user must stay here, as the next page would find
    // no token.
    fake.storage.failWrites = true;
    await fillAndSubmit(wrapper, '13800138000', 'secret1');
    expect(wrapper.find('.lh-login__error').text()).toContain('无法保存登录状态');
    expect(fake.pages.stack.top()?.route).toBe('pages/login/index');
  });

  it('shows "登录中…" while the request runs and ignores a second tap', async () => {
    const { fake, wrapper } = await openLogin();
    let answer: (v: ReturnType<typeof envelope>) => void = () => undefined;
    // Keeps the promise's `resolve` in `answer`, so the test decides when the reply arrives. The
    // handler runs during `fillAndSubmit`, so `answer` is set before it is used.
    service(fake, () => new Promise((resolve) => (answer = resolve)));
    await fillAndSubmit(wrapper, '13800138000', 'secret1');
    expect(wrapper.find('.lh-login__submit').text()).toBe('登录中…');
    await wrapper.find('form').trigger('submit');
    // Counts login requests only; the second submit came while the first was unanswered and must
    // add none.
    expect(fake.http.requests.filter((r) => r.url.endsWith('/api/user/login'))).toHaveLength(1);
    // A refusal keeps the page open, so the button's return to its normal text can be checked.
    answer(envelope(400, null, '密码错误'));
    await flush();
    expect(wrapper.find('.lh-login__submit').text()).toBe('登 录');
  });

  it('a 401 on the login screen stores the notice for next time but opens no second login page', async () => {
    // Starts with an old token, so the check below shows that the 401 removed it.
    const { fake, wrapper } = await openLogin({ before: (f) => f.storage.set('token', 'old') });
    service(fake, () => envelope(401, null, '登录已过期，请重新登录'));
    await fillAndSubmit(wrapper, '13800138000', 'secret1');
    expect(wrapper.find('.lh-login__error').text()).toBe('登录已过期，请重新登录');
    expect(fake.storage.get('token')).toBeUndefined();
    expect(fake.storage.get('login:notice')).toBe('登录已过期，请重新登录');
    // An expired session normally leads to the login page; being there already, the user must not
    // get a second one on top.
    expect(fake.pages.stack.entries.filter((e) => e.route === 'pages/login/index')).toHaveLength(1);
  });

  it('shows the one-time notice once: error line and a 2500 ms toast, then the key is gone', async () => {
    const { fake, wrapper } = await openLogin({
      before: (f) => f.storage.set('login:notice', '登录已过期，请重新登录'),
    });
    expect(wrapper.find('.lh-login__error').text()).toBe('登录已过期，请重新登录');
    // The whole list is compared, so a second toast would fail the test as well.
    expect(fake.ui.toasts).toEqual([{ title: '登录已过期，请重新登录', icon: 'none', duration: 2500 }]);
    expect(fake.storage.get('login:notice')).toBeUndefined();
    const again = await openLogin();
    expect(again.wrapper.find('.lh-login__error').exists()).toBe(false);
  });

  it.each([
    [900, false],
    [901, true],
    [0, true],
  ])('window width %i: brand panel %s', async (width, shown) => {
    const { wrapper } = await openLogin({ width });
    // The wide layout starts above 900: 900 has no brand panel and 901 has one. A width of 0
    // counts as wide.
    expect(wrapper.find('.lh-login__brand').exists()).toBe(shown);
    if (shown) expect(wrapper.text()).toContain('仅提供建议，不构成定性结论');
  });

  it('opens registration and the two legal texts', async () => {
    const { fake, wrapper } = await openLogin();
    await wrapper.find('.lh-login__register').trigger('click');
    await flush();
    expect(fake.pages.stack.top()?.fullPath).toBe('/pages/register/index');
    // The links are taken in document order, agreement first.
    const [agreement, privacy] = wrapper.findAll('.lh-login__link');
    await agreement!.trigger('click');
    await privacy!.trigger('click');
    await flush();
    // Compares only the last two entries, because the login and registration pages are still below
    // them.
    expect(routes(fake).slice(-2)).toEqual(['/pages/legal/index?type=agreement', '/pages/legal/index?type=privacy']);
  });
});
