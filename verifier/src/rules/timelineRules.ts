// Dates that cannot be: before the company existed, in the future, an award before its tender, a late contract.
import type { Mention } from '../facts.js';
import { evidenceOf, registeredParties } from '../facts.js';
import { contractsUnderAward } from '../parties.js';
import type { DocEvidence, DocFacts, RegistryEvidence } from '../types.js';
import { amountsLabelled, CONTRACT_PRICE_LABELS, daysBetween, docsOf, mentions } from './helpers.js';
import type { FactBase, Rule, RuleOutcome } from './types.js';

/** Founding dates of the parties: the registry first, else a licence or letter in the material ("成立日期：…", "成立于…"). */
export interface Founding {
  /**
   * Compared with other dates as a plain string, so it must keep the year-month-day order with
   * padded zeros. A founding line that gives only a year or a month is stored as the first day of
   * that period.
   */
  date: string;
  /**
   * Without a registry date this is the line that states the founding. With one it is normally the
   * party's first mention, which need not say anything about a date.
   */
  evidence: DocEvidence;
  /**
   * Present only when the date came from the registry; T3 uses it to tell the two sources apart.
   */
  registry?: RegistryEvidence;
  /** The founding date the material states, when the registry gives another one. */
  printed?: { date: string; evidence: DocEvidence };
}

/**
 * Group 1 is the year, group 2 the optional month. A full date must not match: for "成立于2025年3月5日"
 * the first lookahead rejects the match that ends after 月, and the second stops the regex from
 * dropping the month and settling for "2025年", because a digit follows. Both lookaheads are
 * needed.
 */
const PARTIAL_FOUNDING =
  /(?:成立|创立|创办|注册成立)(?:于|日期[：:]?|时间[：:]?)\s*((?:19|20)\d{2})\s*年(?:\s*(\d{1,2})\s*月)?(?!\s*\d{1,2}\s*日)(?!\s*\d)/;

/**
 * Works in two passes, keyed by party name. The files are read first and the first date found for
 * a party stays; then a registry date replaces it. A party with no date from either source is
 * absent from the map.
 */
export function foundingDates(facts: FactBase): Map<string, Founding> {
  const out = new Map<string, Founding>();
  const parties = registeredParties(facts.parties);
  for (const doc of facts.docs.filter((d) => d.source === 'file')) {
    const companies = doc.entities.filter((e) => e.type === 'company');
    // Distinct names, so a company repeated across a document still counts as one. When only one
    // is named, a founding date can be credited to it without a name close by.
    const named = [...new Set(companies.map((c) => c.norm))];
    for (const date of doc.entities.filter((e) => e.type === 'date')) {
      // The text leading up to the date. If the value does not occur in its quote, indexOf gives
      // -1, Math.max turns that into 0 and the text is empty, so only the label can qualify the
      // date.
      const before = date.quote.slice(0, Math.max(0, date.quote.indexOf(date.value)));
      if (!/成立日期|成立时间|注册日期/.test(date.label ?? '') && !/(?:成立|创立|创办)于\s*$/.test(before)) continue;
      // The owner is the last listed company on the same page that starts at or before the date
      // and fewer than 300 offsets away: a name at 100 can own a date at 350, but not one at 400.
      // Failing that, the document's only company is taken; with several companies the date stays
      // without an owner.
      const owner =
        [...companies]
          .reverse()
          .find((c) => c.page === date.page && c.offset <= date.offset && date.offset - c.offset < 300)?.norm ??
        (named.length === 1 ? named[0] : undefined);
      // A company that is not among the registered parties finds no match here, and its date is
      // dropped.
      const party = parties.find((p) => p.name === owner);
      if (party && !out.has(party.name)) out.set(party.name, { date: date.norm, evidence: evidenceOf(doc, date) });
    }
    // "成立于2025年3月" / "成立于2025年": the first day of that month or year, so only a date before it is impossible.
    if (named.length !== 1) continue;
    // Reached only when the document names one company. A full date already found, here or in an
    // earlier document, takes precedence over a partial one.
    const party = parties.find((p) => p.name === named[0]);
    if (!party || out.has(party.name)) continue;
    for (const page of doc.doc.pages) {
      const line = page.text.split('\n').find((l) => PARTIAL_FOUNDING.test(l));
      const m = line ? PARTIAL_FOUNDING.exec(line) : null;
      if (!m || !line) continue;
      // "成立于2025年3月" gives 2025-03-01; "成立于2025年" has no month group, so the month defaults to 1
      // and the result is 2025-01-01.
      out.set(party.name, {
        date: `${m[1] ?? ''}-${String(Number(m[2] ?? 1)).padStart(2, '0')}-01`,
        evidence: {
          fileName: doc.doc.fileName,
          fileSha256: doc.doc.sha256,
          page: page.page,
          quote: line.trim().slice(0, 200),
        },
      });
      // The first page with a match decides; later pages are not read.
      break;
    }
  }
  for (const party of parties) {
    const lookup = facts.registry.companies.get(party.name);
    const founded = lookup?.value?.foundedOn;
    // Must be read before the set below replaces the entry, or the date stated in the material
    // would be lost.
    const printed = out.get(party.name);
    // Without a registry founding date the entry from the material stays as it is.
    if (lookup && founded)
      out.set(party.name, {
        date: founded,
        evidence: party.mentions[0]
          ? evidenceOf(party.mentions[0].doc, party.mentions[0].entity)
          : (printed?.evidence ?? { fileName: '', fileSha256: '', quote: '' }),
        registry: lookup.evidence,
        ...(printed && printed.date !== founded ? { printed: { date: printed.date, evidence: printed.evidence } } : {}),
      });
  }
  return out;
}

/**
 * Runs separate checks over shared facts: files dated after today, founding dates that differ
 * between material and registry, contracts and award notices dated before a party was founded, and
 * construction permits older than the project code. One document can appear in several outcomes.
 */
export const T3: Rule = {
  id: 'impossible-dates',
  code: 'T3',
  given: { docs: 'all', parts: ['parties', 'registry', 'today'] },
  group: 'timeline',
  severity: 'high',
  title: '不可能的日期',
  basis: '合同不能早于签约主体成立；材料日期不能晚于今天；施工许可不能早于立项',
  check(facts) {
    const out: RuleOutcome[] = [];
    for (const doc of facts.docs.filter((d) => d.source === 'file')) {
      // Both dates are year-month-day strings, so string order is date order, and a document dated
      // today passes. The matching date entity is looked up because the finding quotes it as
      // evidence.
      const future =
        doc.issueDate && doc.issueDate > facts.today
          ? doc.entities.find((e) => e.type === 'date' && e.norm === doc.issueDate)
          : undefined;
      if (future)
        out.push({
          status: 'fail',
          subject: future.norm,
          title: `${doc.kindLabel}的日期 ${future.norm} 晚于今天`,
          detail: `材料落款或签发日期 ${future.norm} 在今天（${facts.today}）之后`,
          evidence: [evidenceOf(doc, future)],
          nextStep: '要求对方解释日期；倒签或预签的文件不可信',
        });
    }
    const founding = foundingDates(facts);
    for (const party of registeredParties(facts.parties)) {
      const founded = founding.get(party.name);
      // With no founding date there is nothing to compare, so the party gets no outcome here.
      if (!founded) continue;
      if (founded.printed && founded.registry)
        out.push({
          status: 'fail',
          subject: party.name,
          title: `${party.name} 材料上的成立日期与登记不符`,
          detail: `材料写成立于 ${founded.printed.date}，登记的成立日期是 ${founded.date}：营业执照或介绍材料可能被改过`,
          evidence: [founded.printed.evidence],
          registry: [founded.registry],
          nextStep: '向对方索要营业执照原件或电子营业执照，并在公示系统核对',
        });
      const source = founded.registry ? '登记显示' : '营业执照或来函写明';
      // A party is often mentioned many times in one document; the set limits the result to one
      // outcome per party and document.
      const signed = new Set<DocFacts>();
      for (const m of party.mentions) {
        if (m.doc.source !== 'file' || (m.doc.kind !== 'contract' && m.doc.kind !== 'awardNotice') || signed.has(m.doc))
          continue;
        signed.add(m.doc);
        const date = m.doc.issueDate;
        // The founding line from the material is added only when the registry gave no date.
        // Otherwise the registry record carries the proof.
        const evidence = [
          evidenceOf(m.doc, m.entity),
          ...(founded.evidence.fileName && !founded.registry ? [founded.evidence] : []),
        ];
        const registry = founded.registry ? [founded.registry] : [];
        // An undated document is reported as unknown instead of being passed over. With a date,
        // only one strictly before the founding fails; signing on the founding day is accepted.
        if (!date)
          out.push({
            status: 'unknown',
            subject: party.name,
            title: `${m.doc.kindLabel}没有日期，无法判断是否签于 ${party.name} 成立之前`,
            detail: `${source}该单位成立于 ${founded.date}，但 ${m.doc.doc.fileName} 上读不到签订或落款日期`,
            unknownReason: `${m.doc.doc.fileName} 没有可读的签订或落款日期`,
            evidence,
            registry,
            nextStep: '核对原件上的签订日期',
          });
        else if (date < founded.date)
          out.push({
            status: 'fail',
            subject: party.name,
            title: `${m.doc.kindLabel}签于 ${party.name} 成立之前`,
            detail: `${m.doc.doc.fileName} 的日期是 ${date}，而${source}该单位 ${founded.date} 才成立`,
            evidence,
            registry,
            nextStep: '这份材料的真实性存疑，向签发单位核实',
          });
      }
    }
    // The first four characters of a project code are read as its year. The filter also drops
    // codes that do not start with a number, because NaN > 2000 is false.
    const projectYears = mentions(facts, 'projectCode')
      .map((m) => Number(m.entity.norm.slice(0, 4)))
      .filter((y) => y > 2000);
    for (const permit of docsOf(facts, 'constructionPermit')) {
      // Only years are compared, against the earliest project year. With codes from 2024 and 2025,
      // a permit of 2023-12-20 is reported and one of 2024-01-05 is not. The length test matters:
      // Math.min of an empty list is Infinity, which would make each dated permit look too early.
      if (permit.issueDate && projectYears.length && Number(permit.issueDate.slice(0, 4)) < Math.min(...projectYears)) {
        out.push({
          status: 'fail',
          subject: permit.issueDate,
          title: '施工许可早于项目立项',
          detail: `施工许可日期 ${permit.issueDate} 早于项目代码的年份 ${Math.min(...projectYears)}`,
          evidence: [evidenceOf(permit)],
          nextStep: '在投资项目在线审批平台和住建部门核对',
        });
      }
    }
    return out;
  },
};

/** Bid opening and bid deadline dates in the material: labelled ones, and those a notice cites ("于2026年3月20日开标"). */
export function openingDates(facts: FactBase): Mention[] {
  return mentions(facts, 'date', (e, d) => {
    if (d.source !== 'file') return false;
    if (/开标|投标截止/.test(e.label ?? '')) return true;
    // A bare 截止 label could be a deadline for something else, so the quote must also speak of
    // bidding, opening or handing in.
    if (/截止/.test(e.label ?? '') && /投标|开标|递交/.test(e.quote)) return true;
    // Twelve characters after the date leave room for a clock time and a short place name, yet
    // keep wording further along the line from being tied to this date.
    const after = e.quote.slice(
      e.quote.indexOf(e.value) + e.value.length,
      e.quote.indexOf(e.value) + e.value.length + 12,
    );
    // Anchored to the text right after the date. In "2026年3月20日9:30在交易中心开标" the optional parts
    // take "9:30" and "在交易中心", and 开标 then matches.
    return /^\s*(?:\d{1,2}\s*[:：时点]\s*\d{0,2}\s*分?\s*)?(?:在[^，。]{0,8})?(?:开标|截止投标|投标截止|(?:递交|提交)的?(?:投标|响应)文件)/.test(
      after,
    );
  });
}

/** The last day of a candidate publicity ("公示期：2026年4月1日至2026年4月3日"): the later date of a publicity line. */
export function publicityEnds(facts: FactBase): Mention[] {
  // Dates that share file, page and quote are treated as one line, and the latest of them is kept.
  const byLine = new Map<string, Mention>();
  for (const m of mentions(
    facts,
    'date',
    (e, d) => d.source === 'file' && /公示/.test(e.quote) && /至|到|—|-|~/.test(e.quote),
  )) {
    const key = `${m.doc.doc.fileName}|${m.entity.page}|${m.entity.quote}`;
    const seen = byLine.get(key);
    if (!seen || m.entity.norm > seen.entity.norm) byLine.set(key, m);
  }
  // A line needs at least two dates to count as a period. The pattern above cannot ensure this,
  // since its "-" also matches the hyphens inside a single date such as 2026-04-01.
  return [...byLine.values()].filter(
    (m) =>
      mentions(facts, 'date', (e, d) => d === m.doc && e.quote === m.entity.quote && e.page === m.entity.page).length >=
      2,
  );
}

/**
 * Each award notice is first compared with the dates in the material, through a chain in which the
 * first match wins, from the gravest contradiction to a pass or unknown. The registry's tender
 * records are then consulted and can add a failure even after the material gave a pass.
 */
export const Q3: Rule = {
  id: 'award-before-tender',
  code: 'Q3',
  given: { docs: 'all', parts: ['registry'] },
  group: 'timeline',
  severity: 'high',
  title: '中标通知书是否早于招标或开标',
  basis: '《招标投标法实施条例》第五十四条：中标候选人公示期不少于 3 日，公示后方可发出中标通知书',
  check(facts) {
    const out: RuleOutcome[] = [];
    const awards = docsOf(facts, 'awardNotice').filter((d) => d.source === 'file');
    const tenders = docsOf(facts, 'tenderNotice').filter((d) => d.issueDate);
    const openings = openingDates(facts);
    for (const award of awards) {
      const date = award.issueDate;
      if (!date) {
        out.push({
          status: 'unknown',
          subject: award.doc.fileName,
          title: '中标通知书没有落款日期，无法判断先后',
          detail: '读不到中标通知书的发出日期，无法与招标公告和开标时间比较',
          unknownReason: '中标通知书没有可读的落款日期',
          evidence: [evidenceOf(award)],
          nextStep: '核对通知书原件的落款日期',
        });
        // Every later comparison needs the award date, registry records included.
        continue;
      }
      const tender = tenders.find((t) => (t.issueDate ?? '') > date);
      // An opening on the award date itself counts as a contradiction, whereas a tender notice or
      // publicity end must be strictly later than the award.
      const before = openings.find((o) => o.entity.norm >= date);
      // An opening on 2026-03-20 with an award on 2026-03-22 is 2 days apart and matches; an award
      // on 2026-03-23 does not. Openings after the award match too, so the chain must test the
      // stricter case first.
      const tooSoon = openings.find((o) => daysBetween(o.entity.norm, date) < 3);
      const publicityEnd = publicityEnds(facts).find((p) => p.entity.norm > date);
      // Remembered so that the code after the chain can tell whether the chain produced an outcome
      // for this award.
      const settledBefore = out.length;
      // When a public notice date exists, the chain leaves out its unknown outcome, because the
      // registry loop below will settle the question.
      const publicRecord = [...facts.registry.tenders.values()].find((l) => l.value?.[0]?.noticeOn);
      // An award before its own tender or opening cannot be: forgery grade.
      if (tender)
        out.push({
          status: 'fail',
          severity: 'critical',
          subject: date,
          title: '中标通知书早于招标公告',
          detail: `中标通知书日期 ${date}，招标公告却是 ${tender.issueDate ?? ''} 发布的：先有中标、后有招标，不可能`,
          evidence: [evidenceOf(award), evidenceOf(tender)],
          nextStep: '在公共资源交易平台查该项目的公告和结果公示',
        });
      else if (before)
        out.push({
          status: 'fail',
          severity: 'critical',
          subject: date,
          title: '中标通知书早于开标或投标截止',
          detail: `${/截止/.test(before.entity.label ?? before.entity.quote) ? '投标截止' : '开标'}时间 ${before.entity.norm}，中标通知书却落款 ${date}：还没开标就已“中标”，不可能`,
          evidence: [evidenceOf(award), evidenceOf(before.doc, before.entity)],
          nextStep: '在公共资源交易平台查该项目的开标记录和中标候选人公示',
        });
      else if (publicityEnd)
        out.push({
          status: 'fail',
          subject: date,
          title: '中标通知书早于中标候选人公示期结束',
          detail: `中标候选人公示到 ${publicityEnd.entity.norm} 才结束，中标通知书却落款 ${date}`,
          evidence: [evidenceOf(award), evidenceOf(publicityEnd.doc, publicityEnd.entity)],
          nextStep: '在公共资源交易平台查该项目的中标候选人公示和结果公告',
        });
      else if (tooSoon)
        out.push({
          status: 'fail',
          subject: date,
          title: '中标通知书早于公示期结束',
          detail: `开标时间 ${tooSoon.entity.norm}，中标通知书 ${date}：开标后至少公示 3 日才能发中标通知书`,
          evidence: [evidenceOf(award), evidenceOf(tooSoon.doc, tooSoon.entity)],
          nextStep: '查中标候选人公示的起止时间',
        });
      else if (tenders.length || openings.length || publicityEnds(facts).length)
        out.push({
          status: 'pass',
          subject: date,
          title: '中标通知书晚于招标与开标',
          detail: `中标通知书 ${date} 在招标和开标之后`,
          evidence: [evidenceOf(award)],
        });
      else if (!publicRecord)
        out.push({
          status: 'unknown',
          subject: date,
          title: '没有招标公告或开标日期，无法判断通知书先后',
          detail: `中标通知书落款 ${date}，材料中没有招标公告发布日期或开标时间可比`,
          unknownReason: '缺少招标公告或开标时间',
          evidence: [evidenceOf(award)],
          nextStep: '在公共资源交易平台查该项目的招标公告和开标时间',
        });
      // Fixed before the loop: a registry pass is added only if the material settled nothing,
      // while a registry contradiction is reported either way.
      const settled = out.length > settledBefore;
      // When the material already shows a tender notice later than the award, the loop gets an
      // empty list, so the same contradiction is not reported twice.
      for (const [, lookup] of tender ? [] : facts.registry.tenders) {
        const record = lookup.value?.[0];
        if (record?.noticeOn && record.noticeOn > date)
          out.push({
            status: 'fail',
            severity: 'critical',
            subject: date,
            title: '中标通知书早于公开的招标公告',
            detail: `公开记录的招标公告日期 ${record.noticeOn}，晚于中标通知书 ${date}`,
            evidence: [evidenceOf(award)],
            registry: [lookup.evidence],
          });
        else if (record?.noticeOn && !settled)
          out.push({
            status: 'pass',
            subject: date,
            title: '中标通知书晚于公开的招标公告',
            detail: `公开记录的招标公告日期 ${record.noticeOn}，中标通知书 ${date}`,
            evidence: [evidenceOf(award)],
            registry: [lookup.evidence],
          });
      }
    }
    return out;
  },
};

/**
 * Picks one award notice and one contract, then checks the signing interval and the price
 * independently, so a missing date does not prevent the price comparison. Without an award or a
 * contract under it there are no outcomes.
 */
export const Q4: Rule = {
  id: 'contract-after-award',
  code: 'Q4',
  given: { docs: ['awardNotice', 'contract'], parts: ['parties'] },
  group: 'timeline',
  severity: 'medium',
  title: '合同与中标通知书的时间和价格',
  basis:
    '《招标投标法》第四十六条：中标通知书发出之日起三十日内订立书面合同，不得再行订立背离实质性内容的协议；实施条例第五十七条',
  check(facts) {
    const out: RuleOutcome[] = [];
    const awards = docsOf(facts, 'awardNotice');
    // A dated notice is preferred since the interval needs a date; an undated one still serves the
    // price check and the unknown outcome.
    const award = awards.find((d) => d.issueDate) ?? awards[0];
    if (!award) return out;
    // Only the contract between the notice's own parties is held to it; a subcontract is checked against its own parties.
    const governed = contractsUnderAward(facts.parties, award, docsOf(facts, 'contract'));
    const contract = governed.find((d) => d.issueDate) ?? governed[0];
    if (!contract) return out;
    // If both lack a date, only the award is named, giving one outcome for the signing time.
    const undated = [award, contract].find((d) => !d.issueDate);
    if (undated) {
      out.push({
        status: 'unknown',
        subject: '签约时间',
        title: `${undated.kindLabel}没有日期，无法判断是否在 30 日内签约`,
        detail: `${undated.doc.fileName} 上读不到日期`,
        unknownReason: `${undated.doc.fileName} 没有可读的日期`,
        evidence: [evidenceOf(undated)],
        nextStep: '核对原件上的日期',
      });
    }
    if (award.issueDate && contract.issueDate) {
      // An award on 2026-03-01 and a contract on 2026-03-31 are 30 days apart, which is accepted;
      // 2026-04-01 makes 31 and fails. Signing in time adds no outcome.
      const days = daysBetween(award.issueDate, contract.issueDate);
      if (days > 30)
        out.push({
          status: 'fail',
          subject: '签约时间',
          title: '合同在中标通知书 30 日之后才签',
          detail: `中标通知书 ${award.issueDate}，合同 ${contract.issueDate}（${contract.doc.fileName}），相隔 ${days} 天`,
          evidence: [evidenceOf(award), evidenceOf(contract)],
          nextStep: '了解迟签原因，核对合同是否背离招标实质内容',
        });
    }
    // The fact base is copied with a single document, so the amount can come only from this notice
    // and not from another file with the same label. The first hit is used.
    const awardPrice = amountsLabelled({ ...facts, docs: [award] }, ['中标价', '中标金额', '成交金额'])[0];
    const contractPrice = amountsLabelled(
      { ...facts, docs: [contract] },
      CONTRACT_PRICE_LABELS.filter((l) => l.startsWith('签约') || l.startsWith('合同')),
    )[0];
    // Both prices must be found; if either is absent, the price is not mentioned at all.
    if (awardPrice && contractPrice) {
      // Equality is tested on the normalised amounts, so different notations of one sum can agree,
      // while the detail shows the values as extracted. There is no tolerance for small
      // differences.
      const same = awardPrice.entity.norm === contractPrice.entity.norm;
      out.push({
        status: same ? 'pass' : 'fail',
        subject: '合同价',
        title: same ? '合同价与中标价一致' : '合同价与中标价不一致',
        detail: `中标价 ${awardPrice.entity.value}，合同价 ${contractPrice.entity.value}`,
        evidence: [evidenceOf(awardPrice.doc, awardPrice.entity), evidenceOf(contractPrice.doc, contractPrice.entity)],
        ...(same ? {} : { nextStep: '合同价格背离中标价属于违法的“黑白合同”风险，要求说明' }),
      });
    }
    return out;
  },
};
