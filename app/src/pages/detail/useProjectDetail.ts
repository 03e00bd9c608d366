// The project detail screen's state and actions: one load on page load (showing the screen again
// does not refresh it), the report detail beside it, resuming the conversation, deleting stored
// material or one uploaded file, and the report generation (owned by reportTasks.ts beside this page).
import { computed, reactive, watch } from 'vue';
import { usePlatform } from '../../platform';
import { onBackPress, onLoad, onUnload } from '../../runtime/pageHooks';
import { buildAddress } from '../../runtime/address';
import { apiRequest, RequestError } from '../../utils/api';
import { goBack, handleBackPress } from '../../utils/nav';
import { trace } from '../../utils/trace';
import { generateReport, generationOf } from './reportTasks';
import { expectedTimeText, isOverdue, overdueText, readGenHistory } from './reportGenHistory';
import {
  minuteOf,
  readDetailReport,
  readProjectDetail,
  type DetailFile,
  type DetailReport,
  type ProjectDetail,
} from './projectDetail';

export type DetailTab = 'report' | 'conversation' | 'info';
export const archiveAddress = '/pages/archive/index';

/**
 * `key` stays empty until `load` runs, and `deletingFile` holds the id of the file whose delete
 * request is running, empty when there is none.
 */
interface ScreenState {
  key: string;
  loading: boolean;
  error: string;
  detail: ProjectDetail | null;
  report: DetailReport | null;
  tab: DetailTab;
  continuing: boolean;
  deletingFile: string;
}

/**
 * Gives an empty string for anything that is not an error, so callers can put their own fallback
 * text after `||`.
 */
function messageOf(error: unknown): string {
  return error instanceof RequestError || error instanceof Error ? error.message : '';
}

/**
 * Missing, non-numeric and non-finite values count as 0; a numeric string such as "3" does too.
 */
function numberOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function useProjectDetail() {
  const platform = usePlatform();
  const { ui, pages } = platform;
  const s = reactive<ScreenState>({
    key: '',
    loading: true,
    error: '',
    detail: null,
    report: null,
    tab: 'report',
    continuing: false,
    deletingFile: '',
  });
  // Cleared on unload. The detail and report reads check it before they store a late reply.
  let alive = true;
  // True while a generation started by this copy of the screen is under way; the watcher below
  // uses it to avoid a second read of the report.
  let generatingHere = false;

  const generation = computed(() => (s.key ? generationOf(s.key) : undefined));
  // Depends on the generation object but not on its `elapsed`, so storage is not read again on
  // each tick and the estimate stays put during a run. The finished duration is stored before the
  // generation is removed, so the next run reads it.
  const history = computed(() => (generation.value ? readGenHistory() : []));
  const expectedLine = computed(() => (generation.value ? expectedTimeText(history.value) : ''));
  // Reads `elapsed`, so it is re-evaluated as the seconds advance: with a history of 125 and 430
  // the text appears at 431.
  const overdueLine = computed(() =>
    generation.value && isOverdue(history.value, generation.value.elapsed) ? overdueText : '',
  );

  async function loadReport(): Promise<void> {
    try {
      const data = await apiRequest<unknown>({ url: `/api/report/detail/${encodeURIComponent(s.key)}` });
      // the later reply wins: a generation's fresh read may cross this one
      if (alive) s.report = readDetailReport(data);
    } catch {
      // no report to show
    }
  }

  async function load(key: string): Promise<void> {
    s.key = key;
    if (!key) {
      s.loading = false;
      s.error = '未指定项目';
      return;
    }
    try {
      const data = await apiRequest<unknown>({ url: '/api/project/archiveDetail', data: { projectUniqueId: key } });
      if (!alive) return;
      s.detail = readProjectDetail(data);
      // Not awaited, so the screen stops loading once the detail is there, and a slow or failed
      // report read neither delays it nor shows an error.
      void loadReport();
    } catch (error) {
      if (alive) s.error = messageOf(error) || '加载项目详情失败';
    } finally {
      s.loading = false;
    }
  }

  function openReport(): void {
    const leadId = s.detail?.leadId ?? '';
    if (!leadId) {
      ui.toast({ title: '核验线索还没生成，请稍后再看', icon: 'none' });
      return;
    }
    pages.open(buildAddress('pages/verify-report/index', { leadId })).catch(() => undefined);
  }

  function openFullReport(): void {
    pages.open(buildAddress('pages/report/index', { projectUniqueId: s.key })).catch(() => undefined);
  }

  async function continueVerification(): Promise<void> {
    // The flag stays set until the conversation page has opened or failed to, so repeated taps do
    // not send a second request.
    if (s.continuing || !s.key) return;
    s.continuing = true;
    try {
      const reply = await apiRequest<{ sessionId?: unknown } | null>({
        url: '/api/conversation/continue',
        method: 'POST',
        data: { projectUniqueId: s.key },
      });
      const sessionId = typeof reply?.sessionId === 'string' ? reply.sessionId : '';
      // The empty message is deliberate: `messageOf` returns it as is and the toast falls back to
      // its own text.
      if (!sessionId) throw new Error('');
      await pages.open(buildAddress('pages/conversation/index', { projectUniqueId: s.key, sessionId }));
    } catch (error) {
      ui.toast({ title: messageOf(error) || '恢复会话失败', icon: 'none' });
    } finally {
      s.continuing = false;
    }
  }

  async function deleteMaterials(): Promise<void> {
    const leadId = s.detail?.leadId ?? '';
    if (!leadId) return;
    // A modal that rejects becomes null and is treated like a cancel, so nothing is deleted
    // without a confirmation.
    const answer = await ui
      .modal({
        title: '立即删除材料',
        content: '删除后**不可恢复**，请先把需要的报告下载保存。\n报告本身不受影响；以后想重新核验，需要重新上传材料。',
        confirmText: '删除',
        cancelText: '取消',
      })
      .catch(() => null);
    if (!answer?.confirm) return;
    ui.showLoading({ title: '删除中…', mask: true });
    let reply: Record<string, unknown> | null = null;
    let failure = '';
    try {
      // An empty reply becomes `{}`, because null in `reply` marks a failed request further down.
      reply =
        (await apiRequest<Record<string, unknown> | null>({
          url: `/api/leads/${encodeURIComponent(leadId)}/materials`,
          method: 'DELETE',
        })) ?? {};
      const status =
        typeof reply.materialsStatus === 'string' && reply.materialsStatus ? reply.materialsStatus : 'cleared_manual';
      trace(
        'materials-delete',
        `lead=${leadId} count=${numberOf(reply.deletedCount)} bytes=${numberOf(reply.deletedBytes)} status=${status}`,
      );
    } catch (error) {
      failure = messageOf(error);
      trace('materials-delete', `lead=${leadId} fail ${(failure || '删除失败').slice(0, 80)}`);
    }
    ui.hideLoading();
    if (!reply) {
      ui.modal({ title: '删除失败', content: failure || '请稍后重试', showCancel: false, confirmText: '知道了' }).catch(
        () => undefined,
      );
      return;
    }
    // A reply without a usable count gives 0 and shows the text for nothing left to delete; the
    // detail is marked as cleared either way.
    const count = numberOf(reply.deletedCount);
    ui.toast({ title: count > 0 ? `已删除 ${count} 份材料` : '已经没有可删的材料了', icon: 'none' });
    if (!s.detail) return;
    s.detail.materialsStatus =
      typeof reply.materialsStatus === 'string' && reply.materialsStatus ? reply.materialsStatus : 'cleared_manual';
    // the phone's own time, the zone the service writes its times in
    s.detail.materialsClearedAt = minuteOf(platform.clock.now());
    // the stored files are gone: the service lists none of them any more
    s.detail.files = [];
  }

  async function deleteFile(file: DetailFile): Promise<void> {
    const sessionId = s.detail?.conversationSessionId ?? '';
    if (!sessionId || s.deletingFile) return;
    const answer = await ui
      .modal({ title: '确认删除', content: `确定要删除文件 "${file.fileName}" 吗？`, confirmText: '删除' })
      .catch(() => null);
    if (!answer?.confirm) return;
    // Set only after the confirmation; while the request runs, further calls return at the top,
    // for other files too.
    s.deletingFile = file.id;
    try {
      await apiRequest({ url: '/api/conversation/file', method: 'DELETE', data: { fileId: file.id, sessionId } });
      if (s.detail) s.detail.files = s.detail.files.filter((f) => f !== file && f.id !== file.id);
      ui.toast({ title: '文件已删除', icon: 'none' });
    } catch (error) {
      ui.toast({ title: messageOf(error) || '删除失败', icon: 'none' });
    } finally {
      s.deletingFile = '';
    }
  }

  // Remembers the flag's earlier value because the call may be ignored while another generation is
  // running.
  async function generate(): Promise<void> {
    const before = generatingHere;
    generatingHere = true;
    const outcome = await generateReport({
      projectUniqueId: s.key,
      leadId: s.detail?.leadId ?? '',
      // Uses the same reader as the screen, so an existing report stops the generation only if
      // this screen finds content in it.
      hasContent: (data) => readDetailReport(data).hasContent,
      // the generation outlives the screen; a closed screen has nothing left to show
      onReport: (data, when) => {
        if (!alive) return;
        // Null means the task finished but the report could not be read; the previous report
        // stays, and the tab still switches.
        if (data !== null) s.report = readDetailReport(data);
        if (when === 'generated') s.tab = 'report';
      },
    });
    // An ignored call must not change who owns the run. A second tap during this screen's own
    // generation restores true; a tap during one started by an earlier copy restores false, so the
    // watcher still reloads the report.
    generatingHere = outcome === 'ignored' ? before : false;
  }

  // A generation started by an earlier copy of this screen hands its report to that copy; this
  // one reads the report again when it ends.
  watch(generation, (now, before) => {
    // Fires when a generation disappears, whatever its outcome. Before the detail has loaded
    // nothing is needed here, as `load` reads the report itself afterwards.
    if (before && !now && !generatingHere && alive && s.detail) void loadReport();
  });

  // A missing project id becomes an empty key, which `load` turns into an error text without
  // sending a request.
  onLoad((query) => void load(query.projectUniqueId ?? ''));
  onUnload(() => {
    alive = false;
  });
  onBackPress(() => handleBackPress(archiveAddress));

  // one object for the page, its refs read without `.value`
  return reactive({
    s,
    generation,
    expectedLine,
    overdueLine,
    load,
    openReport,
    openFullReport,
    continueVerification,
    deleteMaterials,
    deleteFile,
    generate,
    goArchive: () => goBack(archiveAddress),
    goHome: () => void pages.relaunch('/pages/home/index').catch(() => undefined),
  });
}
