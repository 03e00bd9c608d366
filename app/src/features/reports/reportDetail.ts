// The structured report of a project (suggestions, claim checks, findings, sources) as the report
// viewer shows it, read defensively from the service's `sections`.

import { record, text } from '../../utils/serviceData';

export interface Suggestion {
  text: string;
  evidence: string;
}

export interface ClaimCheck {
  claim: string;
  verdict: string;
  evidence: string;
}

export interface Source {
  name: string;
  value: string;
}

/** A follow-up round's mark of a finding against the previous round. */
export type FindingChange = 'new' | 'unchanged' | 'resolved';

export const findingChangeWords: Record<FindingChange, string> = {
  new: '新增',
  unchanged: '仍未解决',
  resolved: '已解决',
};

export interface MarkedFinding {
  text: string;
  /** none on a first round's findings */
  change?: FindingChange;
}

export interface ReportDetail {
  suggestions: Suggestion[];
  claimChecks: ClaimCheck[];
  findings: string[];
  /** the same findings with the follow-up marks */
  markedFindings: MarkedFinding[];
  basis: Source[];
  /** the report's key gaps (its section "关键缺口") */
  gapCount: number;
  /** the entries of the report's section "依据与来源": material read or archived, unread pages, sources, rules */
  sourceCount: number;
  hasContent: boolean;
}

function firstText(record: Record<string, unknown>, fields: string[]): string {
  for (const field of fields) {
    const value = text(record[field]);
    if (value) return value;
  }
  return '';
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export function readReportDetail(data: unknown): ReportDetail {
  const sections = record(record(data).sections);
  const suggestions = list(sections.suggestions).map((item) => {
    const r = record(item);
    return { text: firstText(r, ['text', 'title', 'suggestion']) || '建议', evidence: text(r.evidence).trim() };
  });
  const claimChecks = list(sections.claimChecks)
    .map((item) => {
      const r = record(item);
      return {
        claim: firstText(r, ['claim', 'statement', 'title']),
        verdict: firstText(r, ['verdict', 'status', 'result']),
        evidence: firstText(r, ['evidence', 'basis']),
      };
    })
    .filter((c) => c.claim !== '' || c.verdict !== '');
  const markedFindings = list(sections.findings)
    .map((item): MarkedFinding => {
      if (typeof item === 'string') return { text: item };
      const r = record(item);
      const change = text(r.change);
      return {
        text: firstText(r, ['text', 'title', 'description']),
        ...(change in findingChangeWords ? { change: change as FindingChange } : {}),
      };
    })
    .filter((f) => f.text !== '');
  const findings = markedFindings.map((f) => f.text);
  const basis = list(sections.basis)
    .map((item) => {
      const r = record(item);
      return {
        name: firstText(r, ['name', 'title', 'label']) || '依据',
        value: firstText(r, ['value', 'text', 'url']),
      };
    })
    .filter((b) => b.value !== '');
  const hasContent = ['suggestions', 'findings', 'facts', 'claimChecks', 'basis'].some(
    (field) => list(sections[field]).length > 0,
  );
  const scope = record(sections.scope);
  const sourceCount =
    basis.length + ['files', 'archived', 'unreadPages'].reduce((n, field) => n + list(scope[field]).length, 0);
  return {
    suggestions,
    claimChecks,
    findings,
    markedFindings,
    basis,
    gapCount: gapCountOf(record(data).gapCount, suggestions),
    sourceCount,
    hasContent,
  };
}

/**
 * The key gaps as the service counts them; a reply without the count falls back to the
 * suggestions that ask to fill a gap (the report words them "补齐“…”：…").
 */
function gapCountOf(value: unknown, suggestions: readonly Suggestion[]): number {
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return value;
  return suggestions.filter((s) => s.text.startsWith('补齐“')).length;
}

/** The three summary figures of a report, each what the report itself counts. */
export interface ReportSummary {
  suggestions: number;
  /** its key gaps, still to be filled in by the user */
  open: number;
  /** the entries under its sources */
  sources: number;
}

export const emptySummary: ReportSummary = Object.freeze({ suggestions: 0, open: 0, sources: 0 });

/** The three summary figures: suggestions, the key gaps still to fill, and the sources the report rests on. */
export function detailSummary(detail: Pick<ReportDetail, 'suggestions' | 'gapCount' | 'sourceCount'>): ReportSummary {
  return { suggestions: detail.suggestions.length, open: detail.gapCount, sources: detail.sourceCount };
}
