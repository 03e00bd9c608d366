// Dates that cannot be: before the company existed, in the future, an award before its tender, a late contract.
import { evidenceOf, registeredParties } from '../facts.js';
import { amountsLabelled, CONTRACT_PRICE_LABELS, daysBetween, docsOf, mentions } from './helpers.js';
import type { Rule, RuleOutcome } from './types.js';

export const T3: Rule = {
  id: 'T3', group: 'timeline', severity: 'high', title: '不可能的日期', basis: '合同不能早于签约主体成立；材料日期不能晚于今天；施工许可不能早于立项',
  check(facts) {
    const out: RuleOutcome[] = [];
    for (const doc of facts.docs.filter((d) => d.source === 'file')) {
      const future = doc.issueDate && doc.issueDate > facts.today ? doc.entities.find((e) => e.type === 'date' && e.norm === doc.issueDate) : undefined;
      if (future) out.push({ status: 'fail', subject: future.norm, title: `${doc.kindLabel}的日期 ${future.norm} 晚于今天`, detail: `材料落款或签发日期 ${future.norm} 在今天（${facts.today}）之后`, evidence: [evidenceOf(doc, future)], nextStep: '要求对方解释日期；倒签或预签的文件不可信' });
    }
    for (const party of registeredParties(facts.parties)) {
      const founded = facts.registry.companies.get(party.name)?.value?.foundedOn;
      if (!founded) continue;
      for (const m of party.mentions) {
        if (m.doc.kind !== 'contract' && m.doc.kind !== 'awardNotice') continue;
        const date = m.doc.issueDate;
        if (date && date < founded) out.push({ status: 'fail', subject: party.name, title: `${m.doc.kindLabel}签于 ${party.name} 成立之前`, detail: `${m.doc.doc.fileName} 的日期是 ${date}，而登记显示该单位 ${founded} 才成立`, evidence: [evidenceOf(m.doc, m.entity)], registry: facts.registry.companies.get(party.name) ? [facts.registry.companies.get(party.name)?.evidence ?? { source: '', query: '', retrievedAt: '' }] : [], nextStep: '这份材料的真实性存疑，向签发单位核实' });
      }
    }
    const projectYears = mentions(facts, 'projectCode').map((m) => Number(m.entity.norm.slice(0, 4))).filter((y) => y > 2000);
    for (const permit of docsOf(facts, 'constructionPermit')) {
      if (permit.issueDate && projectYears.length && Number(permit.issueDate.slice(0, 4)) < Math.min(...projectYears)) {
        out.push({ status: 'fail', subject: permit.issueDate, title: '施工许可早于项目立项', detail: `施工许可日期 ${permit.issueDate} 早于项目代码的年份 ${Math.min(...projectYears)}`, evidence: [evidenceOf(permit)], nextStep: '在投资项目在线审批平台和住建部门核对' });
      }
    }
    return out;
  },
};

export const Q3: Rule = {
  id: 'Q3', group: 'timeline', severity: 'high', title: '中标通知书是否早于招标或开标', basis: '《招标投标法实施条例》第五十四条：中标候选人公示期不少于 3 日，公示后方可发出中标通知书',
  check(facts) {
    const out: RuleOutcome[] = [];
    const awards = docsOf(facts, 'awardNotice').filter((d) => d.issueDate);
    const tenders = docsOf(facts, 'tenderNotice').filter((d) => d.issueDate);
    const openings = mentions(facts, 'date', (e) => /开标/.test(e.label ?? ''));
    for (const award of awards) {
      const date = award.issueDate ?? '';
      const tender = tenders.find((t) => (t.issueDate ?? '') > date);
      const opening = openings.find((o) => o.entity.norm >= date || daysBetween(o.entity.norm, date) < 3);
      if (tender) out.push({ status: 'fail', subject: date, title: '中标通知书早于招标公告', detail: `中标通知书日期 ${date}，招标公告却是 ${tender.issueDate ?? ''} 发布的：先有中标、后有招标，不可能`, evidence: [evidenceOf(award), evidenceOf(tender)], nextStep: '在公共资源交易平台查该项目的公告和结果公示' });
      else if (opening) out.push({ status: 'fail', subject: date, title: '中标通知书早于开标或公示期', detail: `开标时间 ${opening.entity.norm}，中标通知书 ${date}：开标后至少公示 3 日才能发中标通知书`, evidence: [evidenceOf(award), evidenceOf(opening.doc, opening.entity)], nextStep: '查中标候选人公示的起止时间' });
      else if (tenders.length || openings.length) out.push({ status: 'pass', subject: date, title: '中标通知书晚于招标与开标', detail: `中标通知书 ${date} 在招标和开标之后`, evidence: [evidenceOf(award)] });
      for (const [, lookup] of tender ? [] : facts.registry.tenders) {
        const record = lookup.value?.[0];
        if (record?.noticeOn && record.noticeOn > date) out.push({ status: 'fail', subject: date, title: '中标通知书早于公开的招标公告', detail: `公开记录的招标公告日期 ${record.noticeOn}，晚于中标通知书 ${date}`, evidence: [evidenceOf(award)], registry: [lookup.evidence] });
      }
    }
    return out;
  },
};

export const Q4: Rule = {
  id: 'Q4', group: 'timeline', severity: 'medium', title: '合同与中标通知书的时间和价格', basis: '《招标投标法》第四十六条：中标通知书发出之日起三十日内订立书面合同，不得再行订立背离实质性内容的协议；实施条例第五十七条',
  check(facts) {
    const out: RuleOutcome[] = [];
    const award = docsOf(facts, 'awardNotice').find((d) => d.issueDate);
    const contract = docsOf(facts, 'contract').find((d) => d.issueDate);
    if (award?.issueDate && contract?.issueDate) {
      const days = daysBetween(award.issueDate, contract.issueDate);
      if (days > 30) out.push({ status: 'fail', subject: contract.issueDate, title: '合同在中标通知书 30 日之后才签', detail: `中标通知书 ${award.issueDate}，合同 ${contract.issueDate}，相隔 ${days} 天`, evidence: [evidenceOf(award), evidenceOf(contract)], nextStep: '了解迟签原因，核对合同是否背离招标实质内容' });
    }
    const awardPrice = amountsLabelled(facts, ['中标价', '中标金额', '成交金额'], ['awardNotice'])[0];
    const contractPrice = amountsLabelled(facts, CONTRACT_PRICE_LABELS.filter((l) => l.startsWith('签约') || l.startsWith('合同')), ['contract'])[0];
    if (awardPrice && contractPrice) {
      const same = awardPrice.entity.norm === contractPrice.entity.norm;
      out.push({ status: same ? 'pass' : 'fail', subject: '合同价', title: same ? '合同价与中标价一致' : '合同价与中标价不一致', detail: `中标价 ${awardPrice.entity.value}，合同价 ${contractPrice.entity.value}`, evidence: [evidenceOf(awardPrice.doc, awardPrice.entity), evidenceOf(contractPrice.doc, contractPrice.entity)], ...(same ? {} : { nextStep: '合同价格背离中标价属于违法的“黑白合同”风险，要求说明' }) });
    }
    return out;
  },
};
