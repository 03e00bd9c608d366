// Invitations: a new account may name an inviter by code; the inviter earns 20 衡点 per invitee
// for at most 5 invitees and 100 衡点 in all.
import { sql } from 'kysely';
import type { Db } from '../db/schema.js';
import type { Now } from '../util/time.js';
import { lockAccount } from './accounts.js';
import { credit } from './points.js';

export const INVITE_REWARD = 20;
export const MAX_INVITES = 5;
export const INVITE_REWARD_CAP = 100;

/** The active account owning the invite code (letters compared without case), or null. */
export async function findInviter(db: Db, code: string): Promise<{ id: string } | null> {
  const wanted = code.trim().toUpperCase();
  if (!/^[A-Z0-9]{4,32}$/.test(wanted)) return null;
  const row = await db.selectFrom('users').select('id')
    .where('invite_code', '=', wanted).where('state', '=', 'active').executeTakeFirst();
  return row ?? null;
}

export interface InviteRewards {
  /** invitees rewarded so far */
  rewardedInvites: number;
  /** 衡点 earned by inviting */
  rewardPoints: number;
}

export async function inviteRewards(db: Db, inviterId: string): Promise<InviteRewards> {
  const row = await db.selectFrom('points_ledger')
    .select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(delta), 0)`.as('total')])
    .where('account_id', '=', inviterId).where('reason', '=', 'invite')
    .executeTakeFirstOrThrow();
  return { rewardedInvites: Number(row.n), rewardPoints: Number(row.total) };
}

/**
 * Credits the inviter for one invitee, within the caps; call in the registration's transaction.
 * Returns the points booked (0 once the caps are reached).
 */
export async function rewardInviter(db: Db, inviterId: string, inviteeId: string, now: Now): Promise<number> {
  // serialises concurrent registrations naming the same inviter
  await lockAccount(db, inviterId);
  const so = await inviteRewards(db, inviterId);
  const amount = Math.min(INVITE_REWARD, INVITE_REWARD_CAP - so.rewardPoints);
  if (so.rewardedInvites >= MAX_INVITES || amount <= 0) return 0;
  const { booked } = await credit(db, { accountId: inviterId, amount, reason: 'invite', reference: inviteeId, note: '邀请注册奖励' }, now);
  return booked ? amount : 0;
}
