// R1, R2, R3: the newest report of a project, as structured sections and as its PDF. The same
// round as L1 (the lead's newest round with a report).
import type { Db } from '../db/schema.js';
import { errors } from '../core/errors.js';
import { findOwnedProject } from './projects.js';
import type { ReportRow } from './reports.js';
import { newestReport, roundGaps } from './reports.js';
import { reportFileUrl } from './reportFiles.js';

export const NO_REPORT_MSG = '报告尚未生成';

export interface ReportDetail {
  sections: {
    suggestions: { text: string; evidence: string }[];
    claimChecks: { claim: string; verdict: string; evidence: string }[];
    /** `change` on follow-up rounds: "new", "unchanged" (still open) or "resolved" since the previous round */
    findings: { text: string; change?: string }[];
    basis: { name: string; value: string }[];
    facts: unknown[];
    scope: Record<string, unknown[]>;
  };
  /** the PDF capability URL of the same round */
  reportFileUrl: string;
  /** the key gaps of the same round, as its report counts them */
  gapCount: number;
  finalScore: number;
}

type Loose = Record<string, unknown>;

const CHANGES = ['new', 'unchanged', 'resolved'];

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
const firstText = (item: Loose, ...names: string[]): string =>
  names.map((n) => text(item[n])).find((t) => t !== '') ?? '';
const objects = (value: unknown): Loose[] =>
  (Array.isArray(value) ? value : [])
    .map((v: unknown) => (typeof v === 'string' ? { text: v } : v))
    .filter((v): v is Loose => typeof v === 'object' && v !== null);

/** The stored sections in the names the app reads first, whatever the engine added besides. */
export function detailSections(json: string): ReportDetail['sections'] {
  let raw: Loose = {};
  try {
    const parsed = JSON.parse(json) as unknown;
    if (typeof parsed === 'object' && parsed !== null) raw = parsed as Loose;
  } catch {
    // an unreadable record reads as empty sections
  }
  const scope: Record<string, unknown[]> = {};
  if (typeof raw.scope === 'object' && raw.scope !== null) {
    for (const [key, value] of Object.entries(raw.scope)) if (Array.isArray(value)) scope[key] = value as unknown[];
  }
  return {
    suggestions: objects(raw.suggestions).map((s) => ({
      text: firstText(s, 'text', 'title', 'suggestion'),
      evidence: firstText(s, 'evidence'),
    })),
    claimChecks: objects(raw.claimChecks).map((c) => ({
      claim: firstText(c, 'claim', 'statement', 'title'),
      verdict: firstText(c, 'verdict', 'status', 'result'),
      evidence: firstText(c, 'evidence', 'basis'),
    })),
    findings: objects(raw.findings).map((f) => {
      const change = firstText(f, 'change');
      return { text: firstText(f, 'text', 'title', 'description'), ...(CHANGES.includes(change) ? { change } : {}) };
    }),
    basis: objects(raw.basis).map((b) => ({
      name: firstText(b, 'name', 'title', 'label'),
      value: firstText(b, 'value', 'text', 'url'),
    })),
    facts: Array.isArray(raw.facts) ? (raw.facts as unknown[]) : [],
    scope,
  };
}

/** The caller's project's newest report; 404 for an unknown or foreign project and before any report. */
export async function newestProjectReport(db: Db, accountId: string, projectUniqueId: string): Promise<ReportRow> {
  const project = await findOwnedProject(db, accountId, projectUniqueId);
  const report = project.lead_id ? await newestReport(db, project.lead_id) : null;
  if (!report) throw errors.notFound(NO_REPORT_MSG);
  return report;
}

export async function reportDetail(db: Db, accountId: string, projectUniqueId: string): Promise<ReportDetail> {
  const report = await newestProjectReport(db, accountId, projectUniqueId);
  return {
    sections: detailSections(report.sections),
    reportFileUrl: reportFileUrl({ token: report.file_token, workOrderId: report.round_id }, 'pdf'),
    gapCount: (await roundGaps(db, report.round_id)).length,
    finalScore: Number(report.final_score),
  };
}
