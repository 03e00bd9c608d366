// The project record as the service sends it, the project list, and the small rules that turn a
// record into a title and status words, so that every screen names a project the same way.
import { usePlatform } from '../../platform';
import { apiRequest } from '../../utils/api';

/** One project from the service; every field optional and read defensively. */
export interface ProjectRecord {
  projectUniqueId?: string;
  leadId?: string;
  harness?: { leadId?: string; reportTitle?: string; reportStatus?: string; workOrderId?: string } | null;
  harnessReportStatus?: string;
  reportReady?: boolean;
  gapCount?: number;
  projectStatus?: number;
  verifyStatus?: string;
  verifyFailReason?: string;
  reportTitle?: string;
  createTime?: string;
  createdAt?: string;
  archiveTime?: string;
  updateTime?: string;
  projectIndustry?: string;
  materialsBytes?: number;
  projectName?: string;
  /** while the run is queued: its place, 1 = next (0 otherwise) */
  queuePosition?: number;
  /** while the run is queued or running: the median run time of recent runs, ms (0 when unknown) */
  typicalDurationMs?: number;
  [field: string]: unknown;
}

export type BadgeTone = 'success' | 'primary' | 'info' | 'error';

/** A text field of a record: strings as they are, numbers as text, anything else empty. */
export function textField(record: unknown, field: string): string {
  if (!record || typeof record !== 'object') return '';
  const value = (record as Record<string, unknown>)[field];
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A number field of a record: numbers and numeric texts, anything else 0. */
export function numberField(record: unknown, field: string): number {
  if (!record || typeof record !== 'object') return 0;
  const value = (record as Record<string, unknown>)[field];
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

function harnessOf(record: ProjectRecord | null | undefined): unknown {
  return record && typeof record.harness === 'object' ? record.harness : null;
}

/** Line breaks and whitespace runs become one blank; trimmed. */
export function foldWhitespace(value: unknown): string {
  if (typeof value !== 'string') return '';
  return value.replace(/\r?\n/g, ' ').replace(/\s+/g, ' ').trim();
}

/** "YYYY-MM-DD HH:mm" cut from the start of a service time (no zone conversion), else "". */
export function minuteStamp(value: unknown): string {
  if (typeof value !== 'string') return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(value.trim());
  return m ? `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}` : '';
}

export function projectTitle(record: ProjectRecord | null | undefined): string {
  if (!record || typeof record !== 'object') return '未命名项目';
  const title = foldWhitespace(record.reportTitle) || foldWhitespace(textField(harnessOf(record), 'reportTitle'));
  if (title) return title;
  for (const field of ['createTime', 'archiveTime', 'updateTime']) {
    const minute = minuteStamp(record[field]);
    if (minute) return `${minute} 提交的项目`;
  }
  return '未命名项目';
}

export function isVerifyRejected(record: ProjectRecord | null | undefined): boolean {
  const status = textField(record, 'verifyStatus').trim().toLowerCase();
  return status === 'failed' || status === 'fail' || status === 'rejected';
}

export function isSubmitted(record: ProjectRecord | null | undefined): boolean {
  if (!record || typeof record !== 'object') return false;
  return textField(record, 'leadId').trim() !== '' || textField(harnessOf(record), 'leadId').trim() !== '';
}

/** "材料未收下", "待提交", or "" once the project has entered verification. */
export function intakeShortText(record: ProjectRecord | null | undefined): string {
  if (isVerifyRejected(record)) return '材料未收下';
  return isSubmitted(record) ? '' : '待提交';
}

export function intakeLongText(record: ProjectRecord | null | undefined): string {
  if (isVerifyRejected(record)) {
    const reason = textField(record, 'verifyFailReason').trim();
    if (!reason) return '这次没有材料被收下，可重新提交';
    return reason.length > 60 ? `${reason.slice(0, 60)}…` : reason;
  }
  return isSubmitted(record) ? '' : '还没提交成功，可重新提交';
}

/** Home screen and drawer wording: the value converted to a number. */
export function projectStatusText(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (n === 1) return '核验中';
  if (n === 2) return '已完成';
  if (n === 3) return '已取消';
  return '处理中';
}

/** Archive badge and detail screen wording: the value compared as it comes (a text "2" is unknown). */
export function projectStatusBadge(value: unknown): { text: string; tone: BadgeTone } {
  if (value === 1) return { text: '核验中', tone: 'success' };
  if (value === 2) return { text: '已完成', tone: 'primary' };
  if (value === 3) return { text: '已取消', tone: 'info' };
  return { text: '未知', tone: 'info' };
}

export function isReportReady(record: ProjectRecord | null | undefined): boolean {
  const status = textField(record, 'harnessReportStatus');
  if (status === 'ready') return true;
  return status === '' && !!record && record.reportReady === true;
}

function clockNow(): number {
  try {
    return usePlatform().clock.now();
  } catch {
    // a pure reader may run before any platform is set
    // eslint-disable-next-line no-restricted-properties
    return Date.now();
  }
}

/** Whole minutes since `createTime` (else `createdAt`), read as local time; -1 when unknown or in the future. */
export function minutesSinceSubmit(record: ProjectRecord | null | undefined, now: number = clockNow()): number {
  const raw = textField(record, 'createTime') || textField(record, 'createdAt');
  if (!raw) return -1;
  const at = new Date(raw.replace(' ', 'T')).getTime();
  if (!Number.isFinite(at)) return -1;
  const diff = now - at;
  return diff < 0 ? -1 : Math.floor(diff / 60000);
}

/** One page of the caller's projects, in the service's order; a reply that is no list is empty. */
export async function loadProjectList(options: {
  offset: number;
  limit: number;
  skipAuthRedirect?: boolean;
}): Promise<ProjectRecord[]> {
  const data = await apiRequest<unknown>({
    url: '/api/project/myList',
    data: { offset: options.offset, limit: options.limit },
    ...(options.skipAuthRedirect ? { skipAuthRedirect: true } : {}),
  });
  return Array.isArray(data) ? data.filter((r): r is ProjectRecord => !!r && typeof r === 'object') : [];
}
