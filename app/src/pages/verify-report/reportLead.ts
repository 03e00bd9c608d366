// The report of one lead as the service answers it, and the screen's load-and-poll state: a
// report that is still queued or running is polled silently every 5000 ms until it is there.
import { markRaw, reactive } from 'vue';
import { useInterval } from '../../runtime/scopedTimers';
import { apiRequest, RequestError } from '../../utils/api';
import { parseReportText, type ReportAsset as WireAsset, type ReportBlock } from '@lanheng/shared';
import { text } from '../../utils/serviceData';

/** A report file as read from the reply: the address, with size and checksum when given. */
export type ReportAsset = Pick<WireAsset, 'url'> & Partial<WireAsset>;

export interface LeadReport {
  status: string;
  markdown: string;
  workOrderId: string;
  generatedAt: string;
  html: ReportAsset | null;
  docx: ReportAsset | null;
  pdf: ReportAsset | null;
}

export const pollMs = 5000;
export const silentFailureLimit = 3;

/** A text is the address; an object gives `url` (else `href`), `bytes` above 0 and `sha256`. */
export function readReportAsset(value: unknown): ReportAsset | null {
  if (typeof value === 'string') return value ? { url: value } : null;
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const url = text(record.url) || text(record.href);
  if (!url) return null;
  const asset: ReportAsset = { url };
  if (typeof record.bytes === 'number' && record.bytes > 0) asset.bytes = record.bytes;
  if (typeof record.sha256 === 'string') asset.sha256 = record.sha256;
  return asset;
}

function firstAsset(...values: unknown[]): ReportAsset | null {
  for (const value of values) {
    const asset = readReportAsset(value);
    if (asset) return asset;
  }
  return null;
}

export function readLeadReport(data: unknown): LeadReport {
  const d = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  const assets = d.assets && typeof d.assets === 'object' ? (d.assets as Record<string, unknown>) : {};
  return {
    status: text(d.status).trim(),
    markdown: text(d.reportMarkdown),
    workOrderId: text(d.workOrderId),
    generatedAt: text(d.generatedAt),
    html: firstAsset(assets.html, d.htmlUrl, d.html),
    docx: firstAsset(assets.docx, d.docxUrl),
    pdf: firstAsset(assets.pdf, d.pdfUrl, d.pdf),
  };
}

export function isQueuedStatus(status: string): boolean {
  return status.startsWith('not_') || status.startsWith('waiting');
}

/** "report" to show, "empty" for a ready report without text, "pending" to keep polling. */
export function reportOutcome(report: Pick<LeadReport, 'status' | 'markdown'>): 'report' | 'empty' | 'pending' {
  const ready = report.status === 'ready' || report.status === '';
  if (report.markdown.trim() !== '' && ready) return 'report';
  if (report.status === 'ready') return 'empty';
  return 'pending';
}

export interface LeadReportView {
  readonly state: {
    loading: boolean;
    pending: boolean;
    queued: boolean;
    error: string;
    workOrderId: string;
    generatedAt: string;
    blocks: ReportBlock[];
    html: ReportAsset | null;
    docx: ReportAsset | null;
    pdf: ReportAsset | null;
  };
  load(silent: boolean): Promise<void>;
  startPolling(): void;
  stopPolling(): void;
}

/** The screen's report state for one lead; `onShown` runs after every load that showed a report. */
export function createLeadReportView(leadId: string, onShown: () => void = () => undefined): LeadReportView {
  const state = reactive<LeadReportView['state']>({
    loading: true,
    pending: false,
    queued: false,
    error: '',
    workOrderId: '',
    generatedAt: '',
    blocks: [],
    html: null,
    docx: null,
    pdf: null,
  });
  // ends with the screen's scope too
  const timer = useInterval();
  let silentFailures = 0;

  const stopPolling = () => {
    timer.stop();
  };
  const startPolling = () => {
    if (timer.running()) return;
    timer.start(() => void load(true), pollMs);
  };

  async function load(silent: boolean): Promise<void> {
    if (!leadId) {
      state.loading = false;
      state.error = '缺少线索编号，请从对话页进入报告。';
      stopPolling();
      return;
    }
    if (!silent) {
      state.loading = true;
      state.error = '';
      state.pending = false;
    }
    try {
      const report = readLeadReport(
        await apiRequest<unknown>({ url: `/api/leads/${encodeURIComponent(leadId)}/report`, skipAuthRedirect: true }),
      );
      state.workOrderId = report.workOrderId;
      state.generatedAt = report.generatedAt;
      state.html = report.html;
      state.docx = report.docx;
      state.pdf = report.pdf;
      const outcome = reportOutcome(report);
      if (outcome === 'report') {
        // Parsed blocks never change: kept raw, so a long report is not wrapped in proxies.
        state.blocks = markRaw(parseReportText(report.markdown));
        state.pending = false;
        state.queued = false;
        state.error = '';
        silentFailures = 0;
        stopPolling();
        onShown();
      } else if (outcome === 'empty') {
        state.pending = false;
        state.error = '报告内容为空，请稍后重试。';
        stopPolling();
      } else {
        state.pending = true;
        state.queued = isQueuedStatus(report.status);
        state.error = '';
        silentFailures = 0;
        startPolling();
      }
    } catch (error) {
      const message = (error instanceof RequestError && error.message) || '网络连接不稳定，请稍后再试';
      if (silent) {
        silentFailures += 1;
        if (silentFailures >= silentFailureLimit) {
          stopPolling();
          state.pending = false;
          state.error = message;
        }
      } else {
        state.error = message;
        stopPolling();
      }
    } finally {
      if (!silent) state.loading = false;
    }
  }

  return { state, load, startPolling, stopPolling };
}
