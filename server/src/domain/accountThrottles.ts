// Per-account limits on what creates records: projects (P1, P4 together) and conversation
// messages (C4). Far above what a person does (the archive's own tests make two dozen drafts in
// a row), far below a script's hundreds a second. Refusals are 429 with the wait in the text and
// in Retry-After.
import type { Db } from '../db/schema.js';
import type { RateLimitRule } from './rateLimit.js';
import { enforceRateLimit } from './rateLimit.js';
import type { Now } from '../util/time.js';
import { DAY_MS, MINUTE_MS } from '../util/time.js';

export const THROTTLES = {
  project: {
    rules: [
      { limit: 30, windowMs: MINUTE_MS },
      { limit: 200, windowMs: DAY_MS },
    ],
    what: '新建项目',
  },
  message: {
    rules: [
      { limit: 30, windowMs: MINUTE_MS },
      { limit: 1000, windowMs: DAY_MS },
    ],
    what: '发送消息',
  },
} as const satisfies Record<string, { rules: readonly RateLimitRule[]; what: string }>;

export type ThrottledAction = keyof typeof THROTTLES;

/** Counts one action of the account; 429 "{what}太频繁，请 N 秒后再试" past a limit. */
export async function throttleAccount(db: Db, accountId: string, action: ThrottledAction, now: Now): Promise<void> {
  const { rules, what } = THROTTLES[action];
  await enforceRateLimit(
    db,
    `${action}:account:${accountId}`,
    rules,
    now.ms,
    (wait) => `${what}太频繁，请 ${wait}后再试`,
  );
}
