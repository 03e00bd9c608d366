// What the user's role must have seen before signing or paying, and the question that asks for each missing item.
import type { RequirementId } from '../roles.js';
import { roleFrame } from '../roles.js';
import { docsOf, lexiconHits, mentions, PAY_VERBS } from '../rules/helpers.js';
import type { FactBase, Finding } from '../rules/types.js';
import type { PaymentDemand } from '../payments.js';
import { paymentDemands } from '../payments.js';

export interface Gap {
  /** "K1", "K2" … */
  id: string;
  field: string;
  label: string;
  /** "请补充：…" */
  question: string;
}

interface Requirement {
  label: string;
  question: string;
  /** Not needed in this case (e.g. no payment was asked). */
  notNeeded?: (f: FactBase) => boolean;
  satisfied: (f: FactBase, findings: Finding[]) => boolean;
  /** The question for what is still missing, when part of the item was uploaded. */
  ask?: (f: FactBase) => string;
}

/** The parts of a payment demand the material leaves open ("付给谁（户名）", "什么时候付" …). */
function openParts(f: FactBase): string[] {
  const demands = f.docs.flatMap((d) => paymentDemands(d));
  if (!demands.length) return [];
  const score = (d: PaymentDemand) =>
    [d.purpose, d.amount ?? d.percent, d.payee, d.account, d.due].filter(Boolean).length;
  const best = [...demands].sort((a, b) => score(b) - score(a))[0] as PaymentDemand;
  return [
    !best.purpose && '付什么钱',
    !best.amount && !best.percent && '金额多少',
    !best.payee && '付给谁（收款户名）',
    !best.account && '收款账号',
    !best.due && '什么时候付',
  ].filter((x): x is string => Boolean(x));
}

const files = (f: FactBase) => ({ ...f, docs: f.docs.filter((d) => d.source === 'file') });
const has = (f: FactBase, re: RegExp) => lexiconHits(files(f), re).length > 0;
export function paymentAsked(f: FactBase): boolean {
  return (
    docsOf(f, 'paymentRequest').length > 0 ||
    lexiconHits(f, new RegExp(`(?:${PAY_VERBS.source}).{0,12}(?:保证金|押金|费|款|钱|万|元)`), () => true).length > 0
  );
}

export const REQUIREMENTS: Record<RequirementId, Requirement> = {
  counterpartyLicence: {
    label: '对方的营业执照或统一社会信用代码',
    question: '对方单位的营业执照（或统一社会信用代码），用于在登记系统核对其身份和状态',
    satisfied: (f) =>
      docsOf(f, 'businessLicence').length > 0 ||
      (f.sides.counterparties.length ? f.sides.counterparties : f.parties).some(
        (p) => p.kind !== 'bank' && (p.uscc || f.registry.companies.get(p.name)?.state === 'found'),
      ),
  },
  projectApproval: {
    label: '项目立项 / 备案文件（项目代码）',
    question: '项目的立项批复或备案证明，上面有 24 位项目代码',
    satisfied: (f) => docsOf(f, 'projectApproval').length > 0 || mentions(f, 'projectCode').length > 0,
  },
  constructionPermit: {
    label: '施工许可证',
    question: '项目的施工许可证（编号、发证机关），或说明为何尚未办理',
    satisfied: (f) => docsOf(f, 'constructionPermit').length > 0 || mentions(f, 'permitNo').length > 0,
  },
  tenderRecord: {
    label: '招标公告或中标结果',
    question: '招标公告、中标结果公示或中标通知书，最好带平台招标项目编号（E 开头）',
    satisfied: (f) => docsOf(f, 'tenderNotice', 'awardNotice').length > 0 || mentions(f, 'tenderNo').length > 0,
  },
  contract: {
    label: '书面合同',
    question: '与对方的书面合同或协议（双方盖章版），写明主体、金额、付款方式和账户',
    satisfied: (f) => docsOf(f, 'contract').length > 0,
  },
  qualification: {
    label: '对方的资质证书',
    question: '承包单位的资质证书和安全生产许可证',
    satisfied: (f) => docsOf(f, 'qualification').length > 0 || mentions(f, 'certNo').length > 0,
  },
  fundingProof: {
    label: '资金来源证明',
    question: '项目资金来源的证明：财政批复、专项债文件、贷款合同或资金到位证明',
    satisfied: (f) =>
      docsOf(f, 'fundingProof').length > 0 || has(f, /资金来源|资金到位|财政资金|专项债|资金证明|贷款合同/),
  },
  paymentBasis: {
    label: '付款的书面依据',
    question: '要求你付款的书面依据：付什么钱、多少、付给谁（户名与账号）、什么时候付，并由合同主体盖章',
    notNeeded: (f) => !paymentAsked(f),
    // A payment demand that names what, how much, to whom and the account, paid to the contracting party, is the basis itself.
    // A payment demand that names what, how much, to whom and the account is the basis itself (whether the payee
    // is right is a finding of its own); a contract with a checked payee is too.
    satisfied: (f, findings) =>
      (docsOf(f, 'contract').length > 0 &&
        findings.some((x) => x.ruleId === 'payee-not-contracting-party' && x.status === 'pass')) ||
      (f.docs.some((d) => paymentDemands(d).length > 0) && openParts(f).filter((p) => p !== '什么时候付').length === 0),
    ask: (f) => {
      const open = openParts(f);
      return open.length
        ? `付款要求里还没写清：${open.join('、')}；请对方以合同主体盖章的书面文件补齐`
        : '要求你付款的书面依据：付什么钱、多少、付给谁（户名与账号）、什么时候付，并由合同主体盖章';
    },
  },
  authorization: {
    label: '授权委托书',
    question: '签约人或项目部的授权委托书（公司盖章，写明授权范围和期限）',
    notNeeded: (f) =>
      !f.parties.some((p) => p.kind === 'projectDept') &&
      mentions(f, 'person', (e) => /委托代理人|授权代表|被授权人/.test(e.label ?? '')).length === 0,
    satisfied: (f) => docsOf(f, 'powerOfAttorney').length > 0,
  },
  upstreamContract: {
    label: '上游总包合同或中标通知书',
    question: '总包单位与业主之间的合同或中标通知书，证明上游项目真实存在',
    satisfied: (f) =>
      docsOf(f, 'contract').length > 1 ||
      docsOf(f, 'awardNotice').length > 0 ||
      has(f, /总包合同|总承包合同|施工总承包/),
  },
  intermediaryAgreement: {
    label: '居间 / 服务协议',
    question: '与委托方签订的居间或服务协议，写明服务内容、报酬和支付条件',
    satisfied: (f) => has(f, /居间协议|居间合同|中介协议|服务协议|委托协议/),
  },
  financials: {
    label: '财务报表或审计报告',
    question: '对方近两年的审计报告或财务报表',
    satisfied: (f) => has(f, /审计报告|资产负债表|利润表|财务报表/),
  },
  equityInfo: {
    label: '股权结构与实际控制人',
    question: '对方的股权结构和实际控制人说明（股东名册或章程）',
    satisfied: (f) =>
      has(f, /股权结构|股东名册|公司章程|实际控制人/) ||
      [...f.registry.companies.values()].some((l) => (l.value?.shareholders?.length ?? 0) > 0),
  },
  landPlanning: {
    label: '用地与规划许可',
    question: '项目用地和规划手续：用地批复、建设用地规划许可证或不动产权证',
    satisfied: (f) => has(f, /建设用地规划许可证|建设工程规划许可证|国有土地使用证|不动产权证|用地批复/),
  },
};

export function roleGaps(facts: FactBase, findings: Finding[]): Omit<Gap, 'id'>[] {
  const out: Omit<Gap, 'id'>[] = [];
  for (const id of roleFrame(facts.userRole).requirements) {
    const req = REQUIREMENTS[id];
    if (req.notNeeded?.(facts)) continue;
    if (!req.satisfied(facts, findings))
      out.push({ field: id, label: req.label, question: `请补充：${req.ask?.(facts) ?? req.question}` });
  }
  return out;
}
