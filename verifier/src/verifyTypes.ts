// What a run takes and what it gives: the engine's input, options and result records.
import type { StageName } from '@lanheng/shared';
import type { OcrPool } from './extract/ocr.js';
import type { StructuredQuestion } from './questions.js';
import type { RegistryAdapter } from './registry/types.js';
import type { ClaimCheck, NumberedFinding, RiskLevel, Suggestion } from './report/compose.js';
import type { PreviousFinding, RoundDiff } from './report/roundDiff.js';
import type { Answer, ExtractedDoc, InputFile } from './types.js';

export type StageLabel = StageName;

export interface PreviousRound {
  round: number;
  /** Finding keys of the previous report with their status and title (from `VerifyResult.findings`). */
  findings: PreviousFinding[];
}

export interface VerifyInput {
  projectTitle: string;
  description: string;
  /** Role code from the catalogue ("承包方 / 施工方" …); other texts are normalised. */
  userRole: string;
  answers?: Answer[];
  files: InputFile[];
  round?: number;
  previous?: PreviousRound;
}

export interface VerifyOptions {
  registry?: RegistryAdapter;
  /** The moment of the run; all dates in the report derive from it. */
  now?: Date;
  timeZone?: string;
  onStage?: (label: StageLabel) => void | Promise<void>;
  /** "auto" (PP-OCR, then tesseract), one engine, or "off". */
  ocr?: 'auto' | 'ppocr' | 'tesseract' | 'off';
  /** A shared OCR pool (models load once per process). */
  ocrPool?: OcrPool;
  /** Files read at the same time (default 3). */
  concurrency?: number;
  /**
   * Time budget of the run's OCR in milliseconds (default LANHENG_OCR_BUDGET_S, else 600 s): pictures and scanned
   * pages not started by then are left unread and listed as such in the report.
   */
  ocrBudgetMs?: number;
  /** Material already extracted by `extractMaterial` (the first pass), reused as is. */
  extracted?: ExtractedDoc[];
}

export interface FileSummary {
  fileName: string;
  sha256: string;
  fileKind: string;
  docKind: string;
  docKindLabel: string;
  processable: boolean;
  method: ExtractedDoc['method'];
  pages: number;
  chars: number;
  reason?: string;
  /** Pages left unread (scans past the time budget or the page limit). */
  unreadPages?: number[];
}

export interface SourceNote {
  name: string;
  detail: string;
}

/** One item of a report's findings. */
export interface ReportFinding {
  id: string;
  text: string;
  title: string;
  /** The rule's display code ("S1"), as stored reports have always carried it. */
  ruleId: string;
  /** The rule's id ("registration-code"). */
  rule: string;
  severity: string;
  status: string;
  unknownReason?: string;
  evidence: string;
  basis: string;
  change?: string;
}

export interface ReportSections {
  suggestions: { id: string; text: string; evidence: string }[];
  claimChecks: { id: string; claim: string; verdict: string; evidence: string }[];
  findings: ReportFinding[];
  basis: { name: string; value: string }[];
  facts: { type: string; value: string; label?: string; fileName: string; page: number }[];
  scope: {
    files: string[];
    archived: string[];
    /** The display codes of the rules run. */
    rules: string[];
    sourcesConsulted: string[];
    sourcesNotConsulted: string[];
    unreadPages?: string[];
  };
}

export interface VerifyResult {
  engineVersion: string;
  round: number;
  generatedAt: string;
  reportTitle: string;
  projectIndustry: string;
  userRole: string;
  riskLevel: RiskLevel;
  finalScore: number;
  reportMarkdown: string;
  sections: ReportSections;
  gaps: { field: string; question: string; id: string; label: string }[];
  gapCount: number;
  /** Key facts still missing that only the user can give (for the answer window of a later round). */
  questions: StructuredQuestion[];
  findings: NumberedFinding[];
  claims: ClaimCheck[];
  suggestions: Suggestion[];
  sources: { consulted: SourceNote[]; notConsulted: SourceNote[] };
  files: FileSummary[];
  /** For the intake decision: was anything checkable submitted at all. */
  intake: { processableFiles: number; checkable: boolean; reason?: string };
  /** follow-up rounds: what changed since the previous round */
  diff?: RoundDiff;
}
