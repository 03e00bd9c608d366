// What the conversation screen shows of the session: the status card, the submitting card, the
// stage strip and the addresses behind "查看报告".
import { stepLabels, type SessionState, type SubmitStep } from '../../features/conversation/conversationSession';
import {
  handedOffPhase,
  isDonePhase,
  isWorkingPhase,
  stageMarks,
  stages,
  type StageMark,
} from '../../features/conversation/conversationStages';
import { expectedText } from '../../features/projects/runOutlook';

const stepNumbers: Readonly<Record<SubmitStep, number>> = { '': 0, project: 1, session: 2, upload: 3, confirm: 4 };

type View = Pick<SessionState, 'status' | 'phase' | 'reportMode' | 'stageLabel' | 'leadId' | 'projectId'> &
  Partial<Pick<SessionState, 'queuePosition' | 'typicalDurationMs'>>;

/** Handed to the report pipeline: phase "handed_off" in report mode "harness" (or none). */
export function isHandedOff(s: View): boolean {
  return s.phase === handedOffPhase && (s.reportMode === 'harness' || s.reportMode === '');
}

export interface StatusCard {
  tone: 'primary' | 'success' | 'danger';
  title: string;
  sub: string;
  /** while submitted: what the service knows of when the report comes ("" when it knows nothing) */
  expected: string;
  /** while submitted: where the user hears of the finished report */
  note: boolean;
  reportUrl: string;
}

export function reportAddress(s: View): string {
  if (s.leadId) return `/pages/verify-report/index?leadId=${encodeURIComponent(s.leadId)}`;
  if (s.projectId) return `/pages/report/index?projectUniqueId=${encodeURIComponent(s.projectId)}`;
  return '';
}

export function statusCard(s: View): StatusCard | null {
  if (s.status === 'idle') return null;
  const handedOff = isHandedOff(s);
  let sub = '核验任务已提交，进展会在本页更新。';
  if (s.status === 'done') sub = '报告已生成，可点「查看报告」或从「报告查看」进入。';
  else if (s.status === 'failed') sub = '核验没有完成，请稍后再试。';
  else if (s.stageLabel) sub = `当前阶段：${s.stageLabel}`;
  const offer = s.status === 'done' || (handedOff && !!s.leadId);
  return {
    tone: s.status === 'done' ? 'success' : s.status === 'failed' ? 'danger' : 'primary',
    title: s.status === 'done' ? '核验已完成' : s.status === 'failed' ? '核验未完成' : '已提交核验',
    sub,
    expected: s.status === 'submitted' ? expectedText(s.queuePosition ?? 0, s.typicalDurationMs ?? 0) : '',
    note: s.status === 'submitted',
    reportUrl: offer ? reportAddress(s) : '',
  };
}

/**
 * A conversation continued before it was ever confirmed (from the archive or the detail screen):
 * material can still be added, as in the new submission's panel. Once confirmed the service
 * takes no more uploads, so a later confirmation (answers during a run) offers none.
 */
export function canAddBeforeConfirm(
  s: Pick<SessionState, 'newSubmission' | 'confirmationAsked' | 'phase' | 'leadId' | 'confirmed'>,
): boolean {
  return (
    !s.newSubmission && s.confirmationAsked && !s.confirmed && !s.leadId && (s.phase === 'intake' || s.phase === '')
  );
}

export function submittingText(step: SubmitStep): string {
  return step ? `${stepLabels[step]}（${stepNumbers[step]}/4）` : '准备中（0/4）';
}

export function stageStrip(phase: string, stageLabel = ''): { code: string; name: string; mark: StageMark }[] | null {
  // Handed off, the service names the running stage by its label.
  const at = phase === handedOffPhase ? stages.findIndex((stage) => stage.name === stageLabel) : -1;
  if (at >= 0)
    return stages.map((stage, i) => ({ ...stage, mark: i < at ? 'done' : i === at ? 'current' : 'pending' }));
  if (!isWorkingPhase(phase) && !isDonePhase(phase)) return null;
  const marks = stageMarks(phase);
  return stages.map((stage, i) => ({ ...stage, mark: marks[i] ?? 'pending' }));
}

/** The upload progress text split before its trailing "（…%）", which the screen emphasises. */
export function progressParts(text: string): { head: string; pct: string } {
  const m = /^(.*?)(（\d+%）)$/.exec(text);
  return m ? { head: m[1] ?? '', pct: m[2] ?? '' } : { head: text, pct: '' };
}
