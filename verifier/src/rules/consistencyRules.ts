// The same fact told the same way everywhere: names and codes across documents, seals, legal representatives.
import type { Mention } from '../facts.js';
import { codeOwner, evidenceOf } from '../facts.js';
import { checkUscc } from '../text/identifiers.js';
import { parseAmountWords } from '../text/money.js';
import { ev, mentions, sameName } from './helpers.js';
import type { Rule, RuleOutcome } from './types.js';

/**
 * Three checks share one outcome list: one party with several codes, one code with several names,
 * and differing project names. The first goes through facts.parties, hence the parties part in
 * given; the other two work from the documents alone.
 */
export const T2: Rule = {
  id: 'same-fact-across-documents',
  code: 'T2',
  given: { docs: 'all', parts: ['parties'] },
  group: 'consistency',
  severity: 'high',
  title: '同一事实在不同材料里是否一致',
  basis: '跨文件一致性核查：同一主体的名称、代码，同一项目的名称在各份材料中应一致',
  check(facts) {
    const out: RuleOutcome[] = [];
    for (const party of facts.parties) {
      // Keyed by code and keeping the first mention, so a code repeated in five documents is still
      // one entry. Two entries mean two different codes for the same party.
      const codes = new Map<string, Mention>();
      for (const doc of facts.docs) {
        for (const code of doc.entities.filter((e) => e.type === 'uscc')) {
          const owner = codeOwner(doc, code);
          // A code counts for this party only if codeOwner finds an owner and sameName accepts it;
          // a code without an owner is ignored. Validity is not tested here, so a code with a
          // wrong digit counts as a second code.
          if (owner && sameName(owner.norm, party.name) && !codes.has(code.norm))
            codes.set(code.norm, { doc, entity: code });
        }
      }
      if (codes.size > 1) {
        const list = [...codes.values()];
        out.push({
          status: 'fail',
          subject: party.name,
          title: `${party.name} 在不同材料里的信用代码不一样`,
          detail: `出现了 ${list.map((m) => `${m.entity.norm}（${m.doc.doc.fileName}）`).join('、')}；同一家单位只有一个代码`,
          evidence: list.map(ev),
          nextStep: '在公示系统查询该单位的真实代码，确认哪份材料有问题',
        });
      }
    }
    // The reverse direction: from each code to the names it appears with. Only codes that
    // checkUscc finds valid enter, so a malformed code cannot link two companies here.
    const names = new Map<string, Set<string>>();
    for (const doc of facts.docs) {
      for (const code of doc.entities.filter((e) => e.type === 'uscc' && checkUscc(e.norm).verdict === 'valid')) {
        const owner = codeOwner(doc, code);
        // A trailing project department or branch suffix is cut before the name is stored, so
        // “某某建设公司” and “某某建设公司项目部” under one code are a single name and no conflict.
        if (owner)
          names.set(
            code.norm,
            (names.get(code.norm) ?? new Set()).add(owner.norm.replace(/(项目经理部|项目部|分公司)$/, '')),
          );
      }
    }
    for (const [code, set] of names)
      if (set.size > 1)
        out.push({
          status: 'fail',
          subject: code,
          title: `代码 ${code} 对应了不同的单位名称`,
          detail: `同一代码下出现 ${[...set].join('、')}`,
          evidence: mentions(facts, 'uscc', (e) => e.norm === code)
            .slice(0, 3)
            .map(ev),
          nextStep: '以登记系统的名称为准，要求对方解释',
        });
    const projectNames = mentions(facts, 'projectName', (_e, d) => d.source === 'file');
    const distinct: Mention[] = [];
    for (const m of projectNames) {
      // Bracketed parts and spaces go first, then either name may contain the other: “滨江路改造工程（一期）”
      // becomes “滨江路改造工程” and agrees with “某市滨江路改造工程”. Each name is compared only with those
      // already kept, so the first of a group stands for it.
      const n = m.entity.norm.replace(/[（(].*?[)）]|\s/g, '');
      if (
        !distinct.some((d) => {
          // This must be the same clean-up as for n above, or equal names would look different.
          const o = d.entity.norm.replace(/[（(].*?[)）]|\s/g, '');
          return o.includes(n) || n.includes(o);
        })
      )
        distinct.push(m);
    }
    // This outcome carries its own medium severity, while the rule itself is high. With fewer than
    // two mentions neither branch runs, as there is nothing to compare.
    if (distinct.length > 1)
      out.push({
        status: 'fail',
        severity: 'medium',
        subject: '项目名称',
        title: '各份材料写的项目名称不一致',
        detail: `出现了 ${distinct.map((m) => `“${m.entity.norm}”（${m.doc.doc.fileName}）`).join('、')}`,
        evidence: distinct.map(ev),
        nextStep: '确认这些材料说的是不是同一个项目，以立项和招标公告的名称为准',
      });
    else if (projectNames.length > 1)
      out.push({
        status: 'pass',
        subject: '项目名称',
        title: '各份材料的项目名称一致',
        detail: `共 ${projectNames.length} 处，均为“${projectNames[0]?.entity.norm ?? ''}”`,
        evidence: projectNames.slice(0, 3).map(ev),
      });
    // Matching codes add no pass outcome, so the list can be empty even though codes were
    // compared.
    return out;
  },
};

/**
 * Anchored at the end, so only the closing seal type is cut: “某某建设公司合同专用章” leaves “某某建设公司”. A seal
 * type not listed here stays in the owner name and takes part in the comparison.
 */
const SEAL_SUFFIX = /(合同专用章|财务专用章|资料专用章|技术专用章|业务专用章|投标专用章|项目部章|专用章|公章)$/;

export const S10: Rule = {
  id: 'seal-text',
  code: 'S10',
  given: { docs: 'all' },
  group: 'consistency',
  severity: 'high',
  title: '印章文字与签约主体全称是否一致',
  basis: '印章文字应与登记的单位全称一致；只在地区或行业层面相近的印章视为不一致',
  check(facts) {
    const out: RuleOutcome[] = [];
    for (const doc of facts.docs.filter((d) => d.source === 'file')) {
      const seals = doc.entities.filter((e) => e.type === 'seal');
      // Companies read from within a seal's own text must not count as names in the document, or a
      // seal could confirm itself. The range is half open: the offset just after the seal text is
      // already outside.
      const insideSeal = (e: { page: number; offset: number }) =>
        seals.some((s) => s.page === e.page && e.offset >= s.offset && e.offset < s.offset + s.value.length);
      const companies = doc.entities.filter((e) => e.type === 'company' && !insideSeal(e)).map((e) => e.norm);
      for (const seal of seals) {
        const owner = seal.norm.replace(SEAL_SUFFIX, '').replace(/^[【[]?(印章|盖章|公章)[】\]]?[：:]?/, '');
        // A seal that is only a type, such as “公章”, leaves an empty owner. Owners under four
        // characters are skipped too, as too short to compare as a full company name.
        if (!owner || owner.length < 4) continue;
        // One matching company anywhere in the same document is enough. The second test lets a
        // company written with its project department match a seal that bears the company name
        // alone.
        const matches = companies.some(
          (c) => sameName(c, owner) || sameName(c.replace(/(项目经理部|项目部)$/, ''), owner),
        );
        // Only mismatches are reported. If the text names no company outside the seals, the seal
        // fails as well and the detail shows “（无）”.
        if (!matches)
          out.push({
            status: 'fail',
            subject: owner,
            title: `印章“${seal.norm}”与文中单位名称对不上`,
            detail: `文中出现的单位是 ${
              companies
                .filter((c) => c !== seal.norm)
                .slice(0, 4)
                .join('、') || '（无）'
            }，印章却是“${owner}”`,
            evidence: [evidenceOf(doc, seal)],
            nextStep: '核对原件印章，并请对方说明盖章单位',
          });
      }
    }
    return out;
  },
};

export const S11: Rule = {
  id: 'legal-representative',
  code: 'S11',
  given: { docs: 'all', parts: ['parties', 'registry'] },
  group: 'consistency',
  severity: 'medium',
  title: '法定代表人与登记是否一致',
  basis: '签约人应为登记的法定代表人，或持有授权委托书',
  check(facts) {
    const out: RuleOutcome[] = [];
    for (const party of facts.parties) {
      const record = facts.registry.companies.get(party.name);
      // Without a found record that names a legal representative there is nothing to compare, so
      // the party gets no outcome rather than a failure.
      if (record?.state !== 'found' || !record.value?.legalRep) continue;
      for (const m of party.mentions) {
        // The person must be labelled as legal representative, on the same page and less than 200
        // characters from the party's mention, so that another company's representative is less
        // likely to be taken. The first such entity is used, not the nearest.
        const rep = m.doc.entities.find(
          (e) =>
            e.type === 'person' &&
            /法定代表人|法人代表/.test(e.label ?? '') &&
            e.page === m.entity.page &&
            Math.abs(e.offset - m.entity.offset) < 200,
        );
        if (!rep) continue;
        const same = rep.norm === record.value.legalRep;
        out.push({
          status: same ? 'pass' : 'fail',
          subject: party.name,
          title: same ? `${party.name} 的法定代表人与登记一致` : `${party.name} 的法定代表人与登记不符`,
          detail: same ? `材料与登记均为 ${rep.norm}` : `材料写 ${rep.norm}，登记为 ${record.value.legalRep}`,
          evidence: [evidenceOf(m.doc, rep)],
          registry: [{ ...record.evidence, fields: { 法定代表人: record.value.legalRep } }],
          ...(same ? {} : { nextStep: '要求对方出示法定代表人身份证明或授权委托书' }),
        });
        // One outcome per party: the first mention with a representative nearby decides, pass or
        // fail. Mentions without one are passed over by the continue above.
        break;
      }
    }
    return out;
  },
};

export const T1: Rule = {
  id: 'amount-in-words',
  code: 'T1',
  given: { docs: 'all' },
  group: 'amount',
  severity: 'high',
  title: '金额大写与小写是否一致、写法是否规范',
  basis: '《正确填写票据和结算凭证的基本规定》：中文大写金额数字应用正楷或行书填写，“元”后应写“整”',
  check(facts) {
    const out: RuleOutcome[] = [];
    for (const doc of facts.docs.filter((d) => d.source === 'file')) {
      const figures = doc.entities.filter((e) => e.type === 'amount');
      for (const words of doc.entities.filter((e) => e.type === 'amountWords')) {
        // A leading 人民币 or 大写 with its colon or spaces is removed before parsing: “人民币：壹万元整” is
        // read as “壹万元整”.
        const parsed = parseAmountWords(words.value.replace(/^(人民币|大写)?[：:\s]*/, ''));
        // Only amounts of one clause or table row belong together: the same line, with no sentence end between.
        const pair = figures
          .filter(
            (f) =>
              f.page === words.page &&
              f.quote === words.quote &&
              Math.abs(f.offset - words.offset) < 80 &&
              !/[。；;]/.test(doc.text.slice(Math.min(f.offset, words.offset), Math.max(f.offset, words.offset))),
          )
          .sort((a, b) => Math.abs(a.offset - words.offset) - Math.abs(b.offset - words.offset))[0];
        // An unreadable amount has no number to compare, so it must leave the loop here, before
        // the comparison with the figure.
        if (parsed.fen === null) {
          out.push({
            status: 'warn',
            subject: words.value,
            title: `大写金额“${words.value}”无法读出`,
            detail: parsed.problems.join('；'),
            evidence: [evidenceOf(doc, words)],
            nextStep: '核对合同原件上的金额',
          });
          continue;
        }
        // Both sides are in fen, so 壹万元整 is 1000000 and is divided by 100 only for display, giving
        // 10,000. This test precedes the one for spelling problems, so an amount with both faults
        // is reported as a mismatch.
        if (pair && Number(pair.norm) !== parsed.fen) {
          out.push({
            status: 'fail',
            subject: words.value,
            title: '金额大写与小写不一致',
            detail: `大写“${words.value}”为 ${(parsed.fen / 100).toLocaleString('en-US')} 元，小写“${pair.value}”为 ${(Number(pair.norm) / 100).toLocaleString('en-US')} 元`,
            evidence: [evidenceOf(doc, words)],
            nextStep: '以双方盖章的原件为准，要求对方书面更正；金额不清的合同不要签',
          });
        } else if (parsed.problems.length) {
          // Reached when the figure agrees or none was found nearby, so a badly written amount is
          // reported even without a figure beside it.
          out.push({
            status: 'warn',
            severity: 'low',
            subject: words.value,
            title: '大写金额写法不规范',
            detail: parsed.problems.join('；'),
            evidence: [evidenceOf(doc, words)],
            nextStep: '要求按规范写法重出',
          });
        } else if (pair) {
          // A pass needs a figure that was really compared. Well-written words with no figure
          // nearby produce no outcome.
          out.push({
            status: 'pass',
            subject: words.value,
            title: '金额大写与小写一致',
            detail: `${words.value} = ${pair.value}`,
            evidence: [evidenceOf(doc, words)],
          });
        }
      }
    }
    return out;
  },
};
