// The structured report of a project (by its key): summary figures, suggestions with their
// evidence, claim checks, findings and sources; the service's report file as a quick preview or a
// download kept on the phone.
import { computed, reactive, ref } from 'vue';
import { followUpRunning } from '../../features/reverify/followUpWatch';
import { usePlatform } from '../../platform';
import { TransportError } from '../../platform/types';
import { onBackPress, onLoad, onUnload } from '../../runtime/pageHooks';
import { buildAddress } from '../../runtime/address';
import { apiRequest, isLoggedIn, RequestError } from '../../utils/api';
import { downloadReportPdf, previewReportPdf } from '../../utils/api/report';
import { handleBackPress } from '../../utils/nav';
import { projectTitle } from '../../features/projects/project';
import { detailSummary, emptySummary, readReportDetail, type ReportDetail } from '../../features/reports/reportDetail';
import { downloadedFileName, openExportedFile } from '../../features/reports/reportExport';

export function useReportScreen() {
  const platform = usePlatform();
  const key = ref('');
  const detail = ref<ReportDetail | null>(null);
  const loading = ref(false);
  const error = ref('');
  const downloading = ref(false);
  const previewing = ref(false);
  const leadId = ref('');
  const projectName = ref('');
  /** a follow-up round of the project is queued or running: the service takes no other meanwhile */
  const followUpUnderWay = ref(false);
  let unloaded = false;

  const hasContent = computed(() => detail.value?.hasContent === true);
  const summary = computed(() => (detail.value ? detailSummary(detail.value) : emptySummary));
  /** The follow-up verification entry belongs here once the lead is known and the report has content. */
  const reverifyShown = computed(() => !!leadId.value && hasContent.value && !followUpUnderWay.value);

  async function loadDetail(): Promise<void> {
    if (!key.value) return;
    loading.value = true;
    error.value = '';
    try {
      const data = await apiRequest<unknown>({ url: `/api/report/detail/${encodeURIComponent(key.value)}` });
      if (!unloaded) detail.value = readReportDetail(data);
    } catch (e) {
      if (unloaded) return;
      detail.value = null;
      error.value =
        e instanceof RequestError && e.code === 404 ? '' : (e instanceof Error && e.message) || '报告加载失败';
    } finally {
      loading.value = false;
    }
  }

  async function loadProjectFacts(): Promise<void> {
    try {
      const data = await apiRequest<Record<string, unknown> | null>({
        url: '/api/project/archiveDetail',
        data: { projectUniqueId: key.value },
      });
      const harness =
        data && typeof data.harness === 'object' && data.harness ? (data.harness as Record<string, unknown>) : {};
      if (unloaded) return;
      leadId.value = typeof harness.leadId === 'string' ? harness.leadId : '';
      followUpUnderWay.value = followUpRunning(data);
      projectName.value = projectTitle({
        reportTitle: data?.reportTitle as string,
        harness,
        createTime: data?.createTime as string,
      });
    } catch {
      // no follow-up entry, no "生成核验报告"
    }
  }

  onLoad((query) => {
    key.value = query.projectUniqueId ?? '';
    if (!key.value) return;
    void loadDetail();
    if (isLoggedIn()) void loadProjectFacts();
  });
  onUnload(() => {
    unloaded = true;
  });
  onBackPress(() => handleBackPress());

  /** The service's name for the file (the viewer, or a browser's download, goes by it), else one of ours. */
  function pdfName(headers: Record<string, string> | undefined): string {
    return downloadedFileName(headers, 'pdf', `岚衡核验报告-${key.value}.pdf`);
  }

  async function download(): Promise<void> {
    if (downloading.value || !key.value) return;
    downloading.value = true;
    try {
      const result = await downloadReportPdf(key.value);
      if (result.statusCode !== 200) {
        platform.ui.toast({ title: '下载失败，请稍后重试', icon: 'none' });
        return;
      }
      let path = result.tempFilePath;
      try {
        path = await platform.transfer.saveFile(result.tempFilePath);
      } catch {
        path = result.tempFilePath;
      }
      await openExportedFile(path, { fileName: pdfName(result.headers) });
    } catch (e) {
      platform.ui.toast({
        title: e instanceof TransportError ? '下载失败，请检查网络' : '下载失败，请稍后重试',
        icon: 'none',
      });
    } finally {
      downloading.value = false;
    }
  }

  async function preview(): Promise<void> {
    if (previewing.value || !key.value) return;
    previewing.value = true;
    try {
      const result = await previewReportPdf(key.value);
      const opened =
        result.statusCode === 200 &&
        (await platform.viewers.openDocument(result.tempFilePath, {
          showMenu: true,
          fileName: pdfName(result.headers),
        }));
      if (!opened) platform.ui.toast({ title: '预览失败，请改用下载', icon: 'none' });
    } catch {
      platform.ui.toast({ title: '预览失败，请改用下载', icon: 'none' });
    } finally {
      previewing.value = false;
    }
  }

  function openDetail(): void {
    platform.pages.open(buildAddress('pages/detail/index', { projectUniqueId: key.value })).catch(() => undefined);
  }

  // one object for the page, its refs read without `.value`
  return reactive({
    key,
    detail,
    loading,
    error,
    downloading,
    previewing,
    leadId,
    projectName,
    hasContent,
    summary,
    reverifyShown,
    loadDetail,
    download,
    preview,
    openDetail,
  });
}
