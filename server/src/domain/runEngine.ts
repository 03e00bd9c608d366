// The one seam between a run and the verification engine. The run (runs.ts) gathers the round's
// material, description and answers, calls `produceRoundReport`, and stores what comes back.
// Until the engine is wired in, it answers with a placeholder report that says so.
import type { Readable } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import type { ConversationQuestion, LabelledAnswer } from './conversationRules.js';

/** The six stage labels, in order; a run shows the current one. */
export const STAGES = ['材料预检', '要点提取', '风险分析', '交叉复核', '建议汇总', '报告生成'] as const;
export type StageName = (typeof STAGES)[number];

export interface RoundFile {
  fileId: string;
  fileName: string;
  sha256: string;
  size: number;
  /** "PDF", "Word", "图片", … */
  fileType: string;
  processable: boolean;
  /** the stored bytes; null when they were deleted meanwhile */
  open(): Promise<Readable | null>;
}

export interface RoundEngineInput {
  workOrderId: string;
  round: number;
  projectTitle: string;
  /** round 1: the project description; later rounds: the follow-up description */
  description: string;
  userRole: string;
  /** the user's answers collected in the conversation, in the order given */
  answers: LabelledAnswer[];
  /** the lead's stored material (later rounds: old and new together) */
  files: RoundFile[];
  /** what the engine kept of the previous round (`engineState` of its report), for later rounds */
  previous?: { round: number; engineState: unknown };
  /**
   * true: the engine may stop once after its first pass and ask the user for missing key facts
   * (outcome "questions"); it is then called again with the answers and `mayAsk` false.
   */
  mayAsk: boolean;
  /** text time of the run ("YYYY-MM-DD HH:mm:ss" in the service's zone) and the zone */
  now: { ms: number; text: string };
  timeZone: string;
}

export interface RoundEngineHooks {
  /** shows the stage; call in order (materials check first, report writing last) */
  stage(label: StageName): Promise<void>;
  /** aborted at shutdown: give up, the run starts again on the next start */
  signal: AbortSignal;
  log: FastifyBaseLogger;
}

export interface RoundReport {
  reportMarkdown: string;
  reportTitle: string;
  projectIndustry: string;
  sections: {
    suggestions: { text: string; evidence: string }[];
    claimChecks: { claim: string; verdict: string; evidence: string }[];
    findings: { text: string }[];
    basis: { name: string; value: string }[];
    facts: unknown[];
    scope: Record<string, unknown[]>;
  };
  finalScore: number;
  /** the key gaps the report lists; each is also a follow-up question */
  gaps: { field: string; question: string; label?: string; id?: string }[];
  /** handed back as `previous.engineState` in the next round */
  engineState?: unknown;
}

export type EngineOutcome =
  | { kind: 'report'; report: RoundReport }
  /** only when `mayAsk`: key facts only the user can give */
  | { kind: 'questions'; questions: ConversationQuestion[] }
  /** intake rejection: nothing checkable was handed in */
  | { kind: 'rejected'; reason: string };

/** Throw from the engine to end the round "failed" at once with a reason the user reads. */
export class RoundFailure extends Error {
  override name = 'RoundFailure';
  constructor(readonly reason: string) {
    super(reason);
  }
}

export type RoundEngine = (input: RoundEngineInput, hooks: RoundEngineHooks) => Promise<EngineOutcome>;

/** The placeholder: walks the stages and writes a report that says it is a placeholder. */
export const produceRoundReport: RoundEngine = async (input, hooks) => {
  for (const label of STAGES) await hooks.stage(label);
  return { kind: 'report', report: placeholderReport(input) };
};

export function placeholderReport(input: RoundEngineInput): RoundReport {
  const title = input.projectTitle.trim() || '未命名项目';
  const read = input.files.filter((f) => f.processable);
  const archived = input.files.filter((f) => !f.processable);
  const fileLines = input.files.length === 0
    ? ['- 本轮没有收到材料']
    : input.files.map((f) => `- ${f.fileName}（${f.fileType || '文件'}，${f.processable ? '可读取' : '仅存档'}）`);
  const reportMarkdown = [
    `# 核验报告：${title}`,
    '## 一、核验结论',
    '这是一份占位报告：核验引擎尚未接入，本轮没有对材料做任何核验，以下内容不构成核验结论。',
    `本轮收到 ${input.files.length} 份材料，其中 ${read.length} 份可读取，${archived.length} 份仅存档。`,
    '## 二、主张核实',
    '| 编号 | 对方主张 | 判定 | 依据 |',
    '|---|---|---|---|',
    '| C1 | 尚未核验 | 未查到 | 占位报告，没有运行核验规则 |',
    '## 三、关键缺口',
    '- 占位报告不识别缺口',
    '## 四、建议事项',
    '1. **S01** 核验引擎接入后请重新核验，再依据正式报告做决定。',
    '## 五、依据与来源',
    ...fileLines,
    '---',
    '本报告为占位报告，只说明材料已收到、流程已走完，不代表任何核验判断。',
  ].join('\n');
  return {
    reportMarkdown,
    reportTitle: title,
    projectIndustry: '',
    sections: {
      suggestions: [{ text: '核验引擎接入后请重新核验，再依据正式报告做决定。', evidence: '占位报告' }],
      claimChecks: [{ claim: '尚未核验', verdict: '未查到', evidence: '占位报告，没有运行核验规则' }],
      findings: [{ text: '占位报告：核验引擎尚未接入' }],
      basis: [{ name: '你提供的材料', value: `${input.files.length} 份` }],
      facts: [],
      scope: { files: read.map((f) => f.fileName), archived: archived.map((f) => f.fileName) },
    },
    finalScore: 0,
    gaps: [],
  };
}
