// The counterparties themselves: existence, status, lists, age, capital, scope, signing authority.
import { CONTRACTOR_LABELS, registeredParties } from '../facts.js';
import { formatYuan } from '../text/money.js';
import { addMonths, docsOf, ev, lexiconRule } from './helpers.js';
import type { FactBase, Rule, RuleOutcome } from './types.js';

/**
 * Turns what is known about each counterparty into rule outcomes, drawing on registry lookups and
 * on the entities and wording of the documents. S3, S5, S6 and S7 walk the pairs built by
 * registered(), S4 reads the separate listings map, and S9, S12 and S14 work from the documents
 * alone. The registry-based rules report on a party by name and cite its first mention as
 * evidence. Each check fills its own result array from the fact base, so the rules share no
 * mutable state and can run in any order.
 */
const DEAD = /注销|吊销|撤销|迁出|清算|停业/;

/**
 * Lookups are keyed by the party's name as it stands in the facts. The lookup can be undefined
 * when the registry holds no entry for that name, so callers must test it before reading a state
 * or value.
 */
function registered(facts: FactBase) {
  return registeredParties(facts.parties).map((p) => ({ party: p, lookup: facts.registry.companies.get(p.name) }));
}

export const S3: Rule = {
  id: 'entity-exists',
  code: 'S3',
  given: { docs: 'all', parts: ['parties', 'registry', 'sides'] },
  group: 'counterparty',
  severity: 'critical',
  title: '主体是否存在、是否存续',
  basis: '《市场主体登记管理条例》：注销、吊销的主体不能再以其名义经营和签约',
  // Yields at most one outcome per party: the early continues and the else-if chain form a
  // precedence, from an unusable lookup through absence, dead status, wrong code and differing
  // name down to a pass.
  check(facts) {
    const out: RuleOutcome[] = [];
    for (const { party, lookup } of registered(facts)) {
      // No lookup at all gives no outcome, unlike the 'unavailable' state below, which is reported
      // as unknown.
      if (!lookup) continue;
      const evidence = party.mentions[0] ? [ev(party.mentions[0])] : [];
      // A registry that could not be queried says nothing about the company, so this must stay
      // 'unknown' and be handled before absence is judged.
      if (lookup.state === 'unavailable') {
        out.push({
          status: 'unknown',
          subject: party.name,
          title: `${party.name} 的登记信息查不了`,
          detail: `登记库不可用：${lookup.reason ?? ''}`,
          unknownReason: `登记库不可用：${lookup.reason ?? ''}`,
          evidence,
          registry: [lookup.evidence],
          nextStep: '到国家企业信用信息公示系统查询',
        });
        continue;
      }
      // The user's own company not being in the offline data says nothing about the other side.
      if (lookup.state === 'notFound' && facts.sides.user.includes(party) && facts.registry.info.coverage === 'partial')
        continue;
      // Absence is only as strong as the data behind it: with partial coverage it stays 'unknown',
      // otherwise the missing name is a failure that advises against signing or paying.
      if (lookup.state === 'notFound') {
        if (facts.registry.info.coverage === 'partial')
          out.push({
            status: 'unknown',
            subject: party.name,
            title: `${party.name} 未收录在离线登记库`,
            detail: '离线登记库只含已导入的公开数据，查不到不代表不存在',
            unknownReason: '离线登记库未收录该主体',
            evidence,
            registry: [lookup.evidence],
            nextStep: '到国家企业信用信息公示系统按名称或代码查询',
          });
        else
          out.push({
            status: 'fail',
            subject: party.name,
            title: `登记中查无 ${party.name}`,
            detail: '登记系统中没有这个名称 / 代码的主体',
            evidence,
            registry: [lookup.evidence],
            nextStep: '查无此单位：不要签约或付款',
          });
        continue;
      }
      const record = lookup.value;
      if (!record) continue;
      // These fields are merged into a copy of the lookup evidence for the outcomes below. The
      // founding date is spread in conditionally so that a record without one gets no empty entry.
      const fields = {
        名称: record.name,
        统一社会信用代码: record.uscc,
        登记状态: record.status,
        ...(record.foundedOn ? { 成立日期: record.foundedOn } : {}),
      };
      // The pattern is unanchored, so a longer status such as “吊销，未注销” counts as dead too. Testing
      // it first means a dead company is reported as such even if its code also differs. After
      // that, a code in the material decides identity: if it equals the registered one, a
      // differing name still passes. The name is compared only when no code was given, and a
      // registered former name is accepted.
      if (DEAD.test(record.status))
        out.push({
          status: 'fail',
          subject: party.name,
          title: `${party.name} 已${record.status}`,
          detail: `登记状态为“${record.status}”，不能再以其名义签约收款`,
          evidence,
          registry: [{ ...lookup.evidence, fields }],
          nextStep: '不要与已注销 / 吊销的主体签约或付款',
        });
      else if (party.uscc && record.uscc !== party.uscc)
        out.push({
          status: 'fail',
          severity: 'high',
          subject: party.name,
          title: `${party.name} 的代码与登记不符`,
          detail: `材料写 ${party.uscc}，登记为 ${record.uscc}`,
          evidence,
          registry: [{ ...lookup.evidence, fields }],
          nextStep: '要求对方出示营业执照原件',
        });
      else if (!party.uscc && party.legalName !== record.name && !record.formerNames?.includes(party.legalName))
        out.push({
          status: 'warn',
          severity: 'medium',
          subject: party.name,
          title: `${party.name} 与登记名称不完全一致`,
          detail: `登记名称为 ${record.name}`,
          evidence,
          registry: [{ ...lookup.evidence, fields }],
        });
      else
        out.push({
          status: 'pass',
          subject: party.name,
          title: `${party.name} 登记存续`,
          detail: `登记状态“${record.status}”${record.foundedOn ? `，成立于 ${record.foundedOn}` : ''}`,
          evidence,
          registry: [{ ...lookup.evidence, fields }],
        });
    }
    return out;
  },
};

/**
 * Display names for the list keys. S4 falls back to the raw key when one has no entry here, so a
 * new list kind still shows up, only untranslated.
 */
const LIST_NAMES: Record<string, string> = {
  abnormal: '经营异常名录',
  seriousViolation: '严重违法失信名单',
  dishonest: '失信被执行人名单',
  spendingRestriction: '限制消费名单',
  penalty: '行政处罚记录',
  fakeSoe: '假冒国企名单',
};

export const S4: Rule = {
  id: 'adverse-lists',
  code: 'S4',
  given: { docs: 'all', parts: ['parties', 'registry'] },
  group: 'counterparty',
  severity: 'high',
  title: '经营异常、严重违法、失信被执行',
  basis: '国家企业信用信息公示系统、中国执行信息公开网。案例：中能景润的关键人员是失信被执行人',
  // Produces one outcome per listed party, however many entries it has. Nothing is emitted for a
  // party whose lookup is missing, unavailable or empty, so silence from this rule is not a
  // statement that the party is on no list.
  check(facts) {
    const out: RuleOutcome[] = [];
    for (const party of registeredParties(facts.parties)) {
      const lookup = facts.registry.listings.get(party.name);
      if (!lookup || lookup.state !== 'found') continue;
      // Entries of the 'fakeSoe' list are left out here, so a party that appears on that list
      // alone yields no outcome from this rule.
      const lists = (lookup.value ?? []).filter((l) => l.list !== 'fakeSoe');
      if (!lists.length) continue;
      // One serious entry sets the severity for the whole outcome: abnormal plus dishonest gives
      // 'high', abnormal plus penalty gives 'medium'. The title names each list once through the
      // Set, while the detail keeps every entry, so two penalties show as one list name and two
      // detail items.
      out.push({
        status: 'fail',
        severity: lists.some((l) => l.list === 'seriousViolation' || l.list === 'dishonest') ? 'high' : 'medium',
        subject: party.name,
        title: `${party.name} 在${[...new Set(lists.map((l) => LIST_NAMES[l.list] ?? l.list))].join('、')}上`,
        detail: lists
          .map(
            (l) =>
              `${LIST_NAMES[l.list] ?? l.list}${l.since ? `（${l.since} 起）` : ''}${l.detail ? `：${l.detail}` : ''}`,
          )
          .join('；'),
        evidence: party.mentions[0] ? [ev(party.mentions[0])] : [],
        registry: [lookup.evidence],
        nextStep: '与上榜主体交易须格外谨慎，要求对方说明并提供担保',
      });
    }
    return out;
  },
};

export const S5: Rule = {
  id: 'young-company',
  code: 'S5',
  given: { docs: 'all', parts: ['parties', 'registry', 'today'] },
  group: 'counterparty',
  severity: 'medium',
  title: '成立不满一年',
  basis: '空壳公司特征：成立时间短、临近交易变更法定代表人或股东',
  check(facts) {
    const out: RuleOutcome[] = [];
    for (const { party, lookup } of registered(facts)) {
      const founded = lookup?.value?.foundedOn;
      // Without a founding date the age can't be judged, so the party is skipped and not reported
      // as unknown.
      if (!founded || !lookup) continue;
      // This is a text comparison, which works because addMonths returns YYYY-MM-DD; facts.today
      // must have the same form. Founded on 2024-03-10, the company reaches 2025-03-10 after
      // twelve months: it fails on 2025-03-09 and no longer on 2025-03-10, since the comparison is
      // strict.
      if (addMonths(founded, 12) > facts.today)
        out.push({
          status: 'fail',
          subject: party.name,
          title: `${party.name} 成立不满一年`,
          detail: `成立于 ${founded}`,
          evidence: party.mentions[0] ? [ev(party.mentions[0])] : [],
          registry: [lookup.evidence],
          nextStep: '查其实缴资本、参保人数和业绩，要求提供担保',
        });
    }
    return out;
  },
};

export const S6: Rule = {
  id: 'capital-not-paid-in',
  code: 'S6',
  given: { docs: 'all', parts: ['parties', 'registry'] },
  group: 'counterparty',
  severity: 'high',
  title: '注册资本巨大而实缴为零、几乎无人参保',
  basis: '空壳公司特征：中能景润认缴 980 亿元；成立三年以上参保 0 人',
  check(facts) {
    const out: RuleOutcome[] = [];
    for (const { party, lookup } of registered(facts)) {
      const r = lookup?.value;
      // Registered capital is the one figure that must be present, since the size test has no
      // meaning without it.
      if (!r || !lookup || r.regCapitalFen === undefined) continue;
      // Amounts are in fen, so the threshold of 10000000000 is 100 million yuan. All three
      // conditions must hold: any paid-in capital, or a sixth insured person, ends the finding.
      // Absent paid-in capital and staff figures count as 0.
      if (r.regCapitalFen >= 10000000000 && (r.paidCapitalFen ?? 0) === 0 && (r.insuredStaff ?? 0) <= 5) {
        out.push({
          status: 'fail',
          subject: party.name,
          title: `${party.name} 注册资本 ${formatYuan(r.regCapitalFen)}，实缴 0`,
          detail: `实缴资本 0，参保 ${r.insuredStaff ?? 0} 人：空壳公司的典型特征`,
          evidence: party.mentions[0] ? [ev(party.mentions[0])] : [],
          registry: [lookup.evidence],
          nextStep: '不要被注册资本迷惑，要求提供银行流水与纳税证明',
        });
      }
    }
    return out;
  },
};

export const S7: Rule = {
  id: 'no-construction-scope',
  code: 'S7',
  given: { docs: 'all', parts: ['parties', 'registry'] },
  group: 'counterparty',
  severity: 'high',
  title: '以承包人身份签约却没有施工经营范围',
  basis: '《建筑法》第二十六条：承包建筑工程的单位应当持有资质证书',
  check(facts) {
    const out: RuleOutcome[] = [];
    for (const { party, lookup } of registered(facts)) {
      const scope = lookup?.value?.scope;
      // Labels are compared as whole strings, so only a party carrying one of these exact
      // contractor labels is tested. A record without a scope is skipped because there is nothing
      // to search.
      if (!scope || !lookup || !party.labels.some((l) => ['承包人', '承包方', '中标人', '施工单位'].includes(l)))
        continue;
      // One matching phrase anywhere in the scope is enough: “建筑工程施工” clears the party, “建筑材料销售”
      // does not. The detail quotes only the first 80 characters, but the test reads the full
      // scope.
      if (!/施工|建筑工程|安装工程|装饰装修|市政公用|总承包|劳务分包|专业承包/.test(scope))
        out.push({
          status: 'fail',
          subject: party.name,
          title: `${party.name} 的经营范围不含工程施工`,
          detail: `登记的经营范围：${scope.slice(0, 80)}`,
          evidence: party.mentions[0] ? [ev(party.mentions[0])] : [],
          registry: [lookup.evidence],
          nextStep: '核查其资质证书；无施工资质的单位不能承包工程',
        });
    }
    return out;
  },
};

export const S9: Rule = {
  id: 'project-department-seal',
  code: 'S9',
  given: { docs: ['contract', 'awardNotice', 'paymentRequest', 'powerOfAttorney'] },
  group: 'counterparty',
  severity: 'high',
  title: '由项目部、指挥部或分公司签约，或加盖资料专用章',
  basis:
    '项目部不是法人，签约人须有授权（《全国法院民商事审判工作会议纪要》第 41 条“看人不看章”）；资料专用章通常不能对外签约',
  check(facts) {
    const out: RuleOutcome[] = [];
    // A single flag for the whole document set: one power of attorney anywhere silences the
    // department finding in every document. It has no effect on the seal finding.
    const authorised = docsOf(facts, 'powerOfAttorney').length > 0;
    for (const doc of docsOf(facts, 'contract', 'awardNotice', 'paymentRequest')) {
      // The end anchor binds only to 分公司, so that word must close the name, while 项目部 or 指挥部 may
      // stand anywhere in it. A company without a label counts; one with a label counts only in a
      // signing or receiving role, which keeps out departments mentioned in passing.
      const dept = doc.entities.find(
        (e) =>
          e.type === 'company' &&
          /项目经理部|项目部|指挥部|分公司$/.test(e.norm) &&
          (e.label === undefined || [...CONTRACTOR_LABELS, '发包人', '甲方', '收款单位', '户名'].includes(e.label)),
      );
      const seal = doc.entities.find((e) => e.type === 'seal' && /资料专用章|技术专用章|项目部章|项目部$/.test(e.norm));
      // The seal is tested first and the department only in the else branch, so a document gives
      // at most one outcome.
      if (seal)
        out.push({
          status: 'fail',
          subject: seal.norm,
          title: `加盖的是“${seal.norm}”`,
          detail: '资料专用章、技术专用章或项目部章不能代表公司对外签约或收款',
          evidence: [{ fileName: doc.doc.fileName, fileSha256: doc.doc.sha256, page: seal.page, quote: seal.quote }],
          nextStep: '要求加盖公司公章或合同专用章，并附法定代表人授权',
        });
      else if (dept && !authorised)
        out.push({
          status: 'fail',
          subject: dept.norm,
          title: `由“${dept.norm}”出面，没有授权委托书`,
          detail: '项目部 / 指挥部不是法人，须有公司盖章的授权委托书',
          evidence: [{ fileName: doc.doc.fileName, fileSha256: doc.doc.sha256, page: dept.page, quote: dept.quote }],
          nextStep: '索要公司出具的授权委托书，并向公司总部电话核实',
        });
    }
    return out;
  },
};

export const S14: Rule = {
  id: 'name-renting-subletting',
  code: 'S14',
  given: { docs: 'all' },
  group: 'counterparty',
  severity: 'high',
  title: '挂靠、转包、违法分包',
  basis: '《建筑法》第二十八条、第二十九条：禁止转包和违法分包；禁止借用资质（挂靠）',
  // No document filter is passed, so lexiconRule searches the files first and, if they have no
  // hit, falls back to a low warning based on the user's own words. The lookbehind spares ordinary
  // main-contractor fees: “管理费 3%” matches, “总承包管理费 3%” does not.
  check: (facts) =>
    lexiconRule(
      facts,
      /挂靠|借用资质|借资质|(?<!总包|总承包|总包配合|配合)管理费\s*\d+(?:\.\d+)?\s*[%％]|收取\s*\d+(?:\.\d+)?\s*[%％]\s*(?<!总包|总承包)管理费|转包|整体分包|肢解分包|以包代管|包工包料.{0,6}全部分包/,
      '出现挂靠或转包的安排',
      '这类安排违法，出了问题权益难以主张',
      '了解实际承包关系；不要以挂靠方式承接工程',
    ),
};

export const S12: Rule = {
  id: 'same-people-both-sides',
  code: 'S12',
  given: { docs: 'all' },
  group: 'counterparty',
  severity: 'high',
  title: '看似独立的各方其实是同一批人',
  basis: '关联方识别：同一人既是介绍人又是收款人，或同一人出现在“业主”和“资金方”两边',
  check(facts) {
    // Both maps are keyed by the normalized name, which is the only link between mentions: the
    // same text in two documents is treated as one person.
    const roles = new Map<string, Set<string>>();
    const where = new Map<string, ReturnType<typeof ev>[]>();
    for (const doc of facts.docs) {
      for (const e of doc.entities.filter((x) => (x.type === 'person' || x.type === 'payee') && x.label)) {
        // The first matching pattern wins, so the order matters: “收款代理人” becomes the payee role
        // and never reaches the agent test.
        const role = /收款|户名|开户名/.test(e.label ?? '')
          ? '收款人'
          : /介绍|居间|代理人|经办/.test(e.label ?? '')
            ? '介绍人 / 经办人'
            : /法定代表人|法人|董事长|总经理|负责人/.test(e.label ?? '')
              ? '单位负责人'
              : /项目经理|联系人/.test(e.label ?? '')
                ? '联系人 / 项目经理'
                : '';
        if (!role) continue;
        // A Set keeps repeated mentions in one role from looking like several roles.
        roles.set(e.norm, (roles.get(e.norm) ?? new Set()).add(role));
        where.set(e.norm, [...(where.get(e.norm) ?? []), ev({ doc, entity: e })]);
      }
    }
    const out: RuleOutcome[] = [];
    for (const [name, set] of roles) {
      // Only overlaps that include the payee role are reported. A name seen as payee in three
      // places has a set of size 1 and passes unnoticed; payee plus agent has size 2 and fails.
      if (set.has('收款人') && set.size > 1)
        out.push({
          status: 'fail',
          subject: name,
          title: `${name} 既是${[...set].filter((r) => r !== '收款人').join('、')}，又是收款人`,
          detail: '介绍或经办的人同时收钱，说明“单位”与“个人”没有分开，钱可能进了个人腰包',
          evidence: (where.get(name) ?? []).slice(0, 3),
          nextStep: '只向合同主体的对公账户付款，并向该单位核实此人的身份与授权',
        });
    }
    return out;
  },
};
