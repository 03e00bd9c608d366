// The overall verdict from deduplicated, severity-weighted findings: one forgery-grade fact is enough for
// "高风险"; gaps and open questions alone leave genuine material at a low level, with the gaps listed.
import type { Finding } from '../rules/types.js';
import type { Severity } from '../types.js';

/** "无法判断" is given by the run when nothing could be read, never by the findings. */
export type RiskLevel = '高风险' | '风险较高' | '存在疑点' | '未发现明显问题' | '无法判断';

/** Points a failure costs; a warning costs half. */
export const FAIL_WEIGHT: Record<Severity, number> = { critical: 40, high: 20, medium: 8, low: 2, info: 0 };

const keyOf = (f: Finding) => `${f.ruleId}|${f.status}|${f.subject ?? f.title}`;

/** The same finding told on many pages or in many files counts once; its evidence is kept together (up to four places). */
export function dedupeFindings<T extends Finding>(findings: T[]): T[] {
  const byKey = new Map<string, T>();
  for (const f of findings) {
    const seen = byKey.get(keyOf(f));
    if (!seen) {
      byKey.set(keyOf(f), { ...f, evidence: [...f.evidence] });
      continue;
    }
    for (const e of f.evidence) {
      if (
        seen.evidence.length < 4 &&
        !seen.evidence.some((x) => x.fileName === e.fileName && x.page === e.page && x.quote === e.quote)
      )
        seen.evidence.push(e);
    }
  }
  return [...byKey.values()];
}

/** A fact that by itself shows forgery or fraud: a critical failure (an impossible code of the other side, money to a person, a notice before its tender …). */
export function forgeryGrade(f: Finding): boolean {
  return f.status === 'fail' && f.severity === 'critical';
}

/** 100 minus the weighted problems; open questions and gaps cost one point each, a few at most. */
export function finalScore(findings: Finding[], gapCount: number): number {
  let score = 100;
  let unknown = 0;
  for (const f of dedupeFindings(findings)) {
    if (f.status === 'fail') score -= FAIL_WEIGHT[f.severity];
    else if (f.status === 'warn') score -= FAIL_WEIGHT[f.severity] / 2;
    else if (f.status === 'unknown') unknown += 1;
  }
  score -= Math.min(unknown, 8) + Math.min(gapCount, 6);
  return Math.max(0, Math.min(100, Math.round(score)));
}

export function riskLevel(findings: Finding[], score: number): RiskLevel {
  const problems = dedupeFindings(findings).filter((f) => f.status === 'fail' || f.status === 'warn');
  if (problems.some(forgeryGrade) || score < 40) return '高风险';
  if (problems.some((f) => f.status === 'fail' && f.severity === 'high') || score < 60) return '风险较高';
  if (problems.some((f) => f.severity !== 'low' && f.severity !== 'info') || score < 85) return '存在疑点';
  return '未发现明显问题';
}
