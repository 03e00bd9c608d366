// What the account screen shows, from the replies of U5, S1 and S2: names, membership, storage,
// activity tiers, recharge offers and the plan list. Every field is read defensively.

import { num, record, text } from '../../utils/serviceData';

export type AccountTab = 'overview' | 'credit' | 'quota' | 'billing';

/**
 * A locked tab answers with a toast, whose text is tip or, when tip is empty, one made from label.
 */
export interface TabSpec {
  key: AccountTab;
  label: string;
  locked: boolean;
  tip: string;
}

/**
 * initialTab accepts exactly the keys in this list, so a new AccountTab must be added here before
 * a load parameter can open it.
 */
export const accountTabs: readonly TabSpec[] = [
  { key: 'overview', label: '账号概览', locked: false, tip: '' },
  { key: 'credit', label: '活跃度', locked: true, tip: '活跃度即将开放' },
  { key: 'quota', label: '衡点', locked: false, tip: '' },
  { key: 'billing', label: '衡点兑换', locked: true, tip: '衡点兑换暂未开放' },
];

/** The invitation numbers the banner states. */
export const inviteTerms = { reward: 20, people: 5, cap: 100 } as const;
export const supplementsPerProject = 3;

/** The pane a `panel` load parameter opens: a tab key, except that "billing" opens the overview. */
export function initialTab(panel: unknown): AccountTab {
  if (panel === 'billing') return 'overview';
  // The cast holds because the value was just found among the keys. The locked flag isn't
  // consulted, so 'credit' opens its own pane.
  return accountTabs.some((t) => t.key === panel) ? (panel as AccountTab) : 'overview';
}

/** The toast of a locked tab. */
export function lockedTip(tab: TabSpec): string {
  return tab.tip || `${tab.label}即将开放`;
}

export interface UserInfo {
  nickname: string;
  customerName: string;
  phone: string;
  createTime: string;
  creditScore: number;
}

export function readUserInfo(data: unknown): UserInfo {
  const d = record(data);
  return {
    nickname: text(d.nickname),
    customerName: text(d.customerName),
    phone: text(d.phone),
    createTime: text(d.createTime),
    creditScore: num(d.creditScore),
  };
}

/**
 * The || skips empty strings as well, so a blank nickname gives way to the customer name.
 */
export function displayName(info: Pick<UserInfo, 'nickname' | 'customerName'>): string {
  return info.nickname || info.customerName || '用户';
}

/**
 * Array.from walks code points, so a character stored as a surrogate pair, such as an emoji, stays
 * whole where name[0] would return half of it. An empty name gives ''.
 */
export function avatarChar(name: string): string {
  return Array.from(name)[0] ?? '';
}

/**
 * A tier name from the service outranks the numeric type. The thresholds run from high to low, so
 * 3 and above match first.
 */
export function membershipText(tierName: string, membershipType: number): string {
  if (tierName) return tierName;
  if (membershipType >= 3) return '年度会员';
  if (membershipType >= 2) return '月度会员';
  return '非会员';
}

/**
 * Whole numbers lose the decimal: 2048 MB is shown as "2 GB" and 1536 MB as "1.5 GB".
 */
function oneDecimal(n: number): string {
  return Number.isInteger(n) ? String(n) : n.toFixed(1);
}

export function storageText(limitMb: unknown): string {
  // The typeof test comes first and narrows the unknown value for the arithmetic below. NaN,
  // Infinity, zero and negatives show a dash too.
  if (typeof limitMb !== 'number' || !Number.isFinite(limitMb) || limitMb <= 0) return '-';
  if (limitMb >= 1024) return `${oneDecimal(limitMb / 1024)} GB`;
  return `${Math.round(limitMb)} MB`;
}

/**
 * Lower bounds are inclusive and tested from the top, so the order of these lines matters: 110
 * misses 120 and lands in the second tier.
 */
export function activityLevel(score: number): string {
  if (score >= 120) return '权益一档';
  if (score >= 100) return '权益二档';
  if (score >= 80) return '权益三档';
  return '未定档';
}

/**
 * An offer needs both numbers; a zero in either gives '', so no half-filled offer appears.
 */
export function rechargeText(points: number, price: number): string {
  return points !== 0 && price !== 0 ? `${points} 衡点 ¥${price}` : '';
}

export function nextTierText(nextTierName: string, points: number, nextPrice: number): string {
  return nextTierName && points && nextPrice ? `升级到${nextTierName}后 ${points} 衡点 ¥${nextPrice}` : '';
}

/**
 * A total of 0 would divide to NaN or Infinity, hence the explicit 0. The result isn't clamped: a
 * remaining above total gives more than 100.
 */
export function remainingShare(remaining: number, total: number): number {
  return total !== 0 ? Math.round((remaining / total) * 100) : 0;
}

export function uploadLimitsText(perFile = '100MB', batch = '200MB'): string {
  return `单文件 ${perFile} ｜ 单批合计 ${batch} ｜ 件数不限（单次最多 200 件）`;
}

export interface Plan {
  planId: string;
  planName: string;
  price: number;
  verificationQuota: number;
  validDays: number;
}

export function readPlans(data: unknown): Plan[] {
  // A reply that isn't a list becomes an empty plan list, so callers can iterate without checking.
  if (!Array.isArray(data)) return [];
  // The names use || so an empty string falls through to the alternative field, while the numbers
  // use ?? so a quota of 0 counts as given and only null or undefined falls through.
  return data.map((item) => {
    const d = record(item);
    return {
      planId: text(d.planId) || text(d.planCode),
      planName: text(d.name) || text(d.planName),
      price: num(d.price),
      verificationQuota: num(d.quota ?? d.verificationQuota),
      validDays: num(d.durationDays ?? d.validDays),
    };
  });
}
