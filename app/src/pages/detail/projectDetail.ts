// The project detail record as the detail screen reads it, and the rules that turn it into the
// screen's words: title, head status, run words, material words, the cleaned conversation and the
// file rows. Plain functions over plain records; the record is read defensively.
import { localMinuteText } from '@lanheng/shared';
import { cleanMessageText } from '../../features/conversation/conversationText';
import {
  detailSummary,
  readReportDetail,
  type ReportSummary,
  type Suggestion,
} from '../../features/reports/reportDetail';
import { normalizeRole } from '../../features/projects/roles';
import {
  intakeLongText,
  intakeShortText,
  projectStatusBadge,
  projectTitle,
  textField,
  type BadgeTone,
  type ProjectRecord,
} from '../../features/projects/project';

export interface RunRecord {
  leadId: string;
  reportTitle: string;
  reportStatus: string;
  workOrderId: string;
}

export interface DetailFile {
  id: string;
  fileName: string;
  fileSize: number;
  fileType: string;
  uploadTime: string;
}

export interface DetailMessage {
  fromUser: boolean;
  label: string;
  text: string;
}

export interface ProjectDetail {
  projectUniqueId: string;
  /** `leadId` of the run, else of the project. */
  leadId: string;
  /** The current run; null when the record has none. */
  harness: RunRecord | null;
  title: string;
  /** Compared exactly as it comes: only the number 1 or 2 has a meaning. */
  projectStatus: unknown;
  projectIndustry: string;
  projectName: string;
  userRole: string;
  createTime: string;
  archiveTime: string;
  conversationSessionId: string;
  messages: DetailMessage[];
  files: DetailFile[];
  materialsStatus: string;
  materialsClearedAt: string;
  /** `intakeShortText` / `intakeLongText` of the record (intake never changes on this screen). */
  intakeShort: string;
  intakeLong: string;
}

export interface Status {
  text: string;
  tone: BadgeTone;
}

function record(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function list(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.map(record).filter((r): r is Record<string, unknown> => r !== null) : [];
}

function bytes(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

const roleLabels: Readonly<Record<string, string>> = { user: '用户', assistant: 'Quen', system: '系统' };

/** "user" "用户", "assistant" "Quen", "system" "系统", anything else the role text itself. */
export function messageRoleLabel(role: string): string {
  return Object.prototype.hasOwnProperty.call(roleLabels, role) ? roleLabels[role]! : role;
}

export function readProjectDetail(data: unknown): ProjectDetail {
  const d = record(data) ?? {};
  const run = record(d.harness);
  const harness: RunRecord | null = run
    ? {
        leadId: textField(run, 'leadId'),
        reportTitle: textField(run, 'reportTitle'),
        reportStatus: textField(run, 'reportStatus'),
        workOrderId: textField(run, 'workOrderId'),
      }
    : null;
  const intake = d as ProjectRecord;
  return {
    projectUniqueId: textField(d, 'projectUniqueId'),
    leadId: harness?.leadId || textField(d, 'leadId'),
    harness,
    // archiveTime and updateTime do not name a project here
    title: projectTitle({
      reportTitle: textField(d, 'reportTitle'),
      harness: run,
      createTime: textField(d, 'createTime'),
    }),
    projectStatus: d.projectStatus,
    projectIndustry: textField(d, 'projectIndustry'),
    projectName: textField(d, 'projectName'),
    userRole: textField(d, 'userRole'),
    createTime: textField(d, 'createTime'),
    archiveTime: textField(d, 'archiveTime'),
    conversationSessionId: textField(d, 'conversationSessionId'),
    messages: list(d.messages).map((m) => {
      const role = textField(m, 'messageRole');
      return { fromUser: role === 'user', label: messageRoleLabel(role), text: cleanMessageText(m.content) };
    }),
    files: list(d.files).map((f) => ({
      id: textField(f, 'id'),
      fileName: textField(f, 'fileName'),
      fileSize: bytes(f.fileSize),
      fileType: textField(f, 'fileType'),
      uploadTime: textField(f, 'uploadTime'),
    })),
    materialsStatus: textField(d, 'materialsStatus'),
    materialsClearedAt: textField(d, 'materialsClearedAt'),
    intakeShort: intakeShortText(intake),
    intakeLong: intakeLongText(intake),
  };
}

const runWordTable: Readonly<Record<string, string>> = {
  not_started: '待核验',
  waiting_for_verification: '核验中',
  verifying: '核验中',
  ready: '已出报告',
  failed: '核验失败',
};

export function runStatusOf(detail: Pick<ProjectDetail, 'harness'>): string {
  return detail.harness?.reportStatus ?? '';
}

export function runWords(status: string): string {
  return Object.prototype.hasOwnProperty.call(runWordTable, status) ? runWordTable[status]! : '处理中';
}

export function runTone(status: string): BadgeTone {
  return status === 'ready' ? 'success' : status === 'failed' ? 'error' : 'primary';
}

/** Intake first, then the run, then the project's life cycle. */
export function headStatus(detail: ProjectDetail): Status {
  if (detail.intakeShort) return { text: detail.intakeShort, tone: 'info' };
  const run = runStatusOf(detail);
  if (run) return { text: runWords(run), tone: runTone(run) };
  return projectStatusBadge(detail.projectStatus);
}

const materialWordTable: Readonly<Record<string, string>> = {
  retained: '已保留',
  cleared_by_setting: '已按你的设置清理',
  cleared_manual: '已手动删除',
};

/** "" for an unknown or empty state: the material card is then left out. */
export function materialWords(status: string): string {
  return Object.prototype.hasOwnProperty.call(materialWordTable, status) ? materialWordTable[status]! : '';
}

export function materialDeletable(detail: Pick<ProjectDetail, 'materialsStatus' | 'leadId'>): boolean {
  return detail.materialsStatus === 'retained' && detail.leadId !== '';
}

/** "继续核验" belongs to a project being verified whose conversation can still take answers. */
export function canContinue(detail: Pick<ProjectDetail, 'projectStatus' | 'conversationSessionId'>): boolean {
  return detail.projectStatus === 1 && detail.conversationSessionId !== '';
}

/** "-" for none; B below 1 KB; KB and MB with one decimal. */
export function fileSizeText(size: number): string {
  if (!Number.isFinite(size) || size <= 0) return '-';
  if (size < 1024) return `${size} B`;
  if (size < 1048576) return `${(size / 1024).toFixed(1)} KB`;
  return `${(size / 1048576).toFixed(1)} MB`;
}

/** The first ten characters (the date) of a service time, "-" when there is none. */
export function dateText(value: string): string {
  return value.slice(0, 10) || '-';
}

/** The file's extension in capitals (at most four letters) for its icon, "文件" without one. */
export function fileBadge(file: Pick<DetailFile, 'fileName'>): string {
  const ext = /\.([A-Za-z0-9]{1,4})$/.exec(file.fileName.trim())?.[1];
  return ext ? ext.toUpperCase() : '文件';
}

export function fileLine(file: DetailFile): string {
  return `${fileSizeText(file.fileSize)} · ${file.fileType || '-'} · ${dateText(file.uploadTime)}`;
}

export function roleText(detail: Pick<ProjectDetail, 'userRole'>): string {
  return normalizeRole(detail.userRole);
}

/** "YYYY-MM-DD HH:mm" of a moment in the phone's time, the form the service's times take. */
export function minuteOf(ms: number): string {
  return localMinuteText(ms);
}

export interface DetailReport {
  suggestions: Suggestion[];
  counts: ReportSummary;
  hasContent: boolean;
}

function isSet(value: unknown): boolean {
  return (typeof value === 'string' && value.trim() !== '') || (typeof value === 'number' && Number.isFinite(value));
}

/** The report detail as this screen reads it: suggestions, counts, and whether there is anything to open. */
export function readDetailReport(data: unknown): DetailReport {
  const base = readReportDetail(data);
  const d = record(data) ?? {};
  const scope = record(record(d.sections)?.scope);
  const scoped = scope !== null && Object.values(scope).some((v) => Array.isArray(v) && v.length > 0);
  return {
    suggestions: base.suggestions,
    counts: detailSummary(base),
    hasContent: base.hasContent || scoped || isSet(d.reportFileUrl) || isSet(d.finalScore),
  };
}

export interface EmptyReportText {
  title: string;
  text: string;
  /** Which action the empty report tab offers. */
  action: 'none' | 'report' | 'generate';
}

/** What the report tab says when there is no report to open, first match wins. */
export function emptyReportText(detail: ProjectDetail): EmptyReportText {
  if (detail.intakeShort) {
    return {
      title: detail.intakeShort === '材料未收下' ? '材料未收下，还没有进入核验' : '还没提交成功',
      text: `${detail.intakeLong}；回首页重新提交即可。`,
      action: 'none',
    };
  }
  if (detail.harness) {
    const status = runStatusOf(detail);
    if (status === 'ready')
      return {
        title: '本轮核验报告已出',
        text: '点「查看报告」查看本轮核验结果。',
        action: detail.leadId ? 'report' : 'none',
      };
    if (status === 'failed') return { title: '本轮核验未完成', text: '本轮核验没有完成，可稍后再看。', action: 'none' };
    return { title: '本轮核验中', text: '核验完成后，这里会出现报告入口。', action: 'none' };
  }
  return {
    title: '报告尚未生成',
    text: '上次核验中断的话，可以在这里重新生成报告',
    action: detail.leadId ? 'generate' : 'none',
  };
}
