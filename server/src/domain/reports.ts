// Reports: one per round that finishes, stored with everything the report screens and files are
// made from, and the follow-up gaps of the round.
import { createHash, randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Db } from '../db/schema.js';
import type { ReportsTable } from '../db/tables/runs.js';
import { randomId } from '../util/ids.js';
import type { Now } from '../util/time.js';
import type { RoundRow } from './rounds.js';
import type { RoundReport } from './runEngine.js';

export type ReportRow = Selectable<ReportsTable>;

export interface GapInput {
  field: string;
  question: string;
}

/** Capability token of a round's report files: 32 random bytes as hex (letters and digits only). */
export function fileToken(): string {
  return randomBytes(32).toString('hex');
}

export function contentSha256(markdown: string): string {
  return createHash('sha256').update(markdown, 'utf8').digest('hex');
}

/** Stores the round's report (inside the transaction that ends the round). */
export async function insertReport(
  db: Db,
  round: RoundRow,
  report: RoundReport,
  skinId: string,
  now: Now,
): Promise<ReportRow> {
  const row = {
    id: randomId(),
    round_id: round.id,
    lead_id: round.lead_id,
    project_id: round.project_id,
    account_id: round.account_id,
    round: Number(round.round),
    report_markdown: report.reportMarkdown,
    report_title: report.reportTitle,
    generated_at: now.text,
    generated_ms: now.ms,
    skin_id: skinId,
    sections: JSON.stringify(report.sections),
    final_score: Math.round(report.finalScore),
    risk_level: report.riskLevel ?? '',
    gaps: JSON.stringify(report.gaps),
    gap_count: report.gaps.length,
    project_industry: report.projectIndustry,
    content_sha256: contentSha256(report.reportMarkdown),
    file_token: fileToken(),
    engine_state: JSON.stringify(report.engineState ?? null),
    created_ms: now.ms,
  };
  await db.insertInto('reports').values(row).execute();
  // the activity score: +2 per issued report (one report per round, so once per round)
  await db
    .updateTable('users')
    .set((eb) => ({ credit_score: eb('credit_score', '+', 2) }))
    .where('id', '=', round.account_id)
    .execute();
  return row;
}

/**
 * Records the round's gaps: a field already recorded keeps its `askedAt`; with `replace`, fields
 * no longer missing are dropped (the report's list is the final one).
 */
export async function recordGaps(
  db: Db,
  round: Pick<RoundRow, 'id' | 'lead_id'>,
  gaps: readonly GapInput[],
  now: Now,
  replace: boolean,
): Promise<void> {
  const existing = await db
    .selectFrom('round_gaps')
    .select(['field', 'seq'])
    .where('round_id', '=', round.id)
    .execute();
  const known = new Set(existing.map((g) => g.field));
  let seq = Math.max(0, ...existing.map((g) => Number(g.seq)));
  const fields = new Set<string>();
  for (const gap of gaps) {
    if (fields.has(gap.field)) continue;
    fields.add(gap.field);
    if (known.has(gap.field)) {
      await db
        .updateTable('round_gaps')
        .set({ question: gap.question })
        .where('round_id', '=', round.id)
        .where('field', '=', gap.field)
        .execute();
    } else {
      seq += 1;
      await db
        .insertInto('round_gaps')
        .values({
          round_id: round.id,
          lead_id: round.lead_id,
          field: gap.field,
          question: gap.question,
          asked_at: now.text,
          asked_ms: now.ms,
          seq,
        })
        .execute();
    }
  }
  const gone = [...known].filter((f) => !fields.has(f));
  if (replace && gone.length > 0) {
    await db.deleteFrom('round_gaps').where('round_id', '=', round.id).where('field', 'in', gone).execute();
  }
}

export async function roundGaps(
  db: Db,
  roundId: string,
): Promise<{ field: string; question: string; askedAt: string }[]> {
  const rows = await db
    .selectFrom('round_gaps')
    .select(['field', 'question', 'asked_at'])
    .where('round_id', '=', roundId)
    .orderBy('seq')
    .execute();
  return rows.map((r) => ({ field: r.field, question: r.question, askedAt: r.asked_at }));
}

/** The newest report of a lead (the round it belongs to is ready). */
export async function newestReport(db: Db, leadId: string): Promise<ReportRow | null> {
  return (
    (await db
      .selectFrom('reports')
      .selectAll()
      .where('lead_id', '=', leadId)
      .orderBy('round', 'desc')
      .limit(1)
      .executeTakeFirst()) ?? null
  );
}

export async function reportOfRound(db: Db, roundId: string): Promise<ReportRow | null> {
  return (await db.selectFrom('reports').selectAll().where('round_id', '=', roundId).executeTakeFirst()) ?? null;
}
