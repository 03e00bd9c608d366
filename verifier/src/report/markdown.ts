// The report text in exactly the subset the app renders: headings, paragraphs, "- " and "1. " lists, tables, rules.
import type { ClaimCheck, NumberedFinding, RiskLevel, Suggestion } from './compose.js';
import { evidenceText, SEVERITY_WORDS } from './compose.js';
import type { Gap } from './gaps.js';
import { changeTag } from './roundDiff.js';

/**
 * Makes outside text safe for one line of the report: no line breaks, no bars (they would split table cells),
 * no bold or code markers, and item-like codes (C30, S12) kept from turning into item chips.
 */
/**
 * A table cell kept narrow for a phone: the first clause of the text, cut with "…". The whole
 * evidence stays in the structured report and in the findings above the table.
 */
export function tableCell(text: string, max = 48): string {
  const first = (text.split('；')[0] ?? '').trim();
  const cell = first.length > max ? `${first.slice(0, max - 1)}…` : first;
  return safeInline(cell);
}

export function safeInline(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    .replace(/\|/g, '｜')
    .replace(/\*/g, '＊')
    .replace(/`/g, "'")
    .replace(/(?<![A-Za-z0-9])([SCK]\d{1,2})(?![A-Za-z0-9])/g, '`$1`')
    .trim();
}

/** A rule id written so that the app shows it as text, not as an item chip ("S10" would be one). */
export function ruleRef(id: string): string {
  return `规则 \`${id}\``;
}

export interface ReportTextInput {
  title: string;
  level: RiskLevel;
  score: number;
  roleLine: string;
  summaryLine: string;
  findings: NumberedFinding[];
  claims: ClaimCheck[];
  gaps: Gap[];
  suggestions: Suggestion[];
  sources: string[];
  notConsulted: string[];
  files: string[];
  archived: string[];
  /** Files read only in part: which pages were left unread and why. */
  unreadPages?: string[];
  bases: string[];
  /** follow-up rounds: the "与上一轮相比" section, put first */
  diffSection?: string[];
}

export const DISCLAIMER = '本报告依据你提供的材料与可查询到的公开登记数据，由规则逐条比对生成，结论分“一致 / 矛盾 / 未查到”三态；“未查到”表示信息不足，无法判断，不代表没有问题。报告不构成法律意见，重大决定请结合官方平台查询结果与专业律师意见。';

export function renderReportText(r: ReportTextInput): string {
  const lines: string[] = [];
  const push = (...l: string[]) => lines.push(...l);
  const problems = r.findings.filter((f) => f.status === 'fail' || f.status === 'warn');
  const unknowns = r.findings.filter((f) => f.status === 'unknown');
  /** Where a finding stands: file, page and quote of its first evidence, else the registry look-up. */
  const whereOf = (f: NumberedFinding): string => {
    const doc = f.evidence[0];
    const more = f.evidence.length > 1 ? ` 等 ${f.evidence.length} 处` : '';
    if (doc) return `；${evidenceText(doc)}${more}`;
    const reg = f.registry[0];
    return reg ? `；${reg.source}：${reg.query}` : '';
  };
  const refFor = (f: NumberedFinding): string => {
    const s = r.suggestions.find((x) => x.text.startsWith(f.title));
    return s ? `，见${s.id}` : '';
  };
  push(`# 核验报告：${safeInline(r.title)}`, '', ...(r.diffSection ?? []), '## 一、核验结论', `**总体判断：${r.level}（评分 ${r.score} / 100）**`, safeInline(r.roleLine), safeInline(r.summaryLine));
  push('');
  if (problems.length) {
    push('### 发现的问题');
    for (const f of problems.slice(0, 15)) push(`- 【${SEVERITY_WORDS[f.severity]}】${changeTag(f.change)}${safeInline(`${f.title}：${f.detail}`)}（${ruleRef(f.ruleId)}${refFor(f)}${safeInline(whereOf(f))}）`);
    if (problems.length > 15) push(`- 另有 ${problems.length - 15} 项问题，详见结构化报告`);
    push('');
  }
  if (unknowns.length) {
    push('### 无法判断的事项');
    for (const f of unknowns.slice(0, 10)) push(`- ${changeTag(f.change)}${safeInline(f.title)}：${safeInline(f.unknownReason ?? '信息不足，无法判断')}（${ruleRef(f.ruleId)}${safeInline(whereOf(f))}）`);
    if (unknowns.length > 10) push(`- 另有 ${unknowns.length - 10} 项无法判断`);
    push('');
  }
  push('## 二、主张核实');
  if (r.claims.length) {
    push('| 编号 | 对方主张 | 判定 | 依据 |', '|---|---|---|---|');
    for (const c of r.claims) push(`| ${c.id} | ${safeInline(c.claim)} | ${c.verdict} | ${tableCell(c.evidence)} |`);
  } else {
    push('材料中没有可以核实的对方主张（主体名称、项目代码、许可证或中标通知书），信息不足，无法判断。');
  }
  push('', '## 三、关键缺口');
  if (r.gaps.length) for (const g of r.gaps) push(`- ${g.id} 缺少${safeInline(g.label)}：${safeInline(g.question)}`);
  else push('按你的身份需要看到的关键材料都已提供。');
  push('', '## 四、建议事项');
  r.suggestions.forEach((s, i) => push(`${i + 1}. **${s.id}** ${safeInline(s.text)}${s.refs.length ? `（见${s.refs.join('、')}）` : ''}`));
  push('', '## 五、依据与来源');
  for (const f of r.files) push(`- 材料：${safeInline(f)}`);
  for (const a of r.archived) push(`- 仅存档，未纳入核验：${safeInline(a)}`);
  for (const u of r.unreadPages ?? []) push(`- 未读页：${safeInline(u)}`);
  for (const s of r.sources) push(`- 已查询：${safeInline(s)}`);
  for (const s of r.notConsulted) push(`- 未能查询：${safeInline(s)}`);
  for (const b of r.bases) push(`- ${b}`);
  push('', '---', DISCLAIMER);
  return `${lines.join('\n')}\n`;
}
