/*
 * Mounts the project detail page on a fake platform whose service replies, clock, storage and page
 * stack belong to the test, then checks what the screen shows and which requests leave it. `open`
 * prepares the fake, installs the routes, mounts the page and lets the first load settle; the
 * tests then click, answer the dialogs and move the clock by hand. Two things would outlive a
 * test, the mounted page and the running report tasks, so hooks around the tests clear both. The
 * sample records build on `waiting`, and a test spreads over it the fields it needs to differ.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { traceTail } from '../../utils/trace';
import type { VueWrapper } from '@vue/test-utils';
import { useFakePlatform } from '../../../test/fakeApp';
import { mountPage } from '../../../test/mountPage';
import { envelope, type FakePlatform } from '../../platform/fake';
import type { HttpRequest, HttpResponse } from '../../platform/types';
import { resetReportTasks } from './reportTasks';
import { genHistoryKey } from './reportGenHistory';
import ProjectDetailPage from './index.vue';

/**
 * Kept outside the tests so that the page is unmounted even when an assertion throws halfway. A
 * test that unmounts or replaces the page itself must keep this variable in step.
 */
let mounted: VueWrapper | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});
// Report tasks go on after their page is gone, and most tests here use the same project key P1.
// Without the reset, a generation left running by one test could show up in the next.
beforeEach(() => resetReportTasks());

/**
 * A key is either a bare path, which answers every method, or "METHOD path" for one method. The
 * value is a function, so a reply can change between two requests of the same test.
 */
type Routes = Record<string, (req: HttpRequest) => HttpResponse>;

/**
 * The sizes are chosen for their text: 1536 / 1024 gives "1.5 KB" and 2097152 / 1048576 gives "2.0
 * MB" on the information tab.
 */
const files = [
  { id: 'F1', fileName: '施工合同.docx', fileSize: 1536, fileType: '文档', uploadTime: '2026-06-10 09:12:00' },
  { id: 'F2', fileName: '现场.png', fileSize: 2097152, fileType: '图片', uploadTime: '2026-06-10 09:13:00' },
];
/**
 * A confirmed project in the middle of its run. Status 1 with a session id offers "继续核验",
 * "retained" with a lead id offers the material deletion, and the "verifying" run keeps the
 * generate button away.
 */
const waiting = {
  projectUniqueId: 'P1',
  leadId: 'L1',
  projectStatus: 1,
  reportTitle: '滨江大道市政道路改造工程',
  projectIndustry: '市政',
  projectName: '滨江项目',
  userRole: 'C-承包方',
  createTime: '2026-06-10 09:00:00',
  archiveTime: '',
  conversationSessionId: 'S1',
  materialsStatus: 'retained',
  materialsClearedAt: '',
  harness: { leadId: 'L1', reportTitle: '滨江大道市政道路改造工程', reportStatus: 'verifying', workOrderId: 'W1' },
  messages: [
    { messageRole: 'user', content: '对方让我们先交保证金' },
    { messageRole: 'assistant', content: '请补充对方单位全称。' },
  ],
  files,
};
/**
 * Not yet confirmed: no lead and no run. The explicit `undefined` is needed to override the run
 * that the spread brings along.
 */
const unconfirmed = { ...waiting, leadId: '', projectStatus: 0, harness: undefined };
/**
 * Shows as "2 项", "1 项", "2 条": two suggestions, the gap count of 1, and two sources, made of one
 * basis entry plus one file in the scope.
 */
const report = {
  gapCount: 1,
  sections: {
    suggestions: [{ text: '核对中标通知书', evidence: '公示平台' }, { text: '要求出示合同原件' }],
    basis: [{ name: '规则 Q1', value: '中标结果须公开' }],
    scope: { files: ['中标通知书.pdf'] },
  },
};

/**
 * The archive is the first page of the stack, so leaving the detail page has somewhere to land.
 * Routes are looked up at request time, after the test has supplied them all.
 */
async function open(query: string, routes: Routes): Promise<{ fake: FakePlatform; wrapper: VueWrapper }> {
  const fake = useFakePlatform({ firstPage: '/pages/archive/index' });
  fake.storage.set('token', 'tok-abcdefghijkl');
  fake.http.handler = (req) => {
    // Origin and query are cut off before matching, so a route answers whatever its parameters
    // are; a test that cares about them reads `fake.http.requests`.
    const path = req.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0]!;
    const route = Object.keys(routes).find((r) => `${req.method} ${path}` === r || path === r);
    // A path without a route gets the refusal of a report that does not exist. Tests about
    // projects without a report can therefore leave the report route out.
    return route ? routes[route]!(req) : envelope(404, null, '报告未生成');
  };
  const { wrapper } = await mountPage(fake, ProjectDetailPage, `/pages/detail/index${query}`);
  mounted = wrapper;
  // Moving the clock by zero lets the first load finish, so the caller finds the page already
  // filled or failed.
  await fake.clock.advance(0);
  return { fake, wrapper };
}

const detailOf = (data: unknown): Routes => ({ '/api/project/archiveDetail': () => envelope(200, data) });
const texts = (w: VueWrapper, selector: string) => w.findAll(selector).map((e) => e.text());
const tab = async (w: VueWrapper, id: string) => w.find(`#pdTab-${id}`).trigger('click');

describe('project detail: loading', () => {
  // The check on the empty request list matters as much as the title: a missing key must be
  // noticed before the service is asked.
  it('without a project key says so and asks nothing', async () => {
    const { wrapper, fake } = await open('', detailOf(waiting));
    expect(wrapper.find('.pd-failed__title').text()).toBe('未指定项目');
    expect(fake.http.requests).toEqual([]);
  });

  // The title repeats the service's own message while the hint is the page's. The way back is
  // checked on the page stack, after the 100 ms given to the navigation.
  it('a refused detail shows the message, the permission hint and the way back to the archive', async () => {
    const { wrapper, fake } = await open('?projectUniqueId=P9', {
      '/api/project/archiveDetail': () => envelope(404, null, '项目不存在或无权查看'),
    });
    expect(fake.http.requests[0]!.url).toContain('projectUniqueId=P9');
    expect(wrapper.find('.pd-failed__title').text()).toBe('项目不存在或无权查看');
    expect(wrapper.find('.pd-failed__hint').text()).toBe('请确认您有权限查看此项目');
    await wrapper.find('#pdBackArchive').trigger('click');
    await fake.clock.advance(100);
    expect(fake.pages.stack.top()?.route).toBe('pages/archive/index');
  });

  // The run state "verifying" feeds both tags, in the head and on the run card. No generate button
  // appears because a project with a run gets no such action from `emptyReportText`, even though
  // no report exists yet.
  it('a waiting run: head, run card, material card, "继续核验", and no generate button', async () => {
    const { wrapper } = await open('?projectUniqueId=P1', detailOf(waiting));
    expect(wrapper.find('.pd-head__title').text()).toBe('滨江大道市政道路改造工程');
    expect(texts(wrapper, '.pd-head .pd-tag')).toEqual(['核验中', '市政']);
    expect(wrapper.find('.pd-head__key-value').text()).toBe('P1');
    expect(wrapper.find('#pdContinue').exists()).toBe(true);
    expect(wrapper.find('.pd-run .pd-tag').text()).toBe('核验中');
    expect(wrapper.find('.pd-run__order').text()).toBe('工单号 W1');
    expect(wrapper.find('#pdRunReport').exists()).toBe(false);
    expect(wrapper.find('.pd-material__words').text()).toBe('已保留');
    expect(wrapper.find('#pdDeleteMaterials').exists()).toBe(true);
    expect(wrapper.find('.pd-empty__title').text()).toBe('本轮核验中');
    expect(wrapper.find('#pdGenerate').exists()).toBe(false);
  });

  // Opening another page and coming back shows the screen a second time. The number of requests is
  // compared with the one before, so a reload on show would fail here.
  it('showing the screen again does not load it again', async () => {
    const { fake } = await open('?projectUniqueId=P1', detailOf(waiting));
    const before = fake.http.requests.length;
    await fake.platform.pages.open('/pages/settings/index');
    await fake.platform.pages.back();
    await fake.clock.advance(0);
    expect(fake.http.requests.length).toBe(before);
  });
});

describe('project detail: reports', () => {
  // Both states have to move together: the run is "ready" for the tags and the report link, and
  // project status 2 takes "继续核验" away although the session id is still there.
  const ready = {
    ...waiting,
    projectStatus: 2,
    conversationSessionId: 'S1',
    harness: { ...waiting.harness, reportStatus: 'ready' },
  };

  it('a ready run counts the suggestions and opens both report screens', async () => {
    const { wrapper, fake } = await open('?projectUniqueId=P1', {
      ...detailOf(ready),
      '/api/report/detail/P1': () => envelope(200, report),
    });
    expect(texts(wrapper, '.lh-counts__value')).toEqual(['2 项', '1 项', '2 条']);
    expect(texts(wrapper, '.pd-suggestion__text')).toEqual(['1. 核对中标通知书', '2. 要求出示合同原件']);
    // The second suggestion of `report` has no evidence, so two suggestions give a single evidence
    // line instead of an empty second one.
    expect(texts(wrapper, '.pd-suggestion__evidence')).toEqual(['依据：公示平台']);
    expect(wrapper.find('#pdContinue').exists()).toBe(false);
    // The two report screens are keyed differently: the full report takes the project key P1, the
    // run's report the lead id L1. Going back in between puts the detail page on top again for the
    // second click.
    await wrapper.find('#pdFullReport').trigger('click');
    expect(fake.pages.stack.top()?.fullPath).toBe('/pages/report/index?projectUniqueId=P1');
    await fake.platform.pages.back();
    await wrapper.find('#pdRunReport').trigger('click');
    expect(fake.pages.stack.top()?.fullPath).toBe('/pages/verify-report/index?leadId=L1');
  });

  it('a lead without run and without report offers the generation, which shows the report when done', async () => {
    const lead = { ...waiting, harness: undefined, projectStatus: 1 };
    // One switch drives both the task status and the report route, so the report becomes readable
    // at the same moment the task says "done".
    let made = false;
    const { wrapper, fake } = await open('?projectUniqueId=P1', {
      ...detailOf(lead),
      '/api/report/detail/P1': () => (made ? envelope(200, report) : envelope(404, null, '报告未生成')),
      'POST /api/verify/tasks': () => envelope(200, { taskId: 'T1' }),
      '/api/verify/tasks/T1': () => envelope(200, { status: made ? 'done' : 'running' }),
    });
    // Earlier durations in seconds. They are the basis of the waiting estimate checked below: 125
    // and 430 seconds are a little over 2 and 7 minutes.
    fake.storage.set(genHistoryKey, [125, 430]);
    expect(wrapper.find('.pd-empty__title').text()).toBe('报告尚未生成');
    await tab(wrapper, 'info');
    await wrapper.find('#pdTab-report').trigger('click');
    await wrapper.find('#pdGenerate').trigger('click');
    await fake.ui.answerModal(true);
    await fake.clock.advance(3000);
    expect(wrapper.find('#pdGenerate').text()).toBe('生成中…（已等待 3 秒）');
    expect(wrapper.find('.pd-empty__eta').text()).toBe('预计还需 2–7 分钟');
    // Leaving the report tab before the task ends is what gives the later check its value: the
    // finished generation has to bring that tab back by itself.
    await tab(wrapper, 'conversation');
    made = true;
    await fake.clock.advance(3000);
    expect(fake.ui.lastToast()).toBe('报告已生成');
    expect(wrapper.find('#pdTab-report').classes()).toContain('is-active');
    expect(texts(wrapper, '.lh-counts__value')).toEqual(['2 项', '1 项', '2 条']);
    expect(wrapper.find('#pdFullReport').exists()).toBe(true);
    // The new duration is appended after the old ones: 3000 ms before the switch and 3000 ms after
    // it make 6 seconds.
    expect(fake.storage.get(genHistoryKey)).toEqual([125, 430, 6]);
  });

  it('a generation goes on after the screen is closed, and the history learns its duration', async () => {
    const lead = { ...waiting, harness: undefined };
    let polls = 0;
    const { wrapper, fake } = await open('?projectUniqueId=P1', {
      ...detailOf(lead),
      'POST /api/verify/tasks': () => envelope(200, { taskId: 'T1' }),
      '/api/verify/tasks/T1': () => envelope(200, { status: ++polls > 20 ? 'done' : 'running' }),
    });
    await wrapper.find('#pdGenerate').trigger('click');
    await fake.ui.answerModal(true);
    await wrapper.find('#qzBack').trigger('click');
    await fake.clock.advance(100);
    expect(fake.pages.stack.top()?.route).toBe('pages/archive/index');
    // Unmounted by hand to prove that the polling does not depend on the page; clearing the
    // variable keeps the hook from unmounting the same wrapper again.
    mounted?.unmount();
    mounted = null;
    await fake.clock.advance(60000);
    expect(polls).toBe(21);
    // The storage held no history in this test, so the list consists of this one duration, in
    // whole seconds.
    expect(fake.storage.get(genHistoryKey)).toEqual([60]);
  });

  it('a screen opened again during a generation shows it running and reads the report when it ends', async () => {
    const lead = { ...waiting, harness: undefined };
    let made = false;
    const { wrapper, fake } = await open('?projectUniqueId=P1', {
      ...detailOf(lead),
      '/api/report/detail/P1': () => (made ? envelope(200, report) : envelope(404, null, '报告未生成')),
      'POST /api/verify/tasks': () => envelope(200, { taskId: 'T1' }),
      '/api/verify/tasks/T1': () => envelope(200, { status: made ? 'done' : 'running' }),
    });
    await wrapper.find('#pdGenerate').trigger('click');
    await fake.ui.answerModal(true);
    await wrapper.find('#qzBack').trigger('click');
    await fake.clock.advance(100);
    wrapper.unmount();
    // Mounted on the same fake rather than through `open`, which would create a new platform and
    // lose the clock and requests of the running task.
    const again = await mountPage(fake, ProjectDetailPage, '/pages/detail/index?projectUniqueId=P1');
    mounted = again.wrapper;
    await fake.clock.advance(2000);
    // The 100 ms before the second mount and the 2000 ms after it are shown as 2 whole seconds.
    expect(again.wrapper.find('#pdGenerate').text()).toBe('生成中…（已等待 2 秒）');
    made = true;
    await fake.clock.advance(3000);
    expect(texts(again.wrapper, '.lh-counts__value')).toEqual(['2 项', '1 项', '2 条']);
    expect(again.wrapper.find('#pdFullReport').exists()).toBe(true);
  });
});

describe('project detail: actions', () => {
  // The request names just the project; the conversation page then receives the project key
  // together with the session id.
  it('"继续核验" resumes the conversation with its session id', async () => {
    const { wrapper, fake } = await open('?projectUniqueId=P1', {
      ...detailOf(waiting),
      'POST /api/conversation/continue': () => envelope(200, { sessionId: 'S1' }),
    });
    await wrapper.find('#pdContinue').trigger('click');
    await fake.clock.advance(0);
    expect(fake.http.requests.find((r) => r.url.includes('/continue'))?.body).toEqual({ projectUniqueId: 'P1' });
    expect(fake.pages.stack.top()?.route).toBe('pages/conversation/index');
    expect(fake.pages.stack.top()?.query).toEqual({ projectUniqueId: 'P1', sessionId: 'S1' });
  });

  // Two ways to fail: a refusal, whose message is shown as it comes, and a reply with code 200 but
  // no session id, which needs the page's own words. In both cases the user stays on the detail
  // page.
  it.each<[string, () => HttpResponse, string]>([
    ["the service's message", () => envelope(409, null, '这个项目没有可继续的会话'), '这个项目没有可继续的会话'],
    ['the fallback for a reply without session', () => envelope(200, {}), '恢复会话失败'],
  ])('a failed resume shows %s', async (_name, reply, toast) => {
    const { wrapper, fake } = await open('?projectUniqueId=P1', {
      ...detailOf(waiting),
      'POST /api/conversation/continue': reply,
    });
    await wrapper.find('#pdContinue').trigger('click');
    await fake.clock.advance(0);
    expect(fake.ui.lastToast()).toBe(toast);
    expect(fake.pages.stack.top()?.route).toBe('pages/detail/index');
  });

  // A count of 0 is a success too: the toast differs, but the material is still marked as removed
  // and its button goes away.
  it.each<[number, string]>([
    [2, '已删除 2 份材料'],
    [0, '已经没有可删的材料了'],
  ])('deleting the material (%d files) traces, tells and marks it removed', async (count, toast) => {
    const { wrapper, fake } = await open('?projectUniqueId=P1', {
      ...detailOf(waiting),
      'DELETE /api/leads/L1/materials': () =>
        envelope(200, { deletedCount: count, deletedBytes: count * 1024, materialsStatus: 'cleared_manual' }),
    });
    await wrapper.find('#pdDeleteMaterials').trigger('click');
    const asked = await fake.ui.answerModal(true);
    expect(asked).toMatchObject({ title: '立即删除材料', confirmText: '删除', cancelText: '取消' });
    expect(asked.content).toBe(
      '删除后**不可恢复**，请先把需要的报告下载保存。\n报告本身不受影响；以后想重新核验，需要重新上传材料。',
    );
    await fake.clock.advance(0);
    // `loading` keeps what was shown and `loadingShown` tells the present state, so the two lines
    // together prove that the indicator appeared and was taken down again.
    expect(fake.ui.loading[0]).toEqual({ title: '删除中…', mask: true });
    expect(fake.ui.loadingShown).toBe(false);
    expect(
      traceTail().includes(`materials-delete lead=L1 count=${count} bytes=${count * 1024} status=cleared_manual`),
    ).toBe(true);
    expect(fake.ui.lastToast()).toBe(toast);
    expect(wrapper.find('.pd-material__words').text()).toBe('已手动删除');
    // The deletion reply carries no time and the record's own is empty, so the minute comes from
    // the device; the test checks its form, not its value.
    expect(wrapper.find('.pd-material__at').text()).toMatch(/^清理时间 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(wrapper.find('#pdDeleteMaterials').exists()).toBe(false);
    await tab(wrapper, 'info');
    // The detail route would still return both files, so the empty list shows that the page
    // updated its own copy.
    expect(wrapper.findAll('.pd-file')).toHaveLength(0);
  });

  it('a failed material deletion keeps everything and explains in a dialog', async () => {
    const { wrapper, fake } = await open('?projectUniqueId=P1', {
      ...detailOf(waiting),
      'DELETE /api/leads/L1/materials': () => envelope(500, null, '存储暂时不可用'),
    });
    await wrapper.find('#pdDeleteMaterials').trigger('click');
    await fake.ui.answerModal(true);
    await fake.clock.advance(0);
    expect(traceTail().includes('materials-delete lead=L1 fail 存储暂时不可用')).toBe(true);
    // The answered question has already left the list, which makes the failure dialog the first
    // entry. It has one button, as there is nothing to choose.
    expect(fake.ui.modals[0]?.options).toMatchObject({
      title: '删除失败',
      content: '存储暂时不可用',
      showCancel: false,
      confirmText: '知道了',
    });
    expect(wrapper.find('.pd-material__words').text()).toBe('已保留');
  });

  // Declining must end before the request, so the count is taken after the first load and has to
  // stay the same.
  it('declining the material deletion sends nothing', async () => {
    const { wrapper, fake } = await open('?projectUniqueId=P1', detailOf(waiting));
    const before = fake.http.requests.length;
    await wrapper.find('#pdDeleteMaterials').trigger('click');
    await fake.ui.answerModal(false);
    expect(fake.http.requests.length).toBe(before);
  });

  it('deletes one uploaded file of an unconfirmed project with its id and the session', async () => {
    const { wrapper, fake } = await open('?projectUniqueId=P1', {
      ...detailOf(unconfirmed),
      'DELETE /api/conversation/file': () => envelope(200, null),
    });
    await tab(wrapper, 'info');
    // The second row is used on purpose: a page that sent the first file's id, or removed the
    // wrong row, would fail the checks on F2 and on the remaining name.
    await wrapper.findAll('.pd-file__delete')[1]!.trigger('click');
    expect((await fake.ui.answerModal(true)).content).toBe('确定要删除文件 "现场.png" 吗？');
    await fake.clock.advance(0);
    expect(fake.http.requests.find((r) => r.method === 'DELETE')?.body).toEqual({ fileId: 'F2', sessionId: 'S1' });
    expect(texts(wrapper, '.pd-file__name')).toEqual(['施工合同.docx']);
    expect(fake.ui.lastToast()).toBe('文件已删除');
  });

  // The row may go away only after the service has agreed, so after a refusal both files are still
  // listed.
  it("a refused file deletion shows the service's words and keeps the file", async () => {
    const { wrapper, fake } = await open('?projectUniqueId=P1', {
      ...detailOf(unconfirmed),
      'DELETE /api/conversation/file': () => envelope(404, null, '文件不存在或已删除'),
    });
    await tab(wrapper, 'info');
    await wrapper.find('.pd-file__delete').trigger('click');
    await fake.ui.answerModal(true);
    await fake.clock.advance(0);
    expect(fake.ui.lastToast()).toBe('文件不存在或已删除');
    expect(wrapper.findAll('.pd-file')).toHaveLength(2);
  });

  // The files stay readable after confirmation; just their delete buttons are missing.
  it('offers no file deletion once confirmed (the service refuses it)', async () => {
    const { wrapper } = await open('?projectUniqueId=P1', detailOf(waiting));
    await tab(wrapper, 'info');
    expect(wrapper.findAll('.pd-file')).toHaveLength(2);
    expect(wrapper.find('.pd-file__delete').exists()).toBe(false);
  });
});

describe('project detail: tabs', () => {
  it('the information tab lists the facts and the files', async () => {
    // The project status 2 alone would read "已完成"; the fact shows "已出报告" because a run's state
    // goes before the project's life cycle.
    const done = {
      ...waiting,
      projectStatus: 2,
      archiveTime: '2026-06-11 10:00:00',
      harness: { ...waiting.harness, reportStatus: 'ready' },
    };
    const { wrapper } = await open('?projectUniqueId=P1', detailOf(done));
    await tab(wrapper, 'info');
    // Label and value are read as one text, hence no space between them. The stored role "C-承包方"
    // appears in its normalized wording, and the times are cut to their date.
    expect(texts(wrapper, '.pd-fact')).toEqual([
      '项目名称滨江项目',
      '所属行业市政',
      '用户角色承包方 / 施工方',
      '项目状态已出报告',
      '创建时间2026-06-10',
      '归档时间2026-06-11',
    ]);
    expect(texts(wrapper, '.pd-file__meta')).toEqual(['1.5 KB · 文档 · 2026-06-10', '2.0 MB · 图片 · 2026-06-10']);
    expect(wrapper.find('.pd-files__note').text()).toBe('已确认文件，不可修改');
  });

  it('missing facts show "-", an empty role "未标注", and no files no list', async () => {
    // The lead id has to stay in this bare record: without it the project would count as a draft
    // and the status would read "待提交" instead of "未知".
    const { wrapper } = await open('?projectUniqueId=P1', detailOf({ projectUniqueId: 'P1', leadId: 'L1' }));
    await tab(wrapper, 'info');
    expect(texts(wrapper, '.pd-fact dd')).toEqual(['-', '-', '未标注', '未知', '-', '-']);
    expect(wrapper.find('.pd-files__title').exists()).toBe(false);
    await tab(wrapper, 'conversation');
    expect(wrapper.find('.pd-none').text()).toBe('暂无对话记录');
  });

  it('the conversation tab shows every message with its speaker', async () => {
    const { wrapper } = await open('?projectUniqueId=P1', detailOf(waiting));
    await tab(wrapper, 'conversation');
    expect(texts(wrapper, '.pd-msg__who')).toEqual(['用户', 'Quen']);
    expect(texts(wrapper, '.pd-msg__text')).toEqual(['对方让我们先交保证金', '请补充对方单位全称。']);
  });
});
