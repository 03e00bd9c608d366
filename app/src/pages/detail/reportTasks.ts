// Generating the report of a project that has a lead but no report ("生成核验报告" on the project
// detail screen): ask, re-read the report, create a report task and poll it every 3000 ms for at
// most 300000 ms, then announce the outcome.
//
// The poll is owned by this module, not by the screen that started it: a generation takes minutes,
// and when the user leaves the screen meanwhile it still runs to its end, so that its duration
// enters the generation history (the estimate the next generation shows) and its outcome is still
// announced. A screen opened again for the same project finds the running generation here.
import { reactive } from 'vue';
import { usePlatform } from '../../platform';
import { apiRequest, RequestError } from '../../utils/api';
import { recordGenDuration } from './reportGenHistory';
import { text } from '../../utils/serviceData';
import { onStateReset } from '../../runtime/moduleState';

export const taskPollMs = 3000;
export const taskLimitMs = 300000;
/** Waits after the first and the second failed poll in a row; the third ends the generation. */
const failureWaitsMs = [3000, 6000];

export interface Generation {
  /** Whole seconds since the generation began, updated every second. */
  elapsed: number;
}

export type GenerationOutcome = 'ignored' | 'cancelled' | 'existing' | 'done' | 'failed' | 'timeout' | 'error';

export interface GenerationInput {
  projectUniqueId: string;
  leadId: string;
  /** Whether a report detail reply has something to open. */
  hasContent: (data: unknown) => boolean;
  /** Hands the re-read report detail on: the one found before a task, or the one after it ("generated"; null when unreadable). */
  onReport?: (data: unknown, when: 'existing' | 'generated') => void;
}

/** The running generations by project key. */
const running = reactive<Record<string, Generation>>({});
const asking = new Set<string>();

/** The running generation of the project, or undefined. Reactive. */
export function generationOf(projectUniqueId: string): Generation | undefined {
  return running[projectUniqueId];
}

// the task poll's pause, like the generation, outlives the screen that started it
function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => usePlatform().clock.setTimeout(resolve, ms));
}

async function readReport(projectUniqueId: string): Promise<unknown> {
  try {
    return await apiRequest<unknown>({ url: `/api/report/detail/${encodeURIComponent(projectUniqueId)}` });
  } catch {
    return null;
  }
}

type PollEnd = { end: 'done' } | { end: 'failed'; message: string } | { end: 'timeout' };

/** Polls the task at once and then until it ends or the time is up; a third failed poll in a row throws. */
async function pollTask(taskId: string): Promise<PollEnd> {
  const { clock } = usePlatform();
  const began = clock.now();
  let failures = 0;
  while (clock.now() - began < taskLimitMs) {
    let reply: Record<string, unknown> | null;
    try {
      reply = await apiRequest<Record<string, unknown> | null>({
        url: `/api/verify/tasks/${encodeURIComponent(taskId)}`,
      });
    } catch (error) {
      failures += 1;
      if (failures > failureWaitsMs.length) throw error;
      await sleep(failureWaitsMs[failures - 1]!);
      continue;
    }
    failures = 0;
    const status = text(reply?.status);
    if (status === 'done') return { end: 'done' };
    if (status === 'failed')
      return { end: 'failed', message: text(reply?.error) || text(reply?.message) || '生成失败，请重试' };
    await sleep(taskPollMs);
  }
  return { end: 'timeout' };
}

async function createTask(projectUniqueId: string): Promise<string> {
  const reply = await apiRequest<Record<string, unknown> | null>({
    url: '/api/verify/tasks',
    method: 'POST',
    data: { kind: 'report', projectUniqueId },
  });
  const id = text(reply?.taskId) || text(reply?.id);
  if (!id) throw new Error('任务提交失败，请稍后再试');
  return id;
}

function notice(title: string, content: string): void {
  usePlatform()
    .ui.modal({ title, content, showCancel: false, confirmText: '知道了' })
    .catch(() => undefined);
}

/** The whole generation, from the question to the announcement. Never rejects. */
export async function generateReport(input: GenerationInput): Promise<GenerationOutcome> {
  const platform = usePlatform();
  const { clock, ui } = platform;
  const key = input.projectUniqueId;
  if (!key || running[key] || asking.has(key)) return 'ignored';
  if (!input.leadId) {
    ui.toast({ title: '还没提交成功，先回首页重新提交', icon: 'none' });
    return 'ignored';
  }
  asking.add(key);
  let confirmed = false;
  try {
    confirmed = (
      await ui.modal({
        title: '生成核验报告',
        content: '确定现在生成核验报告吗？',
        confirmText: '现在生成',
        cancelText: '先不生成',
      })
    ).confirm;
  } catch {
    confirmed = false;
  } finally {
    asking.delete(key);
  }
  if (!confirmed || running[key]) return 'cancelled';

  const began = clock.now();
  running[key] = { elapsed: 0 };
  const state = running[key];
  // kept by hand: a generation outlives the detail screen on purpose, its counter with it
  const ticker = clock.setInterval(() => {
    state.elapsed = Math.floor((clock.now() - began) / 1000);
  }, 1000);
  try {
    const existing = await readReport(key);
    if (existing !== null && input.hasContent(existing)) {
      input.onReport?.(existing, 'existing');
      ui.toast({ title: '报告已存在', icon: 'none' });
      return 'existing';
    }
    const result = await pollTask(await createTask(key));
    if (result.end === 'done') {
      recordGenDuration((clock.now() - began) / 1000);
      input.onReport?.(await readReport(key), 'generated');
      ui.toast({ title: '报告已生成', icon: 'success' });
      return 'done';
    }
    if (result.end === 'failed') {
      notice('生成失败', result.message);
      return 'failed';
    }
    notice('报告仍在生成', '仍在生成，可稍后回来看。');
    return 'timeout';
  } catch (error) {
    const message = error instanceof RequestError || error instanceof Error ? error.message : '';
    ui.toast({ title: message || '生成失败，请重试', icon: 'none' });
    return 'error';
  } finally {
    clock.clearInterval(ticker);
    Reflect.deleteProperty(running, key);
  }
}

/** For tests: forget every generation (their timers belong to the test's clock). */
export function resetReportTasks(): void {
  for (const key of Object.keys(running)) Reflect.deleteProperty(running, key);
  asking.clear();
}

onStateReset(resetReportTasks);
