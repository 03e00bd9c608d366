// What changed since the previous round. Every finding has a key that stays the same across
// rounds for the same problem: its rule, its subject and the identity of the evidence it quotes
// (never its place in the list, which shifts as material is added). A follow-up report marks each
// problem as new or still open, lists the previous round's problems that are gone as resolved,
// and opens with a short "与上一轮相比" section.
import { createHash } from 'node:crypto';
import { ruleByCode, ruleById } from '../rules/index.js';
import type { Finding } from '../rules/types.js';
import type { ReportFinding } from '../verifyTypes.js';
import type { ReportBlock } from '@lanheng/shared';
import { bullets, heading, paragraph } from '@lanheng/shared';
import { safeInline } from './markdown.js';

export type ChangeMark = 'new' | 'resolved' | 'unchanged';

export const CHANGE_WORDS: Record<ChangeMark, string> = { new: '新增', resolved: '已解决', unchanged: '仍未解决' };

/** A finding of the previous round as the engine kept it (older states carry only key and status). */
export interface PreviousFinding {
  key: string;
  status: string;
  title?: string;
}

export interface RoundDiff {
  previousRound: number;
  /** keys of this round's problems first seen now */
  new: string[];
  /** keys of the previous round's problems that are gone (or pass now) */
  resolved: string[];
  /** keys of this round's problems that were problems before */
  unchanged: string[];
  /** the resolved problems with their titles, for the report text and the structured report */
  resolvedItems: { key: string; title: string }[];
}

/** Texts compared across rounds: width, blanks and the bar that separates key parts evened out. */
function norm(text: string): string {
  return text.normalize('NFKC').replace(/\s+/g, '').replace(/\|/g, '｜');
}

/**
 * What the finding quotes, independent of file names and pages: the quoted texts, else the
 * registry queries. Empty when it quotes nothing.
 */
function evidenceIdentity(f: Pick<Finding, 'evidence' | 'registry'>): string {
  const quotes = f.evidence.map((e) => norm(e.quote)).filter(Boolean);
  const parts = quotes.length ? quotes : f.registry.map((r) => norm(`${r.source}:${r.query}`));
  if (parts.length === 0) return '';
  return createHash('sha256')
    .update([...new Set(parts)].sort().join('\n'))
    .digest('hex')
    .slice(0, 12);
}

/** "rule|subject|evidence": the subject, else the rule's own title, names what it is about. */
export function findingKey(f: Pick<Finding, 'ruleId' | 'subject' | 'ruleTitle' | 'evidence' | 'registry'>): string {
  return `${f.ruleId}|${norm(f.subject ?? '') || norm(f.ruleTitle)}|${evidenceIdentity(f)}`;
}

/**
 * A stored key as this engine writes it. Keys of earlier rounds began with the rule's display code
 * ("S1|…"); they are read as the same rule's key now ("registration-code|…").
 */
export function currentKey(key: string): string {
  const head = key.split('|')[0] ?? '';
  const rule = ruleByCode(head);
  return rule ? rule.id + key.slice(head.length) : key;
}

/** Rule and subject: the same problem whose evidence grew or shrank with new material. */
function familyOf(key: string): string {
  return key.split('|').slice(0, 2).join('|');
}

const isProblem = (status: string) => status !== 'pass';

/**
 * Marks this round's problems (`change`) against the previous round and says what was resolved.
 * Same key: still open. Otherwise a leftover problem of the same rule and subject on both sides is
 * the same problem with other evidence, paired in order. What is left is new, or resolved.
 */
export function diffRounds<F extends Pick<Finding, 'status'> & { key: string; change?: ChangeMark }>(
  previous: { round: number; findings: readonly PreviousFinding[] },
  findings: F[],
): RoundDiff {
  const before = previous.findings.filter((f) => isProblem(f.status));
  // Matched by their key in today's form; listed as resolved under the key they were stored with.
  const keyOf = new Map(before.map((f) => [f, currentKey(f.key)]));
  const open = new Map<string, PreviousFinding[]>();
  for (const f of before) {
    const key = keyOf.get(f) ?? f.key;
    open.set(key, [...(open.get(key) ?? []), f]);
  }
  const take = (list: PreviousFinding[] | undefined, match: (p: PreviousFinding) => boolean): boolean => {
    const i = list?.findIndex(match) ?? -1;
    if (!list || i < 0) return false;
    list.splice(i, 1);
    return true;
  };
  const problems = findings.filter((f) => isProblem(f.status));
  const left: F[] = [];
  for (const f of problems) {
    if (take(open.get(f.key), () => true)) f.change = 'unchanged';
    else left.push(f);
  }
  const leftover = [...open.values()].flat();
  for (const f of left) {
    const family = familyOf(f.key);
    const i = leftover.findIndex((p) => familyOf(keyOf.get(p) ?? p.key) === family);
    if (i >= 0) {
      const [paired] = leftover.splice(i, 1);
      take(open.get(keyOf.get(paired!) ?? paired!.key), (p) => p === paired);
      f.change = 'unchanged';
    } else f.change = 'new';
  }
  const resolved = before.filter((p) => leftover.includes(p));
  return {
    previousRound: previous.round,
    new: problems.filter((f) => f.change === 'new').map((f) => f.key),
    unchanged: problems.filter((f) => f.change === 'unchanged').map((f) => f.key),
    resolved: resolved.map((p) => p.key),
    resolvedItems: resolved.map((p) => ({ key: p.key, title: p.title?.trim() || '上一轮的一项问题' })),
  };
}

/** "【新增】" before a marked problem in the report text; nothing for an unmarked one. */
export function changeTag(change: ChangeMark | undefined): string {
  return change ? `【${CHANGE_WORDS[change]}】` : '';
}

const LIST_LIMIT = 8;

/**
 * The "与上一轮相比" section: the counts, then the resolved items, the new ones and the ones still
 * open, each list kept short (the findings below carry every mark).
 */
export function diffSection(
  diff: RoundDiff,
  findings: readonly { key: string; title: string; change?: ChangeMark }[],
): ReportBlock[] {
  const titleOf = (key: string) => findings.find((f) => f.key === key)?.title ?? '';
  const summary = `与第 ${diff.previousRound} 轮相比：已解决 ${diff.resolved.length} 项，仍未解决 ${diff.unchanged.length} 项，新增 ${diff.new.length} 项。`;
  const items: string[] = [];
  const list = (mark: ChangeMark, titles: string[]) => {
    for (const t of titles.slice(0, LIST_LIMIT)) items.push(`${changeTag(mark)}${safeInline(t)}`);
    if (titles.length > LIST_LIMIT) items.push(`另有 ${titles.length - LIST_LIMIT} 项${CHANGE_WORDS[mark]}，见下文`);
  };
  list(
    'resolved',
    diff.resolvedItems.map((r) => r.title),
  );
  list('new', diff.new.map(titleOf));
  list('unchanged', diff.unchanged.map(titleOf));
  const none = diff.resolved.length + diff.new.length + diff.unchanged.length === 0;
  return [
    heading(2, '与上一轮相比'),
    none ? paragraph(summary, '两轮都没有发现问题。') : paragraph(summary),
    ...(items.length ? [bullets(items)] : []),
  ];
}

/** The resolved problems as items of the structured report's findings, marked "resolved". */
export function resolvedFindings(diff: RoundDiff): (Omit<ReportFinding, 'unknownReason' | 'change'> & {
  change: 'resolved';
})[] {
  return diff.resolvedItems.map((r, i) => {
    const head = r.key.split('|')[0] ?? '';
    const rule = ruleById(head) ?? ruleByCode(head);
    return {
      id: `R${String(i + 1).padStart(2, '0')}`,
      text: `${r.title}：本轮已解决`,
      title: r.title,
      ruleId: rule?.code ?? head,
      rule: rule?.id ?? head,
      severity: 'info',
      status: 'pass',
      evidence: '',
      basis: '',
      change: 'resolved' as const,
    };
  });
}

/** A follow-up round against the round before it (marks `change` on the findings); nothing for a first round. */
export function compareRounds<F extends Pick<Finding, 'status'> & { key: string; change?: ChangeMark }>(
  previous: { round: number; findings: readonly PreviousFinding[] } | undefined,
  findings: F[],
): RoundDiff | undefined {
  return previous ? diffRounds(previous, findings) : undefined;
}
