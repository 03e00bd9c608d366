// While a follow-up round of a project runs, its report screen keeps showing the earlier report
// and watches the project: when the round's report is issued the screen reloads it (the new
// report replaces the old one), when the round fails the screen says so. The watch belongs to
// the screen: stopped when it is hidden or unloaded, started again when it is shown.
import { ref } from 'vue';
import { useInterval } from '../../runtime/scopedTimers';
import { apiRequest } from '../../utils/api';
import { textField } from '../projects/project';

export const followUpPollMs = 5000;
export const followUpRunningText = '追加核验进行中：新报告出来后会替换这份报告，现在看到的是上一轮的报告。';
export const followUpFailedText = '这一轮追加核验没有完成，衡点已退回；这里仍是上一轮的报告。';

export type FollowUpState = 'none' | 'running' | 'failed';

/** A project whose report is out and whose newest round is queued or running: a follow-up under way. */
export function followUpRunning(record: unknown): boolean {
  const status = textField(record, 'harnessReportStatus');
  return (
    (record as { reportReady?: unknown } | null)?.reportReady === true &&
    (status === 'not_started' || status === 'verifying')
  );
}

export function createFollowUpWatch(deps: {
  projectUniqueId: () => string;
  shownWorkOrderId: () => string;
  onReady: () => void;
}) {
  const state = ref<FollowUpState>('none');
  // ends with the screen's scope too
  const timer = useInterval();

  function stop(): void {
    timer.stop();
  }

  async function poll(): Promise<void> {
    const key = deps.projectUniqueId();
    if (!key) return stop();
    let record: unknown;
    try {
      record = await apiRequest({
        url: '/api/project/archiveDetail',
        data: { projectUniqueId: key },
        skipAuthRedirect: true,
      });
    } catch {
      return; // the next tick asks again
    }
    if (state.value !== 'running') return;
    const status = textField(record, 'harnessReportStatus');
    if (status === 'ready') {
      state.value = 'none';
      stop();
      deps.onReady();
    } else if (status === 'failed') {
      state.value = 'failed';
      stop();
    }
  }

  function start(): void {
    if (timer.running() || state.value !== 'running') return;
    timer.start(() => void poll(), followUpPollMs);
  }

  /** Looks at the project record found for the screen; starts watching when a follow-up runs. */
  function begin(record: unknown): void {
    if (!followUpRunning(record)) return;
    state.value = 'running';
    start();
  }

  /**
   * Asks the project again (the screen shown after a follow-up was ordered from it): a round under
   * way is watched; a newer round's report that is already out is loaded at once.
   */
  async function recheck(): Promise<void> {
    const key = deps.projectUniqueId();
    if (!key || state.value === 'running') return;
    let record: unknown;
    try {
      record = await apiRequest({
        url: '/api/project/archiveDetail',
        data: { projectUniqueId: key },
        skipAuthRedirect: true,
      });
    } catch {
      return; // nothing to watch then
    }
    const newest = textField((record as { harness?: unknown } | null)?.harness, 'workOrderId');
    const shown = deps.shownWorkOrderId();
    if (textField(record, 'harnessReportStatus') === 'ready' && newest && shown && newest !== shown) deps.onReady();
    else begin(record);
  }

  return { state, begin, start, stop, recheck };
}
