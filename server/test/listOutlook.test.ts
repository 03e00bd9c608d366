// The project list tells, per project on its way to a report, the queue place and the typical run time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestAccount, startServer, type TestServer } from './helpers.js';
import { placeholderEngine } from './placeholderEngine.js';
import { confirmedSubmission, startSubmission } from './submission.js';

let s: TestServer;
// One server serves the whole file, and its engine is replaced before any round is run.
beforeAll(async () => {
  s = await startServer({ settings: { 'run.answerWindowMin': 0 } });
  s.app.roundEngine.produce = placeholderEngine;
});
afterAll(() => s.close());

type Outlook = { harnessReportStatus: string; queuePosition: number; typicalDurationMs: number };

/**
 * Keyed by project id and cut down to three fields, so that toEqual can compare whole entries
 * without naming the rest of the record.
 */
async function outlooks(token: string): Promise<Map<string, Outlook>> {
  const reply = await s.api('GET', '/api/project/myList?offset=0&limit=20', { token });
  expect(reply.status).toBe(200);
  const records = reply.body.data as (Outlook & { projectUniqueId: string })[];
  return new Map(
    records.map((r) => [
      r.projectUniqueId,
      {
        harnessReportStatus: r.harnessReportStatus,
        queuePosition: r.queuePosition,
        typicalDurationMs: r.typicalDurationMs,
      },
    ]),
  );
}

describe('run outlook in the project list', () => {
  it('gives queued and running projects their figures, drafts and finished ones none', async () => {
    // Two accounts are used because the queue is shared: the second account's only round stands
    // behind the first one's.
    const a = (await createTestAccount(s.db, { points: 90, now: s.now() })).token;
    const b = (await createTestAccount(s.db, { points: 90, now: s.now() })).token;
    const draft = await startSubmission(s, a);
    const first = await confirmedSubmission(s, a);
    s.clock.advance(1000);
    const other = await confirmedSubmission(s, b);
    // No run has finished yet, so there is no typical duration to give and it stays 0.
    expect((await outlooks(b)).get(other.projectId)).toEqual({
      harnessReportStatus: 'not_started',
      queuePosition: 2,
      typicalDurationMs: 0,
    });

    await s.app.jobs.runOnce(['verify-run']);
    const finished = await s.db.selectFrom('rounds').select(['id']).where('status', '=', 'ready').execute();
    expect(finished.length).toBe(2);
    // The finished runs are set to last 3000 and 6000 ms, which gives the typical duration of 4500
    // ms expected below.
    for (const [i, row] of finished.entries()) {
      await s.db
        .updateTable('rounds')
        .set({ started_ms: 0, finished_ms: (i + 1) * 3000 })
        .where('id', '=', row.id)
        .execute();
    }
    s.clock.advance(1000);
    const queued = await confirmedSubmission(s, a);
    s.clock.advance(1000);
    const running = await confirmedSubmission(s, a);
    // The status is written directly, because running the job would carry the round through to its
    // end.
    await s.db
      .updateTable('rounds')
      .set({ status: 'running', started_ms: s.now().ms })
      .where('lead_id', '=', running.leadId)
      .execute();
    // Each clock step keeps the confirmation times apart, so queued is the oldest of the three new
    // rounds.
    s.clock.advance(1000);
    const waiting = await confirmedSubmission(s, a);
    await s.db.updateTable('rounds').set({ status: 'waiting' }).where('lead_id', '=', waiting.leadId).execute();

    const list = await outlooks(a);
    // The queued round is first in line, as running and waiting rounds take no place. A waiting
    // round is listed as verifying like a running one, but without a typical duration. Collecting
    // by project id checks all five in one comparison, and a project absent from the list would
    // fail it.
    expect(
      Object.fromEntries([draft, first, queued, running, waiting].map((p) => [p.projectId, list.get(p.projectId)])),
    ).toEqual({
      [draft.projectId]: { harnessReportStatus: '', queuePosition: 0, typicalDurationMs: 0 },
      [first.projectId]: { harnessReportStatus: 'ready', queuePosition: 0, typicalDurationMs: 0 },
      [queued.projectId]: { harnessReportStatus: 'not_started', queuePosition: 1, typicalDurationMs: 4500 },
      [running.projectId]: { harnessReportStatus: 'verifying', queuePosition: 0, typicalDurationMs: 4500 },
      [waiting.projectId]: { harnessReportStatus: 'verifying', queuePosition: 0, typicalDurationMs: 0 },
    });
  });
});
