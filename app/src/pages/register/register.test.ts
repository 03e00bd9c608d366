/*
 * Drives the registration page against a fake platform whose HTTP handler answers by address.
 * `openRegister` installs the routes, runs the test's preparation, mounts the page and moves the
 * clock to the captcha load; tests then fill fields, answer the puzzle and submit, and read
 * requests, toasts, storage and the page stack back. The pure form rules come first and need no
 * page. Order matters: a puzzle answer given before the captcha load starts would be cleared by
 * it.
 */
import { describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { envelope, flush, type FakePlatform } from '../../platform/fake';
import type { HttpRequest, HttpResponse } from '../../platform/types';
import { pageKey } from '../../runtime/pageHooks';
import { buildAddress } from '../../runtime/address';
import { useFakePlatform } from '../../../test/fakeApp';
import {
  checkRegistration,
  emptyRegisterForm,
  isInviteCode,
  isMobileNumber,
} from '../../features/sign-in/registerForm';
import CaptchaPuzzle from '../../components/CaptchaPuzzle.vue';
import RegisterPage from './index.vue';
import { PlatformError } from '../../platform/errors';

const png = 'data:image/png;base64,AAAA';
const slider = {
  type: 'slider',
  ticket: 'T1',
  image: png,
  piece: png,
  y: 30,
  hint: '',
  expireIn: 300,
  width: 320,
  height: 160,
};
/**
 * Emitted by the tests in place of a drag; its `slideX` and `trace` are expected unchanged in the
 * SMS and registration bodies.
 */
const sliderAnswer = {
  type: 'slider' as const,
  slideX: 120,
  trace: [
    { t: 0, x: 0 },
    { t: 16, x: 120 },
  ],
};

type Routes = Partial<
  Record<'captcha' | 'sms' | 'register', (req: HttpRequest) => HttpResponse | Promise<HttpResponse>>
>;

/**
 * A route left out gets a success reply: a slider captcha, an empty SMS reply, a token for the
 * registration. An address outside the list gets a 404 envelope, so a mistyped path shows up as a
 * refusal.
 */
function serve(fake: FakePlatform, routes: Routes) {
  fake.http.handler = (req) => {
    if (req.url.endsWith('/api/user/captcha')) return (routes.captcha ?? (() => envelope(200, slider)))(req);
    if (req.url.endsWith('/api/user/sms/send')) return (routes.sms ?? (() => envelope(200, {})))(req);
    if (req.url.endsWith('/api/user/register'))
      return (routes.register ?? (() => envelope(200, { token: 'new-token-0123456789' })))(req);
    // The first sync after a sign-up with a token asks for messages; `includes` also matches when
    // a query string follows the path.
    if (req.url.includes('/api/notifications')) return envelope(200, { items: [] });
    return envelope(404, null, '未找到');
  };
}

/**
 * `before` runs after the routes are set and before the page opens, so storage it fills is already
 * there when the page's load hook reads it.
 */
async function openRegister(
  options: { query?: Record<string, string>; routes?: Routes; before?: (fake: FakePlatform) => void } = {},
) {
  const fake = useFakePlatform();
  serve(fake, options.routes ?? {});
  options.before?.(fake);
  await fake.platform.pages.open(buildAddress('pages/register/index', options.query));
  const entry = fake.pages.stack.top()!;
  // Providing the stack entry under `pageKey` ties the component's page hooks to the page just
  // opened.
  const wrapper = mount(RegisterPage, { global: { provide: { [pageKey as symbol]: entry } } });
  fake.pages.stack.pageReady(entry);
  // The screen waits 150 ms after its load before it asks for a captcha; advancing by exactly that
  // much means a test starts with the first reply handled.
  await fake.clock.advance(150);
  return { fake, wrapper };
}

async function fill(wrapper: VueWrapper, fields: Record<string, string>) {
  for (const [name, value] of Object.entries(fields)) await wrapper.find(`input[name="${name}"]`).setValue(value);
}

/**
 * Passes the form rules as it stands. The blanks around name, invite code and SMS code let the
 * tests see that the request body carries the trimmed values.
 */
const good = {
  name: ' 岚衡建设 ',
  phone: '13800138000',
  password: 'secret1',
  password2: 'secret1',
  inviteCode: ' AB12CD34 ',
  smsCode: ' 123456 ',
};

/**
 * Skips the drag and emits the component's event directly, so the puzzle must already be on the
 * page.
 */
async function answerPuzzle(wrapper: VueWrapper) {
  wrapper.findComponent(CaptchaPuzzle).vm.$emit('answer', sliderAnswer);
  await flush();
}

async function submit(wrapper: VueWrapper, agree = true) {
  if (agree) await wrapper.find('.lh-reg__agree').trigger('click');
  await wrapper.find('form').trigger('submit');
  await flush();
}

/**
 * Keeps the order of the requests, so index 0 is the first try and index 1 the second.
 */
const calls = (fake: FakePlatform, path: string) => fake.http.requests.filter((r) => r.url.endsWith(path));
/**
 * Gives an empty string when the line is not rendered, so "no error" can be compared like any
 * text.
 */
const errorLine = (wrapper: VueWrapper) =>
  wrapper.find('.lh-reg__error').exists() ? wrapper.find('.lh-reg__error').text() : '';

describe('registration rules', () => {
  // Blanks around the number are allowed. `12800138000` has the right length but a wrong second
  // digit; the last two rows have ten and twelve digits instead of eleven.
  it.each([
    ['13800138000', true],
    [' 19912345678 ', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
  ])('mobile number %j → %s', (text, ok) => {
    expect(isMobileNumber(text)).toBe(ok);
  });

  // Four and 32 characters pass while three and 33 are refused. A whole link is refused even
  // though it carries a code.
  it.each([
    ['AB12', true],
    ['abc', false],
    ['A'.repeat(32), true],
    ['A'.repeat(33), false],
    ['https://x.cn/#/pages/download/index?inviteCode=AB12CD34', false],
  ])('invite code %j → %s', (text, ok) => {
    expect(isInviteCode(text)).toBe(ok);
  });

  // Each change is laid over a complete form, so one rule at most is broken. The length rows
  // change both passwords together, otherwise the mismatch could be what is reported; 5 and 33
  // characters lie just outside the range. The last row changes nothing and gives the empty string
  // that means no problem.
  it.each([
    [{ name: ' ' }, '请输入姓名'],
    [{ phone: '12800138000' }, '手机号格式不正确'],
    [{ password: '12345', password2: '12345' }, '密码长度在6-32位之间'],
    [{ password: 'x'.repeat(33), password2: 'x'.repeat(33) }, '密码长度在6-32位之间'],
    [{ password2: 'secret2' }, '两次输入的密码不一致'],
    [{}, ''],
  ])('%j → %j', (change, problem) => {
    expect(checkRegistration({ ...emptyRegisterForm(), ...good, ...change })).toBe(problem);
  });
});

describe('registration screen: invite code and captcha', () => {
  it('an invite code from the link overrides the stored one, is stored and marked as autofilled', async () => {
    const { fake, wrapper } = await openRegister({
      query: { inviteCode: ' LINK1234 ' },
      // A different stored code shows which source wins. The link's code comes with blanks, and
      // both the field and the storage must end up with it trimmed.
      before: (f) => f.storage.set('register:inviteCode', 'OLD12345'),
    });
    expect((wrapper.find('input[name="inviteCode"]').element as HTMLInputElement).value).toBe('LINK1234');
    expect(fake.storage.get('register:inviteCode')).toBe('LINK1234');
    expect(wrapper.text()).toContain('已从邀请链接自动带入，无需修改');
  });

  // The hint is tied to a code from the link, so a code remembered from storage fills the field
  // silently.
  it('a stored invite code alone fills the field without the autofill hint', async () => {
    const { wrapper } = await openRegister({ before: (f) => f.storage.set('register:inviteCode', 'OLD12345') });
    expect((wrapper.find('input[name="inviteCode"]').element as HTMLInputElement).value).toBe('OLD12345');
    expect(wrapper.text()).not.toContain('已从邀请链接自动带入');
  });

  // Repeats the steps of `openRegister` by hand because that helper already advances the full 150
  // ms. Here the clock stops at 149 with no request, and one more millisecond sends it.
  it('loads the captcha 150 ms after load and shows the puzzle', async () => {
    const fake = useFakePlatform();
    serve(fake, {});
    await fake.platform.pages.open('/pages/register/index');
    const entry = fake.pages.stack.top()!;
    const wrapper = mount(RegisterPage, { global: { provide: { [pageKey as symbol]: entry } } });
    fake.pages.stack.pageReady(entry);
    await fake.clock.advance(149);
    expect(calls(fake, '/api/user/captcha')).toHaveLength(0);
    await fake.clock.advance(1);
    expect(calls(fake, '/api/user/captcha')[0]).toMatchObject({ method: 'GET', timeout: 15000 });
    expect(wrapper.findComponent(CaptchaPuzzle).props()).toMatchObject({
      type: 'slider',
      image: png,
      y: 30,
      width: 320,
      height: 160,
    });
  });

  // Both replies are successful envelopes, so only their content decides. The first lacks a ticket
  // but has a picture and a key, enough for the classic code. The second has an ordinary web
  // address where picture data is expected, so nothing is left to show.
  it.each([
    [
      'a slider without ticket falls back to the classic code',
      { type: 'slider', image: png, base64Image: png, key: 'K1' },
      '',
    ],
    [
      'a classic picture that is no picture data',
      { base64Image: 'http://elsewhere/x.png', key: 'K1' },
      '验证码暂时不可用，点「点击获取」重试',
    ],
  ])('%s', async (_name, reply, warning) => {
    const { wrapper } = await openRegister({ routes: { captcha: () => envelope(200, reply) } });
    expect(wrapper.findComponent(CaptchaPuzzle).exists()).toBe(false);
    // The warning column also decides the picture: an empty warning goes with a picture, a filled
    // one with none.
    expect(wrapper.find('.lh-reg__classic img').exists()).toBe(!warning);
    expect(wrapper.find('.lh-reg__warn').exists() ? wrapper.find('.lh-reg__warn').text() : '').toBe(warning);
  });

  it('a failed captcha load shows the reason cut to 40 characters; a tap loads again', async () => {
    const reason = '服'.repeat(45);
    // Read at the time of each request, so flipping it changes the next reply without installing
    // the routes again.
    let fail = true;
    const { fake, wrapper } = await openRegister({
      routes: { captcha: () => (fail ? envelope(429, null, reason) : envelope(200, slider)) },
    });
    expect(wrapper.find('.lh-reg__warn').text()).toBe(`验证码加载失败（${'服'.repeat(40)}），点「点击获取」重试`);
    expect(wrapper.find('.lh-reg__classic').text()).toBe('点击获取');
    fail = false;
    await wrapper.find('.lh-reg__classic').trigger('click');
    await flush();
    // One request came from opening the page and one from the tap.
    expect(calls(fake, '/api/user/captcha')).toHaveLength(2);
    expect(wrapper.findComponent(CaptchaPuzzle).exists()).toBe(true);
    expect(wrapper.find('.lh-reg__warn').exists()).toBe(false);
  });
});

describe('registration screen: SMS code', () => {
  // Neither row answers the puzzle, so the first also shows that the phone is checked before the
  // captcha.
  it.each([
    ['a phone starting with 12', { phone: '12800138000' }, false, '请先填写正确的手机号'],
    ['no puzzle answer', { phone: '13800138000' }, false, '请先完成上方的图形验证，再获取短信验证码'],
  ])('is not requested with %s', async (_name, fields, answered, hint) => {
    const { fake, wrapper } = await openRegister();
    await fill(wrapper, fields);
    if (answered) await answerPuzzle(wrapper);
    await wrapper.find('.lh-reg__sms').trigger('click');
    expect(wrapper.find('.lh-reg__hint').text()).toBe(hint);
    expect(calls(fake, '/api/user/sms/send')).toHaveLength(0);
  });

  it('sends phone, scene and the captcha answer, then counts down 60 s', async () => {
    const { fake, wrapper } = await openRegister();
    await fill(wrapper, { phone: ' 13800138000 ' });
    await answerPuzzle(wrapper);
    await wrapper.find('.lh-reg__sms').trigger('click');
    await flush();
    expect(calls(fake, '/api/user/sms/send')[0]).toMatchObject({
      method: 'POST',
      timeout: 15000,
      body: { phone: '13800138000', scene: 'register', ticket: 'T1', slideX: 120, trace: sliderAnswer.trace },
    });
    expect(wrapper.find('.lh-reg__hint').text()).toBe('验证码已发送，5 分钟内有效');
    expect(wrapper.find('.lh-reg__sms').text()).toBe('60s 后重发');
    // A tap during the countdown returns before sending, so the number of requests stays at one.
    await wrapper.find('.lh-reg__sms').trigger('click');
    expect(calls(fake, '/api/user/sms/send')).toHaveLength(1);
    // 59 ticks take the counter from 60 to 1. The sixtieth brings it to 0, where the interval
    // stops itself, which is why nothing is left pending in the clock.
    await fake.clock.advance(59000);
    expect(wrapper.find('.lh-reg__sms').text()).toBe('1s 后重发');
    await fake.clock.advance(1000);
    expect(wrapper.find('.lh-reg__sms').text()).toBe('获取验证码');
    expect(fake.clock.pending).toBe(0);
  });

  // The countdown starts only after a successful reply, so a refused user can try again without
  // waiting a minute.
  it('shows the refusal as the hint and does not count down', async () => {
    const { wrapper } = await openRegister({
      routes: { sms: () => envelope(400, null, '图形验证未通过，请重新验证') },
    });
    await fill(wrapper, { phone: '13800138000' });
    await answerPuzzle(wrapper);
    await wrapper.find('.lh-reg__sms').trigger('click');
    await flush();
    expect(wrapper.find('.lh-reg__hint').text()).toBe('图形验证未通过，请重新验证');
    expect(wrapper.find('.lh-reg__sms').text()).toBe('获取验证码');
  });
});

describe('registration screen: submit', () => {
  it('asks for the agreement first', async () => {
    const { fake, wrapper } = await openRegister();
    await fill(wrapper, good);
    // The form is complete but the puzzle is unanswered; the toast about the agreement shows that
    // this check comes before the captcha check.
    await submit(wrapper, false);
    expect(fake.ui.lastToast()).toBe('请先阅读并同意《用户协议》和《隐私政策》');
    expect(calls(fake, '/api/user/register')).toHaveLength(0);
  });

  it('the legal links open their texts without ticking the box', async () => {
    const { fake, wrapper } = await openRegister();
    // Index 1 is the link to the privacy text. Reading a text must not count as consent, hence the
    // look at the tick afterwards.
    await wrapper.findAll('.lh-reg__link')[1]!.trigger('click');
    await flush();
    expect(fake.pages.stack.top()?.fullPath).toBe('/pages/legal/index?type=privacy');
    expect(wrapper.find('.lh-reg__tick').classes()).not.toContain('is-on');
  });

  it('registers with the token: stores it and opens home', async () => {
    const { fake, wrapper } = await openRegister();
    await fill(wrapper, good);
    await answerPuzzle(wrapper);
    await submit(wrapper);
    // The screen passes no timeout for the registration, so 40000 comes from `apiRequest`, unlike
    // the 15000 given for captcha and SMS. The invite code goes out under two names, `accessCode`
    // and `inviteCode`.
    expect(calls(fake, '/api/user/register')[0]).toMatchObject({
      method: 'POST',
      timeout: 40000,
      body: {
        phone: '13800138000',
        password: 'secret1',
        name: '岚衡建设',
        customerType: 1,
        ticket: 'T1',
        slideX: 120,
        trace: sliderAnswer.trace,
        smsCode: '123456',
        accessCode: 'AB12CD34',
        inviteCode: 'AB12CD34',
      },
    });
    expect(fake.storage.get('token')).toBe('new-token-0123456789');
    // the first sync ran at sign-up: the account's first report will be announced
    expect(fake.storage.get('report:seeded')).toBe(true);
    // Home is the only entry left, so going back cannot lead to the finished form.
    expect(fake.pages.stack.entries.map((e) => e.fullPath)).toEqual(['/pages/home/index']);
  });

  it('without SMS and invite codes sends neither field and does not claim the code is required', async () => {
    // Keeping the resolver leaves the registration pending, so the page can be examined while the
    // request is under way; calling `answer` later lets it finish.
    let answer: (r: HttpResponse) => void = () => undefined;
    const { fake, wrapper } = await openRegister({
      routes: { register: () => new Promise((resolve) => (answer = resolve)) },
    });
    await fill(wrapper, { ...good, smsCode: '', inviteCode: '  ' });
    await answerPuzzle(wrapper);
    await submit(wrapper);
    const body = calls(fake, '/api/user/register')[0]!.body as Record<string, unknown>;
    // Looks at the key names and not the values, because a field sent as an empty string would
    // still count as sent.
    expect(Object.keys(body)).not.toContain('smsCode');
    expect(Object.keys(body)).not.toContain('inviteCode');
    expect(Object.keys(body)).not.toContain('accessCode');
    expect(errorLine(wrapper)).toBe('');
    expect(wrapper.find('label[for="lh-reg-invite"]').text()).toBe('邀请码（选填）');
    // Success without a token: the account exists but nobody is signed in, so the user is taken to
    // the login page, which replaces the registration page above home.
    answer(envelope(200, {}));
    await flush();
    expect(fake.ui.lastToast()).toBe('注册成功，请登录');
    expect(fake.pages.stack.entries.map((e) => e.route)).toEqual(['pages/home/index', 'pages/login/index']);
  });

  // The wording follows the kind of captcha: drag, tap or type. The rest of the form is valid, so
  // only the captcha can stop the submission.
  it.each([
    ['slider', slider, '请先拖动滑块完成验证'],
    ['pick', { ...slider, type: 'pick' }, '请按提示点击图中位置完成验证'],
    ['classic', { base64Image: png, key: 'K1' }, '请输入验证码'],
  ])('refuses a %s captcha without answer', async (_name, reply, line) => {
    const { fake, wrapper } = await openRegister({ routes: { captcha: () => envelope(200, reply) } });
    await fill(wrapper, good);
    await submit(wrapper);
    expect(errorLine(wrapper)).toBe(line);
    expect(calls(fake, '/api/user/register')).toHaveLength(0);
  });

  it('a refusal shows its message, empties the classic code and fetches a new captcha', async () => {
    const { fake, wrapper } = await openRegister({
      routes: {
        captcha: () => envelope(200, { base64Image: png, key: 'K1' }),
        register: () => envelope(400, null, '短信验证码错误'),
      },
    });
    // The blanks around the picture code must be gone in the request body, which carries `ab12`
    // together with the picture's key.
    await fill(wrapper, { ...good, captchaCode: ' ab12 ' });
    await submit(wrapper);
    expect(calls(fake, '/api/user/register')[0]!.body).toMatchObject({ captchaKey: 'K1', captchaCode: 'ab12' });
    expect(errorLine(wrapper)).toBe('短信验证码错误');
    // Only the captcha code is emptied, since it belongs to the picture being replaced. The other
    // fields keep what was typed, blanks included.
    expect((wrapper.find('input[name="captchaCode"]').element as HTMLInputElement).value).toBe('');
    expect((wrapper.find('input[name="name"]').element as HTMLInputElement).value).toBe(' 岚衡建设 ');
    expect(calls(fake, '/api/user/captcha')).toHaveLength(2);
  });

  it('a refused puzzle registration gives a fresh puzzle to answer, even with the same ticket', async () => {
    const { fake, wrapper } = await openRegister({ routes: { register: () => envelope(400, null, '图形验证未通过') } });
    await fill(wrapper, good);
    // Goes through touch events instead of the emitted answer, so a puzzle stuck in its answered
    // state would make the second try fail. The finger moves from 10 to 90, which gives the
    // `slideX` of 80 in the second body.
    const dragPuzzle = async () => {
      const stage = wrapper.find('.lh-captcha__stage');
      await stage.trigger('touchstart', { touches: [{ clientX: 10 }] });
      await stage.trigger('touchmove', { touches: [{ clientX: 90 }] });
      await stage.trigger('touchend', { changedTouches: [{ clientX: 90 }] });
      await flush();
    };
    await dragPuzzle();
    await submit(wrapper);
    // The second captcha has the same ticket `T1` as the first, so the ticket alone could not tell
    // the page that the puzzle is new.
    expect(calls(fake, '/api/user/captcha')).toHaveLength(2);
    await dragPuzzle();
    // Triggers the form directly because the agreement was already ticked by the first `submit`.
    await wrapper.find('form').trigger('submit');
    await flush();
    expect(calls(fake, '/api/user/register')).toHaveLength(2);
    expect(calls(fake, '/api/user/register')[1]!.body).toMatchObject({ ticket: 'T1', slideX: 80 });
  });
});

describe('registration screen: scanning the invite code', () => {
  // Only a bare code is accepted, so a link is refused even when a code is inside it. A cancelled
  // scan differs from a failed one by its `PlatformError` kind and shows no toast.
  it.each([
    ['an invite code', 'QR123456', 'QR123456', '邀请码已填入'],
    ['a link', 'https://x.cn/#/pages/download/index?inviteCode=QR123456', '', '这不是邀请码，请扫下载页上的那张二维码'],
    ['three characters', 'ABC', '', '这不是邀请码，请扫下载页上的那张二维码'],
    ['a scanner failure', new Error('scan:fail camera'), '', '扫码失败，请重试'],
    ['a cancelled scan', new PlatformError('cancelled', 'scan:fail cancel'), '', ''],
  ])('%s', async (_name, result, field, toastText) => {
    const { fake, wrapper } = await openRegister({ query: { inviteCode: 'LINK1234' } });
    fake.scanner.next = result;
    await wrapper.find('.lh-reg__scan').trigger('click');
    await flush();
    // An empty `field` means the scan must change nothing: the code from the link stays, and its
    // autofill hint with it. An accepted scan replaces the code and removes the hint.
    expect((wrapper.find('input[name="inviteCode"]').element as HTMLInputElement).value).toBe(field || 'LINK1234');
    expect(fake.ui.lastToast()).toBe(toastText);
    expect(wrapper.text().includes('已从邀请链接自动带入')).toBe(!field);
  });
});
