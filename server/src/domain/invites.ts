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
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('invite_code', '=', wanted)
    .where('state', '=', 'active')
    .executeTakeFirst();
  return row ?? null;
}

export interface InviteRewards {
  /** invitees rewarded so far */
  rewardedInvites: number;
  /** 衡点 earned by inviting */
  rewardPoints: number;
}

export async function inviteRewards(db: Db, inviterId: string): Promise<InviteRewards> {
  const row = await db
    .selectFrom('points_ledger')
    .select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(delta), 0)`.as('total')])
    .where('account_id', '=', inviterId)
    .where('reason', '=', 'invite')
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
  const { booked } = await credit(
    db,
    { accountId: inviterId, amount, reason: 'invite', reference: inviteeId, note: '邀请注册奖励' },
    now,
  );
  return booked ? amount : 0;
}

export interface InviteeRecord {
  nickname: string;
  /** first character of the nickname; "" without one */
  avatarChar: string;
  steps: Array<{ key: 'register'; label: '注册'; done: true; reward: number }>;
  rewardTotal: number;
}

export interface MyInvites {
  inviteCode: string;
  inviteUrl: string;
  maxInvites: number;
  invitedCount: number;
  totalReward: number;
  rewardCap: number;
  invitees: InviteeRecord[];
}

/** The page link an invitation carries: the download page with the code. */
export function inviteLink(publicUrl: string, code: string): string {
  return `${publicUrl.replace(/\/+$/, '')}/#/pages/download/index?inviteCode=${encodeURIComponent(code)}`;
}

/** I1: the caller's code and link, and who registered with it (newest first) with the reward each brought. */
export async function myInvites(
  db: Db,
  account: { id: string; inviteCode: string },
  publicUrl: string,
): Promise<MyInvites> {
  const invitees = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'customer_name'])
    .where('invited_by', '=', account.id)
    .orderBy('created_ms', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const rewards = new Map(
    (
      await db
        .selectFrom('points_ledger')
        .select(['reference', 'delta'])
        .where('account_id', '=', account.id)
        .where('reason', '=', 'invite')
        .execute()
    ).map((r) => [r.reference, Number(r.delta)]),
  );
  const records = invitees.map((u): InviteeRecord => {
    const nickname = u.nickname || u.customer_name;
    const reward = rewards.get(u.id) ?? 0;
    return {
      nickname,
      avatarChar: Array.from(nickname)[0] ?? '',
      steps: [{ key: 'register', label: '注册', done: true, reward }],
      rewardTotal: reward,
    };
  });
  return {
    inviteCode: account.inviteCode,
    inviteUrl: inviteLink(publicUrl, account.inviteCode),
    maxInvites: MAX_INVITES,
    invitedCount: invitees.length,
    totalReward: [...rewards.values()].reduce((a, b) => a + b, 0),
    rewardCap: INVITE_REWARD_CAP,
    invitees: records,
  };
}
