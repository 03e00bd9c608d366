// The drawer's project lines: the title and one line on where the project stands, and the
// unread badge text.
import {
  intakeLongText,
  intakeShortText,
  isReportReady,
  numberField,
  projectStatusText,
  projectTitle,
  textField,
  type ProjectRecord,
} from '../../features/projects/project';
import { queuedOutlookText, recordOutlook, runningOutlookText } from '../../features/projects/runOutlook';

export interface DrawerRecord {
  projectUniqueId: string;
  name: string;
  /** "{label} · {detail}". */
  meta: string;
  label: string;
  detail: string;
}

export const drawerRecordLimit = 20;

const runLabels: Readonly<Record<string, string>> = {
  not_started: '排队',
  verifying: '核验中',
  ready: '已出报告',
  failed: '核验未完成',
};

function label(record: ProjectRecord): string {
  const intake = intakeShortText(record);
  if (intake) return intake;
  const status = textField(record, 'harnessReportStatus');
  const derived = status === '' && isReportReady(record) ? 'ready' : status;
  const run = Object.prototype.hasOwnProperty.call(runLabels, derived) ? runLabels[derived] : undefined;
  return run ?? projectStatusText(record.projectStatus);
}

// The detail follows the status as received: an empty status says only "点开看这条记录".
function detail(record: ProjectRecord): string {
  if (intakeShortText(record)) return intakeLongText(record);
  const status = textField(record, 'harnessReportStatus');
  if (status === 'not_started')
    return `已收单，${queuedOutlookText(recordOutlook(record), '开始后') || '等待开始核验'}`;
  if (status === 'verifying')
    return ['正在核验', runningOutlookText(recordOutlook(record)), '完成后在消息中心提醒'].filter(Boolean).join('，');
  if (status === 'ready') {
    const gaps = numberField(record, 'gapCount');
    return gaps > 0 ? `报告已出，有 ${gaps} 项缺件` : '报告已出，点开看正文';
  }
  if (status === 'failed') return '核验未完成，点开看原因';
  return '点开看这条记录';
}

export function drawerRecord(record: ProjectRecord): DrawerRecord {
  const l = label(record);
  const d = detail(record);
  return {
    projectUniqueId: textField(record, 'projectUniqueId'),
    name: projectTitle(record),
    meta: `${l} · ${d}`,
    label: l,
    detail: d,
  };
}

/** The first 20 records as lines, in the service's order. */
export function drawerRecords(records: readonly ProjectRecord[]): DrawerRecord[] {
  return records.slice(0, drawerRecordLimit).map(drawerRecord);
}

/** "" for no badge, the count up to 99, "99+" above. */
export function unreadBadgeText(count: number): string {
  if (!Number.isFinite(count) || count <= 0) return '';
  return count > 99 ? '99+' : String(Math.floor(count));
}
