// Per-account throttles on creating projects and messages: a burst from one account is cut at the
// limit with a readable 429, other accounts go on, and the window rolls.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { THROTTLES } from '../src/domain/accountThrottles.js';
import type { TestServer } from './helpers.js';
import { createTestAccount, startServer } from './helpers.js';
import { DESCRIPTION, ROLE, startSubmission } from './submission.js';

/**
 * Both tests share this server and its clock. They stay apart because each creates its own
 * account, and the limits count per account.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * Reads the limit from the first rule of the action, so the order of rules in THROTTLES matters
 * here. The bursts below must stay larger than that number, or nothing is refused.
 */
const perMinute = (action: keyof typeof THROTTLES) => THROTTLES[action].rules[0].limit;

const createProject = (token: string, i: number) =>
  s.api('POST', '/api/project/create', {
    token,
    body: { projectName: `项目 ${i}`, userRole: ROLE, initialDescription: DESCRIPTION },
  });
const createDraft = (token: string, i: number) =>
  s.api('POST', '/api/project/draft', { token, body: { projectName: `草稿 ${i}` } });

describe('per-account throttles', () => {
  it('cuts a burst of new projects (P1 and P4 together) at the limit, with the wait in text and Retry-After', async () => {
    const { token } = await createTestAccount(s.db, { now: s.now() });
    // Sent together, 30 creates (even i) and 30 drafts (odd i), so the limit has to hold for
    // simultaneous requests too.
    const burst = await Promise.all(
      Array.from({ length: 60 }, (_, i) => (i % 2 === 0 ? createProject(token, i) : createDraft(token, i))),
    );
    // One limit for the sum of both kinds: with separate counts, more of the 60 could pass.
    expect(burst.filter((r) => r.status === 200)).toHaveLength(perMinute('project'));
    const refused = burst.filter((r) => r.status !== 200);
    expect(refused.every((r) => r.status === 429 && r.body.code === 429)).toBe(true);
    expect(refused[0]!.body.msg).toMatch(/^新建项目太频繁，请 \d+ 秒后再试$/);
    expect(Number(refused[0]!.headers.get('retry-after'))).toBeGreaterThan(0);
    // Refused requests must leave no project behind. The page size of 100 is above the 60 sent, so
    // paging cannot hide extra ones.
    const listed = (await s.api('GET', '/api/project/myList?offset=0&limit=100', { token })).body.data;
    expect(listed).toHaveLength(perMinute('project'));

    // another account is not held up, and a minute later this one goes on
    const other = await createTestAccount(s.db, { now: s.now() });
    expect((await createProject(other.token, 0)).status).toBe(200);
    // Moves the server's test clock, not real time; the whole burst is then a minute old and out
    // of the window.
    s.clock.advance(60_000);
    expect((await createProject(token, 99)).status).toBe(200);
  });

  it('cuts a burst of messages at the limit', async () => {
    const { token } = await createTestAccount(s.db, { now: s.now() });
    const { sessionId } = await startSubmission(s, token);
    const burst = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        s.api('POST', '/api/conversation/message', { token, body: { sessionId, message: `补充说明 ${i}` } }),
      ),
    );
    // The full limit is still there although startSubmission has already sent an initialMessage,
    // so that opening text does not use up the message allowance.
    expect(burst.filter((r) => r.status === 200)).toHaveLength(perMinute('message'));
    const refused = burst.find((r) => r.status === 429);
    expect(refused?.body).toMatchObject({ code: 429, msg: expect.stringMatching(/^发送消息太频繁，请 \d+ 秒后再试$/) });
  });
});
