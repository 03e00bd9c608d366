// What each of the shared catalogue's roles must see before signing or paying, and how the report names it.
// Which roles exist and how any role text maps onto one live in @lanheng/shared.
import { normalizeRole, UNSTATED_ROLE, type RoleCode } from '@lanheng/shared';

export { normalizeRole, ROLE_CODES, UNSTATED_ROLE, type RoleCode } from '@lanheng/shared';

/** Items a role must have seen before it signs or pays (see gaps.ts for what satisfies each). */
export type RequirementId =
  | 'counterpartyLicence'
  | 'projectApproval'
  | 'constructionPermit'
  | 'tenderRecord'
  | 'contract'
  | 'qualification'
  | 'fundingProof'
  | 'paymentBasis'
  | 'authorization'
  | 'upstreamContract'
  | 'intermediaryAgreement'
  | 'financials'
  | 'equityInfo'
  | 'landPlanning';

export interface RoleFrame {
  /** What the user is about to commit: the moment the report is written for. */
  commitment: string;
  /** The risk this role fears most, in a short clause. */
  fear: string;
  requirements: RequirementId[];
}

const FRAMES: Record<RoleCode, RoleFrame> = {
  '发包方 / 业主': {
    commitment: '定标签约、支付预付款',
    fear: '承包人的资质与业绩是假的',
    requirements: ['counterpartyLicence', 'qualification', 'contract', 'paymentBasis'],
  },
  项目居间人: {
    commitment: '介绍对接、收取居间费',
    fear: '项目是假的，居间费落空还被牵连',
    requirements: ['counterpartyLicence', 'intermediaryAgreement', 'projectApproval', 'paymentBasis'],
  },
  投资方: {
    commitment: '签投资协议、打款出资',
    fear: '项目没有立项或资金去向不明',
    requirements: [
      'counterpartyLicence',
      'projectApproval',
      'landPlanning',
      'financials',
      'equityInfo',
      'paymentBasis',
    ],
  },
  '收购方 / 并购方': {
    commitment: '签收购协议、支付对价',
    fear: '标的公司的资产、股权或负债不实',
    requirements: ['counterpartyLicence', 'financials', 'equityInfo', 'contract'],
  },
  '金融机构 / 担保保险': {
    commitment: '放款、出具保函或承保',
    fear: '底层项目与合同不真实',
    requirements: ['counterpartyLicence', 'contract', 'projectApproval', 'fundingProof', 'financials'],
  },
  '招标人 / 采购方': {
    commitment: '定标、签采购合同',
    fear: '投标人资质与报价材料造假',
    requirements: ['counterpartyLicence', 'qualification', 'tenderRecord'],
  },
  '招商方 / 园区平台': {
    commitment: '签入园协议、给政策与场地',
    fear: '企业实力与资金来源虚假',
    requirements: ['counterpartyLicence', 'projectApproval', 'fundingProof', 'equityInfo'],
  },
  '企业内部法务 / 风控': {
    commitment: '出具审查意见、放行签约或付款',
    fear: '签约主体、授权或付款条件有瑕疵',
    requirements: ['counterpartyLicence', 'contract', 'projectApproval', 'tenderRecord', 'paymentBasis'],
  },
  '律所 / 律师': {
    commitment: '出具法律意见',
    fear: '材料链条断裂、主体与授权不清',
    requirements: ['counterpartyLicence', 'contract', 'tenderRecord', 'authorization'],
  },
  '承包方 / 施工方': {
    commitment: '签约进场、交保证金或垫资',
    fear: '项目没有立项、没有招标或业主没有钱',
    requirements: [
      'counterpartyLicence',
      'projectApproval',
      'constructionPermit',
      'tenderRecord',
      'contract',
      'fundingProof',
      'paymentBasis',
    ],
  },
  '分包方 / 劳务队': {
    commitment: '进场施工、垫付材料和工资',
    fear: '上游付款拖欠、总包合同不实',
    requirements: ['counterpartyLicence', 'upstreamContract', 'contract', 'constructionPermit', 'paymentBasis'],
  },
  材料与设备供应商: {
    commitment: '发货、赊销',
    fear: '货发出去收不回款',
    requirements: ['counterpartyLicence', 'contract', 'fundingProof', 'paymentBasis'],
  },
  '合作方 / 联合体': {
    commitment: '签联合体或合作协议、共同投标',
    fear: '合作方实力与分工承诺不实',
    requirements: ['counterpartyLicence', 'contract', 'tenderRecord', 'equityInfo'],
  },
  渠道伙伴: {
    commitment: '签渠道协议、交加盟或保证金',
    fear: '交了钱拿不到约定的资源',
    requirements: ['counterpartyLicence', 'contract', 'paymentBasis'],
  },
  '项目方 / 创业者': {
    commitment: '接受投资或融资、支付服务费',
    fear: '“资金方”先收费后消失',
    requirements: ['counterpartyLicence', 'contract', 'fundingProof', 'paymentBasis'],
  },
  个人出资人: {
    commitment: '把家里的钱打出去',
    fear: '凭口头承诺把钱打给了个人',
    requirements: ['counterpartyLicence', 'contract', 'projectApproval', 'paymentBasis'],
  },
};

const DEFAULT_FRAME: RoleFrame = {
  commitment: '签约或付款',
  fear: '对方的身份和项目不真实',
  requirements: ['counterpartyLicence', 'contract', 'projectApproval', 'paymentBasis'],
};

export function roleFrame(role: string): RoleFrame {
  const code = normalizeRole(role);
  return code === UNSTATED_ROLE ? DEFAULT_FRAME : FRAMES[code];
}

/** "承包方 / 施工方" or "未标注身份" for the report's wording. */
export function roleWording(role: string): string {
  const code = normalizeRole(role);
  return code === UNSTATED_ROLE ? '未标注身份的使用者' : code;
}
