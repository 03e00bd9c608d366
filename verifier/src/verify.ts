// The engine's run: read the material, extract facts, ask the registry, run the rules, write the report.
import { STAGES, textTime, type StageName } from '@lanheng/shared';
import { extractFile, pageList } from './extract/extractFile.js';
import { OcrPool } from './extract/ocr.js';
import type { Party } from './facts.js';
import { answersText, buildParties, docFactsOf, pseudoDoc } from './facts.js';
import { answersAsFacts, deriveProjectName, KEY_FACT_GAPS, missingKeyFacts } from './questions.js';
import type { StructuredQuestion } from './questions.js';
import { gatherRegistryFacts } from './registry/gather.js';
import { dealSides } from './parties.js';
import type { RegistryAdapter } from './registry/types.js';
import { noRegistry } from './registry/types.js';
import type { ClaimCheck, NumberedFinding, RiskLevel, Suggestion } from './report/compose.js';
import {
  claimChecks,
  finalScore,
  findingEvidence,
  numberFindings,
  riskLevel,
  roleConclusion,
  STATUS_WORDS,
  suggestionsFor,
} from './report/compose.js';
import type { Gap } from './report/gaps.js';
import { roleGaps } from './report/gaps.js';
import { deriveIndustry } from './report/industry.js';
import { dedupeFindings } from './report/verdict.js';
import { collapseUnavailable } from './report/registryLine.js';
import { renderReportText, ruleRef } from './report/markdown.js';
import type { PreviousFinding, RoundDiff } from './report/roundDiff.js';
import { diffRounds, diffSection, resolvedFindings } from './report/roundDiff.js';
import { RULES, runRules, sortFindings } from './rules/index.js';
import type { FactBase, Finding } from './rules/types.js';
import { normalizeRole } from './roles.js';
import type { Answer, DocFacts, ExtractedDoc, InputFile } from './types.js';

export const ENGINE_VERSION = '1.0.0';
/** The stage labels a run reports, shared with the service and the app. */
export const STAGE_LABELS = STAGES;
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

export interface ReportSections {
  suggestions: { id: string; text: string; evidence: string }[];
  claimChecks: { id: string; claim: string; verdict: string; evidence: string }[];
  findings: {
    id: string;
    text: string;
    title: string;
    ruleId: string;
    severity: string;
    status: string;
    unknownReason?: string;
    evidence: string;
    basis: string;
    change?: string;
  }[];
  basis: { name: string; value: string }[];
  facts: { type: string; value: string; label?: string; fileName: string; page: number }[];
  scope: {
    files: string[];
    archived: string[];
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

/** "YYYY-MM-DD HH:mm:ss" of a moment in a time zone. */
export function zonedTime(now: Date, timeZone: string): string {
  return textTime(now.getTime(), timeZone);
}

/**
 * Reads every file, a few at a time (OCR and PDF parsing overlap), and returns them in name order,
 * so the result does not depend on upload order or timing.
 */
/** The OCR budget of a run: the option, else LANHENG_OCR_BUDGET_S, else ten minutes. */
export function ocrBudgetMs(option?: number): number {
  if (option !== undefined && option >= 0) return option;
  const fromEnv = Number(process.env.LANHENG_OCR_BUDGET_S);
  return Number.isFinite(fromEnv) && fromEnv > 0 ? fromEnv * 1000 : 600000;
}

export async function extractMaterial(
  files: InputFile[],
  options: Pick<VerifyOptions, 'ocr' | 'ocrPool' | 'concurrency' | 'ocrBudgetMs'> = {},
): Promise<ExtractedDoc[]> {
  const pool = options.ocrPool ?? new OcrPool(options.ocr ?? 'auto');
  const deadline = Date.now() + ocrBudgetMs(options.ocrBudgetMs);
  try {
    const sorted = [...files].sort(
      (a, b) => a.fileName.localeCompare(b.fileName, 'zh') || a.sha256.localeCompare(b.sha256),
    );
    const out: ExtractedDoc[] = new Array<ExtractedDoc>(sorted.length);
    let next = 0;
    const worker = async () => {
      while (next < sorted.length) {
        const i = next;
        next += 1;
        out[i] = await extractFile(sorted[i] as InputFile, pool, { deadline });
      }
    };
    await Promise.all(Array.from({ length: Math.max(1, Math.min(options.concurrency ?? 3, sorted.length)) }, worker));
    return out;
  } finally {
    if (!options.ocrPool) await pool.close();
  }
}

export interface PreparedFacts {
  facts: FactBase;
  extracted: ExtractedDoc[];
}

/** Builds the fact base from extracted material, description and answers, and asks the registry. */
export async function buildFactBase(
  input: VerifyInput,
  extracted: ExtractedDoc[],
  registry: RegistryAdapter,
  now: Date,
  timeZone: string,
): Promise<FactBase> {
  const docs: DocFacts[] = extracted.filter((d) => d.processable).map((d) => docFactsOf(d));
  if (input.description.trim()) docs.push(pseudoDoc('description', input.description));
  const answers = input.answers ?? [];
  if (answersText(answers)) docs.push(pseudoDoc('answers', answersAsFacts(answers)));
  const parties: Party[] = buildParties(docs);
  const stamp = zonedTime(now, timeZone);
  const registryFacts = await gatherRegistryFacts(registry, parties, docs, stamp);
  const sides = dealSides(parties, docs, input.userRole, input.description);
  return {
    docs,
    parties,
    sides,
    registry: registryFacts,
    userRole: input.userRole,
    today: stamp.slice(0, 10),
    answers,
  };
}

function summarise(extracted: ExtractedDoc[], docs: DocFacts[]): FileSummary[] {
  return extracted.map((d) => {
    const facts = docs.find((x) => x.doc === d);
    return {
      fileName: d.fileName,
      sha256: d.sha256,
      fileKind: d.fileKind,
      docKind: facts?.kind ?? 'other',
      docKindLabel: facts?.kindLabel ?? '仅存档',
      processable: d.processable,
      method: d.method,
      pages: d.pages.length,
      chars: d.pages.reduce((n, p) => n + p.text.length, 0),
      ...(d.reason ? { reason: d.reason } : {}),
      ...(d.unreadPages?.length ? { unreadPages: d.unreadPages } : {}),
    };
  });
}

/** Nothing checkable: no file could be read and the description names no party, number, amount or demand. */
function intakeOf(files: FileSummary[], facts: FactBase): VerifyResult['intake'] {
  const processableFiles = files.filter((f) => f.processable).length;
  const described = facts.docs
    .filter((d) => d.source !== 'file')
    .some((d) => d.entities.some((e) => e.type !== 'date'));
  const checkable = processableFiles > 0 || described;
  return checkable
    ? { processableFiles, checkable }
    : {
        processableFiles,
        checkable,
        reason: files.length
          ? '上传的材料都无法读取，项目描述中也没有可核验的单位、编号或金额'
          : '没有上传材料，项目描述中也没有可核验的单位、编号或金额',
      };
}

function titleOf(input: VerifyInput, facts: FactBase): string {
  const counts = new Map<string, number>();
  for (const doc of facts.docs)
    for (const e of doc.entities)
      if (e.type === 'projectName') counts.set(e.norm, (counts.get(e.norm) ?? 0) + (doc.source === 'file' ? 2 : 1));
  const best = [...counts.entries()].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0], 'zh'))[0]?.[0];
  return (best ?? input.projectTitle.trim()) || deriveProjectName(input.description);
}

export async function verifyProject(input: VerifyInput, options: VerifyOptions = {}): Promise<VerifyResult> {
  const now = options.now ?? new Date();
  const timeZone = options.timeZone ?? 'Asia/Shanghai';
  const registry = options.registry ?? noRegistry();
  const stage = async (label: StageLabel) => {
    await options.onStage?.(label);
  };

  await stage('材料预检');
  const extracted = options.extracted ?? (await extractMaterial(input.files, options));
  await stage('要点提取');
  const facts = await buildFactBase(input, extracted, registry, now, timeZone);
  await stage('风险分析');
  const riskRules = RULES.filter((r) => r.group !== 'consistency' && r.group !== 'timeline');
  const crossRules = RULES.filter((r) => r.group === 'consistency' || r.group === 'timeline');
  const risk = runRules(facts, riskRules);
  await stage('交叉复核');
  const cross = runRules(facts, crossRules);
  const all: Finding[] = sortFindings(collapseUnavailable(dedupeFindings([...risk, ...cross]), facts));
  await stage('建议汇总');
  const findings = numberFindings(all);
  const gapBase = roleGaps(facts, findings);
  const questions = missingKeyFacts(input, extracted);
  // A file that could not be read is material still missing: ask for a readable copy first.
  const unreadFiles = extracted.filter((d) => !d.processable).map((d) => d.fileName);
  const unreadGap: Omit<Gap, 'id'>[] = unreadFiles.length
    ? [
        {
          field: 'unreadable',
          label: '可读的材料',
          question: `请补充：${unreadFiles.join('、')} 没能读出内容，请重新上传清晰的原件照片、扫描件或文字版`,
        },
      ]
    : [];
  const gaps: Gap[] = [
    ...unreadGap,
    ...gapBase,
    ...questions
      .filter((q) => KEY_FACT_GAPS[q.id])
      .map((q) => ({
        field: q.id,
        label: KEY_FACT_GAPS[q.id]?.label ?? q.label,
        question: KEY_FACT_GAPS[q.id]?.question ?? `请补充：${q.label}`,
      })),
  ].map((g, i) => ({ ...g, id: `K${i + 1}` }));
  const sideOf = (parties: Party[]) => ({
    names: parties.map((p) => p.name),
    codes: parties.map((p) => p.uscc ?? '').filter(Boolean),
  });
  const claims = claimChecks(findings, 14, sideOf(facts.sides.user), sideOf(facts.sides.counterparties));
  const suggestions = suggestionsFor(facts, findings, claims, gaps);
  const score = finalScore(findings, gaps.length);
  // Nothing read is not the same as nothing found: without readable material and without a failure, no verdict.
  const nothingRead = !extracted.some((d) => d.processable) && !findings.some((f) => f.status === 'fail');
  const level: RiskLevel = nothingRead ? '无法判断' : riskLevel(findings, score);
  const diff = input.previous ? diffRounds(input.previous, findings) : undefined;

  await stage('报告生成');
  const reportTitle = titleOf(input, facts);
  const fileDocs = facts.docs.filter((d) => d.source === 'file');
  const files = summarise(extracted, fileDocs);
  const info = facts.registry.info;
  const consulted: SourceNote[] = [
    { name: '你提供的材料', detail: `${files.filter((f) => f.processable).length} 份读入` },
  ];
  const notConsulted: SourceNote[] = [];
  if (facts.registry.unavailable) notConsulted.push({ name: info.name, detail: facts.registry.unavailable });
  else
    consulted.push({
      name: info.name,
      detail: info.coverage === 'partial' ? '只含已导入的公开数据；未收录的记录标为“未查到”' : '权威数据',
    });
  notConsulted.push({
    name: '国家企业信用信息公示系统、信用中国、中国执行信息公开网、全国建筑市场监管公共服务平台、全国公共资源交易平台、全国投资项目在线审批监管平台',
    detail: '官方平台需要人工查询（验证码 / 实名登录），本次未直接访问；报告列出了应查询的编号',
  });
  // Counted by rule (its worst outcome), so that the figures add up to the rules run; a rule with no outcome did not apply.
  const counts = { fail: 0, warn: 0, unknown: 0, pass: 0 };
  const worst = new Map<string, Finding['status']>();
  const rank = ['fail', 'warn', 'unknown', 'pass'];
  for (const f of [...risk, ...cross]) {
    const seen = worst.get(f.ruleId);
    if (!seen || rank.indexOf(f.status) < rank.indexOf(seen)) worst.set(f.ruleId, f.status);
  }
  for (const status of worst.values()) counts[status] += 1;
  const notApplicable = RULES.length - worst.size;
  const archived = files.filter((f) => !f.processable);
  const unread = files
    .filter((f) => f.unreadPages?.length)
    .map((f) => `${f.fileName} 第 ${pageList(f.unreadPages ?? [])} 页（${f.reason ?? '未能读取'}）`);
  const role = normalizeRole(input.userRole);
  const summaryLine = `本次读入 ${files.length - archived.length} 份材料${archived.length ? `（另有 ${archived.length} 份仅存档，未纳入核验）` : ''}，运行 ${RULES.length} 条规则：${STATUS_WORDS.fail} ${counts.fail} 项，${STATUS_WORDS.warn} ${counts.warn} 项，${STATUS_WORDS.unknown} ${counts.unknown} 项，${STATUS_WORDS.pass} ${counts.pass} 项，不适用 ${notApplicable} 项；关键缺口 ${gaps.length} 项。`;
  const usedRules = [...new Set(findings.filter((f) => f.status !== 'pass').map((f) => f.ruleId))];
  const bases = usedRules
    .map((id) => RULES.find((r) => r.id === id))
    .filter((r) => r !== undefined)
    .map((r) => `${ruleRef(r.id)} ${r.title}：${r.basis}`);
  const reportMarkdown = renderReportText({
    title: reportTitle,
    level,
    score,
    roleLine: roleConclusion(facts, level, gaps),
    summaryLine,
    findings,
    claims,
    gaps,
    suggestions,
    sources: consulted.map((s) => `${s.name}（${s.detail}）`),
    notConsulted: notConsulted.map((s) => `${s.name}：${s.detail}`),
    files: files
      .filter((f) => f.processable)
      .map((f) => `${f.fileName}（${f.docKindLabel}，${f.fileKind}，SHA-256 ${f.sha256.slice(0, 12)}…）`),
    archived: archived.map((f) => `${f.fileName}（${f.reason ?? '无法读取'}）`),
    bases,
    ...(unread.length ? { unreadPages: unread } : {}),
    ...(diff ? { diffSection: diffSection(diff, findings) } : {}),
  });
  const sections: ReportSections = {
    suggestions: suggestions.map((s) => ({ id: s.id, text: s.text, evidence: s.evidence })),
    claimChecks: claims.map((c) => ({ id: c.id, claim: c.claim, verdict: c.verdict, evidence: c.evidence })),
    findings: findings
      .map((f): ReportSections['findings'][number] => ({
        id: f.id,
        text: f.text,
        title: f.title,
        ruleId: f.ruleId,
        severity: f.severity,
        status: f.status,
        ...(f.unknownReason ? { unknownReason: f.unknownReason } : {}),
        evidence: findingEvidence(f),
        basis: f.basis,
        ...(f.change ? { change: f.change } : {}),
      }))
      .concat(diff ? resolvedFindings(diff) : []),
    basis: [
      ...consulted.map((s) => ({ name: s.name, value: s.detail })),
      ...notConsulted.map((s) => ({ name: `未能查询：${s.name}`, value: s.detail })),
      ...usedRules.map((id) => ({ name: `规则 ${id}`, value: RULES.find((r) => r.id === id)?.basis ?? '' })),
    ],
    facts: fileDocs
      .flatMap((d) =>
        d.entities
          .filter((e) => e.type !== 'date' || e.label)
          .map((e) => ({
            type: e.type,
            value: e.value,
            ...(e.label && e.type !== 'idNumber' ? { label: e.label } : {}),
            fileName: d.doc.fileName,
            page: e.page,
          })),
      )
      .slice(0, 400),
    scope: {
      files: files.filter((f) => f.processable).map((f) => f.fileName),
      archived: archived.map((f) => `${f.fileName}：${f.reason ?? ''}`),
      rules: RULES.map((r) => r.id),
      sourcesConsulted: consulted.map((s) => s.name),
      sourcesNotConsulted: notConsulted.map((s) => s.name),
      ...(unread.length ? { unreadPages: unread } : {}),
    },
  };
  return {
    engineVersion: ENGINE_VERSION,
    round: input.round ?? 1,
    generatedAt: zonedTime(now, timeZone),
    reportTitle,
    projectIndustry: deriveIndustry(facts.docs.map((d) => d.text).join('\n')),
    userRole: role,
    riskLevel: level,
    finalScore: score,
    reportMarkdown,
    sections,
    gaps: gaps.map((g) => ({ id: g.id, field: g.field, label: g.label, question: g.question })),
    gapCount: gaps.length,
    questions,
    findings,
    claims,
    suggestions,
    sources: { consulted, notConsulted },
    files,
    intake: intakeOf(files, facts),
    ...(diff ? { diff } : {}),
  };
}
