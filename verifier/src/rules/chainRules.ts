// The project's legal chain: approval code, permit, tender and award, qualification — against the registry.
import { evidenceOf, registeredParties } from '../facts.js';
import type { Lookup } from '../registry/gather.js';
import { checkPermitNo, checkProjectCode } from '../text/identifiers.js';
import { formatYuan } from '../text/money.js';
import {
  addMonths,
  amountsLabelled,
  docsOf,
  ev,
  governmentProject,
  lexiconHits,
  lexiconRule,
  mentions,
  ownWordsOnly,
  PAY_VERBS,
  publicTender,
  sameName,
} from './helpers.js';
import type { FactBase, Rule, RuleOutcome } from './types.js';

/**
 * Turns a lookup that proves nothing into an "unknown" outcome, so that a registry gap is not
 * reported as a failure. Callers spread the result and add their own evidence and next step.
 */
function notFound<T>(facts: FactBase, lookup: Lookup<T> | undefined, what: string): RuleOutcome | null {
  if (!lookup) return null;
  if (lookup.state === 'unavailable')
    return {
      status: 'unknown',
      subject: what,
      title: `${what}无法查询`,
      detail: `登记库暂时查不了：${lookup.reason ?? ''}`,
      unknownReason: `登记库不可用：${lookup.reason ?? ''}`,
      registry: [lookup.evidence],
    };
  // With partial coverage a miss may only mean that the record was not imported. With any other
  // coverage a miss falls through to null, and the caller may treat it as real absence.
  if (lookup.state === 'notFound' && facts.registry.info.coverage === 'partial')
    return {
      status: 'unknown',
      subject: what,
      title: `${what}在离线登记库中没有收录`,
      detail: '离线登记库只含已导入的公开数据，查不到不代表不存在',
      unknownReason: '离线登记库未收录，需要到官方平台查询',
      registry: [lookup.evidence],
    };
  // Null covers three cases: no lookup, a record found, or a miss in a registry that is not
  // partial. Callers must tell them apart before they report a failure.
  return null;
}

/**
 * Each notice gets one outcome, and the order of the tests decides it: a public record passes,
 * then the reasons why a miss would prove nothing give "unknown", and only what remains fails.
 * Moving the failure earlier would accuse notices that merely could not be checked.
 */
export const Q1: Rule = {
  id: 'award-not-public',
  code: 'Q1',
  given: { docs: ['awardNotice'], parts: ['parties', 'registry'] },
  group: 'chain',
  severity: 'critical',
  title: '中标通知书在公开平台有没有对应的中标结果',
  basis:
    '《必须招标的工程项目规定》：施工单项合同估算价 400 万元以上必须招标，中标结果须公开。案例：云南假水电站招标（350 万元保证金）',
  check(facts) {
    const out: RuleOutcome[] = [];
    for (const award of docsOf(facts, 'awardNotice')) {
      // Tender numbers come before project names, and names carry a "name:" prefix because both
      // kinds share one map. The prefix must match the keys the map was filled with.
      const keys = [
        ...award.entities.filter((e) => e.type === 'tenderNo').map((e) => e.norm),
        ...award.entities.filter((e) => e.type === 'projectName').map((e) => `name:${e.norm}`),
      ];
      // Keys without a stored lookup drop out, so the list can be empty; `lookups[0]` is read only
      // after that case has been dealt with.
      const lookups = keys.map((k) => facts.registry.tenders.get(k)).filter((l): l is Lookup<never[]> => Boolean(l));
      // One hit is enough, whether by number or by name, even when the other keys missed.
      const found = lookups.find((l) => l.state === 'found');
      if (found) {
        out.push({
          status: 'pass',
          subject: award.doc.fileName,
          title: '中标通知书在公开记录中有对应的中标结果',
          detail: '公开记录中查到该项目的招标与中标结果',
          evidence: [evidenceOf(award)],
          registry: [found.evidence],
        });
        continue;
      }
      if (!lookups.length) {
        out.push({
          status: 'unknown',
          subject: award.doc.fileName,
          title: '中标通知书没有可查询的编号或项目名称',
          detail: '通知书上没有招标项目编号和项目名称',
          unknownReason: '通知书缺少招标项目编号和项目名称',
          evidence: [evidenceOf(award)],
          nextStep: '向招标人索要平台招标项目编号',
        });
        continue;
      }
      // No lookup was found at this point. The first one speaks for all of them: the tender
      // number's if it has one, otherwise the project name's.
      const unknown = notFound(facts, lookups[0], '中标结果');
      if (unknown) {
        out.push({
          ...unknown,
          evidence: [evidenceOf(award)],
          nextStep: '到全国公共资源交易平台或省级交易中心按项目名称查询中标结果公示',
        });
        continue;
      }
      // A private company's own tender is not published on the public platforms: not finding it there proves nothing.
      if (!publicTender(facts, award)) {
        out.push({
          status: 'unknown',
          severity: 'low',
          subject: award.doc.fileName,
          title: '非公开招标的中标通知书，公开平台不一定有记录',
          detail: '招标人是民营企业且没有平台招标项目编号，公开平台查不到不说明问题',
          unknownReason: '非公开招标，公开平台通常没有记录',
          evidence: [evidenceOf(award)],
          registry: lookups.map((l) => l.evidence),
          nextStep: '向招标人总部的公开电话核实是否发出过该通知书',
        });
        continue;
      }
      const price = award.entities.find(
        (e) => (e.type === 'amount' || e.type === 'amountWords') && /中标|成交/.test(e.label ?? ''),
      );
      // Amounts are in fen, so 400000000 is 4 million yuan. A price of 3,990,000 yuan gives
      // "high", while 4,000,000 yuan or no price at all gives "critical", which by itself makes
      // the overall verdict "高风险" in `riskLevel`.
      const mustTender = !price || Number(price.norm) >= 400000000;
      out.push({
        status: 'fail',
        severity: mustTender ? 'critical' : 'high',
        subject: award.doc.fileName,
        title: '公开平台查不到这份中标通知书对应的中标结果',
        detail: `${mustTender ? '项目达到必须招标的规模，' : ''}登记库中没有该项目的招标或中标记录`,
        evidence: [evidenceOf(award)],
        registry: lookups.map((l) => l.evidence),
        nextStep: '没有公开中标结果的“中标通知书”极可能是伪造的；付任何保证金前先到交易平台核实',
      });
    }
    return out;
  },
};

/**
 * Compares only notices that have a public record; the others are skipped without an outcome,
 * since Q1 already reports on them.
 */
export const Q2: Rule = {
  id: 'award-vs-record',
  code: 'Q2',
  given: { docs: ['awardNotice'], parts: ['registry'] },
  group: 'chain',
  severity: 'critical',
  title: '中标通知书与公开记录逐项比对',
  basis: '中标人、中标价、招标人须与公开的中标结果一致',
  check(facts) {
    const out: RuleOutcome[] = [];
    for (const award of docsOf(facts, 'awardNotice')) {
      const keys = [
        ...award.entities.filter((e) => e.type === 'tenderNo').map((e) => e.norm),
        ...award.entities.filter((e) => e.type === 'projectName').map((e) => `name:${e.norm}`),
      ];
      const lookup = keys.map((k) => facts.registry.tenders.get(k)).find((l) => l?.state === 'found');
      // Only the first record of the first key found is compared. A lookup marked found but
      // holding no record is skipped as well.
      const record = lookup?.value?.[0];
      if (!lookup || !record) continue;
      const problems: string[] = [];
      // The label "致" counts too, because a notice is addressed to the winner.
      const winner = award.entities.find((e) => e.type === 'company' && /中标人|致/.test(e.label ?? ''));
      // A trailing project department is cut off first, so "某某公司项目部" is compared as "某某公司". If
      // either side lacks the name there is nothing to compare and no problem is added.
      if (record.winner && winner && !sameName(winner.norm.replace(/(项目经理部|项目部)$/, ''), record.winner))
        problems.push(`中标人：通知书为 ${winner.norm}，公开记录为 ${record.winner}`);
      const employer = award.entities.find((e) => e.type === 'company' && /招标人/.test(e.label ?? ''));
      if (record.employer && employer && !sameName(employer.norm, record.employer))
        problems.push(`招标人：通知书为 ${employer.norm}，公开记录为 ${record.employer}`);
      // An amount whose `norm` is "unreadable" would become NaN, which differs from every number,
      // and would be reported as a wrong price; it is left out here for that reason.
      const price = award.entities.find(
        (e) =>
          (e.type === 'amount' || e.type === 'amountWords') &&
          /中标|成交/.test(e.label ?? '') &&
          e.norm !== 'unreadable',
      );
      // Both sides are in fen and must be equal to the fen. A record without an amount is not
      // compared.
      if (record.amountFen && price && Number(price.norm) !== record.amountFen)
        problems.push(`中标价：通知书为 ${formatYuan(Number(price.norm))}，公开记录为 ${formatYuan(record.amountFen)}`);
      // One outcome per notice however many fields differ; the differences are joined in its
      // detail.
      out.push(
        problems.length
          ? {
              status: 'fail',
              subject: award.doc.fileName,
              title: '中标通知书与公开中标结果不符',
              detail: problems.join('；'),
              evidence: [evidenceOf(award)],
              registry: [lookup.evidence],
              nextStep: '以公开结果为准；向招标人书面核实通知书真伪',
            }
          : {
              status: 'pass',
              subject: award.doc.fileName,
              title: '中标通知书与公开中标结果一致',
              detail: '中标人、招标人、中标价均与公开记录一致',
              evidence: [evidenceOf(award)],
              registry: [lookup.evidence],
            },
      );
    }
    return out;
  },
};

/**
 * Checks each code's form first and the registry second, then looks at the case where the material
 * has no code at all.
 */
export const R1: Rule = {
  id: 'project-code',
  code: 'R1',
  given: { docs: 'all', parts: ['parties', 'registry', 'today'] },
  group: 'chain',
  severity: 'high',
  title: '项目立项（项目代码）',
  basis: 'GB/T 40058-2021《固定资产投资项目代码编码规范》；政府投资项目须经审批、核准或备案并取得项目代码',
  check(facts) {
    const out: RuleOutcome[] = [];
    const codes = mentions(facts, 'projectCode');
    // Built from the run's own date at midnight UTC instead of the clock, so the same facts give
    // the same result on a later day.
    const now = new Date(`${facts.today}T00:00:00Z`);
    for (const m of codes) {
      const r = checkProjectCode(m.entity.norm, now);
      // A malformed code fails here and skips the registry, so it gets one outcome and not a
      // second one for being absent.
      if (r.verdict !== 'valid') {
        out.push({
          status: 'fail',
          subject: m.entity.norm,
          title: `项目代码 ${m.entity.norm} 格式不对`,
          detail:
            r.verdict === 'badYear'
              ? `年份 ${r.year ?? ''} 不合理`
              : '项目代码应为“年份-区划-行业-类型-流水号”共 24 个字符',
          evidence: [ev(m)],
          nextStep: '在全国投资项目在线审批监管平台按代码查询',
        });
        continue;
      }
      // A well-formed code ends in one of three ways: unknown, found or absent. If no lookup was
      // stored for it, nothing is reported.
      const lookup = facts.registry.projects.get(m.entity.norm);
      const unknown = notFound(facts, lookup, `项目代码 ${m.entity.norm}`);
      // Has to stay ahead of the last branch, which takes every remaining lookup as proof that the
      // project does not exist.
      if (unknown) out.push({ ...unknown, evidence: [ev(m)], nextStep: '在全国投资项目在线审批监管平台按代码查询' });
      else if (lookup?.state === 'found')
        out.push({
          status: 'pass',
          subject: m.entity.norm,
          title: `项目代码 ${m.entity.norm} 查到立项记录`,
          detail: `${lookup.value?.name ?? ''}（${lookup.value?.status ?? ''}）`,
          evidence: [ev(m)],
          registry: [lookup.evidence],
        });
      else if (lookup)
        out.push({
          status: 'fail',
          subject: m.entity.norm,
          title: `项目代码 ${m.entity.norm} 查无此项目`,
          detail: '登记库中没有这个项目代码',
          evidence: [ev(m)],
          registry: [lookup.evidence],
          nextStep: '没有立项的“政府项目”不可信',
        });
    }
    // Serves both as the condition and as the evidence: it is the place in the material that shows
    // a government project.
    const gov = governmentProject(facts);
    // No code in the material is a gap to close, never a contradiction: many documents (a subcontract
    // between companies, a supply contract) do not carry the project code at all.
    if (!codes.length && gov) {
      // As an "unknown" it costs one point in `finalScore` whatever its severity, and such points
      // stop adding up at eight.
      out.push({
        status: 'unknown',
        severity: 'medium',
        subject: '项目代码',
        title: '材料中没有项目代码',
        detail: '项目由政府或国有单位投资，但材料中没有立项的项目代码',
        unknownReason: '材料中没有写项目代码，无法核对立项',
        evidence: [gov],
        nextStep: '向业主索要立项批复或备案证明（含 24 位项目代码），并在在线审批监管平台核实',
      });
    }
    return out;
  },
};

/**
 * Two signals are combined: a claim that the project is secret, military or of national rank, and
 * a request for money. The claim alone warns; both together fail.
 */
export const R2: Rule = {
  id: 'classified-project-claims',
  code: 'R2',
  given: { docs: 'all' },
  group: 'chain',
  severity: 'high',
  title: '“国家重点 / 保密 / 军队工程”加上收钱',
  basis: '诈骗类型：假军营工程合同（成本 380 元）骗走 257.6 万元；“保密工程”无法公开核实',
  check(facts) {
    // These words count even when the project has a code or a tender number, unlike the "国家重点"
    // wording added to the claims below.
    const secret = lexiconHits(facts, /保密工程|保密项目|涉密工程|军队工程|部队工程|军方项目|国防工程|战备工程/);
    // "国家重点工程" in the papers of a project with an approval code or a platform tender is a description, not a cover story.
    const traceable = mentions(facts, 'projectCode').length > 0 || mentions(facts, 'tenderNo').length > 0;
    const claims = [...secret, ...(traceable ? [] : lexiconHits(facts, /国家重点工程|国家级重点|中央直属项目/))];
    // Payment words are searched only in chat logs and payment requests that came as files. An
    // ordinary payment clause in a contract therefore does not turn the warning into a failure.
    const money = lexiconHits(
      facts,
      PAY_VERBS,
      (d) => d.source === 'file' && (d.kind === 'chatLog' || d.kind === 'paymentRequest'),
    );
    // With no claim found, the secret and military wording is handed on to `ownWordsOnly`; the
    // "国家重点" phrases are left out of that pattern.
    if (!claims.length)
      return ownWordsOnly(
        facts,
        /保密工程|保密项目|涉密工程|军队工程|部队工程|军方项目|国防工程|战备工程/,
        '以“保密 / 军队”为名的项目',
      );
    // In `finalScore` a "high" failure costs 20 points and a "medium" warning half of 8, so the
    // payment request moves the cost from 4 to 20. All claims are quoted as evidence, but at most
    // one payment hit.
    return [
      {
        status: money.length ? 'fail' : 'warn',
        severity: money.length ? 'high' : 'medium',
        title: '以“保密 / 军队 / 国家重点”为名的项目',
        detail: `材料称“${claims[0]?.quote ?? ''}”${money.length ? '，同时要求付款' : ''}；这类项目无法公开核实，常被用来行骗`,
        evidence: [...claims, ...money.slice(0, 1)],
        nextStep: '真实的军队、涉密工程不会通过中间人收钱；向相关单位的公开电话核实',
      },
    ];
  },
};

/**
 * Works like the project code rule, with form first and registry second, and then adds a check for
 * work said to have begun without a permit.
 */
export const R3: Rule = {
  id: 'construction-permit',
  code: 'R3',
  given: { docs: 'all', parts: ['registry', 'today'] },
  group: 'chain',
  severity: 'high',
  title: '施工许可证',
  basis: '《建筑法》第七条：开工前须领取施工许可证；编号格式为区划、日期、流水号与类别',
  check(facts) {
    const out: RuleOutcome[] = [];
    const now = new Date(`${facts.today}T00:00:00Z`);
    const permits = mentions(facts, 'permitNo');
    for (const m of permits) {
      const r = checkPermitNo(m.entity.norm, now);
      // The number is rejected before any registry query. A date later than today, an impossible
      // date or category, and a wrong shape each get their own explanation; for example, a date
      // part of 20260301 is in the future when today is 2026-02-01.
      if (r.verdict !== 'valid') {
        out.push({
          status: 'fail',
          subject: m.entity.norm,
          title: `施工许可证编号 ${m.entity.norm} 不合规`,
          detail:
            r.verdict === 'future'
              ? `编号中的日期 ${r.date ?? ''} 在今天之后`
              : r.verdict === 'badDate'
                ? `编号中的日期 ${r.date ?? ''} 不存在或类别码不对`
                : '编号应为 18 位：区划 6 位、日期 8 位、流水 2 位、类别 2 位',
          evidence: [ev(m)],
          nextStep: '在全国建筑市场监管公共服务平台或扫证书二维码核实',
        });
        continue;
      }
      const lookup = facts.registry.permits.get(m.entity.norm);
      // The same order as for project codes: "unknown" is ruled out first, so that the final
      // branch can read a miss as real absence.
      const unknown = notFound(facts, lookup, `施工许可证 ${m.entity.norm}`);
      if (unknown) out.push({ ...unknown, evidence: [ev(m)], nextStep: '在全国建筑市场监管公共服务平台查询' });
      else if (lookup?.state === 'found')
        out.push({
          status: 'pass',
          subject: m.entity.norm,
          title: `施工许可证 ${m.entity.norm} 查到记录`,
          detail: `${lookup.value?.projectName ?? ''}，${lookup.value?.issuedOn ?? ''} 发证`,
          evidence: [ev(m)],
          registry: [lookup.evidence],
        });
      else if (lookup)
        out.push({
          status: 'fail',
          subject: m.entity.norm,
          title: `施工许可证 ${m.entity.norm} 查无记录`,
          detail: '登记库中没有这张施工许可证',
          evidence: [ev(m)],
          registry: [lookup.evidence],
          nextStep: '要求出示许可证原件并到发证机关核实',
        });
    }
    // Phrases about work starting soon count as well as work already under way, since the permit
    // is due before the start.
    const started = lexiconHits(facts, /已开工|已经开工|正在施工|已进场施工|马上开工|即将开工/);
    // Any permit number in the material switches this warning off, even a malformed one, because
    // that one has already failed in the loop above.
    if (!permits.length && started.length)
      out.push({
        status: 'warn',
        severity: 'medium',
        subject: '施工许可',
        title: '称已开工却没有施工许可证',
        detail: `材料称“${started[0]?.quote ?? ''}”，但没有施工许可证`,
        evidence: started,
        nextStep: '索要施工许可证并核实',
      });
    return out;
  },
};

/**
 * Makes two separate checks on each certificate, the validity date printed on it and the
 * registry's record, so one certificate can give two outcomes.
 */
export const R4: Rule = {
  id: 'qualification',
  code: 'R4',
  given: { docs: ['qualification'], parts: ['parties', 'registry', 'today'] },
  group: 'chain',
  severity: 'high',
  title: '施工资质是否有效',
  basis: '《建筑法》第二十六条：承包单位应持有依法取得的资质证书，并在资质等级许可的范围内承揽工程',
  check(facts) {
    const out: RuleOutcome[] = [];
    for (const doc of docsOf(facts, 'qualification')) {
      const valid = doc.entities.find((e) => e.type === 'date' && /有效期|至/.test(e.label ?? ''));
      // Compared as text, which works because YYYY-MM-DD dates sort in time order. The last day
      // still counts as valid: "2025-06-30" is not less than a today of "2025-06-30".
      if (valid && valid.norm < facts.today)
        out.push({
          status: 'fail',
          subject: doc.doc.fileName,
          title: '资质证书已过期',
          detail: `证书有效期至 ${valid.norm}，今天是 ${facts.today}`,
          evidence: [evidenceOf(doc, valid)],
          nextStep: '索要有效期内的资质证书，并在建筑市场监管平台核对',
        });
      const certs = doc.entities.filter((e) => e.type === 'certNo');
      // Registered qualifications are keyed by `uscc`, so the holder is the first party mentioned
      // in this very document that has one. Parties known only from other documents are not
      // considered.
      const holder = facts.parties.find((p) => p.mentions.some((m) => m.doc === doc) && p.uscc);
      const lookup = holder?.uscc ? facts.registry.qualifications.get(holder.uscc) : undefined;
      // Without such a holder, or without a stored lookup for it, only the printed date has been
      // checked and no registry outcome is added.
      if (!lookup) continue;
      if (lookup.state === 'found') {
        // Certificate numbers on the paper that the registry does not list for this holder. A
        // paper with no number gives an empty list and goes on to the expiry test.
        const missing = certs.filter((c) => !(lookup.value ?? []).some((q) => q.certNo === c.norm));
        const expired = (lookup.value ?? []).filter((q) => q.validUntil < facts.today);
        // A foreign number is reported ahead of expiry, so the registry part gives a single
        // outcome; it names the first such number only.
        if (missing.length)
          out.push({
            status: 'fail',
            subject: missing[0]?.norm ?? '',
            title: `资质证书编号 ${missing[0]?.norm ?? ''} 与登记不符`,
            detail: `登记的资质证书为 ${(lookup.value ?? []).map((q) => q.certNo).join('、')}`,
            evidence: [evidenceOf(doc, missing[0])],
            registry: [lookup.evidence],
            nextStep: '以建筑市场监管平台的记录为准',
          });
        else if (expired.length)
          out.push({
            status: 'fail',
            subject: expired[0]?.certNo ?? '',
            title: '登记的资质已过期',
            detail: `${expired[0]?.type ?? ''}${expired[0]?.grade ?? ''} 有效期至 ${expired[0]?.validUntil ?? ''}`,
            evidence: [evidenceOf(doc)],
            registry: [lookup.evidence],
          });
        else
          out.push({
            status: 'pass',
            subject: holder?.name ?? '',
            title: '资质证书与登记一致且在有效期内',
            detail: (lookup.value ?? []).map((q) => `${q.type}${q.grade}（至 ${q.validUntil}）`).join('；'),
            evidence: [evidenceOf(doc)],
            registry: [lookup.evidence],
          });
      } else {
        // The record was not found. It fails only if `notFound` returns null, that is, when the
        // registry was reachable and does not call its coverage partial.
        const unknown = notFound(facts, lookup, '资质记录');
        out.push(
          unknown
            ? { ...unknown, evidence: [evidenceOf(doc)], nextStep: '在全国建筑市场监管公共服务平台查询企业资质' }
            : {
                status: 'fail',
                subject: holder?.name ?? '',
                title: '登记中查不到该企业的资质',
                detail: '资质证书在登记中没有记录',
                evidence: [evidenceOf(doc)],
                registry: [lookup.evidence],
              },
        );
      }
    }
    return out;
  },
};

/**
 * Takes the single largest amount in the material and holds it against the age of each registered
 * company that is not a government body.
 */
export const R5: Rule = {
  id: 'new-company-huge-project',
  code: 'R5',
  given: { docs: 'all', parts: ['parties', 'registry', 'today'] },
  group: 'counterparty',
  severity: 'high',
  title: '新成立的公司声称承担巨额项目',
  basis: '诈骗类型：自称 6000 亿“核废料项目”；假国企子公司 28 天签下 158 亿元合同',
  check(facts) {
    // Amounts in files count only under one of these labels, while those from other sources count
    // under any label. The floor of 10000000000 fen is 100 million yuan, so 99,999,999 yuan is
    // left out; an unreadable amount becomes NaN and drops out too.
    const big = [
      ...amountsLabelled(facts, [
        '项目总投资',
        '总投资',
        '投资额',
        '投资总额',
        '合同价',
        '合同金额',
        '合同总价',
        '签约合同价',
        '中标价',
        '中标金额',
        '金额',
      ]),
      ...mentions(facts, 'amount', (_e, d) => d.source !== 'file'),
    ]
      .filter((m) => Number(m.entity.norm) >= 10000000000)
      .sort((a, b) => Number(b.entity.norm) - Number(a.entity.norm))[0];
    if (!big) return [];
    const out: RuleOutcome[] = [];
    for (const party of registeredParties(facts.parties).filter((p) => p.kind !== 'government')) {
      const lookup = facts.registry.companies.get(party.name);
      // The registry's founding date goes first; otherwise the date labelled "成立" in the first
      // document that mentions the company and has one.
      const founded =
        lookup?.value?.foundedOn ??
        party.mentions
          .map((m) => m.doc.entities.find((e) => e.type === 'date' && /成立/.test(e.label ?? ''))?.norm)
          .find(Boolean);
      // Founded on 2023-05-10, a company is skipped from 2025-05-10 on and still reported the day
      // before. With no founding date its age cannot be judged, so it is skipped as well.
      if (!founded || addMonths(founded, 24) <= facts.today) continue;
      // Each young company gets its own outcome against the same amount. The registry is cited
      // only if it held the company, since the founding date may come from a document.
      out.push({
        status: 'fail',
        subject: party.name,
        title: `成立不久的 ${party.name} 声称承担 ${formatYuan(Number(big.entity.norm))} 的项目`,
        detail: `${party.name} 成立于 ${founded}，至今不到两年，却涉及 ${big.entity.value} 的项目`,
        evidence: [ev(big), ...(party.mentions[0] ? [ev(party.mentions[0])] : [])],
        registry: lookup?.state === 'found' ? [lookup.evidence] : [],
        nextStep: '查该公司的实缴资本、参保人数和过往业绩；要求提供资金来源证明',
      });
    }
    return out;
  },
};

export const R7: Rule = {
  id: 'ppp-project-library',
  code: 'R7',
  given: { docs: 'all' },
  group: 'chain',
  severity: 'medium',
  title: 'PPP 项目是否入库',
  basis: '诈骗类型：假 PPP 项目；PPP 项目应进入全国 PPP 综合信息平台项目库',
  check(facts) {
    const hits = lexiconHits(facts, /PPP|政府和社会资本合作|特许经营/);
    if (!hits.length) return [];
    // One project code anywhere in the material is enough to silence this rule; whether that code
    // is real is for R1 to decide.
    if (mentions(facts, 'projectCode').length) return [];
    return [
      {
        status: 'warn',
        title: 'PPP 项目缺少立项与入库信息',
        detail: `材料称“${hits[0]?.quote ?? ''}”，却没有项目代码或入库编号`,
        evidence: hits,
        nextStep: '在全国 PPP 综合信息平台查询项目是否入库，并索要实施方案批复',
      },
    ];
  },
};

/**
 * Gives one outcome per document. A well-formed number ends as "unknown" and not as a pass,
 * because the form alone does not show that the authority issued the document.
 */
export const R8: Rule = {
  id: 'red-header-number',
  code: 'R8',
  given: { docs: ['redHeader'], parts: ['today'] },
  group: 'integrity',
  severity: 'high',
  title: '红头文件的发文字号',
  basis:
    '《党政机关公文格式》GB/T 9704-2012：发文字号由机关代字、年份（六角括号〔〕）和序号组成。案例：伪造国资委红头文件',
  check(facts) {
    const out: RuleOutcome[] = [];
    for (const doc of docsOf(facts, 'redHeader')) {
      const no = doc.entities.find((e) => e.type === 'docNo');
      if (!no) {
        out.push({
          status: 'fail',
          subject: doc.doc.fileName,
          title: '红头文件没有发文字号',
          detail: '政府公文应有“机关代字〔年份〕序号”的发文字号',
          evidence: [evidenceOf(doc)],
          nextStep: '到发文机关官网的政府信息公开栏目查找该文件',
        });
        continue;
      }
      // The first four digits in a row are taken as the year. Without any the year is 0, which
      // cannot be later than today's, so a missing year is not reported as a future one.
      const year = Number(/\d{4}/.exec(no.norm)?.[0] ?? 0);
      // The bracket test comes first, so a number with the wrong brackets gets only the warning
      // about form and its year is not judged. With 〔2031〕 and a today in 2025, the next branch
      // fails it.
      if (!no.norm.includes('〔'))
        out.push({
          status: 'warn',
          subject: no.norm,
          title: `发文字号“${no.norm}”格式不规范`,
          detail: '公文年份应使用六角括号〔〕，而不是 [] 或 ()',
          evidence: [evidenceOf(doc, no)],
          nextStep: '到发文机关官网核对该文件',
        });
      else if (year > Number(facts.today.slice(0, 4)))
        out.push({
          status: 'fail',
          subject: no.norm,
          title: `发文字号年份 ${year} 在未来`,
          detail: `发文字号“${no.norm}”的年份晚于今年`,
          evidence: [evidenceOf(doc, no)],
        });
      else
        out.push({
          status: 'unknown',
          subject: no.norm,
          title: `红头文件“${no.norm}”需到发文机关核实`,
          detail: '发文字号格式正确，但文件真伪无法离线核实',
          unknownReason: '政府公文没有可离线查询的登记库',
          evidence: [evidenceOf(doc, no)],
          nextStep: '在发文机关官网的政府信息公开栏目按文号查询',
        });
    }
    return out;
  },
};

export const Q6: Rule = {
  id: 'award-seal',
  code: 'Q6',
  given: { docs: ['awardNotice'] },
  group: 'chain',
  severity: 'medium',
  title: '中标通知书由谁盖章',
  basis: '中标通知书应由招标人（业主）盖章；只有代理机构、个人或“项目部”的章不足以证明',
  check(facts) {
    const out: RuleOutcome[] = [];
    for (const award of docsOf(facts, 'awardNotice')) {
      const seals = award.entities.filter((e) => e.type === 'seal');
      // No seal recognised means no outcome; the rule speaks only about seals that were read.
      if (!seals.length) continue;
      const tenderer = award.entities.find((e) => e.type === 'company' && /招标人/.test(e.label ?? ''));
      // The seal text has to contain the tenderer's full name, so a seal with extra words after
      // the name still counts, while an abbreviated name does not.
      const byEmployer = tenderer && seals.some((s) => s.norm.includes(tenderer.norm));
      // Also true when the notice has seals but names no company as "招标人"; the detail then lists
      // the seals without the comparison.
      if (!byEmployer)
        out.push({
          status: 'fail',
          subject: award.doc.fileName,
          title: '中标通知书没有招标人的印章',
          detail: `印章为 ${seals.map((s) => s.norm).join('、')}${tenderer ? `，不是招标人 ${tenderer.norm}` : ''}`,
          evidence: seals.map((s) => evidenceOf(award, s)),
          nextStep: '向招标人核实是否发出过这份通知书',
        });
    }
    return out;
  },
};

export const Q7: Rule = {
  id: 'bid-rigging-talk',
  code: 'Q7',
  given: { docs: 'all' },
  group: 'chain',
  severity: 'high',
  title: '内定、保中标、围标串标的说法',
  basis: '《招标投标法》第三十二条、第五十三条：串通投标属违法行为。案例：云南假水电站招标“预留两个标段”',
  // The gaps in the pattern are bounded to keep unrelated words from joining up: "预留两个标段" matches
  // because "两个" fits within the four characters allowed. "包中标" is accepted with or without a
  // pronoun in the middle.
  check: (facts) =>
    lexiconRule(
      facts,
      /内定|保中标|包(?:你|您|你们)?中标|保证(?:你|您|你们)?中标|预留.{0,4}标段|留.{0,2}个标段|围标|串标|陪标|标已经定了|(?:中标|结果|名额)已经定(?:好)?了|走(?:个|一下|一个)?(?:过场|形式)/,
      '出现“内定 / 保中标”之类的说法',
      '这类承诺本身违法，也是诈骗常用话术',
      '不要为“保中标”付任何费用；正规招标结果以公开公示为准',
    ),
};

export const T9: Rule = {
  id: 'award-notice-elements',
  code: 'T9',
  given: { docs: ['awardNotice'] },
  group: 'integrity',
  severity: 'low',
  title: '中标通知书要素是否齐全',
  basis: '中标通知书通常载明招标人、项目名称、中标价、工期、项目经理、签约期限与地点',
  check(facts) {
    const out: RuleOutcome[] = [];
    for (const award of docsOf(facts, 'awardNotice')) {
      const t = award.text;
      // Each pattern is looked for anywhere in the text, so an element counts as present when its
      // label is mentioned, whether or not a value follows.
      const missing = [
        [/招标人/, '招标人'],
        [/项目名称|工程名称/, '项目名称'],
        [/中标价|中标金额|成交金额/, '中标价'],
        [/工期/, '工期'],
        [/项目经理|项目负责人/, '项目经理'],
        [/签订|签约|订立/, '签约期限'],
      ]
        .filter(([re]) => !(re as RegExp).test(t))
        .map(([, name]) => name as string);
      // One missing element is tolerated. A notice without "工期" and without a project manager
      // lacks two and gets the warning, which at severity "low" costs one point in `finalScore`.
      if (missing.length >= 2)
        out.push({
          status: 'warn',
          subject: award.doc.fileName,
          title: '中标通知书缺少必要内容',
          detail: `没有写明：${missing.join('、')}`,
          evidence: [evidenceOf(award)],
          nextStep: '对照招标文件核对通知书，缺项较多的通知书需向招标人核实',
        });
    }
    return out;
  },
};
