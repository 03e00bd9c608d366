// The archive's list rules: pages merged without repeats, and the words of each record (status
// badge, progress line, storage line), plus the "项目空间" file rows and their sizes.
import {
  intakeLongText,
  intakeShortText,
  isReportReady,
  minutesSinceSubmit,
  numberField,
  projectStatusBadge,
  textField,
  type BadgeTone,
  type ProjectRecord,
} from '../../features/projects/project';
import { queueText, recordOutlook, runningOutlookText, typicalText } from '../../features/projects/runOutlook';
import { followUpRunning } from '../../features/reverify/followUpWatch';

export const archivePageSize = 20;

export function recordKey(record: ProjectRecord): string {
  return textField(record, 'projectUniqueId');
}

/** The records with a key, each key once, in reply order. */
export function uniqueRecords(reply: readonly ProjectRecord[]): ProjectRecord[] {
  const seen = new Set<string>();
  const out: ProjectRecord[] = [];
  for (const record of reply) {
    const key = recordKey(record);
    if (!key || seen.has(key)) continue;
    seen.add(key);
    out.push(record);
  }
  return out;
}

/** The held list with the page's new records appended, and whether the list has ended. */
export function appendPage(
  held: readonly ProjectRecord[],
  page: readonly ProjectRecord[],
  pageSize = archivePageSize,
): { records: ProjectRecord[]; noMore: boolean } {
  const seen = new Set(held.map(recordKey));
  const fresh = uniqueRecords(page).filter((r) => !seen.has(recordKey(r)));
  return { records: [...held, ...fresh], noMore: page.length < pageSize || fresh.length === 0 };
}

export function archiveBadge(record: ProjectRecord): { text: string; tone: BadgeTone } {
  const status = textField(record, 'harnessReportStatus');
  if (status === 'verifying') return { text: '核验中', tone: 'success' };
  if (status === 'ready') return { text: '已完成', tone: 'primary' };
  const intake = intakeShortText(record);
  if (intake) return { text: intake, tone: 'info' };
  if (status === 'failed') return { text: '核验未完成', tone: 'info' };
  if (status === 'not_started') return { text: '待核验', tone: 'info' };
  return projectStatusBadge(record.projectStatus);
}

/** Pieces joined with " · "; "" when there is nothing to say. */
export function archiveProgressLine(record: ProjectRecord, now: number): string {
  const pieces: string[] = [];
  const intake = intakeShortText(record);
  const minutes = minutesSinceSubmit(record, now);
  const status = textField(record, 'harnessReportStatus');
  // the time since submission matters only while the report is on its way
  const pending = !intake && !isReportReady(record) && status !== 'failed';
  if (pending && minutes >= 0) pieces.push(`已提交 ${minutes} 分钟`);
  if (intake) {
    const long = intakeLongText(record);
    if (long) pieces.push(long);
  } else if (isReportReady(record)) {
    const gaps = numberField(record, 'gapCount');
    pieces.push(gaps > 0 ? `报告已出，有 ${gaps} 项缺件` : '报告已出');
  } else if (status === 'failed') pieces.push('核验未完成，点详情看原因');
  else if (status === 'verifying') pieces.push('正在核验', runningOutlookText(recordOutlook(record)));
  else {
    const outlook = recordOutlook(record);
    const typical = typicalText(outlook.typicalDurationMs);
    pieces.push(queueText(outlook.queuePosition) || '排队中', typical && `开始后${typical}出结果`);
  }
  return pieces.filter(Boolean).join(' · ');
}

/** "占用 …" from the stored material bytes; "" when nothing is stored. */
export function archiveStorageLine(record: ProjectRecord): string {
  const bytes = numberField(record, 'materialsBytes');
  if (bytes <= 0) return '';
  if (bytes >= 1048576) return `占用 ${(bytes / 1048576).toFixed(1)} MB`;
  if (bytes >= 1024) return `占用 ${Math.round(bytes / 1024)} KB`;
  return `占用 ${bytes} B`;
}

/** The first ten characters of `createTime` (the date), else "-". */
export function archiveDate(record: ProjectRecord): string {
  return textField(record, 'createTime').slice(0, 10) || '-';
}

/** A follow-up is offered for a finished project, not while one of its follow-up rounds is queued or running. */
export function canReverify(record: ProjectRecord): boolean {
  return record.reportReady === true && textField(record, 'leadId') !== '' && !followUpRunning(record);
}

export interface StoredFileRow {
  key: string;
  name: string;
  size: number;
}

function firstText(record: unknown, fields: string[]): string {
  for (const field of fields) {
    const value = textField(record, field);
    if (value) return value;
  }
  return '';
}

/** The rows of the storage listing; a reply that is no list has none. */
export function storedFileRows(reply: unknown): StoredFileRow[] {
  if (!Array.isArray(reply)) return [];
  return reply
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
    .map((r, index) => ({
      key: firstText(r, ['fileId', 'name']) || `#${index}`,
      name: firstText(r, ['fileName', 'name']),
      size: numberField(r, 'size') || numberField(r, 'fileSize'),
    }));
}

/** "-" for nothing, then B, KB and MB with one decimal. */
export function spaceSizeText(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '-';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

/** Never confirmed (a draft or an abandoned submission): continued and deleted as a project. */
export function isUnconfirmed(record: ProjectRecord): boolean {
  return textField(record, 'leadId') === '';
}
