/*
 * Drives the mounted archive page against a fake platform and checks what the user sees, which
 * requests go out and where navigation leads. Each test hands open() a table of routes; open()
 * seeds storage, installs the table as the HTTP handler, mounts the page and lets the first load
 * finish. Tests then click or emit page events, call settle() so that pending replies reach the
 * page, and read the DOM, the recorded requests, the toasts, the logs or the page stack. The
 * mounted wrapper is shared module state, released after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { useFakePlatform } from '../../../test/fakeApp';
import { mountPage } from '../../../test/mountPage';
import { envelope, type FakePlatform } from '../../platform/fake';
import type { HttpRequest, HttpResponse } from '../../platform/types';
import Archive from './index.vue';

/**
 * Holds the page of the running test so that afterEach can unmount it even when an assertion has
 * thrown.
 */
let mounted: VueWrapper | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

/**
 * extra is spread last and so overrides the defaults; passing an empty leadId turns the record
 * into an unconfirmed one.
 */
const rec = (id: string, extra: Record<string, unknown> = {}) => ({
  projectUniqueId: id,
  leadId: `L${id}`,
  reportTitle: `项目${id}`,
  harnessReportStatus: 'verifying',
  createTime: '2026-03-05 10:30:00',
  ...extra,
});
/**
 * Keys follow the offset: page(20, 3) gives P20, P21 and P22, so pages at different offsets never
 * share a key unless a test wants repeats.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => rec(`P${from + i}`));

/**
 * A handler may return a promise, which lets a test hold a reply back while it checks the page in
 * between.
 */
type Handler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * The token and the handler are in place before mounting because the page loads its list as it
 * opens. The closing advance(0) lets that first load finish, so tests start from a filled page.
 */
async function open(routes: Record<string, Handler>) {
  const fake = useFakePlatform();
  fake.storage.set('token', 'tok-abcdefghijkl');
  fake.http.handler = (req) => {
    const path = req.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0]!;
    // Keys match as prefixes and the first fitting one wins, so "DELETE /api/leads/" covers every
    // lead id. A key that is a prefix of another must come after it.
    const key = Object.keys(routes).find((k) => `${req.method} ${path}`.startsWith(k));
    return key ? routes[key]!(req) : envelope(404, null, '未找到');
  };
  const { wrapper, entry } = await mountPage(fake, Archive, '/pages/archive/index');
  mounted = wrapper;
  await fake.clock.advance(0);
  return { fake, wrapper, entry };
}

/**
 * A URL without an offset gives NaN, which would show up in the listed() comparisons.
 */
const offsetOf = (req: HttpRequest) => Number(/offset=(\d+)/.exec(req.url)?.[1]);
const listed = (fake: FakePlatform) => fake.http.requests.filter((r) => r.url.includes('/myList')).map(offsetOf);
const ids = (w: VueWrapper) => w.findAll('.ar-rec').map((r) => r.attributes('data-id'));
const foot = (w: VueWrapper) => w.find('.ar-foot').text();
/**
 * Moves no time forward; it only lets replies and work that are already due run.
 */
const settle = async (fake: FakePlatform) => fake.clock.advance(0);

describe('archive list', () => {
  it('shows each project once, with badge, date, title, progress, storage and industry', async () => {
    const { wrapper } = await open({
      'GET /api/project/myList': () =>
        envelope(200, [
          rec('A', { materialsBytes: 2048, projectIndustry: '建筑施工' }),
          { reportTitle: 'no key' },
          rec('A'),
          rec('B', { harnessReportStatus: 'ready', reportReady: true }),
        ]),
    });
    // The record without a key and the second A are both dropped.
    expect(ids(wrapper)).toEqual(['A', 'B']);
    const first = wrapper.find('.ar-rec');
    expect(first.find('.ar-badge').text()).toBe('核验中');
    expect(first.find('.ar-rec__date').text()).toBe('2026-03-05');
    expect(first.find('.ar-rec__title').text()).toBe('项目A');
    // 2048 bytes divided by 1024 is 2 KB.
    expect(first.find('.ar-rec__storage').text()).toBe('占用 2 KB');
    expect(first.find('.ar-rec__industry').text()).toBe('建筑施工');
    expect(first.text()).not.toContain('追加核验');
    expect(wrapper.findAll('.ar-rec')[1]!.find('.ar-badge').classes()).toContain('is-primary');
    expect(wrapper.findAll('.ar-rec')[1]!.find('.ar-rec__industry').text()).toBe('行业未填');
    // Four records are fewer than a full page of 20, so the list ends at once.
    expect(foot(wrapper)).toBe('没有更多了');
  });

  it('pages on at the bottom until a page brings nothing new', async () => {
    const { fake, wrapper, entry } = await open({
      'GET /api/project/myList': (req) =>
        envelope(200, offsetOf(req) === 0 ? page(0, 20) : offsetOf(req) === 20 ? page(20, 20) : []),
    });
    expect(foot(wrapper)).toBe('加载更多');
    // Emitted twice without settling in between: the second must not start another request while
    // the first is open, which the single 20 among the offsets below confirms.
    entry.events.emit('reachBottom', undefined);
    entry.events.emit('reachBottom', undefined);
    await settle(fake);
    expect(ids(wrapper)).toHaveLength(40);
    expect(foot(wrapper)).toBe('加载更多');
    await wrapper.find('#arMore').trigger('click');
    await settle(fake);
    // The second page was full and new, so the list could not know it had ended; only the empty
    // reply at offset 40 tells it.
    expect(listed(fake)).toEqual([0, 20, 40]);
    expect(foot(wrapper)).toBe('没有更多了');
  });

  it.each([
    ['repeats only', () => envelope(200, page(0, 20))],
    ['a failure', () => envelope(500, null, '服务开小差')],
  ])('a next page of %s ends the list and keeps it', async (_case, next) => {
    const { fake, wrapper, entry } = await open({
      'GET /api/project/myList': (req) => (offsetOf(req) === 0 ? envelope(200, page(0, 20)) : next()),
    });
    // In the repeats case the second page holds the same 20 keys. It is full, so its length alone
    // would not end the list; the lack of new records does.
    entry.events.emit('reachBottom', undefined);
    await settle(fake);
    expect(ids(wrapper)).toHaveLength(20);
    expect(foot(wrapper)).toBe('没有更多了');
  });

  it('a failed load shows fixed words and "重试"; the log names the message', async () => {
    // The handler reads this flag at each request, so flipping it changes the answer to the retry
    // without mounting again.
    let fail = true;
    const { fake, wrapper } = await open({
      'GET /api/project/myList': () => (fail ? envelope(500, null, '数据库忙') : envelope(200, [])),
    });
    expect(wrapper.find('.ar-state.is-failed p').text()).toBe('没读出来，点「重试」再试一次。');
    // The service's own message goes to the log, while the page shows fixed words.
    expect(fake.logs.map((l) => l.text)).toContain('[archive] 加载失败：数据库忙');
    fail = false;
    await wrapper.find('#arRetry').trigger('click');
    await settle(fake);
    expect(wrapper.find('.ar-empty__title').text()).toBe('暂无项目记录');
  });

  it('pull-down and every show reload from the first page', async () => {
    const { fake, entry } = await open({
      'GET /api/project/myList': (req) => envelope(200, offsetOf(req) === 0 ? page(0, 20) : page(20, 3)),
    });
    entry.events.emit('reachBottom', undefined);
    await settle(fake);
    entry.events.emit('pullDownRefresh', undefined);
    await settle(fake);
    expect(fake.pages.refreshStops).toBe(1);
    entry.events.emit('show', undefined);
    await settle(fake);
    // The offsets are the first load, the next page, the pull-down and the show event; both
    // reloads start again at 0.
    expect(listed(fake)).toEqual([0, 20, 0, 0]);
  });

  it('a record opens its detail; "追加核验" opens the follow-up with its fields and not the detail', async () => {
    const { fake, wrapper } = await open({
      'GET /api/project/myList': () =>
        envelope(200, [rec('A', { reportReady: true, harnessReportStatus: 'completed', reportTitle: '城南 厂房' })]),
    });
    await wrapper.find('.ar-act.is-accent').trigger('click');
    expect(fake.pages.stack.top()!.fullPath).toBe(
      '/pages/reverify/index?leadId=LA&projectUniqueId=A&projectName=%E5%9F%8E%E5%8D%97%20%E5%8E%82%E6%88%BF',
    );
    // A click that also reached the record would push the detail page as a further entry.
    expect(fake.pages.stack.entries).toHaveLength(3);
    // Returns to the archive so that the click on the record itself is tested from the same page.
    await fake.platform.pages.back();
    await settle(fake);
    await wrapper.find('.ar-rec').trigger('click');
    expect(fake.pages.stack.top()!.fullPath).toBe('/pages/detail/index?projectUniqueId=A');
  });
});

describe('deleting a verification record', () => {
  // D has no lead id and so stands for a draft; A and B are submitted records. Only the answer to
  // the lead deletion differs between tests.
  const base = (del: Handler) => ({
    'GET /api/project/myList': () => envelope(200, [rec('A'), rec('B'), rec('D', { leadId: '' })]),
    'DELETE /api/leads/': del,
  });

  it.each([
    [true, 'true'],
    [false, 'false'],
  ])('with material ticked %s sends withMaterials=%s and drops the record without a reload', async (ticked, sent) => {
    const { fake, wrapper } = await open(base(() => envelope(200)));
    // Index 1 is record B, which is why the request below names LB.
    await wrapper.findAll('.ar-act.is-danger')[1]!.trigger('click');
    const box = wrapper.find<HTMLInputElement>('#arWithMaterials');
    expect(box.element.checked).toBe(true);
    expect(wrapper.find('.ar-dialog__note').exists()).toBe(false);
    if (!ticked) await box.setValue(false);
    // The box starts ticked, and the note appears only once it is cleared.
    expect(wrapper.find('.ar-dialog__note').exists()).toBe(!ticked);
    await wrapper.find('#arConfirmDelete').trigger('click');
    await settle(fake);
    const del = fake.http.requests.find((r) => r.method === 'DELETE')!;
    expect(del.url).toMatch(new RegExp(`/api/leads/LB\\?withMaterials=${sent}$`));
    expect(del.body).toBeUndefined();
    expect(ids(wrapper)).toEqual(['A', 'D']);
    expect(wrapper.find('#arDelete').exists()).toBe(false);
    expect(fake.ui.lastToast()).toBe('已删除，这条核验记录不再显示');
    // Still only the first listing: the record is removed from the held list without asking the
    // service again.
    expect(listed(fake)).toEqual([0]);
  });

  it('a record without lead id (a draft) is deleted as a project, with its own dialog', async () => {
    const { fake, wrapper } = await open({ ...base(() => envelope(200)), 'DELETE /api/project/': () => envelope(200) });
    // Index 2 is D. Its deletion goes to the project route with the project id, since there is no
    // lead id to address.
    await wrapper.findAll('.ar-act.is-danger')[2]!.trigger('click');
    expect(wrapper.get('#arDeleteTitle').text()).toBe('删除草稿');
    expect(wrapper.find('#arWithMaterials').exists()).toBe(false);
    await wrapper.find('#arConfirmDelete').trigger('click');
    await settle(fake);
    const del = fake.http.requests.find((r) => r.method === 'DELETE')!;
    expect(del.url).toMatch(/\/api\/project\/D$/);
    expect(ids(wrapper)).toEqual(['A', 'B']);
    expect(fake.ui.lastToast()).toBe('已删除');
  });

  it('"继续" on an unconfirmed submission resumes its conversation; on a draft it goes home and the next submission continues the draft', async () => {
    // S and D both lack a lead id; what tells them apart is the session id in their detail reply.
    // S has SES1 and reopens that conversation, D has none and goes home.
    const { fake, wrapper } = await open({
      'GET /api/project/myList': () =>
        envelope(200, [rec('A'), rec('S', { leadId: '' }), rec('D', { leadId: '', reportTitle: '草稿甲' })]),
      'GET /api/project/archiveDetail': (req) =>
        envelope(
          200,
          req.url.includes('=S')
            ? { conversationSessionId: 'SES1', userRole: '投资方' }
            : { conversationSessionId: '' },
        ),
    });
    const continues = wrapper.findAll('.ar-continue');
    // A has a lead id and offers no "继续", so index 0 is S and index 1 is D.
    expect(continues).toHaveLength(2);
    await continues[0]!.trigger('click');
    await settle(fake);
    expect(fake.pages.stack.top()!.fullPath).toBe(
      `/pages/conversation/index?sessionId=SES1&projectUniqueId=S&userRole=${encodeURIComponent('投资方')}`,
    );
    await fake.platform.pages.back();
    await continues[1]!.trigger('click');
    await settle(fake);
    expect(fake.pages.stack.entries.map((e) => e.route)).toEqual(['pages/home/index']);
    // The stored attempt carries D's project id, which is how the next submission is tied to the
    // draft.
    expect(fake.storage.get('submission:attempt')).toMatchObject({ projectId: 'D', anyText: true });
  });

  it('a second confirm while deleting sends nothing; a failure keeps the dialog and logs the message', async () => {
    // Replaced by the promise's resolve when the DELETE arrives, so the request stays open until
    // the test calls answer.
    let answer: (r: HttpResponse) => void = () => undefined;
    const { fake, wrapper } = await open(base(() => new Promise((resolve) => (answer = resolve))));
    await wrapper.find('.ar-act.is-danger').trigger('click');
    await wrapper.find('#arConfirmDelete').trigger('click');
    expect(wrapper.find('#arConfirmDelete').text()).toBe('删除中…');
    await wrapper.find('#arConfirmDelete').trigger('click');
    // While the deletion is running, a click on the mask must not close the dialog either.
    await wrapper.find('.lh-content-dialog .lh-layer__mask').trigger('click');
    expect(wrapper.find('#arDelete').exists()).toBe(true);
    answer(envelope(404, null, '记录不存在'));
    await settle(fake);
    expect(fake.http.requests.filter((r) => r.method === 'DELETE')).toHaveLength(1);
    expect(fake.ui.lastToast()).toBe('删除失败，请稍后再试');
    expect(fake.logs.map((l) => l.text)).toContain('[archive] 删除核验记录失败：记录不存在');
    expect(wrapper.find('#arConfirmDelete').text()).toBe('确认删除');
    expect(ids(wrapper)).toEqual(['A', 'B', 'D']);
    // After the failure has been handled the dialog can be closed again, so the earlier click was
    // ignored because of the open request.
    await wrapper.find('.lh-content-dialog .lh-layer__mask').trigger('click');
    expect(wrapper.find('#arDelete').exists()).toBe(false);
  });
});

describe('drafts and the project space', () => {
  // The columns are the modal's answer, the typed text, the bodies expected in POST requests and
  // the last toast. "  新厂房 " is sent trimmed, spaces alone count as empty and get a hint, and
  // cancelling stays silent.
  it.each([
    ['cancel', false, '  x ', [], ''],
    ['an empty name', true, '   ', [], '请输入项目名称'],
    ['a name', true, '  新厂房 ', [{ projectName: '新厂房' }], '草稿已保存'],
  ])('a new draft: %s', async (_case, confirm, text, bodies, toast) => {
    const { fake, wrapper } = await open({
      'GET /api/project/myList': () => envelope(200, []),
      'POST /api/project/draft': () => envelope(200),
    });
    await wrapper.find('#arDraft').trigger('click');
    const options = await fake.ui.answerModal(confirm, text);
    expect(options).toMatchObject({ title: '新建草稿', editable: true, placeholderText: '输入项目名称' });
    await settle(fake);
    expect(fake.http.requests.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual(bodies);
    expect(fake.ui.lastToast()).toBe(toast);
    // A saved draft reloads the list once; the other two cases leave it at the first load.
    expect(listed(fake)).toEqual(bodies.length ? [0, 0] : [0]);
  });

  it('a refused draft shows the service message', async () => {
    const { fake, wrapper } = await open({
      'GET /api/project/myList': () => envelope(200, []),
      'POST /api/project/draft': () => envelope(400, null, '请填写项目名称'),
    });
    await wrapper.find('#arDraft').trigger('click');
    await fake.ui.answerModal(true, 'x');
    await settle(fake);
    // Unlike a failed deletion, the service's message is shown here as it came.
    expect(fake.ui.lastToast()).toBe('请填写项目名称');
  });

  it('"项目空间" lists the stored files; the back key closes it before leaving', async () => {
    let fail = false;
    const { fake, wrapper } = await open({
      'GET /api/project/myList': () => envelope(200, []),
      'GET /api/project/storage/files': () =>
        fail
          ? envelope(500, null, '存储服务不可用')
          : envelope(200, [{ fileId: 'f1', fileName: '合同.pdf', size: 1536 }]),
    });
    await wrapper.find('#arSpace').trigger('click');
    await settle(fake);
    // The name and the size stand side by side in the row's text; 1536 bytes are 1.5 KB.
    expect(wrapper.find('.ar-file').text()).toBe('合同.pdf1.5 KB');
    // The back key is used up by the open panel, so the archive remains on top of the stack.
    fake.pages.stack.pressBack(() => undefined);
    await settle(fake);
    expect(wrapper.find('#arSpacePanel').exists()).toBe(false);
    expect(fake.pages.stack.top()!.route).toBe('pages/archive/index');
    fail = true;
    await wrapper.find('#arSpace').trigger('click');
    await settle(fake);
    expect(wrapper.find('.ar-sheet__state.is-error').text()).toBe('存储服务不可用');
  });

  it('"返回首页" and "开始核验" relaunch home', async () => {
    const { fake, wrapper } = await open({ 'GET /api/project/myList': () => envelope(200, []) });
    await wrapper.find('.ar-empty__chips .is-primary').trigger('click');
    // A relaunch replaces the whole stack, so home is the single entry left and the archive cannot
    // be reached by going back.
    expect(fake.pages.stack.entries.map((e) => e.fullPath)).toEqual(['/pages/home/index']);
  });
});
