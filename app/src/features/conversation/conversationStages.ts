// Phases of a verification as the service reports them, the six stages the screen shows, the
// follow-up poll pacing and the mark shown after a received material.
import { STAGES } from '@lanheng/shared';
import { fileExtension } from '../../utils/filePickerRules';

/**
 * Seeing one of these phases moves an idle session to 'submitted'.
 */
export const workingPhases: readonly string[] = [
  'precheck',
  'extracting',
  'info_extracting',
  'verifying',
  'deep_verify',
  'risk_assessment',
  'reporting',
];
export const donePhases: readonly string[] = ['completed', 'done', 'finished'];
export const failedPhase = 'failed';
/**
 * Belongs to neither the working nor the terminal phases, so the state poll keeps running after
 * the hand-off.
 */
export const handedOffPhase = 'handed_off';

export const isWorkingPhase = (phase: string): boolean => workingPhases.includes(phase);
export const isDonePhase = (phase: string): boolean => donePhases.includes(phase);
export const isTerminalPhase = (phase: string): boolean => isDonePhase(phase) || phase === failedPhase;

/**
 * Codes count from 1 while positions count from 0: the entry at index 2 is S3.
 */
export const stages: readonly { code: string; name: string }[] = STAGES.map((name, i) => ({ code: `S${i + 1}`, name }));

/**
 * Values are zero-based positions in stages. Several phases share a stage, and positions 3 and 4
 * have no phase, so they go from pending to done without being current.
 */
const stageOfPhase: Readonly<Record<string, number>> = {
  precheck: 0,
  extracting: 1,
  info_extracting: 1,
  verifying: 2,
  deep_verify: 2,
  risk_assessment: 2,
  reporting: 5,
};

export type StageMark = 'done' | 'current' | 'pending';

export function stageMarks(phase: string): StageMark[] {
  if (isDonePhase(phase)) return stages.map(() => 'done');
  // The own-property check keeps a phase named like an inherited member, such as 'constructor',
  // from returning a function.
  const at = Object.prototype.hasOwnProperty.call(stageOfPhase, phase) ? stageOfPhase[phase] : undefined;
  if (at === undefined) return stages.map(() => 'pending');
  // For 'verifying' the position is 2: the first two stages are done, the third is current and the
  // rest are pending.
  return stages.map((_, i) => (i < at ? 'done' : i === at ? 'current' : 'pending'));
}

export const followupIntervalMs = 30000;
export const followupIntervalMaxMs = 180000;

/** 30000, 60000, 120000, 180000, 180000, … ms. */
export function backoffDelay(attempt: number): number {
  // Negative, NaN and infinite attempts count as 0, and fractions round down. Attempt 3 gives
  // 30000 * 8 = 240000, cut to 180000. The exponent limit of 30 keeps the power finite.
  const n = Number.isFinite(attempt) ? Math.max(0, Math.floor(attempt)) : 0;
  return Math.min(followupIntervalMaxMs, followupIntervalMs * 2 ** Math.min(n, 30));
}

const markKinds: readonly [string[], string][] = [
  [['.mp4', '.mov', '.avi', '.mkv', '.wmv', '.flv', '.m4v'], '视频'],
  [['.jpg', '.jpeg', '.png', '.bmp', '.webp', '.heic'], '图片'],
  [['.pdf'], 'PDF'],
  [['.dwg', '.dxf', '.shp'], '图纸'],
  [['.zip', '.rar', '.7z', '.tar', '.gz'], '压缩包'],
  [['.doc', '.docx', '.xls', '.xlsx', '.ppt', '.pptx'], '文档'],
];

/** The mark after a received material's name: read in, archived only, or none when unknown. */
export function materialMark(
  name: string,
  processable: boolean | undefined,
): { text: string; archived: boolean } | null {
  if (processable !== true && processable !== false) return null;
  const ext = fileExtension(name);
  // An extension outside the table leaves the kind empty and selects the general wording. A .dwg
  // file that is not processable gets "图纸·仅存档，未纳入核验".
  const kind = markKinds.find(([exts]) => exts.includes(ext))?.[1] ?? '';
  if (processable) return { text: kind ? `${kind}·已读入` : '已读入核验', archived: false };
  return { text: kind ? `${kind}·仅存档，未纳入核验` : '仅存档，未纳入核验', archived: true };
}
