// Membership tiers and the recharge offer, from the `membership` settings. Every account is on
// the first (free) tier unless it holds another.
import type { MembershipSettings } from '../config.js';
import type { Account } from './accounts.js';

export interface MembershipStatus {
  membershipType: number;
  /** "" for the free tier */
  membershipExpireTime: string;
  tierName: string;
  nextTierName: string;
  nextTierGap: number;
  rechargePoints: number;
  rechargePrice: number;
  nextTierRechargePrice: number;
}

export function membershipStatus(
  settings: MembershipSettings,
  account: Pick<Account, 'membershipTier' | 'membershipExpireTime'>,
  totalQuota: number,
): MembershipStatus {
  const index = Math.max(
    0,
    settings.tiers.findIndex((t) => t.id === account.membershipTier),
  );
  const tier = settings.tiers[index]!;
  const next = settings.tiers[index + 1];
  const isFree = index === 0;
  return {
    membershipType: tier.membershipType,
    membershipExpireTime: isFree ? '' : account.membershipExpireTime,
    tierName: tier.name,
    nextTierName: next?.name ?? '',
    nextTierGap: next ? Math.max(0, next.minPoints - totalQuota) : 0,
    rechargePoints: settings.recharge.points,
    rechargePrice: settings.recharge.price,
    nextTierRechargePrice: next ? settings.recharge.nextTierPrice : 0,
  };
}
