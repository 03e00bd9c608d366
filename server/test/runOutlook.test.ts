// What the conversation state tells about when the report comes: queue place and typical duration.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { median } from '../src/domain/runOutlook.js';
import { createTestAccount, startServer, type TestServer } from './helpers.js';
import { placeholderEngine } from './placeholderEngine.js';
import { confirmedSubmission } from './submission.js';

let s: TestServer;
// No test here changes the engine, so it is set once for the suite.
beforeAll(async () => {
  s = await startServer({ settings: { 'run.answerWindowMin': 0 } });
  s.app.roundEngine.produce = placeholderEngine;
});
afterAll(() => s.close());

const pipeline = async (token: string, sessionId: string) =>
  (await s.api('GET', `/api/conversation/state?sessionId=${sessionId}`, { token })).body.data.pipeline as Record<
    string,
    unknown
  >;

describe('run outlook in the conversation state', () => {
  // The values need not be sorted, and an empty list gives 0. For 4, 1, 3, 2 the middle values are
  // 2 and 3, and the expected result is 3, not 2.5.
  it.each([
    [[], 0],
    [[5], 5],
    [[9, 1, 5], 5],
    [[4, 1, 3, 2], 3],
  ])('median of %j is %d', (values, m) => {
    expect(median(values)).toBe(m);
  });

  it('gives the queue place of waiting rounds, and the median duration of finished runs', async () => {
    const a = (await createTestAccount(s.db, { points: 30, now: s.now() })).token;
    const b = (await createTestAccount(s.db, { points: 30, now: s.now() })).token;
    const first = await confirmedSubmission(s, a);
    // Moves the clock so that the two confirmations have different times and their queue order is
    // clear.
    s.clock.advance(1000);
    const second = await confirmedSubmission(s, b);
    // Places count from 1 and across accounts. With no finished run to measure, the typical
    // duration is 0.
    expect(await pipeline(a, first.sessionId)).toEqual({
      currentStageLabel: '排队中',
      queuePosition: 1,
      typicalDurationMs: 0,
    });
    expect(await pipeline(b, second.sessionId)).toMatchObject({ queuePosition: 2, typicalDurationMs: 0 });

    await s.app.jobs.runOnce(['verify-run']);
    const finished = await s.db.selectFrom('rounds').select(['id']).where('status', '=', 'ready').execute();
    expect(finished.length).toBeGreaterThan(0);
    // durations of 4 and 6 minutes
    for (const [i, row] of finished.entries()) {
      // Real runs on a test clock have no useful length, so the times are overwritten: even
      // indexes get 240000 ms, odd ones 360000.
      await s.db
        .updateTable('rounds')
        .set({ started_ms: 0, finished_ms: (4 + 2 * (i % 2)) * 60000 })
        .where('id', '=', row.id)
        .execute();
    }
    // Computed from the rows actually found, so the check does not depend on how many rounds are
    // ready.
    const expected = median(finished.map((_, i) => (4 + 2 * (i % 2)) * 60000));
    expect(await pipeline(a, first.sessionId)).toMatchObject({
      currentStageLabel: '',
      queuePosition: 0,
      typicalDurationMs: expected,
    });
  });
});
