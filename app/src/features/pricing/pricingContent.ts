// The price list's content: the two tier cards, the refund rows and the points terms, built
// from the two price texts so that the service's prices show everywhere on the screen. Points
// are not sold: every sentence here says what the service really does (no money, no invoice,
// the refunds it books by itself).
import { inviteTerms } from '../account/accountRules';

/** The 衡点 an adopted feedback earns (granted by the service once per feedback). */
export const feedbackReward = 30;

export const refundRule =
  '删除尚未开始的核验，扣除的衡点全额退回账户；核验没能完成的自动全额退回；确认提交后 12 小时仍未出报告的，本次扣除的衡点也自动全额退回；其余已经开始的核验不退。';

/** How long a report takes, as the service runs it: automatic, in queue order, with the 12-hour refund behind it. */
export const deliveryText =
  '材料确认后由系统自动核验，一般几分钟内出报告；前面有人排队时，首页和项目档案会显示排队位置和近期的实际用时。';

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
      price: `${firstText}/次`,
      points: firstText,
      delivers: `一次首次核验，交付一份材料核验报告。${deliveryText}`,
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
  ['核验尚未开始', '删除这条核验记录，扣除的衡点全额退回账户。'],
  ['核验已经开始、报告未出', '核验中途出故障、或材料没被收下而没有报告的，本轮衡点自动全额退回；核验仍在进行的不退。'],
  ['报告已交付', '不退。'],
  [
    '我方原因（延迟或交付不了）',
    '确认提交后 12 小时仍未出报告的，扣除的衡点自动全额退回，核验照常进行、报告照常交付。',
  ],
  ['退到哪、多久', '衡点退回你的账户，判定后立即到账，可在「账户信息 › 衡点」查看。'],
  ['退回的衡点', '和其他衡点一样可以继续用于核验；衡点不可提现、不可兑现、不可转让。'],
  ['付款与发票', '岚衡目前不出售衡点，不收取任何费用，因此没有付款，也不开发票。'],
];

export const refundNote = '退款由系统按核验状态判定，判定与退款都有记录。';

export const termsTitle = '衡点怎么来、怎么用';

export function purchaseTerms(firstText: string, reverifyText: string): string[] {
  return [
    `计费单位是衡点：首次核验 ${firstText}/次，追加核验 ${reverifyText}/次。`,
    `衡点的来源：注册时赠送；邀请好友完成注册，每位 +${inviteTerms.reward} 衡点（最多 ${inviteTerms.people} 人、封顶 ${inviteTerms.cap} 衡点）；反馈被采纳后赠 ${feedbackReward} 衡点；以及运营方发放。岚衡目前不出售衡点。`,
    '衡点不过期、不清零；不可兑现、不可提现、不可转让。',
    `扣费在平台内完成：一个项目的首次核验扣一次 ${firstText}，每次追加核验扣 ${reverifyText}。`,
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
