// State and events of the follow-up verification screen: the parameters, the balance, the
// project name, the explanation and the picked material, the upload with its progress, leaving
// the screen and the back press.
import { computed, reactive, ref } from 'vue';
import { usePlatform } from '../../platform';
import { onBackPress, onHide, onLoad, onShow, onUnload } from '../../runtime/pageHooks';
import { apiRequest, isLoggedIn } from '../../utils/api';
import { loadQuotaStatus, reverifyPrice } from '../../features/pricing/credits';
import type { PickedFile } from '../../utils/filePicker';
import {
  formatFileSize,
  maxBatchBytes,
  maxBatchLabel,
  maxFileBytes,
  maxFileLabel,
  maxFilesPerPick,
} from '../../utils/filePickerRules';
import { handleBackPress, isReturnInFlight } from '../../utils/nav';
import type { BackPressEvent } from '../../runtime/pageEvents';
import { projectTitle, type ProjectRecord } from '../../features/projects/project';
import { trace } from '../../utils/trace';
import type { ReverifyParams } from '../../features/reverify/reverifyRules';
import {
  addReverifyFiles,
  archiveRoute,
  doneDialog,
  fatalText,
  isShortOfPoints,
  loginAddress,
  pricingRoute,
  quotaUnavailable,
  readParams,
  submitBlock,
  submitFallback,
} from '../../features/reverify/reverifyRules';
import { ReverifyError, submitReverify } from '../../features/reverify/submitReverify';

export function useReverifyScreen() {
  const platform = usePlatform();
  const params = ref<ReverifyParams>({ leadId: '', projectUniqueId: '', projectName: '' });
  const projectName = ref('');
  const description = ref('');
  const files = ref<PickedFile[]>([]);
  const thumbs = reactive<Record<string, string>>({});
  const pickerOpen = ref(false);
  const quota = reactive({ remaining: 0, loading: true, error: '' });
  const submitting = ref(false);
  const progress = ref(-1);
  const fatal = ref('');
  let alive = true;
  /** set while this screen takes itself away, so its own back press lets the page go */
  let leaving = false;
  /** closes the "submitted" dialog once a page (the new report) covers this screen */
  let dialogClose: AbortController | null = null;
  /** submitted while covered: the screen goes once the user comes back to it */
  let leaveOnShow = false;
  const onTop = () => platform.pages.stack().at(-1)?.route === 'pages/reverify/index';

  const price = computed(() => reverifyPrice());
  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' });

  async function loadQuota(): Promise<void> {
    quota.loading = true;
    quota.error = '';
    try {
      const status = await loadQuotaStatus();
      if (!alive) return;
      if (status.remainingQuota === null) throw new Error(quotaUnavailable);
      quota.remaining = status.remainingQuota;
    } catch (error) {
      if (!alive) return;
      quota.error = (error instanceof Error && error.message) || quotaUnavailable;
    }
    quota.loading = false;
  }

  async function loadName(): Promise<void> {
    if (projectName.value || !params.value.projectUniqueId) return;
    try {
      const d = await apiRequest<Record<string, unknown> | null>({
        url: '/api/project/archiveDetail',
        data: { projectUniqueId: params.value.projectUniqueId },
      });
      if (!alive || !d) return;
      const record: ProjectRecord = {
        reportTitle: d.reportTitle,
        harness: d.harness,
        createTime: d.createTime,
      } as ProjectRecord;
      projectName.value = projectTitle(record);
    } catch {
      // the name stays empty ("读取中…" is all the card can say)
    }
  }

  function load(query: Record<string, string | undefined>): void {
    params.value = readParams(query);
    projectName.value = params.value.projectName;
    if (!isLoggedIn()) {
      platform.pages.replace(loginAddress(params.value)).catch(() => undefined);
      return;
    }
    if (!params.value.leadId.trim()) {
      fatal.value = fatalText;
      return;
    }
    void loadQuota();
    void loadName();
  }

  function addFiles(picked: PickedFile[]): void {
    const next = addReverifyFiles(files.value, picked, {
      maxFiles: maxFilesPerPick,
      maxFileBytes,
      maxBatchBytes,
      fileLabel: maxFileLabel,
      batchLabel: maxBatchLabel,
      sizeText: formatFileSize,
    });
    files.value = next.files;
    for (const text of next.toasts) toast(text);
    for (const f of next.files) {
      if (!f.isImage || f.path in thumbs) continue;
      thumbs[f.path] = '';
      void platform.files.displayUrl(f.path).then((url) => {
        thumbs[f.path] = url;
      });
    }
    trace('reverify-add', `in=${picked.length} total=${next.files.length} refused=${next.toasts.length}`);
  }

  function removeFile(index: number): void {
    files.value = files.value.filter((_, i) => i !== index);
  }

  /** After a submission and for "← 返回项目档案": one page back, else the archive. */
  function leave(): void {
    leaving = true;
    const stack = platform.pages.stack();
    const gone = stack.length > 1 ? platform.pages.back() : platform.pages.relaunch(`/${archiveRoute}`);
    gone
      .catch(() => undefined)
      .finally(() => {
        leaving = false;
      });
  }

  function openPricing(): void {
    platform.pages.open(`/${pricingRoute}`).catch(() => undefined);
  }

  async function submit(): Promise<void> {
    const block = submitBlock({ ...quota, submitting: submitting.value, description: description.value });
    if (block === null) return;
    if (block) {
      toast(block);
      return;
    }
    submitting.value = true;
    progress.value = 0;
    let done = false;
    try {
      const reply = await submitReverify(params.value.leadId, description.value.trim(), files.value, (p) => {
        progress.value = p;
      });
      if (!alive) return;
      const dialog = doneDialog(reply);
      dialogClose = new AbortController();
      await platform.ui.modal({ ...dialog, showCancel: false, signal: dialogClose.signal }).catch(() => undefined);
      dialogClose = null;
      if (!alive) return;
      files.value = [];
      description.value = '';
      done = true;
    } catch (error) {
      const code = error instanceof ReverifyError ? error.code : 0;
      if (code !== 401 && alive) {
        const text = (error instanceof Error && error.message) || submitFallback;
        toast(text);
        if (isShortOfPoints(text)) {
          quota.remaining = 0;
          void loadQuota();
        }
      }
    } finally {
      submitting.value = false;
      progress.value = -1;
    }
    if (done && onTop()) leave();
    else if (done) leaveOnShow = true;
  }

  async function askLeave(): Promise<void> {
    const answer = await platform.ui
      .modal({
        title: '还有没提交的内容',
        content: '追加说明或材料还没提交，返回就没了。确定返回吗？',
        confirmText: '确定返回',
        cancelText: '留在这里',
        showCancel: true,
      })
      .catch(() => ({ confirm: false }));
    if (answer.confirm) handleBackPress();
  }

  function backPress(event?: BackPressEvent): boolean {
    // the guarded return or this screen's own leaving: let the page go
    if (leaving || (event?.from === 'navigateBack' && isReturnInFlight())) return false;
    if (pickerOpen.value) {
      pickerOpen.value = false;
      return true;
    }
    if (submitting.value) {
      toast('正在提交，请稍候');
      return true;
    }
    if (description.value.trim() || files.value.length > 0) {
      void askLeave();
      return true;
    }
    return handleBackPress();
  }

  onLoad((query) => {
    trace('reverify-open', `lead=${query.leadId ?? ''}`);
    load(query);
  });
  onBackPress(backPress);
  // The report-ready dialog's "查看报告" opens the new report over this screen: the dialog
  // about the submission no longer belongs there. (Hidden with the app, it stays.)
  onHide(() => {
    // the page that covers this one is on the stack only once the hide has been told
    void Promise.resolve().then(() => {
      if (!onTop()) dialogClose?.abort();
    });
  });
  onShow(() => {
    if (!leaveOnShow) return;
    leaveOnShow = false;
    leave();
  });
  onUnload(() => {
    alive = false;
    dialogClose?.abort();
  });

  // one object for the page, its refs read without `.value`
  return reactive({
    params,
    projectName,
    description,
    files,
    thumbs,
    pickerOpen,
    quota,
    submitting,
    progress,
    fatal,
    price,
    loadQuota,
    addFiles,
    removeFile,
    submit,
    leave,
    openPricing,
    backPress,
  });
}
