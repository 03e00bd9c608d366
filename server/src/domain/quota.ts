// S1: balance, storage and membership of an account in one record.
import type { Config } from '../config.js';
import type { Db } from '../db/schema.js';
import type { Account } from './accounts.js';
import { bytesToMb, materialUsage } from './materials.js';
import { membershipStatus } from './membership.js';
import type { MembershipStatus } from './membership.js';
import { balance } from './points.js';
import type { Balance } from './points.js';

/**
 * Reads the points balance first and the stored bytes second, then merges both with the membership
 * status, which is worked out from the config, the account and the balance's `totalQuota`.
 */
export interface QuotaStatus extends Balance, MembershipStatus {
  usedMb: number;
  storageLimitMb: number;
}

/**
 * Falls back to the configured limit only on null or undefined, so an account limit of 0 stays 0.
 */
export function storageLimitMb(config: Config, account: Account): number {
  return account.storageLimitMb ?? config.storage.limitMb;
}

export async function quotaStatus(db: Db, config: Config, account: Account): Promise<QuotaStatus> {
  const points = await balance(db, account.id);
  const usedBytes = await materialUsage(db, account.id);
  return {
    ...points,
    usedMb: bytesToMb(usedBytes),
    storageLimitMb: storageLimitMb(config, account),
    ...membershipStatus(config.membership, account, points.totalQuota),
  };
}
