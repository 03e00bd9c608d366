// The archive's state: the paged project list (full load on show and pull-down, next page at
// the bottom), deleting a verification record, new drafts, and the "项目空间" file list.
import { reactive, ref } from 'vue';
import { usePlatform } from '../../platform';
import { onBackPress, onPullDownRefresh, onReachBottom, onShow, onUnload } from '../../runtime/pageHooks';
import { buildAddress } from '../../runtime/address';
import { apiRequest, RequestError } from '../../utils/api';
import { handleBackPress } from '../../utils/nav';
import { loadProjectList, projectTitle, textField, type ProjectRecord } from '../../features/projects/project';
import {
  appendPage,
  archivePageSize,
  isUnconfirmed,
  recordKey,
  storedFileRows,
  uniqueRecords,
  type StoredFileRow,
} from './archiveList';
import { rememberAttempt } from '../../features/conversation/submissionAttempt';
import { homeAddress } from '../../app/pageTable';

/**
 * How the page shows the records; `layout` starts as 'card', and nothing in this composable reads
 * it.
 */
export type ArchiveLayout = 'card' | 'list';

/**
 * Anything thrown that is not an `Error` gives '', so callers can chain their own fallback with
 * `||`.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

/** The error's text, else its code, else the fallback. */
function logText(error: unknown, fallback: string): string {
  const text = errorText(error);
  if (text) return text;
  // Compared with `undefined` rather than tested for truth, so a code of 0 is still logged as "0".
  if (error instanceof RequestError && error.code !== undefined) return String(error.code);
  return fallback;
}

export function useArchiveScreen() {
  const platform = usePlatform();
  const records = ref<ProjectRecord[]>([]);
  const loading = ref(true);
  const failed = ref(false);
  const loadingMore = ref(false);
  const noMore = ref(false);
  const layout = ref<ArchiveLayout>('card');
  const space = reactive({ open: false, loading: false, error: '', files: [] as StoredFileRow[] });
  const deletion = reactive({
    target: null as ProjectRecord | null,
    open: false,
    withMaterials: true,
    deleting: false,
  });
  // Start of the next page. It is set to the number of rows held after a full load, a further page
  // and a delete, so it must change together with `records`.
  let offset = 0;
  // Turned off on unload. The list loads check it after their await, so a late answer does not
  // write into a screen that is gone.
  let alive = true;

  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' });

  async function fullLoad(): Promise<void> {
    // The old rows are not cleared here, so they stay in `records` until the answer replaces them.
    loading.value = true;
    offset = 0;
    // Without this reset, a list that once reached its end would never page again, because
    // `loadMore` returns early on `noMore`.
    noMore.value = false;
    failed.value = false;
    try {
      const page = await loadProjectList({ offset: 0, limit: archivePageSize });
      if (!alive) return;
      records.value = uniqueRecords(page);
      // A short first page is the whole list: no "加载更多" under it.
      if (page.length < archivePageSize) noMore.value = true;
    } catch (error) {
      if (!alive) return;
      // A failed reload also drops the earlier rows. With an empty list `loadMore` does nothing,
      // so the way out of the failed state is another full load.
      records.value = [];
      failed.value = true;
      platform.log.warn(`[archive] 加载失败：${logText(error, 'load failed')}`);
    }
    // Counts the rows kept by `uniqueRecords`, which may be fewer than the page brought.
    offset = records.value.length;
    loading.value = false;
  }

  async function loadMore(): Promise<void> {
    // Reaching the bottom can fire again while a page is on its way; the first test keeps that to
    // one request. An empty list has nothing to continue from.
    if (loadingMore.value || noMore.value || records.value.length === 0) return;
    loadingMore.value = true;
    const before = records.value.length;
    try {
      const page = await loadProjectList({ offset, limit: archivePageSize });
      if (!alive) return;
      const next = appendPage(records.value, page);
      records.value = next.records;
      if (next.noMore) noMore.value = true;
    } catch {
      // the count does not grow, so the list ends here until the next full load
    }
    if (!alive) return;
    offset = records.value.length;
    // A page that adds no row ends the list: with 40 rows before and 40 after, the offset stays 40
    // and the next call would ask for the same page again.
    if (records.value.length <= before) noMore.value = true;
    loadingMore.value = false;
  }

  function open(url: string): void {
    // A rejected navigation is swallowed, so it does not surface as an unhandled rejection.
    platform.pages.open(url).catch(() => undefined);
  }
  function goHome(): void {
    platform.pages.relaunch(homeAddress).catch(() => undefined);
  }
  function openRecord(record: ProjectRecord): void {
    open(buildAddress('pages/detail/index', { projectUniqueId: recordKey(record) }));
  }
  function reverify(record: ProjectRecord): void {
    open(
      buildAddress('pages/reverify/index', {
        leadId: textField(record, 'leadId'),
        projectUniqueId: recordKey(record),
        projectName: projectTitle(record),
      }),
    );
  }

  function askDelete(record: ProjectRecord): void {
    deletion.target = record;
    // Set anew for each record, so a choice made in a dialog that was cancelled does not carry
    // over to the next one.
    deletion.withMaterials = true;
    deletion.open = true;
  }
  function cancelDelete(): void {
    // While the request runs the dialog stays open, so its outcome still belongs to the record on
    // display.
    if (!deletion.deleting) deletion.open = false;
  }
  async function confirmDelete(): Promise<void> {
    const target = deletion.target;
    // Stops a second press during the request, and a press after success, when the target is null
    // again.
    if (deletion.deleting || !target) return;
    const leadId = textField(target, 'leadId');
    const unconfirmed = isUnconfirmed(target);
    deletion.deleting = true;
    try {
      // An unconfirmed record is deleted as a project by its key. Any other is deleted by its
      // `leadId`, and only that call passes on the choice about materials.
      if (unconfirmed)
        await apiRequest({ url: `/api/project/${encodeURIComponent(recordKey(target))}`, method: 'DELETE' });
      else
        await apiRequest({
          url: `/api/leads/${encodeURIComponent(leadId)}?withMaterials=${deletion.withMaterials ? 'true' : 'false'}`,
          method: 'DELETE',
        });
      const key = recordKey(target);
      // Matched by key and not by object, since a full load during the request replaces the row
      // objects.
      records.value = records.value.filter((r) => recordKey(r) !== key);
      // The rows behind the deleted one move up by one. With 40 loaded and one deleted the next
      // page starts at 39; starting at 40 would skip a row.
      offset = records.value.length;
      deletion.open = false;
      deletion.target = null;
      toast(unconfirmed ? '已删除' : '已删除，这条核验记录不再显示');
    } catch (error) {
      // The dialog and its target are left as they are, so the user can press delete again.
      platform.log.warn(`[archive] 删除${unconfirmed ? '草稿' : '核验记录'}失败：${logText(error, 'delete failed')}`);
      toast('删除失败，请稍后再试');
    } finally {
      deletion.deleting = false;
    }
  }

  /**
   * "继续": a submission that has its conversation goes on there (confirm from the card); a
   * draft goes to the home page, whose next submission continues the draft's project.
   */
  async function continueRecord(record: ProjectRecord): Promise<void> {
    const projectId = recordKey(record);
    let sessionId = '';
    let userRole = '';
    try {
      const detail = await apiRequest<Record<string, unknown> | null>({
        url: `/api/project/archiveDetail?projectUniqueId=${encodeURIComponent(projectId)}`,
      });
      sessionId = textField(detail, 'conversationSessionId');
      userRole = textField(detail, 'userRole');
    } catch (error) {
      toast(errorText(error) || '打开失败，请稍后再试');
      // Without the detail it is unknown whether a conversation exists, so neither way is taken.
      return;
    }
    if (sessionId) {
      // the role goes along, so the conversation names the role the report will take
      open(
        buildAddress('pages/conversation/index', {
          sessionId,
          projectUniqueId: projectId,
          userRole: userRole || undefined,
        }),
      );
      return;
    }
    // Stored before the relaunch, so that it is already in place when the home page starts.
    rememberAttempt({ projectId, description: '', role: '', anyText: true });
    toast(`在首页写下项目情况并提交，会接着「${projectTitle(record)}」`);
    goHome();
  }

  async function newDraft(): Promise<void> {
    let answer;
    try {
      answer = await platform.ui.modal({
        title: '新建草稿',
        editable: true,
        placeholderText: '输入项目名称',
        showCancel: true,
        confirmText: '确定',
        cancelText: '取消',
      });
    } catch {
      // A modal that fails to open counts as cancelled.
      return;
    }
    if (!answer.confirm) return;
    // A name of spaces only trims to '' and is refused before any request is sent.
    const projectName = (answer.content ?? '').trim();
    if (!projectName) {
      toast('请输入项目名称');
      return;
    }
    try {
      await apiRequest({ url: '/api/project/draft', method: 'POST', data: { projectName } });
    } catch (error) {
      toast(errorText(error) || '保存草稿失败');
      return;
    }
    toast('草稿已保存');
    // The new draft enters the list through a reload from the first page. `fullLoad` handles its
    // own failure, so a failed reload does not turn the saved draft into an error.
    await fullLoad();
  }

  async function openSpace(): Promise<void> {
    // Opened before the request, so the panel can show its loading state. The list is fetched
    // again at each opening, and a failure empties it.
    space.open = true;
    space.loading = true;
    space.error = '';
    try {
      space.files = storedFileRows(await apiRequest<unknown>({ url: '/api/project/storage/files' }));
    } catch (error) {
      space.files = [];
      space.error = errorText(error) || '文件清单加载失败';
    } finally {
      space.loading = false;
    }
  }
  function closeSpace(): void {
    space.open = false;
  }

  // Also runs on return from another page, so changes made there appear, at the price of starting
  // again from the first page.
  onShow(() => void fullLoad());
  onPullDownRefresh(() => {
    // `finally` ends the pull-down indicator after a failed load as well.
    void fullLoad().finally(() => platform.pages.stopPullDownRefresh());
  });
  onReachBottom(() => void loadMore());
  // Returning true means the key was used up here. During a running delete `cancelDelete` changes
  // nothing, yet the key is still consumed, so the screen is not left midway.
  onBackPress(() => {
    if (space.open) {
      closeSpace();
      return true;
    }
    // The delete dialog is an overlay of this screen too: the back key closes it first.
    if (deletion.open) {
      cancelDelete();
      return true;
    }
    return handleBackPress();
  });
  onUnload(() => {
    alive = false;
  });

  // one object for the page, its refs read without `.value`
  return reactive({
    records,
    loading,
    failed,
    loadingMore,
    noMore,
    layout,
    space,
    deletion,
    fullLoad,
    loadMore,
    openRecord,
    reverify,
    goHome,
    askDelete,
    continueRecord,
    cancelDelete,
    confirmDelete,
    newDraft,
    openSpace,
    closeSpace,
  });
}
