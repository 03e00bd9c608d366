// The price list's content: the two tier cards, the refund rows and the purchase terms, built
// from the two price texts so that the service's prices show everywhere on the screen.

export const moneyPrice = '¥199';

export const refundRule = '尚未开始的核验，扣除的衡点全额退回账户；核验一经开始不退；材料齐全后超过承诺的 12 小时仍未交付报告的，本次扣除的衡点全额退回。';

export interface TierCard {
  name: string;
  badge: string;
  price: string;
  points: string;
  delivers: string;
  refund: string;
}

export function tierCards(firstText: string, reverifyText: string): TierCard[] {
  return [
    {
      name: '首次核验',
      badge: '主力档',
      price: moneyPrice,
      points: firstText,
      delivers: '一次首次核验，交付一份材料核验报告。材料齐全后一般 30 分钟起出报告；高峰期排队，最长不超过 12 小时。',
      refund: refundRule,
    },
    {
      name: '追加核验',
      badge: '',
      price: `${reverifyText}/次`,
      points: reverifyText,
      delivers: '同一项目补充材料后再核验一次；报告出具后才可发起。以最新一次核验的结论为准，之前的报告留作对比。',
      refund: refundRule,
    },
  ];
}

export const refundRows: ReadonlyArray<[label: string, text: string]> = [
  ['核验尚未开始', '扣除的衡点全额退回账户。'],
  ['核验已经开始、报告未出', '已经开始的工作不退。'],
  ['报告已交付', '不退。'],
  ['我方原因（延迟或交付不了）', '材料齐全后超过 12 小时仍未交付报告的，扣除的衡点全额退回。'],
  ['退到哪、多久', '钱款按原支付路径退回，一般 7 个工作日内到账。'],
  ['退回的衡点', '保持退回前的有效期：购买的衡点永久有效，随会员赠送的衡点随会员有效期；不可提现、不可兑现、不可转让。'],
  ['发票', '购买后可联系客服开具发票。'],
];

export const refundNote = '退款由系统按核验状态判定，判定与退款都有记录。';

export function purchaseTerms(firstText: string, reverifyText: string): string[] {
  return [
    `计费单位是衡点：首次核验 ${firstText}/次（199 元），追加核验 ${reverifyText}/次。`,
    '自己购买的衡点永久有效、不清零，会员到期也不清零；随会员赠送的衡点只在会员有效期内可用；衡点不可兑现、不可转让。',
    '已购买但尚未使用的衡点不可退款、不可提现、不可兑换为现金。',
    `扣费在平台内完成：一个项目的首次核验扣一次 ${firstText}，每次追加核验扣 ${reverifyText}。`,
    '购买后可联系客服开具发票。',
    '报告只依据你提交的材料；结论可能是「信息不足，无法判断」，这同样是一次正常交付。',
  ];
}

/** Where the refund section should scroll to: 12 px below the top edge; null when it is already near the top. */
export function anchorScrollTarget(sectionTop: number, scrollOffset: number): number | null {
  const target = sectionTop + scrollOffset - 12;
  return target > 0 ? target : null;
}

/** The balance line: the remaining number, plus the use when a total exists. */
export function balanceDetail(used: number, total: number): string {
  return total !== 0 ? `（已用 ${used} / 共 ${total}）` : '';
}
