// The one seam between a run and the verification engine. The run (runs.ts) gathers the round's
// material, description and answers, calls `produceRoundReport`, and stores what comes back.
// The engine reads copies of the files (engineInput.ts), asks the configured registry
// (registry.ts) and shares one OCR pool per process.
import type { Readable } from 'node:stream';

import type {
  ExtractedDoc,
  InputFile,
  OcrPool,
  PreviousRound,
  RegistryAdapter,
  StructuredQuestion,
  VerifyInput,
  VerifyResult,
} from '@lanheng/verifier';
import { extractMaterial, missingKeyFacts, verifyProject } from '@lanheng/verifier';
import type { ConversationQuestion, LabelledAnswer } from './conversationRules.js';
import { stageRoundFiles } from './engineInput.js';
import type { Logger } from '../core/logger.js';
import { STAGES, type StageName } from '@lanheng/shared/stages';

/** The six stage labels, in order; a run shows the current one. */
export { STAGES, type StageName };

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
  /** round 1: the project description; later rounds: it and the follow-up explanations up to this one */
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
  log: Logger;
}

export interface RoundReport {
  reportMarkdown: string;
  /** the risk word beside the score in the report files */
  riskLevel?: string;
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

export interface EngineDeps {
  /** the data folder: run copies of the files go to a private folder inside it */
  dataDir: string;
  /** the process's OCR pool (made on first use, closed when the service closes) */
  ocrPool: () => OcrPool;
  /** the registry for one run; closed when the run is done */
  registry: () => RegistryAdapter;
}

/** What the engine keeps of a round for the next one: its findings by key and status. */
export interface EngineState {
  engineVersion: string;
  round: number;
  findings: PreviousRound['findings'];
}

/** The previous round's state as the engine takes it; nothing for a state it cannot read. */
export function previousRound(previous: RoundEngineInput['previous']): PreviousRound | undefined {
  const state = previous?.engineState as Partial<EngineState> | null | undefined;
  if (!previous || !state || !Array.isArray(state.findings)) return undefined;
  const findings = (state.findings as unknown[]).flatMap((item) => {
    const f = (item && typeof item === 'object' ? item : {}) as Record<string, unknown>;
    return typeof f.key === 'string' && typeof f.status === 'string'
      ? [{ key: f.key, status: f.status, ...(typeof f.title === 'string' ? { title: f.title } : {}) }]
      : [];
  });
  return { round: previous.round, findings };
}

function toQuestion(q: StructuredQuestion): ConversationQuestion {
  return {
    id: q.id,
    type: q.type,
    label: q.label,
    ...(q.options ? { options: q.options.map((o) => ({ value: o.value, label: o.label })) } : {}),
    ...(q.inputHint ? { inputHint: q.inputHint } : {}),
  };
}

/** The engine's result in the form the run stores. */
export function toRoundReport(result: VerifyResult): RoundReport {
  return {
    reportMarkdown: result.reportMarkdown,
    reportTitle: result.reportTitle,
    projectIndustry: result.projectIndustry,
    sections: result.sections,
    finalScore: result.finalScore,
    riskLevel: result.riskLevel,
    gaps: result.gaps.map((g) => ({ field: g.field, question: g.question, label: g.label, id: g.id })),
    engineState: {
      engineVersion: result.engineVersion,
      round: result.round,
      findings: result.findings.map((f) => ({ key: f.key, status: f.status, title: f.title })),
    } satisfies EngineState,
  };
}

/** A round's input once its files are staged: plain data, so it can go to an engine process. */
export interface StagedRoundInput extends Omit<RoundEngineInput, 'files'> {
  files: InputFile[];
}

/** What reading and verifying staged files needs of the run: stages only (the service keeps the rest). */
export interface StagedHooks {
  stage: (label: StageName) => Promise<void>;
  signal?: AbortSignal;
}

/** Reads and verifies staged files (in this process, or in an engine process). */
export type StagedVerifier = (input: StagedRoundInput, hooks: StagedHooks) => Promise<EngineOutcome>;

/**
 * One round: the files are copied into a private folder, read and verified by `verify`, and the
 * folder removed, also on failure. The first stage is shown before the copy.
 */
export async function runOnStagedFiles(
  input: RoundEngineInput,
  hooks: RoundEngineHooks,
  dataDir: string,
  verify: StagedVerifier,
): Promise<EngineOutcome> {
  // a label shown twice in a row (the first pass, then the engine's own start) is shown once
  let shown = '';
  const stage = async (label: StageName) => {
    if (label === shown) return;
    shown = label;
    await hooks.stage(label);
  };
  await stage('材料预检');
  const staged = await stageRoundFiles(dataDir, input.files, hooks.signal);
  try {
    if (staged.missing.length > 0)
      hooks.log.info(
        { workOrderId: input.workOrderId, missing: staged.missing.length },
        'material deleted before the run read it',
      );
    return await verify({ ...input, files: staged.files }, { stage, signal: hooks.signal });
  } finally {
    await staged.dispose();
  }
}

/**
 * Reads and verifies a round's staged files. With `mayAsk`, a first pass over the material looks
 * for key facts only the user can give and asks for them; otherwise (or when nothing is missing)
 * the whole verification runs. Round 1 with nothing checkable at all is an intake rejection.
 */
export async function verifyStagedRound(
  input: StagedRoundInput,
  hooks: StagedHooks,
  deps: Omit<EngineDeps, 'dataDir'>,
): Promise<EngineOutcome> {
  const stage = (label: StageName) => hooks.stage(label);
  let registry: RegistryAdapter | undefined;
  try {
    registry = deps.registry();
    const ocrPool = deps.ocrPool();
    const extracted = await extractMaterial(input.files, { ocrPool });
    hooks.signal?.throwIfAborted();
    const previous = previousRound(input.previous);
    const verifyInput: VerifyInput = {
      projectTitle: input.projectTitle,
      description: input.description,
      userRole: input.userRole,
      answers: input.answers,
      files: input.files,
      round: input.round,
      ...(previous ? { previous } : {}),
    };
    const options = { registry, now: new Date(input.now.ms), timeZone: input.timeZone, ocrPool, extracted };
    const verify = () => verifyProject(verifyInput, { ...options, onStage: stage });
    const rejection = (result: VerifyResult): EngineOutcome | null =>
      input.round === 1 && !result.intake.checkable && result.intake.processableFiles === 0
        ? { kind: 'rejected', reason: result.intake.reason ?? '没有可核验的材料' }
        : null;

    if (input.mayAsk) {
      // nothing readable: the description alone decides whether there is anything to check
      if (!hasReadable(extracted)) {
        const precheck = rejection(await verifyProject(verifyInput, options));
        if (precheck) return precheck;
      }
      const questions = missingKeyFacts(verifyInput, extracted);
      if (questions.length > 0) return { kind: 'questions', questions: questions.map(toQuestion) };
    }
    const result = await verify();
    return rejection(result) ?? { kind: 'report', report: toRoundReport(result) };
  } finally {
    registry?.close?.();
  }
}

/** One round through the engine in this process (the engine processes use the same steps). */
export function produceRoundReport(
  input: RoundEngineInput,
  hooks: RoundEngineHooks,
  deps: EngineDeps,
): Promise<EngineOutcome> {
  return runOnStagedFiles(input, hooks, deps.dataDir, (staged, h) => verifyStagedRound(staged, h, deps));
}

function hasReadable(extracted: readonly ExtractedDoc[]): boolean {
  return extracted.some((d) => d.processable);
}

/** The engine seam with its dependencies bound (what `app.roundEngine.produce` is by default). */
export function roundEngineOf(deps: EngineDeps): RoundEngine {
  return (input, hooks) => produceRoundReport(input, hooks, deps);
}
