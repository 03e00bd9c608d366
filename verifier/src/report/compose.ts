// From findings to the report's items: claim checks (C), key gaps (K), suggestions (S), score and sections.
import type { Finding, FactBase } from '../rules/types.js';
import { roleFrame, roleWording } from '../roles.js';
import type { DocEvidence, Severity } from '../types.js';
import { clipQuote } from '../text/quotes.js';
import type { Gap } from './gaps.js';
import { findingKey } from './roundDiff.js';
import type { RiskLevel } from './verdict.js';

export type Verdict = '一致' | '矛盾' | '未查到';

export interface ClaimCheck {
  id: string;
  claim: string;
  verdict: Verdict;
  evidence: string;
  ruleId: string;
}

export interface Suggestion {
  id: string;
  text: string;
  /** Where the suggestion comes from; empty for open points that need material first. */
  evidence: string;
  refs: string[];
}

export interface NumberedFinding extends Finding {
  /** "F01" …: stable within one report. */
  id: string;
  /** Key that identifies the same finding across rounds: rule, subject and evidence (roundDiff.ts). */
  key: string;
  text: string;
  change?: 'new' | 'unchanged' | 'resolved';
}

export const SEVERITY_WORDS: Record<Severity, string> = {
  critical: '严重',
  high: '高',
  medium: '中',
  low: '低',
  info: '提示',
};
export const STATUS_WORDS = { fail: '不通过', warn: '需注意', unknown: '无法判断', pass: '通过' } as const;

export function evidenceText(e: DocEvidence): string {
  return `${e.fileName}${e.page ? ` 第${e.page}页` : ''}：「${clipQuote(e.quote, 60)}」`;
}

export function findingEvidence(f: Finding): string {
  const doc = f.evidence[0];
  const reg = f.registry[0];
  return [doc ? evidenceText(doc) : '', reg ? `${reg.source}（${reg.query}，${reg.retrievedAt}）` : '']
    .filter(Boolean)
    .join('；');
}

export function numberFindings(findings: Finding[]): NumberedFinding[] {
  return findings.map((f, i) => ({
    ...f,
    id: `F${String(i + 1).padStart(2, '0')}`,
    key: findingKey(f),
    text: `${f.title}：${f.detail}`,
  }));
}

/** The claim a finding of the rule speaks to; undefined when this finding of the rule is about something else. */
/** Keyed by rule id. */
const CLAIM_RULES: Record<string, (f: Finding) => string | undefined> = {
  'entity-exists': (f) =>
    f.subject === '登记库' ? '对方单位是依法登记、正常存续的单位' : `${f.subject ?? ''} 是依法登记、正常存续的单位`,
  'fake-state-owned': (f) => `${f.subject ?? ''} 是国有 / 央企下属单位`,
  'award-not-public': () => '中标通知书对应真实的公开招标结果',
  'award-vs-record': () => '中标通知书内容与公开中标结果一致',
  'project-code': (f) => (f.subject === '项目代码' ? '项目已经依法立项' : `项目已立项（项目代码 ${f.subject ?? ''}）`),
  'construction-permit': (f) => `项目持有施工许可证 ${f.subject ?? ''}`,
  qualification: (f) => `${f.subject ?? '承包单位'} 持有有效的施工资质`,
  'new-company-huge-project': (f) => `${f.subject ?? ''} 有实力承担所说的项目规模`,
  // A check digit shows the code is well formed, not that the company exists: that takes the registry (S3).
  'registration-code': (f) =>
    f.status === 'pass' ? `信用代码 ${f.subject ?? ''} 格式与校验位正确` : `信用代码 ${f.subject ?? ''} 真实有效`,
  'legal-representative': (f) => `${f.subject ?? ''} 的签约人是其法定代表人`,
  'amount-in-words': () => '金额大写与小写一致',
  'contract-after-award': (f) => (f.subject === '合同价' ? '合同价与中标价一致' : undefined),
};

/** A pass that rests on the name alone (no registry record, no documented ownership) confirms nothing: 未查到. */
const NAME_ONLY = (f: Finding) =>
  f.ruleId === 'fake-state-owned' && f.status === 'pass' && /与央企名录中的/.test(f.title);

function verdictOf(f: Finding): Verdict {
  if (NAME_ONLY(f)) return '未查到';
  return f.status === 'pass' ? '一致' : f.status === 'fail' ? '矛盾' : '未查到';
}

function claimEvidence(f: Finding): string {
  if (NAME_ONLY(f)) return `只核对了名称（${f.title}），没有查到登记的出资人或股权关系`;
  return f.status === 'pass'
    ? findingEvidence(f) || f.detail
    : `${f.title}。${f.status === 'unknown' ? (f.unknownReason ?? '信息不足，无法判断') : f.detail}`;
}

/** Claims are the other side's: findings about the user's own company or code are not listed as its claims. */
export function claimChecks(
  findings: NumberedFinding[],
  limit = 14,
  own: { names: string[]; codes: string[] } = { names: [], codes: [] },
  theirs: { names: string[]; codes: string[] } = { names: [], codes: [] },
): ClaimCheck[] {
  const out: ClaimCheck[] = [];
  const seen = new Set<string>();
  const order = ['fail', 'warn', 'unknown', 'pass'];
  // A contradiction in the material stays listed even for the user's own company; open questions about it do not.
  const mine = (f: Finding) =>
    f.status !== 'fail' && f.subject !== undefined && (own.names.includes(f.subject) || own.codes.includes(f.subject));
  // Within a status, the rows about the other side (its name, its code) come first.
  const other = (f: Finding) =>
    Number(!(f.subject !== undefined && (theirs.names.includes(f.subject) || theirs.codes.includes(f.subject))));
  const sorted = [...findings]
    .filter((f) => CLAIM_RULES[f.ruleId]?.(f) !== undefined && !mine(f))
    .sort((a, b) => order.indexOf(a.status) - order.indexOf(b.status) || other(a) - other(b));
  for (const f of sorted) {
    // Each row rests on its own finding: the claim comes from that finding, never from a sibling of the same rule.
    const claim = CLAIM_RULES[f.ruleId]?.(f) ?? f.title;
    if (seen.has(claim)) continue;
    seen.add(claim);
    out.push({ id: '', claim, verdict: verdictOf(f), evidence: claimEvidence(f), ruleId: f.ruleId });
    if (out.length >= limit) break;
  }
  return out.map((c, i) => ({ ...c, id: `C${i + 1}` }));
}

export function suggestionsFor(
  facts: FactBase,
  findings: NumberedFinding[],
  claims: ClaimCheck[],
  gaps: Gap[],
): Suggestion[] {
  const out: Omit<Suggestion, 'id'>[] = [];
  const seen = new Set<string>();
  for (const f of findings.filter((x) => x.status === 'fail' || x.status === 'warn')) {
    const text = f.nextStep ? `${f.title}：${f.nextStep}` : f.title;
    if (seen.has(f.nextStep ?? f.title)) continue;
    seen.add(f.nextStep ?? f.title);
    const claim = claims.find((c) => c.ruleId === f.ruleId && c.verdict !== '一致');
    out.push({ text, evidence: findingEvidence(f), refs: claim ? [claim.id] : [] });
  }
  for (const g of gaps)
    out.push({ text: `补齐“${g.label}”：${g.question.replace(/^请补充：/, '')}`, evidence: '', refs: [g.id] });
  if (!out.length)
    out.push({
      text: `材料之间未发现矛盾；${roleFrame(facts.userRole).commitment}前，仍请到官方平台复核对方主体与项目信息`,
      evidence: '',
      refs: [],
    });
  return out.slice(0, 20).map((s, i) => ({ ...s, id: `S${String(i + 1).padStart(2, '0')}` }));
}

export type { RiskLevel } from './verdict.js';
export { finalScore, riskLevel } from './verdict.js';

export function roleConclusion(facts: FactBase, level: RiskLevel, gaps: Gap[] = []): string {
  const frame = roleFrame(facts.userRole);
  const who = roleWording(facts.userRole);
  const advice: Record<RiskLevel, string> = {
    高风险: `建议暂停${frame.commitment}，先把下列严重问题逐条核实清楚；在问题消除前不要付任何款项`,
    风险较高: `建议在${frame.commitment}之前，逐条核实下列问题并补齐缺件`,
    存在疑点: `可以继续谈，但在${frame.commitment}之前需要先把疑点和缺件补齐`,
    无法判断: `上传的材料都没能读出内容，无法判断真假；请上传清晰的原件照片、扫描件或文字版后重新核验，在此之前不要据此${frame.commitment}`,
    未发现明显问题: `材料之间未发现矛盾，风险较低；${gaps.length ? `还有 ${gaps.length} 项缺口（${gaps.map((g) => g.id).join('、')}）请补齐，` : ''}${frame.commitment}之前仍建议到官方平台复核一次`,
  };
  return `从「${who}」的角度（你最担心的是${frame.fear}）：${advice[level]}。`;
}
