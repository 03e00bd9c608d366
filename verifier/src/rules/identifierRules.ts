// Identifier validity: credit codes, organisation codes, registration numbers, ID numbers, project, permit and tender numbers.
import { checkOrgCode, checkRegNo15, checkTenderNo, checkUscc } from '../text/identifiers.js';
import { ev, mentions, publicTender } from './helpers.js';
import { PROVINCES, provinceName, provinceOfPlace } from '../text/regions.js';
import type { FactBase, Rule, RuleOutcome } from './types.js';

/**
 * Judges the identifiers printed in the material and turns the verdicts into rule outcomes. S1 and
 * Q5 send the normalized text to the checkers in text/identifiers.js, T7 reads a verdict already
 * stored in the entity's label, and S2 compares the leading characters of a party's credit code
 * with its name, labels and domicile. S1 reports a repeated identifier once through uniq, T7 keeps
 * its own set for the same purpose, and Q5 goes mention by mention, since it compares each number
 * with the site named in the same document. The rules share no state and need no particular order.
 */
const uniq = <T extends { entity: { norm: string } }>(items: T[]): T[] => {
  const seen = new Set<string>();
  // The comma expression records a new norm and yields true, so A, B, A keeps the first A and B in
  // their input order. Evidence therefore points to the first mention.
  return items.filter((m) => (seen.has(m.entity.norm) ? false : (seen.add(m.entity.norm), true)));
};

/** The code is printed for a company of the other side (or of a party that is not the user's own). */
function otherSide(facts: FactBase, code: string): boolean {
  // Takes the first party holding this code. A code that belongs to no known party gives false, so
  // a bad code without an owner is not raised to critical.
  const owner = facts.parties.find((p) => p.uscc === code);
  return owner !== undefined && !facts.sides.user.includes(owner);
}

export const S1: Rule = {
  id: 'registration-code',
  code: 'S1',
  given: { docs: 'all', parts: ['parties', 'sides'] },
  group: 'identifier',
  severity: 'high',
  title: '统一社会信用代码、组织机构代码、注册号校验',
  basis: 'GB 32100-2015《法人和其他组织统一社会信用代码编码规则》；GB 11714-1997；GS 15-2006',
  check(facts) {
    const out: RuleOutcome[] = [];
    // Each distinct code gets exactly one outcome. Only 'valid' and 'pilotException' escape
    // failure; any other verdict lands in the last branch, where 'badFormat' gets its own wording
    // and the rest are explained as a wrong check character. There slice(17) picks out the 18th
    // character, to set the written one beside the expected one.
    for (const m of uniq(mentions(facts, 'uscc'))) {
      const code = m.entity.norm;
      const r = checkUscc(code);
      if (r.verdict === 'valid')
        out.push({
          status: 'pass',
          subject: code,
          title: `信用代码 ${code} 校验通过`,
          detail: `格式与校验位正确（${r.authority ?? '登记机关'}登记，${r.entityType ?? '主体类型未知'}）`,
          evidence: [ev(m)],
        });
      else if (r.verdict === 'pilotException')
        out.push({
          status: 'warn',
          severity: 'low',
          subject: code,
          title: `信用代码 ${code} 属早期试点代码`,
          detail: '该代码校验位不符合国标，但属福建早期试点的合法代码，请在登记系统确认',
          evidence: [ev(m)],
          nextStep: '在国家企业信用信息公示系统按名称查询确认',
        });
      // An impossible code of the other side's own company is a forgery-grade fact.
      else
        out.push({
          status: 'fail',
          ...(otherSide(facts, code) ? { severity: 'critical' as const } : {}),
          subject: code,
          title: `信用代码 ${code} ${r.verdict === 'badFormat' ? '格式不对' : '校验位错误'}`,
          detail:
            r.verdict === 'badFormat'
              ? '统一社会信用代码应为 18 位，且不含 I、O、S、V、Z'
              : `按国标计算第 18 位应为“${r.expected ?? '?'}”，材料上写的是“${code.slice(17)}”；可能抄错或伪造`,
          evidence: [ev(m)],
          nextStep: '向对方索要营业执照原件或电子营业执照，并在公示系统核对代码',
        });
    }
    // Only failures are reported for organisation codes; a valid one leaves no pass outcome. The
    // check runs on the normalized form, while the title shows the value as it was read.
    for (const m of uniq(mentions(facts, 'orgCode'))) {
      const v = checkOrgCode(m.entity.norm);
      if (v !== 'valid')
        out.push({
          status: 'fail',
          subject: m.entity.norm,
          title: `组织机构代码 ${m.entity.value} 校验不通过`,
          detail: '组织机构代码第 9 位校验码与前 8 位不符',
          evidence: [ev(m)],
          nextStep: '核对对方证照原件',
        });
    }
    // A bad registration number is only a medium warning, because copying errors are common on old
    // licences. As with organisation codes, a valid number produces nothing.
    for (const m of uniq(mentions(facts, 'regNo'))) {
      const v = checkRegNo15(m.entity.norm);
      if (v !== 'valid')
        out.push({
          status: 'warn',
          severity: 'medium',
          subject: m.entity.norm,
          title: `工商注册号 ${m.entity.value} 校验不通过`,
          detail: '15 位注册号的校验位不符（旧证照常见抄写错误，也可能是伪造）',
          evidence: [ev(m)],
          nextStep: '以统一社会信用代码为准在公示系统查询',
        });
    }
    return out;
  },
};

/**
 * Searched anywhere in the party's name, so one such word is enough for S2 to see a conflict with
 * a sole trader's code.
 */
const CLAIMS_GROUP = /集团|总承包|总公司|股份有限公司|国企|央企|国有/;

export const S2: Rule = {
  id: 'credit-code-type-region',
  code: 'S2',
  given: { docs: 'all', parts: ['parties'] },
  group: 'identifier',
  severity: 'medium',
  title: '信用代码的主体类型与身份说法是否相符',
  basis: 'GB 32100-2015 第 2 位主体类型代码（91 企业、92 个体工商户、11 机关、12 事业单位）',
  check(facts) {
    const out: RuleOutcome[] = [];
    // The three tests in this loop are independent, so one party can get a region warning on top
    // of a type failure. The two type failures exclude each other, since a code can't start with
    // both 92 and 91.
    for (const party of facts.parties) {
      const code = party.uscc;
      if (!code) continue;
      const m = party.mentions[0];
      // Either the name or a label may contradict the sole-trader prefix: a plain name still fails
      // when the party is labelled as contractor or successful bidder.
      if (
        code.startsWith('92') &&
        (CLAIMS_GROUP.test(party.name) || party.labels.some((l) => /承包|中标|施工/.test(l)))
      ) {
        out.push({
          status: 'fail',
          subject: party.name,
          title: `${party.name} 的代码显示为个体工商户`,
          detail: `代码 ${code} 以 92 开头（个体工商户），与其自称的公司 / 承包人身份不符`,
          ...(m ? { evidence: [ev(m)] } : {}),
          nextStep: '要求对方说明主体身份，并在公示系统查看登记类型',
        });
      }
      // Characters 3 and 4 are the province part of the region code: a code starting 91440300
      // gives 44.
      const registered = code.slice(2, 4);
      // The domicile of this party: after its name, before the next party's name.
      const place = party.mentions
        .map((mm) =>
          mm.doc.entities.find(
            (e) =>
              e.type === 'place' &&
              /住所|注册地址|地址/.test(e.label ?? '') &&
              e.page === mm.entity.page &&
              e.offset > mm.entity.offset &&
              e.offset - mm.entity.offset < 300 &&
              !mm.doc.entities.some(
                (c) =>
                  c.type === 'company' &&
                  c.page === e.page &&
                  c.offset > mm.entity.offset &&
                  c.offset < e.offset &&
                  c.norm !== mm.entity.norm,
              ),
          ),
        )
        .find(Boolean);
      // The address used comes from the first mention that has one: on the same page, less than
      // 300 offset positions after the name, with no other company named in between. Without these
      // limits a neighbouring party's address could be taken for this one's.
      const placeProvince = place ? provinceOfPlace(place.norm) : undefined;
      // Both provinces must be known before they are compared, so an unrecognized place or prefix
      // produces no warning. With prefix 44 and a domicile that resolves to 31, the warning is
      // raised; it stays a warning because a company may have moved.
      if (place && placeProvince && PROVINCES[registered] && placeProvince !== registered) {
        out.push({
          status: 'warn',
          subject: party.name,
          title: `${party.name} 的代码地区与住所不符`,
          detail: `代码第 3–8 位显示在${provinceName(registered) ?? registered}登记，住所却在${provinceName(placeProvince) ?? placeProvince}（迁址也会这样，但需要解释）`,
          evidence: [
            {
              fileName: m?.doc.doc.fileName ?? '',
              fileSha256: m?.doc.doc.sha256 ?? '',
              page: place.page,
              quote: place.quote,
            },
          ],
          nextStep: '在公示系统查看登记机关和住所变更记录',
        });
      }
      // Rests on the party's kind, not on its labels: a party classed as government can't hold a
      // code with the enterprise prefix.
      if (party.kind === 'government' && code.startsWith('91')) {
        out.push({
          status: 'fail',
          subject: party.name,
          title: `“${party.name}”的代码是企业代码`,
          detail: `名称像政府机关或事业单位，但代码 ${code} 以 91 开头，是企业的代码`,
          ...(m ? { evidence: [ev(m)] } : {}),
          nextStep: '到该机关官网或现场核实其真实身份',
        });
      }
    }
    return out;
  },
};

export const T7: Rule = {
  id: 'id-number',
  code: 'T7',
  given: { docs: 'all' },
  group: 'identifier',
  severity: 'medium',
  title: '身份证号码校验',
  basis: 'GB 11643-1999《公民身份号码》（ISO 7064 MOD 11-2）',
  check(facts) {
    const out: RuleOutcome[] = [];
    const seen = new Set<string>();
    for (const m of mentions(facts, 'idNumber')) {
      // The label packs several fields separated by bars: the verdict first, the birth date third,
      // the second ignored here. Whoever fills that label must keep this order, because nothing in
      // this rule recomputes the check. Any verdict other than 'valid' is reported as a failure.
      const [verdict = 'badFormat', , birth = ''] = (m.entity.label ?? '').split('|');
      // Later mentions of a number are dropped, so the first mention supplies both the verdict and
      // the evidence.
      if (seen.has(m.entity.norm)) continue;
      seen.add(m.entity.norm);
      if (verdict === 'valid')
        out.push({
          status: 'pass',
          subject: m.entity.norm,
          title: `身份证号 ${m.entity.norm} 校验通过`,
          detail: '出生日期与校验位正确',
          evidence: [ev(m)],
        });
      else
        out.push({
          status: 'fail',
          subject: m.entity.norm,
          title: `身份证号 ${m.entity.norm} 校验不通过`,
          detail: verdict === 'badDate' ? `号码中的出生日期 ${birth} 不存在` : '第 18 位校验码与前 17 位不符',
          evidence: [ev(m)],
          nextStep: '要求对方出示身份证原件并当面核对',
        });
    }
    return out;
  },
};

export const Q5: Rule = {
  id: 'tender-number',
  code: 'Q5',
  given: { docs: 'all', parts: ['parties'] },
  group: 'identifier',
  severity: 'medium',
  title: '招标项目编号格式',
  basis: '公共资源交易平台统一交易编号（E 开头的平台编号）；《公共资源交易平台系统数据规范》',
  check(facts) {
    const out: RuleOutcome[] = [];
    for (const m of mentions(facts, 'tenderNo')) {
      const check = checkTenderNo(m.entity.norm);
      // The site is looked up only in the document that carries the number, so another project's
      // location can't be set against it.
      const site = m.doc.entities.find(
        (e) => e.type === 'place' && /建设地点|项目地点|工程地点|项目地址|建设地址/.test(e.label ?? ''),
      );
      const siteProvince = site ? provinceOfPlace(site.norm) : undefined;
      // Regions are compared only for a well-formed number, by the first two digits: region 440300
      // gives 44, which conflicts with a site in 31. If the region or the site's province is
      // unknown, nothing is reported.
      if (
        check.verdict === 'valid' &&
        check.regionCode &&
        siteProvince &&
        PROVINCES[check.regionCode.slice(0, 2)] &&
        siteProvince !== check.regionCode.slice(0, 2)
      ) {
        out.push({
          status: 'fail',
          subject: m.entity.norm,
          title: `招标项目编号的地区与项目地点不符`,
          detail: `编号 ${m.entity.norm} 属于${provinceName(check.regionCode) ?? check.regionCode}，项目地点却在${provinceName(siteProvince) ?? siteProvince}`,
          evidence: [ev(m)],
          nextStep: '在项目所在地的公共资源交易平台查询该编号',
        });
      }
      // Can't coincide with the region failure above, which requires a valid verdict. A valid
      // number whose region agrees yields no outcome.
      if (check.verdict !== 'valid')
        out.push({
          status: 'fail',
          subject: m.entity.norm,
          title: `招标项目编号 ${m.entity.norm} 格式不对`,
          detail: '平台招标项目编号应为 E 加 19 位数字，并以项目所在地区划代码开头',
          evidence: [ev(m)],
          nextStep: '在公共资源交易平台按项目名称查找公告，核对编号',
        });
    }
    // A second pass over the notices is needed because a missing number leaves no mention for the
    // loop above to find.
    for (const doc of facts.docs.filter((d) => d.kind === 'awardNotice' || d.kind === 'tenderNotice')) {
      // With no E-number in the document, publicTender can answer yes only through a government or
      // state-funded party mentioned there, or through its public-procurement wording. A notice
      // that lacks an agency number as well is passed over, as there is no entity to cite.
      const hasE = doc.entities.some((e) => e.type === 'tenderNo');
      const agency = doc.entities.find((e) => e.type === 'agencyNo');
      // A private tender (a contractor's own sub-tender) is not on the public platform and has no E-number.
      if (!hasE && agency && publicTender(facts, doc))
        out.push({
          status: 'unknown',
          severity: 'low',
          unknownReason: '通知书上没有平台招标项目编号，无法在公共平台直接查到',
          subject: agency.norm,
          title: `${doc.kindLabel}只有代理机构编号`,
          detail: `只写了代理机构的编号 ${agency.value}，没有平台的招标项目编号（E 开头），无法在公共平台直接查到`,
          evidence: [
            { fileName: doc.doc.fileName, fileSha256: doc.doc.sha256, page: agency.page, quote: agency.quote },
          ],
          nextStep: '向招标人索要平台招标项目编号',
        });
    }
    return out;
  },
};
