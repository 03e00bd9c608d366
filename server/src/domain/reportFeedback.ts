// R4: what readers say about a report (asked once per lead on each phone), stored with account
// and time.
import type { Db } from '../db/schema.js';
import { errors } from '../core/errors.js';
import { randomId } from '../util/ids.js';
import type { Now } from '../util/time.js';
import { findOwnedLead } from './leads.js';

export const Q1_VALUES = ['helpful', 'neutral', 'unhelpful'] as const;
export type Q1 = (typeof Q1_VALUES)[number];
export const Q2_MAX = 200;

export interface ReportFeedbackInput {
  leadId: string;
  q1: string;
  q2: string;
  appVersion: string;
}

/**
 * Both answers are checked before the lead lookup, so a bad form fails without touching the
 * database.
 */
export async function saveReportFeedback(
  db: Db,
  accountId: string,
  input: ReportFeedbackInput,
  now: Now,
): Promise<{ id: string }> {
  // The cast lets includes take an arbitrary string, since q1 arrives unchecked.
  if (!(Q1_VALUES as readonly string[]).includes(input.q1)) throw errors.badRequest('请先选一个评价');
  const q2 = input.q2.trim();
  // Counts UTF-16 units after trimming: 200 characters plus a trailing newline pass, 201 are
  // refused, and an emoji usually counts as two. An empty remark is accepted and stored as ''.
  if (q2.length > Q2_MAX) throw errors.badRequest(`最多 ${Q2_MAX} 字，请删减后再提交`);
  const lead = await findOwnedLead(db, accountId, input.leadId);
  const id = randomId();
  // Unlike q2, an overlong app version is cut to 64 characters rather than refused.
  await db
    .insertInto('report_feedback')
    .values({
      id,
      account_id: accountId,
      lead_id: lead.id,
      q1: input.q1,
      q2,
      app_version: input.appVersion.trim().slice(0, 64),
      created_at: now.text,
      created_ms: now.ms,
    })
    .execute();
  return { id };
}
