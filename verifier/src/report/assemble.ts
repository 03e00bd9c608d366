// The last stage: the result record — report text, structured sections, files, sources and intake.
import { pageList } from '../extract/extractFile.js';
import { sourceNotes } from '../sources.js';
import { intakeOf, summariseFiles } from '../intake.js';
import { deriveProjectName } from '../questions.js';
import type { StructuredQuestion } from '../questions.js';
import { normalizeRole } from '../roles.js';
import { RULES } from '../rules/index.js';
import type { FactBase, Finding } from '../rules/types.js';
import type { ExtractedDoc } from '../types.js';
import type { ReportSections, VerifyInput, VerifyResult } from '../verifyTypes.js';
import type { Advice } from './advice.js';
import type { NumberedFinding } from './compose.js';
import { findingEvidence, roleConclusion, STATUS_WORDS } from './compose.js';
import { deriveIndustry } from './industry.js';
import { renderReportText, ruleRef } from './markdown.js';
import type { RoundDiff } from './roundDiff.js';
import { diffSection, resolvedFindings } from './roundDiff.js';

export const ENGINE_VERSION = '1.0.0';

/**
 * `ran` and `findings` are not interchangeable: the counts in the summary line come from `ran`,
 * while the report items, evidence and rule bases come from the merged, numbered `findings`.
 */
export interface ReportParts {
  input: VerifyInput;
  /** When the report was written, as "YYYY-MM-DD HH:mm:ss" in the report's zone. */
  generatedAt: string;
  extracted: ExtractedDoc[];
  facts: FactBase;
  /** Every outcome the rules gave, before duplicates were merged (for the per-rule counts). */
  ran: Finding[];
  findings: NumberedFinding[];
  questions: StructuredQuestion[];
  advice: Advice;
  /**
   * When absent, the result, the sections and the report text omit their comparison parts.
   */
  diff?: RoundDiff;
}

/** The project name most documents give (the material counts double), else the title or the description's. */
function titleOf(input: VerifyInput, facts: FactBase): string {
  // Every mention adds weight, not every document: a name found three times in one uploaded file
  // scores 6, and a name found once outside the files scores 1.
  const counts = new Map<string, number>();
  for (const doc of facts.docs)
    for (const e of doc.entities)
      if (e.type === 'projectName') counts.set(e.norm, (counts.get(e.norm) ?? 0) + (doc.source === 'file' ? 2 : 1));
  // The highest weight wins. Equal weights are settled by Chinese collation order, so the same
  // input gives the same title whatever the document order.
  const best = [...counts.entries()].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0], 'zh'))[0]?.[0];
  // A blank title trims to an empty string, which `||` then passes over in favour of a name
  // derived from the description.
  return (best ?? input.projectTitle.trim()) || deriveProjectName(input.description);
}

/** Counted by rule (its worst outcome), so that the figures add up to the rules run; a rule with no outcome did not apply. */
function ruleTally(ran: Finding[]): Record<Finding['status'], number> & { notApplicable: number } {
  const counts = { fail: 0, warn: 0, unknown: 0, pass: 0 };
  const worst = new Map<string, Finding['status']>();
  // Ordered from worst to best, so a lower index means a worse outcome. A rule that gave pass,
  // warn and pass is counted once, as warn.
  const rank = ['fail', 'warn', 'unknown', 'pass'];
  for (const f of ran) {
    const seen = worst.get(f.ruleId);
    if (!seen || rank.indexOf(f.status) < rank.indexOf(seen)) worst.set(f.ruleId, f.status);
  }
  for (const status of worst.values()) counts[status] += 1;
  // With 40 rules of which 31 gave an outcome, 9 are not applicable. The sum holds as long as
  // every `ruleId` in `ran` belongs to a rule in RULES.
  return { ...counts, notApplicable: RULES.length - worst.size };
}

/**
 * Builds the report text and the structured sections from the same local values, so the two agree.
 * Score, level, gaps, claims and suggestions are taken from `advice` as they are and not
 * recomputed here.
 */
export function assembleResult(parts: ReportParts): VerifyResult {
  const { input, facts, findings, questions, diff } = parts;
  const { gaps, claims, suggestions, score, level } = parts.advice;
  const reportTitle = titleOf(input, facts);
  // Facts also hold documents that are not uploaded files; only the file ones feed the file
  // summaries and the facts section.
  const fileDocs = facts.docs.filter((d) => d.source === 'file');
  const files = summariseFiles(parts.extracted, fileDocs);
  const { consulted, notConsulted } = sourceNotes(facts.registry, files);
  const counts = ruleTally(parts.ran);
  const archived = files.filter((f) => !f.processable);
  // Separate from `archived`: a file can be processable and still have some pages that were not
  // read.
  const unread = files
    .filter((f) => f.unreadPages?.length)
    .map((f) => `${f.fileName} 第 ${pageList(f.unreadPages ?? [])} 页（${f.reason ?? '未能读取'}）`);
  // `files` includes the archived ones, so they are subtracted: 5 files with 1 archived reads as 4
  // read in and 1 archived.
  const summaryLine = `本次读入 ${files.length - archived.length} 份材料${archived.length ? `（另有 ${archived.length} 份仅存档，未纳入核验）` : ''}，运行 ${RULES.length} 条规则：${STATUS_WORDS.fail} ${counts.fail} 项，${STATUS_WORDS.warn} ${counts.warn} 项，${STATUS_WORDS.unknown} ${counts.unknown} 项，${STATUS_WORDS.pass} ${counts.pass} 项，不适用 ${counts.notApplicable} 项；关键缺口 ${gaps.length} 项。`;
  // Only rules with a finding other than pass have their basis quoted, and the Set keeps a rule
  // with several findings from being quoted twice.
  const usedIds = new Set(findings.filter((f) => f.status !== 'pass').map((f) => f.ruleId));
  // An id with no match in RULES is dropped here, so the lines below can read the rule's code,
  // title and basis directly.
  const usedRules = [...usedIds].map((id) => RULES.find((r) => r.id === id)).filter((r) => r !== undefined);
  const bases = usedRules.map((r) => `${ruleRef(r.code)} ${r.title}：${r.basis}`);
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
  // In the finding rows `ruleId` carries the rule's code and `rule` carries its id. Findings
  // resolved since the earlier round are appended here only, not to the top-level `findings`. The
  // facts list drops dates without a label, withholds the label of an `idNumber` entity, and stops
  // at 400 entries.
  const sections: ReportSections = {
    suggestions: suggestions.map((s) => ({ id: s.id, text: s.text, evidence: s.evidence })),
    claimChecks: claims.map((c) => ({ id: c.id, claim: c.claim, verdict: c.verdict, evidence: c.evidence })),
    findings: findings
      .map((f): ReportSections['findings'][number] => ({
        id: f.id,
        text: f.text,
        title: f.title,
        ruleId: f.ruleCode,
        rule: f.ruleId,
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
      ...usedRules.map((r) => ({ name: `规则 ${r.code}`, value: r.basis })),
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
      rules: RULES.map((r) => r.code),
      sourcesConsulted: consulted.map((s) => s.name),
      sourcesNotConsulted: notConsulted.map((s) => s.name),
      ...(unread.length ? { unreadPages: unread } : {}),
    },
  };
  // The round defaults to 1 when the input gives none. The industry is derived from the text of
  // all documents in the facts, not just the uploaded files.
  return {
    engineVersion: ENGINE_VERSION,
    round: input.round ?? 1,
    generatedAt: parts.generatedAt,
    reportTitle,
    projectIndustry: deriveIndustry(facts.docs.map((d) => d.text).join('\n')),
    userRole: normalizeRole(input.userRole),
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
