// The two prices in 衡点 for the whole app: a first verification and a follow-up verification.
// The service announces them; until then (or when it cannot be reached) the defaults apply.
import { reactive } from 'vue';
import { apiRequest } from '../../utils/api';
import { usePlatform } from '../../platform';
import { num, text } from '../../utils/serviceData';
import { onStateReset } from '../../runtime/moduleState';

export const defaultFirstVerify = 10;
export const defaultReverify = 3;

/** 0 = not announced. Screens that show a price read it reactively. */
export const prices = reactive({ firstVerify: 0, reverify: 0 });

function positive(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export async function loadPointsPrices(): Promise<void> {
  try {
    const data = await apiRequest<Record<string, unknown> | null>({ url: '/api/pricing/points' });
    const first = positive(data?.firstVerify);
    const re = positive(data?.reverify);
    if (first > 0) prices.firstVerify = first;
    if (re > 0) prices.reverify = re;
  } catch (error) {
    usePlatform().log.warn(
      '[credits] 定价接口读取失败，回落本地常量：',
      error instanceof Error ? error.message : String(error),
    );
  }
}

export function firstVerifyPrice(): number {
  return prices.firstVerify > 0 ? prices.firstVerify : defaultFirstVerify;
}

export function reverifyPrice(): number {
  return prices.reverify > 0 ? prices.reverify : defaultReverify;
}

export function firstVerifyLabel(): string {
  return `${firstVerifyPrice()} 衡点`;
}

export function reverifyLabel(): string {
  return `${reverifyPrice()} 衡点`;
}

/** Balance and storage as the screens read it: absent or unreadable numbers are 0. */
export interface QuotaStatus {
  totalQuota: number;
  usedQuota: number;
  /** null when the reply did not carry it. */
  remainingQuota: number | null;
  usedMb: number;
  storageLimitMb: number;
  membershipType: number;
  membershipExpireTime: string;
  tierName: string;
  nextTierName: string;
  nextTierGap: number;
  rechargePoints: number;
  rechargePrice: number;
  nextTierRechargePrice: number;
}

export function readQuotaStatus(data: unknown): QuotaStatus {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  const remaining = d.remainingQuota;
  return {
    totalQuota: num(d.totalQuota),
    usedQuota: num(d.usedQuota),
    remainingQuota: remaining === undefined || remaining === null ? null : num(remaining),
    usedMb: num(d.usedMb),
    storageLimitMb: num(d.storageLimitMb),
    membershipType: num(d.membershipType),
    membershipExpireTime: text(d.membershipExpireTime),
    tierName: text(d.tierName) || text(d.tier),
    nextTierName: text(d.nextTierName),
    nextTierGap: num(d.nextTierGap),
    rechargePoints: num(d.rechargePoints),
    rechargePrice: num(d.rechargePrice),
    nextTierRechargePrice: num(d.nextTierRechargePrice),
  };
}

export async function loadQuotaStatus(options: { skipAuthRedirect?: boolean } = {}): Promise<QuotaStatus> {
  return readQuotaStatus(await apiRequest({ url: '/api/subscription/quota/status', ...options }));
}

export function resetPrices(): void {
  prices.firstVerify = 0;
  prices.reverify = 0;
}

onStateReset(resetPrices);
