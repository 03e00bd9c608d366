// Money demands: who asks, what for, how much, to which account — against the statutory caps and bans.
import type { Party } from '../facts.js';
import { evidenceOf, legalNameOf, partyKind } from '../facts.js';
import { documentParties } from '../parties.js';
import type { PaymentDemand } from '../payments.js';
import { describeDemand, paymentDemands } from '../payments.js';
import { formatYuan } from '../text/money.js';
import { normalizeRole } from '../roles.js';
import {
  amountsLabelled,
  CONTRACT_PRICE_LABELS,
  docsOf,
  ESTIMATE_LABELS,
  ev,
  governmentProject,
  isPersonName,
  lexiconHits,
  lexiconRule,
  mentions,
  ownWordsOnly,
  PAY_VERBS,
  sameName,
} from './helpers.js';
import type { DocFacts } from '../types.js';
import type { FactBase, Rule, RuleOutcome } from './types.js';

/** Every payment the other side's material asks for, once per payee (or per account when no payee is named). */
export function demandsOf(facts: FactBase): PaymentDemand[] {
  // The first demand in document order wins. The "#" keeps an account key from colliding with a
  // payee name. A later demand with the same payee but another account is dropped here, which is
  // why P9 reads `paymentDemands` directly.
  const seen = new Set<string>();
  const out: PaymentDemand[] = [];
  for (const doc of facts.docs) {
    for (const d of paymentDemands(doc)) {
      const key = d.payee ?? `#${d.account ?? ''}`;
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(d);
    }
  }
  return out;
}

/**
 * Compares with both the written and the legal name of each party, and returns the first party
 * that fits or undefined.
 */
const matches = (parties: Party[], name: string) =>
  parties.find((p) => sameName(p.name, name) || sameName(p.legalName, name));

export const P1: Rule = {
  id: 'payee-not-contracting-party',
  code: 'P1',
  given: { docs: 'all', parts: ['parties', 'sides'] },
  group: 'money',
  severity: 'critical',
  title: '收款方是否为签约的单位本身',
  basis:
    '《招标投标法实施条例》第二十六条：投标保证金应从投标人基本账户转出；保证金、工程款应付给合同主体的对公账户。案例：银西高铁“保证金”骗局、中能景润收取 20 家企业保证金',
  // Each distinct payee ends in exactly one branch, so the order of the branches decides the
  // verdict. The text search for private accounts comes afterwards and only fills in when no payee
  // has failed.
  check(facts) {
    const out: RuleOutcome[] = [];
    const { counterparties, user, contracting } = facts.sides;
    for (const d of demandsOf(facts)) {
      const evidence = [{ fileName: d.doc.doc.fileName, fileSha256: d.doc.doc.sha256, page: d.page, quote: d.quote }];
      const what = describeDemand(d, formatYuan);
      const name = d.payee;
      // Without a payee name there is nothing to compare with the parties, so the result is
      // unknown and the account is identified by its last four characters only.
      if (!name) {
        out.push({
          status: 'unknown',
          subject: `账号尾号 ${(d.account ?? '').slice(-4)}`,
          title: '付款信息只写了账号，没有户名',
          detail: what,
          unknownReason: '付款信息没有写收款户名，无法与签约单位比对',
          evidence,
          nextStep: '要求对方写明收款户名，并与合同主体核对',
        });
        continue;
      }
      const own = matches(user, name);
      const theirs = matches(counterparties, name);
      // A person fails only when on neither side; an individual who is a party goes on to the
      // later branches. The project department test comes before the match with the other side, so
      // a department fails even if it matches a counterparty.
      if (isPersonName(name) && !theirs && !own) {
        out.push({
          status: 'fail',
          subject: name,
          title: `要求把钱打到个人“${name}”名下`,
          detail: `${what}：收款人是个人，不是签约单位；保证金、工程款付给个人账户是最常见的诈骗手法`,
          evidence,
          nextStep: '不要向个人账户付款；要求对方提供以其单位名义开立的对公账户，并与合同主体一致',
        });
      } else if (partyKind(name) === 'projectDept') {
        out.push({
          status: 'fail',
          severity: 'high',
          subject: name,
          title: `收款方“${name}”是项目部或分支机构`,
          detail: `${what}：项目部、指挥部不是法人，保证金和费用应付给${legalNameOf(name)}本身的对公账户`,
          evidence,
          nextStep: `只向${legalNameOf(name)}的对公账户付款，并向其总部财务电话核实`,
        });
      } else if (theirs) {
        out.push({
          status: 'pass',
          subject: name,
          title: `收款方 ${name} 是对方签约单位本身`,
          detail: `${what}；收款户名与合同 / 招标文件中的对方单位一致`,
          evidence,
        });
      } else if (own) {
        out.push({
          status: 'pass',
          subject: name,
          title: `收款方 ${name} 是你方单位`,
          detail: `${what}；这是付给你方的款项`,
          evidence,
        });
      } else if (contracting.length) {
        // Reached by a payee that matches neither side. With at least one contracting party known,
        // this is a contradiction and fails at `high`, below the rule's `critical`; with none
        // known, the last branch reports a gap instead.
        out.push({
          status: 'fail',
          severity: 'high',
          subject: name,
          title: `收款方“${name}”不是签约单位`,
          detail: `${what}；签约的对方是 ${(counterparties.length ? counterparties : contracting).map((p) => p.name).join('、')}，收款的却是另一家单位`,
          evidence,
          nextStep: '只向合同主体的对公账户付款；第三方代收须有合同主体盖章的书面委托，并当面核实',
        });
      } else {
        out.push({
          status: 'unknown',
          subject: name,
          title: `收款方“${name}”无法与签约单位比对`,
          detail: `${what}；材料中没有看到合同或招标文件写明的签约单位`,
          unknownReason: '缺少写明签约单位的合同或招标文件',
          evidence,
          nextStep: '先拿到写明签约单位的合同，再核对收款户名',
        });
      }
    }
    const PRIVATE =
      /个人账户|私户|私人账户|微信转账|支付宝转账|转到我(?:个人|的)|打到我卡上|转到他(?:个人|的)|打到他卡上/;
    const privateHints = lexiconHits(facts, PRIVATE);
    // Skipped once any payee has failed, so the same private payment is not reported twice. Passes
    // and unknowns above do not suppress it: a contract naming the right payee may stand next to a
    // message asking for a private transfer.
    if (privateHints.length && !out.some((o) => o.status === 'fail'))
      out.push({
        status: 'fail',
        subject: '个人账户',
        title: '要求转账到个人或私户',
        detail: `材料中出现“${privateHints[0]?.quote ?? ''}”`,
        evidence: privateHints,
        nextStep: '不要向个人账户、微信或支付宝付款',
      });
    // Reached when there was neither a demand nor a phrase hit; only then is the same pattern
    // handed to `ownWordsOnly`.
    if (!out.length) return ownWordsOnly(facts, PRIVATE, '要求转账到个人账户');
    return out;
  },
};

/**
 * The price a deposit is measured against: stated in the same document first, else in another file of
 * the other side (a notice or contract), never a figure from a chat or from the user's own words.
 */
function samePrice(facts: FactBase, doc: DocFacts, labels: string[]) {
  // Tries the labels in their given order and takes the first amount found, so an earlier label
  // beats a later one wherever they stand in the text. The spread is harmless on the view from
  // `givenFacts`: its throwing getters are not enumerable and are not copied.
  const found = (d: DocFacts) => labels.map((l) => amountsLabelled({ ...facts, docs: [d] }, [l])[0]).find(Boolean);
  return (
    found(doc) ??
    facts.docs
      .filter((d) => d !== doc && d.source === 'file' && d.kind !== 'chatLog')
      .map(found)
      .find(Boolean)
  );
}

/**
 * Builds the three deposit rules, which differ only in labels, cap and base. The check makes two
 * passes: percentages the text states are compared with the cap directly, while amounts must first
 * be divided by a price. A document stating both can yield an outcome for each.
 */
function depositRule(
  id: string,
  code: string,
  labels: string[],
  capPercent: number,
  baseLabels: string[],
  title: string,
  basis: string,
  severity: 'high' | 'medium',
): Rule {
  return {
    id,
    code,
    given: { docs: 'all' },
    group: 'money',
    severity,
    title,
    basis,
    check(facts) {
      const out: RuleOutcome[] = [];
      for (const m of mentions(facts, 'percent', (e) => labels.includes(e.label ?? ''))) {
        const pct = Number(m.entity.norm);
        // The comparison is strict, so a stated percentage equal to the cap passes. No price is
        // needed here.
        out.push(
          pct > capPercent
            ? {
                status: 'fail',
                subject: `${m.entity.label ?? ''} ${pct}%`,
                title: `${m.entity.label ?? ''}比例 ${pct}% 超过法定上限 ${capPercent}%`,
                detail: `${m.entity.label ?? ''}按 ${pct}% 收取，超过法定上限 ${capPercent}%`,
                evidence: [ev(m)],
                nextStep: `要求按不超过 ${capPercent}% 调整，超出部分不要交`,
              }
            : {
                status: 'pass',
                subject: `${m.entity.label ?? ''} ${pct}%`,
                title: `${m.entity.label ?? ''}比例 ${pct}% 未超上限`,
                detail: `法定上限 ${capPercent}%`,
                evidence: [ev(m)],
              },
        );
      }
      for (const m of amountsLabelled(facts, labels)) {
        const base = samePrice(facts, m.doc, baseLabels);
        // With no base price the share cannot be computed. The outcome is unknown and the loop
        // moves on, before the division below could read a missing base.
        if (!base) {
          out.push({
            status: 'unknown',
            subject: m.entity.value,
            title: `${m.entity.label ?? ''} ${m.entity.value} 无法算比例`,
            detail: '材料中没有合同价或估算价',
            unknownReason: '缺少合同价、中标价或招标估算价',
            evidence: [ev(m)],
            nextStep: '索要写明合同价或估算价的文件',
          });
          continue;
        }
        // A deposit of 80,000 on a price of 3,000,000 is 2.666…%, shown as 2.67. Against a cap of
        // 2 it fails, and the advice gives floor(3,000,000 × 2 / 100) = 60,000 as the most to pay.
        const pct = (Number(m.entity.norm) / Number(base.entity.norm)) * 100;
        const shown = Math.round(pct * 100) / 100;
        // The unrounded share is compared; the rounded one is for display only. The 0.001 margin
        // keeps floating-point noise from failing a deposit that sits exactly on the cap.
        out.push(
          pct > capPercent + 0.001
            ? {
                status: 'fail',
                subject: m.entity.value,
                title: `${m.entity.label ?? ''} ${formatYuan(Number(m.entity.norm))} 超过法定上限`,
                detail: `${m.entity.label ?? ''} ${m.entity.value}，为${base.entity.label ?? '合同价'} ${base.entity.value} 的 ${shown}%，超过 ${capPercent}%`,
                evidence: [ev(m), ev(base)],
                nextStep: `按 ${capPercent}% 计，最多为 ${formatYuan(Math.floor((Number(base.entity.norm) * capPercent) / 100))}`,
              }
            : {
                status: 'pass',
                subject: m.entity.value,
                title: `${m.entity.label ?? ''}未超上限`,
                detail: `为${base.entity.label ?? '合同价'}的 ${shown}%（上限 ${capPercent}%）`,
                evidence: [ev(m), ev(base)],
              },
        );
      }
      return out;
    },
  };
}

/**
 * Measured against estimate labels, not the contract price: with an estimate of 5,000,000 the
 * largest deposit that passes is about 100,000.
 */
export const P2 = depositRule(
  'bid-deposit-cap',
  'P2',
  ['投标保证金'],
  2,
  ESTIMATE_LABELS,
  '投标保证金不超过估算价的 2%',
  '《招标投标法实施条例》第二十六条：投标保证金不得超过招标项目估算价的 2%',
  'high',
);
/**
 * Both labels are held to the cap separately; two amounts under different labels are not added
 * together.
 */
export const P3 = depositRule(
  'performance-bond-cap',
  'P3',
  ['履约保证金', '履约担保'],
  10,
  CONTRACT_PRICE_LABELS,
  '履约保证金不超过中标合同金额的 10%',
  '《招标投标法实施条例》第五十八条：履约保证金不得超过中标合同金额的 10%',
  'high',
);
/**
 * Four labels for money held back share one cap. A percentage counts only when its label equals
 * one of them exactly, since the first pass uses `includes` on this list.
 */
export const P4 = depositRule(
  'retention-cap',
  'P4',
  ['质量保证金', '质保金', '保修金', '预留金'],
  3,
  CONTRACT_PRICE_LABELS,
  '质量保证金不超过结算总额的 3%',
  '《建设工程质量保证金管理办法》第七条：保证金总预留比例不得高于工程价款结算总额的 3%',
  'medium',
);

/**
 * Self-raised funds alone are not a demand on the contractor: 资金自筹 counts only when 施工 follows
 * within six characters.
 */
const ADVANCE = /垫资|带资进场|带资施工|带资承包|先行垫付|垫付工程款|自带资金|资金自筹.{0,6}施工/;

export const P5: Rule = {
  id: 'advance-funding',
  code: 'P5',
  given: { docs: 'all', parts: ['parties'] },
  group: 'money',
  severity: 'high',
  title: '政府投资项目要求施工方垫资',
  basis:
    '《政府投资条例》第二十二条：政府投资项目不得由施工单位垫资建设。案例：河北“高标准农田”假项目，施工队垫资 30 万至 190 万元',
  // The same phrase has two weights. With evidence of public money it fails at the rule's own
  // severity; without it, the demand is only a `medium` warning, because the ban cited in `basis`
  // concerns government investment.
  check(facts) {
    const hits = lexiconHits(facts, ADVANCE);
    if (!hits.length) return ownWordsOnly(facts, ADVANCE, '要求垫资');
    const gov = governmentProject(facts);
    if (gov)
      return [
        {
          status: 'fail',
          title: '政府投资项目要求垫资',
          detail: `项目由政府或国有资金投资（${gov.quote.slice(0, 40)}），却要求施工方垫资：“${hits[0]?.quote ?? ''}”`,
          evidence: [...hits, gov],
          nextStep: '政府投资项目依法不得要求垫资；不要垫资进场，向发包单位的上级主管部门核实',
        },
      ];
    return [
      {
        status: 'warn',
        severity: 'medium',
        title: '要求垫资',
        detail: `材料要求垫资：“${hits[0]?.quote ?? ''}”；若资金来源是财政或国有资金，则属违法要求`,
        evidence: hits,
        nextStep: '查清项目资金来源，并把垫资的回收时间和担保写进合同',
      },
    ];
  },
};

/**
 * A bare alternation without flags, because P6 builds a larger pattern from its `source`. The word
 * alone is not a hit there: it must stand near a payment verb or an amount.
 */
const FEES =
  /信息费|介绍费|居间费|中介费|公关费|好处费|考察费|评估费|运作费|协调费|打点费|保中标|包中标|前期费用|服务费|茶水费|报名费|渠道费|诚意金|意向金|占位费|入场费|进场费/;
/** For a middleman, brokerage and service fees are the income, not a demand: only the other fees count. */
const FEES_FOR_BROKER =
  /公关费|好处费|考察费|评估费|运作费|协调费|打点费|保中标|包中标|前期费用|茶水费|报名费|诚意金|占位费/;

export const P6: Rule = {
  id: 'upfront-fees',
  code: 'P6',
  given: { docs: 'all', parts: ['sides', 'userRole'] },
  group: 'money',
  severity: 'critical',
  title: '签约前索要信息费、居间费、公关费等前期费用',
  basis: '诈骗类型：关系中介、“保中标”内部人、融资费诈骗；扬州江都改造项目，数千万中介费、上亿元垫资',
  check(facts) {
    // Only the project middleman role gets the shorter list; any other role falls back to the full
    // one.
    const fees = normalizeRole(facts.userRole) === '项目居间人' ? FEES_FOR_BROKER : FEES;
    // Accepts both orders within 20 characters: a fee followed by a payment verb or an amount
    // (信息费5万元), or a verb followed by a fee. The groups around each `source` are needed, as
    // otherwise the bars inside them would split the whole pattern.
    const demand = new RegExp(
      `(?:${fees.source}).{0,20}(?:${PAY_VERBS.source}|\\d+\\s*(?:万|元))|(?:${PAY_VERBS.source}).{0,20}(?:${fees.source})`,
    );
    // The agency's fee a winner pays under the tender documents (招标代理服务费 / 中标服务费) is lawful.
    const agencyFee = /中标服务费|招标代理服务费|代理服务费/;
    // A hit is dropped only if its quote names an agency fee and its file is an award or tender
    // notice. The same words in a chat still count. Hits carry no document, so the file name links
    // the two.
    const hits = lexiconHits(facts, demand).filter(
      (h) =>
        !(
          agencyFee.test(h.quote) &&
          facts.docs.some(
            (d) => d.doc.fileName === h.fileName && (d.kind === 'awardNotice' || d.kind === 'tenderNotice'),
          )
        ),
    );
    if (!hits.length) return ownWordsOnly(facts, demand, '要求先付前期费用');
    // A contract counts as signed only if a counterparty is mentioned in that very document,
    // compared by object identity. It lowers the severity from critical to high but never cancels
    // the finding.
    const signed = docsOf(facts, 'contract').some((d) =>
      facts.sides.counterparties.some((p) => p.mentions.some((m) => m.doc === d)),
    );
    return [
      {
        status: 'fail',
        severity: signed ? 'high' : 'critical',
        title: '要求先付前期费用',
        detail: `${signed ? '' : '还没有与真正的业主签约，'}对方要求支付费用：“${hits[0]?.quote ?? ''}”`,
        evidence: hits,
        nextStep: '不要支付任何“信息费、公关费、保中标费”；正规项目不需要先交这类钱',
      },
    ];
  },
};

export const P7: Rule = {
  id: 'pay-before-signing',
  code: 'P7',
  given: { docs: 'all' },
  group: 'money',
  severity: 'high',
  title: '要求在签约、中标或进场之前先付钱',
  basis: '诈骗类型：“先交钱锁定名额”；正规的保证金在招标文件或合同里约定，按约定时点和方式缴纳',
  // Works in three steps, each reached only if the one before found nothing: explicit wording,
  // then a demand without any contract or award notice, then a comparison of dates.
  check(facts) {
    // The lookbehind guards only 先付款: when the owner's side stands directly before it, the phrase
    // means that the owner pays first, which is no demand on the user.
    const out = lexiconRule(
      facts,
      /先交钱|(?<!发包人|甲方|业主|发包方)先付款|先打款|先交.{0,6}(?:保证金|押金|诚意金|定金)|锁定名额|(?:签合同|签约|进场)前.{0,10}(?:交钱|交纳|缴纳|付款|支付|打款|转账|汇款|先付|先交|交.{0,4}(?:保证金|押金|诚意金|定金|费|钱))|交了钱(?:才|再|就)/,
      '要求先付钱再签约',
      '对方要求在签约或中标前付款',
      '先签合同、确认主体，再按合同约定向对公账户付款',
    );
    if (out.length) return out;
    const demands = docsOf(facts, 'paymentRequest');
    const signed = docsOf(facts, 'contract', 'awardNotice');
    // Not having seen the contract is a gap, not a contradiction.
    if (demands.length && !signed.length)
      return [
        {
          status: 'unknown',
          severity: 'medium',
          subject: '付款依据',
          title: '有付款要求，材料中没有合同或中标通知书',
          detail: `${demands[0]?.doc.fileName ?? ''} 要求付款，但材料中没有合同或中标通知书作为付款依据`,
          unknownReason: '没有看到作为付款依据的合同或中标通知书',
          evidence: demands.map((d) => evidenceOf(d)),
          nextStep: '没有书面合同之前不要付款',
        },
      ];
    // The demand must be dated before every contract and award notice, and each of those must be
    // dated too. A demand of 1 March fails against a contract of 10 March, but not if an award
    // notice of 20 February also exists. One undated document is enough to leave the question
    // open.
    const early = demands.find(
      (d) => d.issueDate && signed.every((s) => s.issueDate && d.issueDate && d.issueDate < s.issueDate),
    );
    if (early)
      return [
        {
          status: 'fail',
          title: '付款要求早于签约',
          detail: `付款要求日期 ${early.issueDate ?? ''} 早于合同或中标通知书`,
          evidence: [evidenceOf(early)],
          nextStep: '先签合同再付款',
        },
      ];
    // Nothing found gives no outcome at all, not a pass.
    return [];
  },
};

export const P8: Rule = {
  id: 'urgency-or-secrecy',
  code: 'P8',
  given: { docs: 'all' },
  group: 'chat',
  severity: 'medium',
  title: '催促付款或要求保密',
  basis: '诈骗类型：“今天必须打款”“名额有限”“保密工程”“内部指标”',
  // Purely a phrase search, with no look at dates or payees. The findings go to the `chat` group
  // although the rule stands among the money rules.
  check: (facts) =>
    lexiconRule(
      facts,
      /今天必须|今天之内|今天下班前|马上打款|尽快打款|立即打款|立刻打款|名额有限|过时不候|仅剩|最后一天|不要外传|不要声张|不要告诉|保密工程|保密项目|内部指标|内部名额|先别声张/,
      '对方催促付款或要求保密',
      '材料中出现催促或保密的说法',
      '越是催促越要放慢：先核实主体和项目，再决定是否付款',
    ),
};

export const P9: Rule = {
  id: 'changing-payees',
  code: 'P9',
  given: { docs: 'all', parts: ['parties', 'sides'] },
  group: 'money',
  severity: 'high',
  title: '收款账户或收款人前后不一、拆分收款',
  basis: '同一笔交易的收款账户应唯一且属于合同主体；账户变更须有合同主体盖章的书面通知',
  // Uses `paymentDemands` rather than `demandsOf`, which keeps one demand per payee and would hide
  // a second account of the same payee. Demands without a payee stay in, since nothing shows that
  // they are the user's own.
  check(facts) {
    // Money the user receives is another direction: only the accounts the user is asked to pay into count.
    const demands = facts.docs
      .flatMap((d) => paymentDemands(d))
      .filter((d) => !d.payee || !matches(facts.sides.user, d.payee));
    const out: RuleOutcome[] = [];
    // Payees are compared within one contract or payment relation: a subcontract's payee is not the main contract's.
    for (const group of paymentRelations(facts, demands)) {
      const names = [...new Set(group.map((d) => d.payee).filter((n): n is string => Boolean(n)))];
      const accounts = [...new Set(group.map((d) => d.account).filter((a): a is string => Boolean(a)))];
      // Either list is enough: one payee with two accounts fails, and so do two payees even if no
      // account is given. Missing names and accounts were filtered out, so a gap does not count as
      // a change.
      if (names.length > 1 || accounts.length > 1) {
        out.push({
          status: 'fail',
          subject: names.join('、') || accounts.join('、'),
          title: '出现了多个收款人或收款账户',
          detail: `收款人 ${names.join('、') || '—'}；账户 ${accounts.map((a) => `尾号 ${a.slice(-4)}`).join('、') || '—'}`,
          evidence: group
            .slice(0, 4)
            .map((d) => ({ fileName: d.doc.doc.fileName, fileSha256: d.doc.doc.sha256, page: d.page, quote: d.quote })),
          nextStep: '要求对方以合同主体盖章的书面函件确认唯一收款账户，并电话向其单位财务核实',
        });
      }
    }
    return out;
  },
};

/**
 * Demands grouped by the relation they belong to: two documents are one relation when the contracting parties
 * of one include those of the other (a notice naming only the contractor belongs to its contract); a document
 * naming no party joins every relation.
 */
export function paymentRelations(facts: FactBase, demands: PaymentDemand[]): PaymentDemand[][] {
  // Caches the party names per document object, as the comparisons below ask for them repeatedly.
  // A document without parties is cached too, because an empty array is not nullish.
  const sidesOf = new Map<DocFacts, string[]>();
  const sides = (d: DocFacts) =>
    sidesOf.get(d) ??
    sidesOf
      .set(
        d,
        documentParties(facts.parties, d).map((p) => p.legalName),
      )
      .get(d) ??
    [];
  // An empty list lies within any other, so the code using this deals with documents without
  // parties separately.
  const within = (a: string[], b: string[]) => a.every((x) => b.includes(x));
  const related = (a: DocFacts, b: DocFacts) =>
    a === b || !sides(a).length || !sides(b).length || within(sides(a), sides(b)) || within(sides(b), sides(a));
  // Example: a contract names A and B, a notice A, a subcontract B and C. The notice lies within
  // the contract, so the roots are contract and subcontract, and the notice's demands join the
  // contract. Of documents with identical parties, the earliest stays the root; without that
  // tie-break they would rule each other out.
  const named = [...new Set(demands.map((d) => d.doc))].filter((d) => sides(d).length);
  // One relation per document whose parties no other document's parties contain; unnamed ones join all.
  const roots = named.filter(
    (d) =>
      !named.some(
        (o) =>
          o !== d && within(sides(d), sides(o)) && !(within(sides(o), sides(d)) && named.indexOf(o) > named.indexOf(d)),
      ),
  );
  // With no party named anywhere, all demands form one relation, so differing payees are still
  // noticed; no demands give no groups.
  if (!roots.length) return demands.length ? [demands] : [];
  // The groups may overlap: a demand from a document without parties appears in each of them and
  // can contribute to several findings.
  return roots.map((root) => demands.filter((d) => related(d.doc, root)));
}

export const P10: Rule = {
  id: 'funding-proof-then-fees',
  code: 'P10',
  given: { docs: 'all' },
  group: 'money',
  severity: 'high',
  title: '“资金方”出具资金证明后要求先交费用',
  basis: '融资诈骗类型：伪造银行审批、贷款承诺，放款前先收手续费、评估费',
  check(facts) {
    // Two signals are required: a funding proof among the documents, and fee wording tied to
    // lending. Either one alone gives no outcome, since a proof by itself is not suspicious here.
    const proofs = docsOf(facts, 'fundingProof');
    if (!proofs.length) return [];
    // Fees the funder asks for before lending, not the deposits of an ordinary tender or contract.
    const fees = lexiconHits(
      facts,
      /(?:放款|到账|贷款|融资|资金方|出资方|授信|拨付).{0,20}(?:手续费|评估费|服务费|保证金|管理费|公证费|审计费|担保费|考察费)|(?:手续费|评估费|服务费|保证金|管理费|公证费|审计费|担保费|考察费).{0,20}(?:放款|到账|贷款|融资|授信|拨付)|利息.{0,4}先/,
      (d) => d.source === 'file' && ['fundingProof', 'chatLog', 'paymentRequest', 'other'].includes(d.kind),
    );
    // The search above needs a fee word and a lending word within 20 characters in either order,
    // or interest taken in advance. It reads only files of four kinds, so a deposit clause in a
    // contract does not set it off.
    if (!fees.length) return [];
    return [
      {
        status: 'fail',
        title: '先收费、后放款的“资金证明”',
        detail: `材料里有资金证明（${proofs[0]?.doc.fileName ?? ''}），同时要求交费：“${fees[0]?.quote ?? ''}”`,
        evidence: [evidenceOf(proofs[0] ?? facts.docs[0]!), ...fees],
        nextStep: '向出具银行的官方客服电话核实证明真伪；正规金融机构放款前不收这类费用',
      },
    ];
  },
};
