// The fifth stage: from numbered findings to what the user is told to do — key gaps (K), claim checks (C),
// suggestions (S), the score and the verdict.
import type { Party } from '../facts.js';
import { KEY_FACT_GAPS } from '../questions.js';
import type { StructuredQuestion } from '../questions.js';
import type { FactBase } from '../rules/types.js';
import type { ExtractedDoc } from '../types.js';
import type { ClaimCheck, NumberedFinding, RiskLevel, Suggestion } from './compose.js';
import { claimChecks, finalScore, riskLevel, suggestionsFor } from './compose.js';
import type { Gap } from './gaps.js';
import { roleGaps } from './gaps.js';

export interface Advice {
  gaps: Gap[];
  claims: ClaimCheck[];
  suggestions: Suggestion[];
  score: number;
  level: RiskLevel;
}

/** Unreadable files first (a readable copy is the first thing to ask for), then the role's gaps, then key facts. */
export function reportGaps(
  facts: FactBase,
  findings: NumberedFinding[],
  extracted: ExtractedDoc[],
  questions: StructuredQuestion[],
): Gap[] {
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
  return [
    ...unreadGap,
    ...roleGaps(facts, findings),
    ...questions
      .filter((q) => KEY_FACT_GAPS[q.id])
      .map((q) => ({
        field: q.id,
        label: KEY_FACT_GAPS[q.id]?.label ?? q.label,
        question: KEY_FACT_GAPS[q.id]?.question ?? `请补充：${q.label}`,
      })),
  ].map((g, i) => ({ ...g, id: `K${i + 1}` }));
}

export function adviceFor(
  facts: FactBase,
  findings: NumberedFinding[],
  extracted: ExtractedDoc[],
  questions: StructuredQuestion[],
): Advice {
  const gaps = reportGaps(facts, findings, extracted, questions);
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
  return { gaps, claims, suggestions, score, level };
}
