/*
 * Runs report generation and its duration history against a fake platform whose requests, dialogs,
 * storage and clock the tests control. `serve` scripts the replies for the report, task creation
 * and task poll addresses; `start` calls `generateReport`, answers its question and hands back the
 * outcome still pending. From there a test advances the fake clock to release the pauses between
 * polls, then checks the requests sent, the stored durations and the toast or modal shown. The
 * generation state lives at module level and would leak from one test into the next, so it is
 * cleared before each.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../test/fakeApp';
import { envelope, type FakePlatform } from '../../platform/fake';
import type { HttpRequest, HttpResponse } from '../../platform/types';
import { generateReport, generationOf, resetReportTasks, type GenerationOutcome } from './reportTasks';
import { expectedTimeText, genHistoryKey, isOverdue, readGenHistory, recordGenDuration } from './reportGenHistory';

const withContent = { sections: { suggestions: [{ text: '补合同' }] } };
const hasContent = (data: unknown) => JSON.stringify(data).includes('suggestions');

/**
 * A reply left out falls back in `serve`: no report, a task with id T1, a task that keeps running.
 * The replies are functions called per request, so a test can change the answer midway, as `ready`
 * does below.
 */
interface Script {
  report?: () => HttpResponse;
  create?: () => HttpResponse;
  task?: (req: HttpRequest) => HttpResponse;
}

function serve(fake: FakePlatform, script: Script) {
  fake.http.handler = (req) => {
    if (req.url.includes('/api/report/detail/')) return (script.report ?? (() => envelope(404, null, '报告未生成')))();
    // Creation ends at this path, while a poll has a slash and the id after it
    // (`/api/verify/tasks/T1`), so neither branch can take the other's request.
    if (req.url.endsWith('/api/verify/tasks')) return (script.create ?? (() => envelope(200, { taskId: 'T1' })))();
    if (req.url.includes('/api/verify/tasks/'))
      return (script.task ?? (() => envelope(200, { status: 'running' })))(req);
    return envelope(404, null, '未找到');
  };
}

const polls = (fake: FakePlatform) => fake.http.requests.filter((r) => r.url.includes('/api/verify/tasks/')).length;

/** Starts a generation, confirms its question, and gives the promise of its outcome. */
async function start(fake: FakePlatform, reports: unknown[] = []): Promise<{ outcome: Promise<GenerationOutcome> }> {
  // Not awaited here: the promise settles only after the question is answered and, for a running
  // task, after the clock moves on.
  const outcome = generateReport({
    projectUniqueId: 'P1',
    leadId: 'L1',
    hasContent,
    onReport: (data) => reports.push(data),
  });
  await fake.clock.advance(0);
  const asked = await fake.ui.answerModal(true);
  expect(asked).toMatchObject({
    title: '生成核验报告',
    content: '确定现在生成核验报告吗？',
    confirmText: '现在生成',
    cancelText: '先不生成',
  });
  // wrapped: an async function returning the promise itself would wait for it
  return { outcome };
}

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
  fake.storage.set('token', 'tok-abcdefghijkl');
  resetReportTasks();
});

describe('report generation', () => {
  it('polls every 3000 ms until done, records the duration, re-reads the report and says so', async () => {
    let ready = false;
    serve(fake, {
      task: () => envelope(200, { status: ready ? 'done' : 'running' }),
      report: () => (ready ? envelope(200, withContent) : envelope(404, null, '报告未生成')),
    });
    fake.storage.set(genHistoryKey, [60]);
    const reports: unknown[] = [];
    const { outcome } = await start(fake, reports);
    expect(fake.http.requests.find((r) => r.method === 'POST')).toMatchObject({
      url: expect.stringMatching(/\/api\/verify\/tasks$/),
      body: { kind: 'report', projectUniqueId: 'P1' },
    });
    expect(polls(fake)).toBe(1);
    // The first poll needs no pause, so polls fall at 0, 3000, 6000 and 9000 ms: four in all.
    await fake.clock.advance(9000);
    expect(polls(fake)).toBe(4);
    expect(generationOf('P1')?.elapsed).toBe(9);
    ready = true;
    // The fifth poll, at 12000 ms, sees `done`; the 12 seconds since the confirmation are appended
    // after the stored 60.
    await fake.clock.advance(3000);
    expect(await outcome).toBe('done');
    expect(fake.storage.get(genHistoryKey)).toEqual([60, 12]);
    expect(reports).toEqual([withContent]);
    expect(fake.ui.lastToast()).toBe('报告已生成');
    expect(generationOf('P1')).toBeUndefined();
    // Zero means the one-second ticker was cleared and no poll pause is left behind.
    expect(fake.clock.pending).toBe(0);
  });

  // The report is read before a task is created, so content found by that read ends the run
  // without a POST.
  it('shows a report that exists already without creating a task', async () => {
    serve(fake, { report: () => envelope(200, withContent) });
    const reports: unknown[] = [];
    expect(await (await start(fake, reports)).outcome).toBe('existing');
    expect(fake.http.requests.some((r) => r.method === 'POST')).toBe(false);
    expect(reports).toEqual([withContent]);
    expect(fake.ui.lastToast()).toBe('报告已存在');
  });

  // The first row carries both texts to pin the order: `error`, then `message`, then the fixed
  // fallback.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'the error',
      { status: 'failed', error: '报告生成失败：材料无法读取', message: '别的' },
      '报告生成失败：材料无法读取',
    ],
    ['the message without error', { status: 'failed', message: '核验没有完成' }, '核验没有完成'],
    ['the fallback', { status: 'failed' }, '生成失败，请重试'],
  ])('a failed task shows %s in a modal without cancel', async (_name, task, content) => {
    serve(fake, { task: () => envelope(200, task) });
    const { outcome } = await start(fake);
    await fake.clock.advance(0);
    expect(fake.ui.modals[0]?.options).toMatchObject({ title: '生成失败', content, showCancel: false });
    // Resolves although nobody answered the modal, because the generation does not wait for its
    // closing notice.
    expect(await outcome).toBe('failed');
  });

  // Polls run from 0 to 297000 ms in steps of 3000, which makes 100. At 300000 ms the limit is
  // checked before another poll is sent. Only a finished task records a duration, so the history
  // stays empty.
  it('gives up after 300000 ms of a running task with "报告仍在生成"', async () => {
    serve(fake, {});
    const { outcome } = await start(fake);
    await fake.clock.advance(297000);
    expect(fake.ui.modals).toHaveLength(0);
    await fake.clock.advance(3000);
    expect(await outcome).toBe('timeout');
    expect(polls(fake)).toBe(100);
    expect(fake.ui.modals[0]?.options).toMatchObject({
      title: '报告仍在生成',
      content: '仍在生成，可稍后回来看。',
      showCancel: false,
    });
    expect(readGenHistory()).toEqual([]);
  });

  // The polls fail at 0, 3000 and 9000 ms. Stopping at 8999 ms first proves that the second wait
  // is the longer one.
  it('waits 3000 ms after one failed poll and 6000 ms after the second; the third ends it with its text', async () => {
    serve(fake, { task: () => envelope(500, null, '服务暂时不可用') });
    const { outcome } = await start(fake);
    expect(polls(fake)).toBe(1);
    await fake.clock.advance(3000);
    expect(polls(fake)).toBe(2);
    await fake.clock.advance(5999);
    expect(polls(fake)).toBe(2);
    await fake.clock.advance(1);
    expect(await outcome).toBe('error');
    expect(polls(fake)).toBe(3);
    expect(fake.ui.lastToast()).toBe('服务暂时不可用');
  });

  // Two failures and one reply repeat every 12000 ms. Without the reset, the fourth poll, at 12000
  // ms, would be the third failure counted and end the generation.
  it('a reply between failed polls starts the count again', async () => {
    let n = 0;
    serve(fake, { task: () => (++n % 3 === 0 ? envelope(200, { status: 'running' }) : envelope(500, null, '忙')) });
    const { outcome } = await start(fake);
    await fake.clock.advance(60000);
    expect(generationOf('P1')).toBeDefined();
    fake.http.handler = () => envelope(200, { status: 'done' });
    // 6000 ms is the longest pause between polls, so this reaches the next one whichever pause is
    // under way.
    await fake.clock.advance(6000);
    expect(await outcome).toBe('done');
  });

  it.each<[string, () => HttpResponse, string]>([
    ['a task without id', () => envelope(200, {}), '任务提交失败，请稍后再试'],
    ['a refused task', () => envelope(404, null, '这个项目还没有提交核验'), '这个项目还没有提交核验'],
  ])('%s ends with a toast', async (_name, create, toast) => {
    serve(fake, { create });
    expect(await (await start(fake)).outcome).toBe('error');
    expect(fake.ui.lastToast()).toBe(toast);
    expect(generationOf('P1')).toBeUndefined();
  });

  // The first poll already answers `done`, so the outcome arrives without advancing the clock.
  it('takes the id from `id` when `taskId` is missing', async () => {
    serve(fake, { create: () => envelope(200, { id: 'T9' }), task: () => envelope(200, { status: 'done' }) });
    await (
      await start(fake)
    ).outcome;
    expect(fake.http.requests.some((r) => r.url.endsWith('/api/verify/tasks/T9'))).toBe(true);
  });

  it('ignores taps while asking or running, and a declined question starts nothing', async () => {
    serve(fake, {});
    const first = generateReport({ projectUniqueId: 'P1', leadId: 'L1', hasContent });
    // The first call marks the project as being asked about before it first awaits, so a second
    // call made right after it is already turned away.
    expect(await generateReport({ projectUniqueId: 'P1', leadId: 'L1', hasContent })).toBe('ignored');
    await fake.ui.answerModal(false);
    expect(await first).toBe('cancelled');
    // The question comes before any request, so declining it leaves no trace on the service.
    expect(fake.http.requests).toEqual([]);
    const { outcome: running } = await start(fake);
    expect(await generateReport({ projectUniqueId: 'P1', leadId: 'L1', hasContent })).toBe('ignored');
    expect(fake.ui.modals).toHaveLength(0);
    fake.http.handler = () => envelope(200, { status: 'done' });
    await fake.clock.advance(3000);
    expect(await running).toBe('done');
  });

  // The lead id is checked before the question, so the user is not asked to confirm something that
  // cannot start.
  it('without a lead id says to submit again and asks nothing', async () => {
    expect(await generateReport({ projectUniqueId: 'P1', leadId: '', hasContent })).toBe('ignored');
    expect(fake.ui.lastToast()).toBe('还没提交成功，先回首页重新提交');
    expect(fake.ui.modals).toHaveLength(0);
  });
});

describe('generation history', () => {
  // Each bound is rounded to whole minutes: 125 s gives 2 and 430 s gives 7. For 10 and 20 s both
  // round to 0 and are raised to 1, and equal bounds collapse into the single-number text.
  it.each<[string, number[], string]>([
    ['none before the first generation', [], ''],
    ['bounds from the shortest and the longest', [125, 430], '预计还需 2–7 分钟'],
    ['one number for a single run', [100], '预计还需约 2 分钟'],
    ['at least one minute', [10, 20], '预计还需约 1 分钟'],
  ])('%s', (_name, history, line) => {
    expect(expectedTimeText(history)).toBe(line);
  });

  it('is overdue only beyond the longest run', () => {
    expect([isOverdue([125, 430], 430), isOverdue([125, 430], 431), isOverdue([], 999)]).toEqual([false, true, false]);
  });

  // 99.6 is rounded to 100 and appended to 1–25, making 26 entries; dropping the oldest six leaves
  // 7–25 and 100.
  it('keeps the last 20 after the next success', () => {
    fake.storage.set(
      genHistoryKey,
      Array.from({ length: 25 }, (_, i) => i + 1),
    );
    recordGenDuration(99.6);
    expect(fake.storage.get(genHistoryKey)).toEqual([...Array.from({ length: 19 }, (_, i) => i + 7), 100]);
  });

  // Bad entries are dropped one by one, while a value that cannot be parsed or is not a list gives
  // an empty history instead of an error.
  it.each<[string, unknown, number[]]>([
    ['keeps entries above 0', [0, -3, 40, 'x', 70], [40, 70]],
    ['reads a JSON text', '[30,60]', [30, 60]],
    ['takes an unreadable value as none', '{oops', []],
    ['takes a non-list as none', { a: 1 }, []],
  ])('reading %s', (_name, stored, history) => {
    fake.storage.set(genHistoryKey, stored);
    expect(readGenHistory()).toEqual(history);
  });
});
