// The report as blocks in exactly the subset the app renders (headings, paragraphs, "- " and "1. "
// lists, tables, rules), written as the report text by the shared grammar.
import type { ClaimCheck, NumberedFinding, RiskLevel, Suggestion } from './compose.js';
import { evidenceText, SEVERITY_WORDS } from './compose.js';
import type { ReportBlock } from '@lanheng/shared';
import { bullets, heading, numbered, paragraph, rule, table, writeReportText } from '@lanheng/shared';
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

/** A rule's code written so that the app shows it as text, not as an item chip ("S10" would be one). */
export function ruleRef(code: string): string {
  return `规则 \`${code}\``;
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
  diffSection?: ReportBlock[];
}

export const DISCLAIMER =
  '本报告依据你提供的材料与可查询到的公开登记数据，由规则逐条比对生成，结论分“一致 / 矛盾 / 未查到”三态；“未查到”表示信息不足，无法判断，不代表没有问题。报告不构成法律意见，重大决定请结合官方平台查询结果与专业律师意见。';

/** The report as blocks: composed once, written as the report text and laid out as HTML, Word and PDF. */
export function composeReportBlocks(r: ReportTextInput): ReportBlock[] {
  const blocks: ReportBlock[] = [];
  const push = (...b: ReportBlock[]) => blocks.push(...b);
  const list = (items: string[]) => {
    if (items.length) push(bullets(items));
  };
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
  push(heading(1, `核验报告：${safeInline(r.title)}`), ...(r.diffSection ?? []), heading(2, '一、核验结论'));
  push(
    paragraph(`**总体判断：${r.level}（评分 ${r.score} / 100）**`, safeInline(r.roleLine), safeInline(r.summaryLine)),
  );
  if (problems.length) {
    push(heading(3, '发现的问题'));
    const items = problems
      .slice(0, 15)
      .map(
        (f) =>
          `【${SEVERITY_WORDS[f.severity]}】${changeTag(f.change)}${safeInline(`${f.title}：${f.detail}`)}（${ruleRef(f.ruleCode)}${refFor(f)}${safeInline(whereOf(f))}）`,
      );
    if (problems.length > 15) items.push(`另有 ${problems.length - 15} 项问题，详见结构化报告`);
    list(items);
  }
  if (unknowns.length) {
    push(heading(3, '无法判断的事项'));
    const items = unknowns
      .slice(0, 10)
      .map(
        (f) =>
          `${changeTag(f.change)}${safeInline(f.title)}：${safeInline(f.unknownReason ?? '信息不足，无法判断')}（${ruleRef(f.ruleCode)}${safeInline(whereOf(f))}）`,
      );
    if (unknowns.length > 10) items.push(`另有 ${unknowns.length - 10} 项无法判断`);
    list(items);
  }
  push(heading(2, '二、主张核实'));
  if (r.claims.length)
    push(
      table(
        ['编号', '对方主张', '判定', '依据'],
        r.claims.map((c) => [c.id, safeInline(c.claim), c.verdict, tableCell(c.evidence)]),
      ),
    );
  else push(paragraph('材料中没有可以核实的对方主张（主体名称、项目代码、许可证或中标通知书），信息不足，无法判断。'));
  push(heading(2, '三、关键缺口'));
  if (r.gaps.length) list(r.gaps.map((g) => `${g.id} 缺少${safeInline(g.label)}：${safeInline(g.question)}`));
  else push(paragraph('按你的身份需要看到的关键材料都已提供。'));
  push(heading(2, '四、建议事项'));
  if (r.suggestions.length)
    push(
      numbered(
        r.suggestions.map(
          (s) => `**${s.id}** ${safeInline(s.text)}${s.refs.length ? `（见${s.refs.join('、')}）` : ''}`,
        ),
      ),
    );
  push(heading(2, '五、依据与来源'));
  list([
    ...r.files.map((f) => `材料：${safeInline(f)}`),
    ...r.archived.map((a) => `仅存档，未纳入核验：${safeInline(a)}`),
    ...(r.unreadPages ?? []).map((u) => `未读页：${safeInline(u)}`),
    ...r.sources.map((s) => `已查询：${safeInline(s)}`),
    ...r.notConsulted.map((s) => `未能查询：${safeInline(s)}`),
    ...r.bases,
  ]);
  push(rule, paragraph(DISCLAIMER));
  return blocks;
}

export function renderReportText(r: ReportTextInput): string {
  return writeReportText(composeReportBlocks(r));
}
