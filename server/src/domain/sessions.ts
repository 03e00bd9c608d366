// Bearer-token sessions: 32 random bytes (base64url, 43 characters) handed to the client once;
// only their SHA-256 is stored. Sliding expiry: 30 days after the last authenticated request.
import { hash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { preparedQuery } from '../db/prepared.js';
import type { Db } from '../db/schema.js';
import type { Now } from '../util/time.js';
import { DAY_MS, MINUTE_MS } from '../util/time.js';
import type { Account } from './accounts.js';
import type { AccountRow } from './accounts.js';
import { ACCOUNT_COLUMNS, toAccount } from './accounts.js';

export const SESSION_TTL_MS = 30 * DAY_MS;
/** last-use writes are spared for requests closer together than this */
const TOUCH_INTERVAL_MS = MINUTE_MS;

export interface SessionInfo {
  tokenHash: string;
  accountId: string;
  expiresMs: number;
  /** the version of the account's project list (migration 0018): changes with every change of it */
  listVersion: string;
}

export function hashToken(token: string): string {
  // the one-shot form: no hash object per request
  return hash('sha256', token, 'hex');
}

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** The token of an "Authorization: Bearer …" header, or null when absent or malformed. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m && TOKEN_SHAPE.test(m[1]!) ? m[1]! : null;
}

/** Opens a new session for the account and returns the token (the only time it exists in clear). */
export async function createSession(
  db: Db,
  accountId: string,
  now: Now,
): Promise<{ token: string; session: SessionInfo }> {
  const token = randomBytes(32).toString('base64url');
  const tokenHash = hashToken(token);
  const expiresMs = now.ms + SESSION_TTL_MS;
  await db
    .insertInto('sessions')
    .values({
      token_hash: tokenHash,
      account_id: accountId,
      created_at: now.text,
      created_ms: now.ms,
      last_used_ms: now.ms,
      expires_ms: expiresMs,
      revoked_ms: null,
    })
    .execute();
  // the list version is read by each request's session check
  return { token, session: { tokenHash, accountId, expiresMs, listVersion: '' } };
}

// The version of the account's project list (migration 0018): with one writer at a time the newest
// change is enough; PostgreSQL may commit a lower seq after a higher one, so it takes them all.
const SQLITE_LIST_VERSION = sql<number | null>`(select max(seq) from list_changes where account_id = users.id)`;
const PG_LIST_VERSION = sql<string | null>`(
  select string_agg(seq::text, ',' order by seq) from list_changes where account_id = users.id)`;

// The session check runs on every request: its statements are built once, and the account comes
// as one JSON array (the driver makes a JS value per column, which costs more than the lookup).
const liveSessionOf = preparedQuery((db: Db, v: { tokenHash: string; nowMs: number }, dialect) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.account_id')
    .select((eb) =>
      eb
        .fn<string | unknown[]>(dialect === 'postgres' ? 'json_build_array' : 'json_array', [
          ...ACCOUNT_COLUMNS.map((c) => eb.ref(`users.${c}`)),
          eb.ref('sessions.last_used_ms'),
          eb.ref('sessions.expires_ms'),
          dialect === 'postgres' ? PG_LIST_VERSION : SQLITE_LIST_VERSION,
        ])
        .as('row'),
    )
    .where('sessions.token_hash', '=', v.tokenHash)
    .where('sessions.revoked_ms', 'is', null)
    .where('sessions.expires_ms', '>', v.nowMs)
    .where('users.state', '=', 'active'),
);
const slideSession = preparedQuery((db: Db, v: { tokenHash: string; nowMs: number; expiresMs: number }) =>
  db
    .updateTable('sessions')
    .set({ last_used_ms: v.nowMs, expires_ms: v.expiresMs })
    .where('token_hash', '=', v.tokenHash)
    .where('revoked_ms', 'is', null),
);

/**
 * The live session and active account of a token, sliding its expiry; null when the token is
 * unknown, expired or revoked, or the account is deleted. Read from the database each time, so a
 * revoked session is refused on the very next request.
 */
export async function resolveSession(
  db: Db,
  token: string,
  now: Now,
): Promise<{ account: Account; session: SessionInfo } | null> {
  const tokenHash = hashToken(token);
  const [found] = await liveSessionOf(db, { tokenHash, nowMs: now.ms });
  if (!found) return null;
  const values = (typeof found.row === 'string' ? JSON.parse(found.row) : found.row) as unknown[];
  const row = Object.fromEntries(ACCOUNT_COLUMNS.map((c, i) => [c, values[i]])) as AccountRow;
  const [lastUsedMs, expiresAt, listVersion] = values.slice(ACCOUNT_COLUMNS.length) as [
    number,
    number,
    string | number | null,
  ];
  let expiresMs = Number(expiresAt);
  if (now.ms - Number(lastUsedMs) >= TOUCH_INTERVAL_MS) {
    expiresMs = now.ms + SESSION_TTL_MS;
    await slideSession(db, { tokenHash, nowMs: now.ms, expiresMs });
  }
  return {
    account: toAccount(row),
    session: { tokenHash, accountId: row.id, expiresMs, listVersion: String(listVersion ?? '') },
  };
}

/** Revokes one session (logout). True when it was live. */
export async function revokeSession(db: Db, tokenHash: string, now: Now): Promise<boolean> {
  const result = await db
    .updateTable('sessions')
    .set({ revoked_ms: now.ms })
    .where('token_hash', '=', tokenHash)
    .where('revoked_ms', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Revokes every session of the account (account deletion); returns how many were live. */
export async function revokeAllSessions(db: Db, accountId: string, now: Now): Promise<number> {
  const result = await db
    .updateTable('sessions')
    .set({ revoked_ms: now.ms })
    .where('account_id', '=', accountId)
    .where('revoked_ms', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Deletes sessions that ended more than 30 days ago (daily housekeeping). */
export async function pruneSessions(db: Db, now: Now): Promise<number> {
  const cutoff = now.ms - SESSION_TTL_MS;
  const result = await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('expires_ms', '<', cutoff), eb('revoked_ms', '<', cutoff)]))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Of the given token hashes, those whose session is live and whose account is active (no sliding). */
export async function liveSessions(db: Db, tokenHashes: string[], now: Now): Promise<Set<string>> {
  if (tokenHashes.length === 0) return new Set();
  const rows = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.account_id')
    .select('sessions.token_hash')
    .where('sessions.token_hash', 'in', tokenHashes)
    .where('sessions.revoked_ms', 'is', null)
    .where('sessions.expires_ms', '>', now.ms)
    .where('users.state', '=', 'active')
    .execute();
  return new Set(rows.map((r) => r.token_hash));
}
