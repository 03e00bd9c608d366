// Accounts: the records behind sign-in. Registration and login build on these.
import type { Selectable } from 'kysely';
import type { Db } from '../db/schema.js';
import type { UsersTable } from '../db/tables/accounts.js';
import { isUniqueViolation } from '../db/errors.js';
import { errors } from '../core/errors.js';
import { inviteCode, randomId } from '../util/ids.js';
import type { Now } from '../util/time.js';

export type RetentionMode = 'keep' | 'auto_delete';
export type AccountState = 'active' | 'deleted';

/** An account as the service uses it. Never carries the password hash. */
export interface Account {
  id: string;
  phone: string;
  nickname: string;
  customerName: string;
  customerType: number;
  inviteCode: string;
  invitedBy: string | null;
  creditScore: number;
  skinId: string;
  retentionMode: RetentionMode;
  /** "" while never changed */
  retentionUpdatedAt: string;
  /** null = the `storage.limitMb` setting */
  storageLimitMb: number | null;
  /** null = the first (free) membership tier */
  membershipTier: string | null;
  /** "" for the free tier */
  membershipExpireTime: string;
  state: AccountState;
  createdAt: string;
}

/** The columns an account is made of (the session check reads only these, not the whole row). */
export const ACCOUNT_COLUMNS = [
  'id',
  'phone',
  'nickname',
  'customer_name',
  'customer_type',
  'invite_code',
  'invited_by',
  'credit_score',
  'skin_id',
  'retention_mode',
  'retention_updated_at',
  'storage_limit_mb',
  'membership_tier',
  'membership_expire_time',
  'state',
  'created_at',
] as const satisfies readonly (keyof UsersTable)[];

/** The columns of an account as read. */
export type AccountRow = Pick<Selectable<UsersTable>, (typeof ACCOUNT_COLUMNS)[number]>;

export function toAccount(row: AccountRow): Account {
  return {
    id: row.id,
    phone: row.phone,
    nickname: row.nickname,
    customerName: row.customer_name,
    customerType: Number(row.customer_type),
    inviteCode: row.invite_code,
    invitedBy: row.invited_by,
    creditScore: Number(row.credit_score),
    skinId: row.skin_id,
    retentionMode: row.retention_mode === 'auto_delete' ? 'auto_delete' : 'keep',
    retentionUpdatedAt: row.retention_updated_at ?? '',
    storageLimitMb: row.storage_limit_mb === null ? null : Number(row.storage_limit_mb),
    membershipTier: row.membership_tier,
    membershipExpireTime: row.membership_expire_time ?? '',
    state: row.state === 'deleted' ? 'deleted' : 'active',
    createdAt: row.created_at,
  };
}

export interface NewAccount {
  phone: string;
  passwordHash: string;
  nickname?: string;
  customerName?: string;
  customerType?: number;
  invitedBy?: string | null;
}

export const PHONE_TAKEN_MSG = '该手机号已注册，请直接登录';

/**
 * Creates an active account with a fresh unique invite code. A taken phone is a 400
 * "该手机号已注册，请直接登录". Safe inside the caller's transaction (checks before writing).
 */
export async function createAccount(db: Db, input: NewAccount, now: Now): Promise<Account> {
  if (await db.selectFrom('users').select('id').where('phone', '=', input.phone).executeTakeFirst()) {
    throw errors.badRequest(PHONE_TAKEN_MSG);
  }
  let code = inviteCode();
  while (await db.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst()) {
    code = inviteCode();
  }
  try {
    const row = await db
      .insertInto('users')
      .values({
        id: randomId(),
        phone: input.phone,
        password_hash: input.passwordHash,
        nickname: input.nickname ?? '',
        customer_name: input.customerName ?? '',
        customer_type: input.customerType ?? 1,
        invite_code: code,
        invited_by: input.invitedBy ?? null,
        retention_updated_at: null,
        storage_limit_mb: null,
        membership_tier: null,
        membership_expire_time: null,
        created_at: now.text,
        created_ms: now.ms,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return toAccount(row);
  } catch (error) {
    // a concurrent registration of the same phone
    if (isUniqueViolation(error)) throw errors.badRequest(PHONE_TAKEN_MSG);
    throw error;
  }
}

export async function findAccountById(db: Db, id: string): Promise<Account | null> {
  const row = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? toAccount(row) : null;
}

/** The account of a phone with its password hash, for login. */
export async function findAccountByPhone(
  db: Db,
  phone: string,
): Promise<{ account: Account; passwordHash: string } | null> {
  const row = await db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
  return row ? { account: toAccount(row), passwordHash: row.password_hash } : null;
}

/** Row lock on the account (both dialects): serialises balance checks and charges per account. */
export async function lockAccount(db: Db, accountId: string): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ state: eb.ref('state') }))
    .where('id', '=', accountId)
    .execute();
}
