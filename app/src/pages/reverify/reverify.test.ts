/*
 * Drives the follow-up verification screen and the ReverifyEntry chip on a fake platform, so that
 * storage, HTTP replies, uploads, dialogs, the page stack and the clock are all under the test's
 * control. The open helper sets the session and the replies, mounts the screen and lets the first
 * requests settle. A test then taps or types, advances the clock by 0 to let pending promises run,
 * and reads the DOM or what the fake recorded. A dialog holds the screen's code at an await, so
 * steps after it can be seen only once answerModal has run or the dialog has been closed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { useFakePlatform } from '../../../test/fakeApp';
import { mountPage } from '../../../test/mountPage';
import ReverifyEntry from '../../components/ReverifyEntry.vue';
import { envelope, type FakePlatform } from '../../platform/fake';
import type { HttpRequest, HttpResponse, MultiUploadRequest, UploadResult } from '../../platform/types';
import { TransportError } from '../../platform/types';
import { prices, resetPrices } from '../../features/pricing/credits';
import { traceTail } from '../../utils/trace';
import { pageKey } from '../../runtime/pageHooks';
import ReverifyScreen from './index.vue';

/**
 * Held outside the tests so that afterEach can take the tree down even when an assertion throws
 * halfway through a test.
 */
let mounted: VueWrapper | null = null;
// The prices are module state shared by the whole run. One test sets the price to 4, and without
// this reset the tests that expect the default of 3 would depend on their order.
beforeEach(() => resetPrices());
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

/**
 * Passing undefined leaves remainingQuota out and sends another field instead, so the request
 * succeeds with code 200 but carries no balance. Any other value goes out as given.
 */
const quotaReply = (remaining: unknown) =>
  envelope(200, remaining === undefined ? { totalQuota: 30 } : { remainingQuota: remaining });

/**
 * Everything the screen reads while loading has to be in place before the mount: load checks the
 * sign-in first and then starts the balance and name requests at once. The final advance(0) lets
 * those replies arrive, so a test starts from a settled screen.
 */
async function open(
  query: string,
  options: {
    quota?: () => HttpResponse;
    token?: boolean;
    upload?: (req: MultiUploadRequest) => UploadResult | Promise<UploadResult>;
    below?: boolean;
  } = {},
) {
  const fake = useFakePlatform();
  // Signed in unless a test passes exactly false; leaving the option out keeps the token.
  if (options.token !== false) fake.storage.set('token', 'tok-abcdefghijkl');
  const quota = options.quota ?? (() => quotaReply(10));
  // Matches on a part of the URL and reads the quota function on each request, so a test can
  // answer the first and second read differently.
  fake.http.handler = (req: HttpRequest) => {
    if (req.url.includes('/api/subscription/quota/status')) return quota();
    if (req.url.includes('/api/project/archiveDetail'))
      return envelope(200, {
        reportTitle: '园区道路工程',
        harness: { leadId: 'L1' },
        createTime: '2026-01-02 10:00:00',
      });
    return envelope(404, null, '未找到');
  };
  if (options.upload) fake.transfer.uploadHandler = (req) => options.upload!(req as MultiUploadRequest);
  // The relaunch makes this screen the sole page on the stack, the case in which leave() has
  // nothing to go back to. The usual path through mountPage has the home page below it.
  if (options.below === false) fake.pages.stack.relaunch(`/pages/reverify/index${query}`);
  const wrapper =
    options.below === false
      ? mountOnTop(fake)
      : (await mountPage(fake, ReverifyScreen, `/pages/reverify/index${query}`)).wrapper;
  mounted = wrapper;
  await fake.clock.advance(0);
  return { fake, wrapper };
}

/**
 * Mounts the screen on the entry that the relaunch already put on the stack, handing that entry
 * over under pageKey. pageReady has to come after mount, because the page hooks are registered
 * while the component's setup runs.
 */
function mountOnTop(fake: FakePlatform): VueWrapper {
  const entry = fake.pages.stack.top()!;
  const wrapper = mount(ReverifyScreen, {
    global: { provide: { [pageKey as symbol]: entry } },
    attachTo: document.body,
  });
  fake.pages.stack.pageReady(entry);
  return wrapper;
}

async function fill(wrapper: VueWrapper, text = '补充了施工许可证') {
  await wrapper.find('#rvfDesc').setValue(text);
}

/**
 * An upload answers with its body as text, unlike the HTTP replies above, so the envelope is
 * serialised here and the code under test has to parse it.
 */
const ok = (data: unknown): UploadResult => ({
  statusCode: 200,
  data: JSON.stringify({ code: 200, msg: '', bizCode: '', data }),
});
/**
 * The HTTP status and the code inside the envelope are separate arguments, since a reply can fail
 * by either one.
 */
const fail = (status: number, code: number, msg: string, bizCode = ''): UploadResult => ({
  statusCode: status,
  data: JSON.stringify({ code, msg, bizCode, data: null }),
});

describe('the follow-up screen on load', () => {
  // load stores the parameters before it checks the sign-in, which is why the login address can
  // carry them back. It returns right after the redirect, hence no requests at all.
  it('without a token goes to login and comes back with the same parameters', async () => {
    const { fake } = await open('?leadId=L1&projectUniqueId=P1&projectName=%E5%9B%AD%E5%8C%BA%2050%25', {
      token: false,
    });
    const top = fake.pages.stack.top()!;
    expect(top.route).toBe('pages/login/index');
    expect(top.query.redirect).toBe(
      '/pages/reverify/index?leadId=L1&projectUniqueId=P1&projectName=%E5%9B%AD%E5%8C%BA%2050%25',
    );
    expect(fake.http.requests).toEqual([]);
  });

  // The project id alone would be enough to look up the name, but the missing lead id ends load
  // before either request starts.
  it('without a lead id shows only the fatal state', async () => {
    const { wrapper, fake } = await open('?projectUniqueId=P1');
    expect(wrapper.find('.rvf-fatal').text()).toContain('缺少核验线索，无法追加核验');
    expect(wrapper.find('#rvfSubmit').exists()).toBe(false);
    expect(fake.http.requests).toEqual([]);
  });

  it('shows the name as it came (decoded once), the balance and the announced price', async () => {
    // Differs from the default of 3, so the cost line below can only get its 4 from the announced
    // price.
    prices.reverify = 4;
    const { wrapper, fake } = await open('?leadId=L1&projectUniqueId=P1&projectName=%E5%9B%AD%E5%8C%BA%2050%25');
    // The query holds "50%25", which one decoding turns into "50%". A second decoding would fail
    // on the bare percent sign.
    expect(wrapper.find('#rvfName').text()).toBe('园区 50%');
    expect(wrapper.find('#rvfBalance').text()).toBe('10 衡点');
    expect(wrapper.find('#rvfCost').text()).toBe('每追加一轮消耗 4 衡点，由后端扣减，前端只读。');
    expect(wrapper.find('#rvfUpgrade').exists()).toBe(false);
    // loadName returns early when the query already brought a name.
    expect(fake.http.requests.some((r) => r.url.includes('archiveDetail'))).toBe(false);
  });

  it('without a name takes the project title', async () => {
    const { wrapper } = await open('?leadId=L1&projectUniqueId=P1');
    expect(wrapper.find('#rvfName').text()).toBe('园区道路工程');
  });

  // The two cases reach the same catch in loadQuota by different ways: the first reply succeeds
  // but has no balance, so the general text is thrown, while the second brings the server's own
  // message.
  it.each([
    ['a reply without remainingQuota', () => quotaReply(undefined), '衡点信息暂时不可用'],
    ['a failed reply', () => envelope(500, null, '服务暂时不可用，请稍后再试'), '服务暂时不可用，请稍后再试'],
  ])('%s is a failure with "重试"', async (_case, quota, text) => {
    const { wrapper, fake } = await open('?leadId=L1', { quota });
    expect(wrapper.find('#rvfBalance').text()).toBe('读取失败');
    expect(wrapper.find('.rvf-error').text()).toContain(text);
    // Replaces the whole handler once the first read has failed, so the retry gets 8. loadQuota
    // clears the old error before it asks again.
    fake.http.handler = () => quotaReply(8);
    await wrapper.find('#rvfRetry').trigger('click');
    await fake.clock.advance(0);
    expect(wrapper.find('#rvfBalance').text()).toBe('8 衡点');
  });

  it('a balance below the price shows price and balance, and "去升级" opens the pricing screen in one tap', async () => {
    // A balance of 2 is under the default price of 3 but above 0, so this covers the comparison
    // with the price and not just an empty account.
    const { wrapper, fake } = await open('?leadId=L1', { quota: () => quotaReply(2) });
    expect(wrapper.find('#rvfBalance').text()).toBe('2 衡点');
    expect(wrapper.find('#rvfCost').text()).toContain('3 衡点');
    await fill(wrapper);
    expect(wrapper.find('.rvf-hint').text()).toBe('衡点不足，去升级');
    await wrapper.find('#rvfUpgrade').trigger('click');
    await fake.clock.advance(0);
    expect(fake.pages.stack.top()!.route).toBe('pages/pricing/index');
  });
});

describe('submitting a follow-up', () => {
  it('uploads description and files as "files" parts with the bearer header and progress, then returns to the archive', async () => {
    let progressSeen = '';
    // The upload handler is written before open returns the wrapper, so it reaches the screen
    // through this variable, which is filled in before the submit tap.
    let wrapperRef: VueWrapper | null = null;
    // The id arrives as "L 1" after decoding and must be encoded again for the upload path, which
    // is why "L%201" is expected in the URL below.
    const { wrapper, fake } = await open('?leadId=L%201', {
      upload: async (req) => {
        req.onProgress?.({ percent: 42, sent: 42, total: 100 });
        // Vue renders changes in a microtask. Without this pause the progress text would still be
        // the one from before the 42% report.
        await Promise.resolve();
        progressSeen = wrapperRef!.find('#rvfProgress').text();
        return ok({ alreadySubmitted: false, round: 2, workOrderId: 'W2' });
      },
    });
    wrapperRef = wrapper;
    // The blanks around the text are there to be trimmed by submit; the form data below holds the
    // bare text.
    await fill(wrapper, '  补充了施工许可证  ');
    await fake.files.write('_doc/materials/a/许可证.pdf', new Uint8Array([1, 2, 3]));
    // Emits the panel's event directly, so the test enters at addFiles without going through a
    // picker. The size of 3 then shows as "3 B".
    wrapper
      .findComponent({ name: 'FilePickPanel' })
      .vm.$emit('picked', [{ path: '_doc/materials/a/许可证.pdf', name: '许可证.pdf', size: 3, isImage: false }]);
    await fake.clock.advance(0);
    expect(wrapper.find('.rvf-file__size').text()).toBe('3 B');
    await wrapper.find('#rvfSubmit').trigger('click');
    await fake.clock.advance(0);
    const req = fake.transfer.uploads[0] as MultiUploadRequest;
    expect(req).toMatchObject({
      url: '/api/leads/L%201/reverify',
      formData: { description: '补充了施工许可证' },
      headers: { Authorization: 'Bearer tok-abcdefghijkl' },
      timeout: 120000,
      files: [{ name: 'files', filePath: '_doc/materials/a/许可证.pdf', fileName: '许可证.pdf' }],
    });
    expect(progressSeen).toBe('正在上传材料（42%）');
    // submit waits for this dialog, and the input is cleared and the screen left only after the
    // answer. With the home page underneath, leave() goes one page back, so home is where it ends.
    const dialog = await fake.ui.answerModal(true);
    expect(dialog).toMatchObject({
      title: '追加核验已提交',
      content: '已生成第 2 轮工单（W2）。核验完成后可在档案里查看新报告。',
      showCancel: false,
    });
    await fake.clock.advance(0);
    expect(fake.pages.stack.top()!.route).toBe('pages/home/index');
  });

  // Follows the path through onHide: the new page covers the screen, a microtask later the screen
  // finds itself no longer on top and aborts the dialog. submit then finishes but must not go
  // back, as that would close the report, so it sets leaveOnShow and the screen leaves when it is
  // shown again.
  it('the "submitted" dialog closes when the new report opens over the screen, which goes on return', async () => {
    const { wrapper, fake } = await open('?leadId=L1', {
      upload: () => ok({ alreadySubmitted: false, round: 2, workOrderId: 'W2' }),
    });
    await fill(wrapper);
    await wrapper.find('#rvfSubmit').trigger('click');
    await fake.clock.advance(0);
    expect(fake.ui.modals.map((m) => m.options.title)).toEqual(['追加核验已提交']);
    // the report-ready dialog's "查看报告"
    await fake.platform.pages.open('/pages/verify-report/index?leadId=L1');
    await fake.clock.advance(0);
    expect(fake.ui.modals).toEqual([]);
    expect(fake.pages.stack.top()!.route).toBe('pages/verify-report/index');
    await fake.platform.pages.back();
    await fake.clock.advance(0);
    expect(fake.pages.stack.entries.map((e) => e.route)).toEqual(['pages/home/index']);
  });

  // Going to the background does not change the page stack, so this screen is still on top and the
  // dialog is not aborted. submit is still waiting for the answer, so leaveOnShow is unset and
  // coming back does not leave either.
  it('the "submitted" dialog stays while the app is only in the background', async () => {
    const { wrapper, fake } = await open('?leadId=L1', {
      upload: () => ok({ alreadySubmitted: false, round: 2, workOrderId: 'W2' }),
    });
    await fill(wrapper);
    await wrapper.find('#rvfSubmit').trigger('click');
    await fake.clock.advance(0);
    fake.pages.stack.appHidden();
    fake.pages.stack.appShown();
    expect(fake.ui.modals.map((m) => m.options.title)).toEqual(['追加核验已提交']);
  });

  it('as the only page, leaving after a repeat relaunches the archive', async () => {
    const { wrapper, fake } = await open('?leadId=L1', {
      below: false,
      // A repeat is still a success: it gets other dialog texts but then runs through the same
      // clearing and leaving. With one page on the stack, leave() relaunches the archive instead
      // of going back.
      upload: () => ok({ alreadySubmitted: true, round: 2, workOrderId: 'W2' }),
    });
    await fill(wrapper);
    await wrapper.find('#rvfSubmit').trigger('click');
    await fake.clock.advance(0);
    expect(await fake.ui.answerModal(true)).toMatchObject({
      title: '这一轮已经提交过了',
      content: '同样的追加说明与材料刚刚已提交过，这次不会再扣衡点。',
    });
    await fake.clock.advance(0);
    expect(fake.pages.stack.entries.map((e) => e.route)).toEqual(['pages/archive/index']);
  });

  // submitBlock runs before the first await in submit, so the toast is there right after the tap,
  // with no advance of the clock. A description of blanks counts as empty.
  it.each([
    ['an empty description', { desc: ' ', quota: 10 }, '请填写追加说明'],
    ['a balance of 0', { desc: 'x', quota: 0 }, '衡点不足，请先去「衡点兑换」再追加'],
  ])('%s is stopped before any upload', async (_case, { desc, quota }, toast) => {
    const { wrapper, fake } = await open('?leadId=L1', { quota: () => quotaReply(quota) });
    await fill(wrapper, desc);
    await wrapper.find('#rvfSubmit').trigger('click');
    expect(fake.ui.lastToast()).toBe(toast);
    expect(fake.transfer.uploads).toEqual([]);
  });

  it('while the balance loads it asks to wait', async () => {
    let answer: (r: HttpResponse) => void = () => undefined;
    const { wrapper, fake } = await open('?leadId=L1', {
      // The quota reply stays pending until the test resolves it, which keeps quota.loading true
      // during the tap. The cast is needed because the option is typed as a plain response.
      quota: () => new Promise<HttpResponse>((r) => (answer = r)) as unknown as HttpResponse,
    });
    await fill(wrapper);
    await wrapper.find('#rvfSubmit').trigger('click');
    expect(fake.ui.lastToast()).toBe('衡点还在读取，请稍候');
    // Settles the open request so that it does not hang on past the test.
    answer(quotaReply(5));
  });

  // The screen's own part is to stay quiet: the catch in submit skips the toast for code 401.
  // Dropping the token and going home happen outside useReverifyScreen.
  it('a 401 clears the token and goes home without a toast', async () => {
    const { wrapper, fake } = await open('?leadId=L1', { upload: () => fail(401, 401, '登录已过期，请重新登录') });
    await fill(wrapper);
    await wrapper.find('#rvfSubmit').trigger('click');
    await fake.clock.advance(0);
    expect(fake.storage.get('token')).toBeFalsy();
    expect(fake.pages.stack.entries.map((e) => e.route)).toEqual(['pages/home/index']);
    expect(fake.ui.toasts).toEqual([]);
  });

  // The first read gives 5, enough for the price of 3, so the submission gets through and the
  // server is the one to refuse. The catch then sets the balance to 0 and starts a second read,
  // whose 1 replaces the 0.
  it('"额度不足" sets the balance to 0 and reads it again', async () => {
    let reads = 0;
    const { wrapper, fake } = await open('?leadId=L1', {
      quota: () => {
        reads += 1;
        return quotaReply(reads === 1 ? 5 : 1);
      },
      upload: () => fail(400, 400, '衡点额度不足：本次需要 3，当前余额 1', 'INSUFFICIENT_POINTS'),
    });
    await fill(wrapper);
    await wrapper.find('#rvfSubmit').trigger('click');
    await fake.clock.advance(0);
    expect(fake.ui.lastToast()).toBe('衡点额度不足：本次需要 3，当前余额 1');
    expect(reads).toBe(2);
    expect(wrapper.find('#rvfBalance').text()).toBe('1 衡点');
    expect(wrapper.find('#rvfUpgrade').exists()).toBe(true);
    // The label is back because the finally block resets submitting after a failure too.
    expect(wrapper.find('#rvfSubmit').text()).toBe('提交追加核验');
  });

  // Covers each source of the text: the server's message, the status code when the body is not an
  // envelope, a fixed text for an empty body, and the transport error, where the second argument
  // "timeout" tells a time-out from a lost connection. The input survives because it is cleared
  // only after a successful reply and its dialog.
  it.each([
    [
      'a refusal',
      () => fail(409, 409, '上一轮核验还没有结束，出结果后再追加核验'),
      '上一轮核验还没有结束，出结果后再追加核验',
    ],
    ['no envelope', () => ({ statusCode: 502, data: 'Bad Gateway' }), '提交失败（状态码 502）'],
    ['an empty body', () => ({ statusCode: 500, data: '' }), '提交失败：服务器没有返回内容'],
    [
      'a time-out',
      () => Promise.reject(new TransportError('uploadFile:fail timeout', 'timeout')),
      '上传超时，请换网络重试',
    ],
    [
      'no connection',
      () => Promise.reject(new TransportError('uploadFile:fail network error')),
      '网络连接不稳定，请稍后再试',
    ],
  ])('%s shows its text and keeps the input', async (_case, upload, toast) => {
    const { wrapper, fake } = await open('?leadId=L1', { upload: upload });
    await fill(wrapper);
    await wrapper.find('#rvfSubmit').trigger('click');
    await fake.clock.advance(0);
    expect(fake.ui.lastToast()).toBe(toast);
    expect((wrapper.find('#rvfDesc').element as HTMLTextAreaElement).value).toBe('补充了施工许可证');
    expect(fake.pages.stack.top()!.route).toBe('pages/reverify/index');
  });

  // The first tap sets submitting before the upload starts, so the second gets null from
  // submitBlock, which means stop without a toast. The back press checks submitting before it
  // looks at typed text, so it shows the wait message and not the question about leaving.
  it('a second tap during the upload does nothing, and back asks to wait', async () => {
    let finish: (r: UploadResult) => void = () => undefined;
    const { wrapper, fake } = await open('?leadId=L1', { upload: () => new Promise((r) => (finish = r)) });
    await fill(wrapper);
    await wrapper.find('#rvfSubmit').trigger('click');
    await wrapper.find('#rvfSubmit').trigger('click');
    expect(fake.transfer.uploads).toHaveLength(1);
    expect(wrapper.find('#rvfSubmit').text()).toBe('提交中…');
    fake.pages.stack.pressBack(() => undefined);
    expect(fake.ui.lastToast()).toBe('正在提交，请稍候');
    // Lets the upload end, so that no submission is left open when the test does.
    finish(ok({ round: 2 }));
    await fake.clock.advance(0);
  });
});

describe('back on the follow-up screen', () => {
  // backPress holds the page at once and leaves the decision to the dialog. Answering false means
  // handleBackPress is not called and the screen stays.
  it('with typed text asks before leaving', async () => {
    const { wrapper, fake } = await open('?leadId=L1');
    await fill(wrapper);
    fake.pages.stack.pressBack(() => undefined);
    await fake.clock.advance(0);
    expect(await fake.ui.answerModal(false)).toMatchObject({
      title: '还有没提交的内容',
      confirmText: '确定返回',
      cancelText: '留在这里',
    });
    expect(fake.pages.stack.top()!.route).toBe('pages/reverify/index');
  });
});

describe('ReverifyEntry', () => {
  // The chip is an ordinary component, so it needs no page of its own. Props are spread after the
  // default lead id and can override it; leaving out pointsPrice gives a reply without any price.
  async function entry(props: Record<string, string>, pointsPrice?: number) {
    const fake: FakePlatform = useFakePlatform();
    fake.http.handler = (req) =>
      req.url.includes('/api/pricing/points')
        ? envelope(200, pointsPrice === undefined ? {} : { firstVerify: 10, reverify: pointsPrice })
        : envelope(404, null);
    const wrapper = mount(ReverifyEntry, { props: { leadId: 'L1', ...props } });
    mounted = wrapper;
    await fake.clock.advance(0);
    return { fake, wrapper };
  }

  // A price of 0 is treated like a missing one and falls back to 3. The trace line records which
  // source won, a difference the chip itself does not show.
  it.each([
    ['the announced price', 5, '5', '接口'],
    ['the default when none is announced', undefined, '3', 'credits常量'],
    ['the default for a price of 0', 0, '3', 'credits常量'],
  ])('shows %s on the chip and in the dialog', async (_case, announced, price, source) => {
    const { wrapper, fake } = await entry({ projectUniqueId: 'P1', projectName: '园区 50%' }, announced);
    expect(wrapper.text()).toContain(`${price} 衡点`);
    expect(traceTail(5)).toContain(`reverify-price price=${price} from=${source}`);
    await wrapper.trigger('click');
    const dialog = await fake.ui.answerModal(true);
    expect(dialog).toMatchObject({
      title: '追加核验',
      content: `将按规则扣 ${price} 衡点，你上传的新资料会和原有资料一起重新核验。首轮报告不会被覆盖。`,
      confirmText: '继续',
      cancelText: '取消',
    });
    await fake.clock.advance(0);
    // The name is passed in readable form and encoded once for the address, so "50%" becomes
    // "50%25", which the screen's single decoding turns back.
    expect(fake.pages.stack.top()!.fullPath).toBe(
      '/pages/reverify/index?leadId=L1&projectUniqueId=P1&projectName=%E5%9B%AD%E5%8C%BA%2050%25',
    );
  });

  it('"取消" stays, and an empty lead id does nothing', async () => {
    const { wrapper, fake } = await entry({});
    await wrapper.trigger('click');
    await fake.ui.answerModal(false);
    expect(fake.pages.stack.top()!.route).toBe('pages/home/index');
    // A lead id of blanks counts as empty, so this tap opens no dialog. The earlier dialog is
    // already answered and gone from the list.
    await wrapper.setProps({ leadId: '  ' });
    await wrapper.trigger('click');
    expect(fake.ui.modals).toEqual([]);
  });
});
