// The verification report of one lead: waits and polls while the verification runs, then shows
// the parsed report with its share panel, HTML version, Word file and the feedback prompt.
import { computed, reactive, ref, shallowRef } from 'vue';
import { createFollowUpWatch } from '../../features/reverify/followUpWatch';
import { usePlatform } from '../../platform';
import { onBackPress, onHide, onLoad, onShow, onUnload } from '../../runtime/pageHooks';
import { buildAddress } from '../../runtime/address';
import { defaultServerBaseAddress } from '../../app/buildSettings';
import { isLoggedIn } from '../../utils/api';
import { handleBackPress } from '../../utils/nav';
import { makeQrPicture } from '../../utils/qr';
import { loadProjectList, projectTitle, type ProjectRecord } from '../../features/projects/project';
import { createLeadReportView, type LeadReportView } from './reportLead';
import {
  absoluteReportUrl,
  downloadReportAsset,
  openExportedFile,
  reportFileName,
} from '../../features/reports/reportExport';
import { createFeedbackPrompt } from './reportFeedback';
import { reportReissuedEvent } from '../../features/notifications/reportMessages';

/**
 * The hooks are registered during setup, and onLoad then swaps in the view for the real lead. The
 * project lookup and the report load run side by side, so either may finish first and the computed
 * values must hold with the project still null.
 */
export function useVerifyReportScreen() {
  const platform = usePlatform();
  const leadId = ref('');
  const project = shallowRef<ProjectRecord | null>(null);
  const title = computed(() => (project.value ? projectTitle(project.value) : '核验报告'));
  // A stand-by view until onLoad knows the lead: it is loading and not pending, so an early show
  // starts no poll. Readers go through the report computed below, which follows the swap.
  const view = shallowRef<LeadReportView>(createLeadReportView(''));
  const report = computed(() => view.value.state);
  const qr = ref<{ link: string; picture: string } | null>(null);
  const feedback = createFeedbackPrompt({
    leadId: () => leadId.value,
    hasBlocks: () => report.value.blocks.length > 0,
  });
  // Lets a project lookup that is still waiting for its reply notice that the page has gone.
  let unloaded = false;

  // Blocks alone are not enough: a later load that fails or comes back pending leaves the earlier
  // blocks in the state.
  const hasReport = computed(
    () => !report.value.loading && !report.value.pending && !report.value.error && report.value.blocks.length > 0,
  );
  /** The follow-up verification entry belongs here once the report is shown for a known project. */
  const followUp = createFollowUpWatch({
    projectUniqueId: () => project.value?.projectUniqueId ?? '',
    shownWorkOrderId: () => report.value.workOrderId,
    // Loaded silently, so the earlier report stays on screen until the new one has been read.
    onReady: () => void view.value.load(true),
  });
  /** While a follow-up round runs the service takes no other, so the entry waits for its report. */
  const reverifyShown = computed(
    () =>
      hasReport.value &&
      !!project.value?.leadId &&
      !!project.value?.projectUniqueId &&
      followUp.state.value !== 'running',
  );

  // Looks through at most three pages of 50, so a project at index 149 is found and one at index
  // 150 is not.
  async function findProject(): Promise<void> {
    if (!leadId.value) return;
    try {
      for (const offset of [0, 50, 100]) {
        const page = await loadProjectList({ offset, limit: 50, skipAuthRedirect: true });
        // Checked after each wait; otherwise a late reply would begin the follow-up watch after
        // unload had stopped it.
        if (unloaded) return;
        const match = page.find((record) => record.leadId === leadId.value);
        if (match) {
          project.value = match;
          followUp.begin(match);
          return;
        }
        // A page with fewer than 50 records is the last one.
        if (page.length < 50) return;
      }
    } catch {
      // the title stays "核验报告"
    }
  }

  onLoad((query) => {
    // The lead may arrive under either name; leadId wins when both are filled.
    leadId.value = query.leadId || query.id || '';
    if (!isLoggedIn()) {
      // The return address travels inside the login address. Returning here keeps the stand-by
      // view, and neither the report nor the project is requested.
      const back = buildAddress('pages/verify-report/index', { leadId: leadId.value });
      platform.pages.replace(buildAddress('pages/login/index', { redirect: back })).catch(() => undefined);
      return;
    }
    // The callback runs after silent loads too; arm ignores the call while its timer is pending or
    // once the prompt was triggered.
    view.value = createLeadReportView(leadId.value, () => feedback.arm());
    void findProject();
    void view.value.load(false);
  });

  // "查看报告" on a newer round's announcement while this page is on top: read the report again
  const stopReissued = platform.events.on(reportReissuedEvent, (link) => {
    // The whole address is compared, so the announcement must carry it exactly as buildAddress
    // writes it.
    if (link === buildAddress('pages/verify-report/index', { leadId: leadId.value })) void view.value.load(true);
  });

  onShow(() => {
    // Hiding stops the interval but leaves pending set, which tells a later show to resume. The
    // next request comes one poll period after the show.
    if (report.value.pending) view.value.startPolling();
    followUp.start();
    // back from the follow-up screen: the round just ordered is watched from here
    if (project.value) void followUp.recheck();
    // Hiding cancelled the timer, so the minute of reading starts over from here.
    feedback.arm();
  });

  onHide(() => {
    view.value.stopPolling();
    followUp.stop();
    feedback.cancelTimer();
  });

  onUnload(() => {
    unloaded = true;
    stopReissued();
    view.value.stopPolling();
    followUp.stop();
    feedback.cancelTimer();
  });

  // One press closes one layer, the prompt before the QR panel. Returning true marks the press as
  // handled; with neither open, the shared handler decides.
  onBackPress(() => {
    if (feedback.state.shown) {
      feedback.dismiss();
      return true;
    }
    if (qr.value) {
      qr.value = null;
      return true;
    }
    return handleBackPress();
  });

  function openQr(): void {
    if (!leadId.value) return;
    const path = `/#/pages/verify-report/index?leadId=${encodeURIComponent(leadId.value)}`;
    const origin = platform.system.info().platform === 'web' ? defaultServerBaseAddress() : '';
    const link = origin + path;
    // If the picture cannot be made, the panel still opens with the link and an empty picture.
    let picture = '';
    try {
      picture = makeQrPicture(link);
    } catch {
      picture = '';
    }
    qr.value = { link, picture };
  }

  function openHtml(): void {
    // The addresses are made complete before they are passed on. A missing Word or PDF file is
    // sent as empty text, and the style key falls back to the lead when no project was found.
    const { html, docx, pdf } = report.value;
    if (!html) return;
    const url = buildAddress('pages/report-html/index', {
      leadId: leadId.value,
      url: absoluteReportUrl(html.url),
      styleKey: project.value?.projectUniqueId || leadId.value,
      docxUrl: docx ? absoluteReportUrl(docx.url) : '',
      pdfUrl: pdf ? absoluteReportUrl(pdf.url) : '',
    });
    platform.pages.open(url).catch(() => undefined);
  }

  // Drops a second tap while a download is running, so one loading sign belongs to one download.
  let downloading = false;
  async function downloadWord(): Promise<void> {
    const asset = report.value.docx;
    if (!asset || downloading) return;
    downloading = true;
    platform.ui.showLoading({ title: '正在准备 Word…', mask: true });
    const path = await downloadReportAsset(leadId.value, 'docx', asset.url);
    platform.ui.hideLoading();
    downloading = false;
    if (!path) {
      platform.ui.toast({ title: '下载失败，请联网后重试', icon: 'none' });
      return;
    }
    // A report without a work order number is named after the lead.
    const name = reportFileName(asset.url, 'docx', report.value.workOrderId || leadId.value);
    const opened = await openExportedFile(path, { fileType: 'docx', fileName: name });
    if (!opened) platform.ui.toast({ title: '打开失败，请到文件里找这份 Word', icon: 'none' });
  }

  function refresh(): void {
    // A foreground load clears the error and shows the loading state first, and a single failure
    // ends in the error state.
    void view.value.load(false);
  }

  // one object for the page, its refs read without `.value`
  return reactive({
    leadId,
    project,
    title,
    report,
    qr,
    feedback,
    hasReport,
    followUp,
    reverifyShown,
    openQr,
    openHtml,
    downloadWord,
    refresh,
  });
}
