// Fake state-owned companies: look-alike names of central SOEs, published fake-SOE lists, chains ending at fake bodies,
// private companies presented as SOE subsidiaries.
import type { Party } from '../facts.js';
import { registeredParties } from '../facts.js';
import type { DocEvidence } from '../types.js';
import { ev, lexiconHits } from './helpers.js';
import { checkSoeName } from './soeCatalogue.js';
import type { FactBase, Rule, RuleOutcome } from './types.js';

/** Short names and prefixes of central state-owned construction and energy groups that impostors borrow. */
export const CENTRAL_SOE_MARKERS = [
  '中国建筑',
  '中建',
  '中国中铁',
  '中铁',
  '中国铁建',
  '中铁建',
  '中国交建',
  '中交',
  '中国中冶',
  '中冶',
  '中国电建',
  '中电建',
  '中国能建',
  '中能建',
  '中国化学',
  '中化学',
  '中国核建',
  '中核',
  '中国石油',
  '中石油',
  '中国石化',
  '中石化',
  '国家电网',
  '南方电网',
  '中国华能',
  '中国华电',
  '中国大唐',
  '国家电投',
  '国家能源',
  '中国铁路',
  '中铁物资',
  '中国电力建设',
  '中国葛洲坝',
  '中国电信',
  '中国移动',
  '中粮',
  '中国五矿',
  '中国通用',
  '中国节能',
];

/** Bodies that do not exist but appear at the top of fake shareholder chains. */
export const FAKE_PARENTS = [
  /国务院国资委经济发展中心/,
  /国资委.{0,6}(?:经济|发展)中心/,
  /中央军委.{0,4}后勤.{0,4}(?:服务|发展)中心/,
  /国家发改委.{0,6}(?:项目|发展)中心/,
  /中华人民共和国.{0,6}(?:投资|发展)总公司/,
];

function looksLikeSoe(name: string): string | undefined {
  return CENTRAL_SOE_MARKERS.find(
    (m) => name.startsWith(m) || name.replace(/^[\u4e00-\u9fa5]{2,3}(?:省|市)/, '').startsWith(m),
  );
}

/** Company types of privately held companies as a licence or the registry writes them. */
export function privateCompanyType(type: string): boolean {
  return (
    (/自然人/.test(type) && !/非自然人/.test(type)) || /个人独资|个体工商户|私营|合伙企业|普通合伙|有限合伙/.test(type)
  );
}

/** The company type printed on a licence of the party ("类型：有限责任公司（自然人投资或控股）"), with its line. */
function licenceType(party: Party): { type: string; evidence: DocEvidence } | undefined {
  for (const m of party.mentions) {
    if (m.doc.source !== 'file' || m.doc.kind !== 'businessLicence') continue;
    for (const page of m.doc.doc.pages) {
      for (const line of page.text.split('\n')) {
        const type = /(?:企业类型|公司类型|主体类型|类型)[：:]\s*([^\s，。；]{2,40})/.exec(line)?.[1];
        if (type)
          return {
            type,
            evidence: {
              fileName: m.doc.doc.fileName,
              fileSha256: m.doc.doc.sha256,
              page: page.page,
              quote: line.trim().slice(0, 200),
            },
          };
      }
    }
  }
  return undefined;
}

/** Being presented as state-owned: the words themselves, or a central group named as the parent ("中建八局的全资子公司"). */
const SOE_CLAIM = new RegExp(
  `央企|国企|国有企业|中央企业|国有控股|国有独资|国资委(?:下属|直属|控股)|(?:${CENTRAL_SOE_MARKERS.join('|')})[\\u4e00-\\u9fa5]{0,10}?(?:的)?(?:全资|控股)?(?:子公司|下属|旗下|二级公司|三级公司)`,
);

function ownershipOutcome(
  facts: FactBase,
  party: Party,
  evidence: DocEvidence[],
  presented: string,
): RuleOutcome | undefined {
  const licence = licenceType(party);
  const lookup = facts.registry.companies.get(party.name);
  const registryType = lookup?.state === 'found' ? lookup.value?.entityType : undefined;
  const type =
    licence && privateCompanyType(licence.type)
      ? licence.type
      : registryType && privateCompanyType(registryType)
        ? registryType
        : undefined;
  if (!type) return undefined;
  return {
    status: 'fail',
    severity: 'high',
    subject: party.name,
    title: `${party.name} 是私人控股的公司，却以央企子公司的身份出现`,
    detail: `${licence?.type === type ? '营业执照' : '登记'}上的类型是“${type}”，即由自然人投资或控股；${presented}。真正的央企子公司的类型是“国有独资 / 国有控股 / 非自然人投资或控股的法人独资”等`,
    evidence: licence?.type === type ? [licence.evidence, ...evidence] : evidence,
    registry: registryType === type && lookup ? [lookup.evidence] : [],
    nextStep: '到国家企业信用信息公示系统查看该公司的股东和类型，并到所称央企官网的子企业名录核对',
  };
}

export const S8: Rule = {
  id: 'fake-state-owned',
  code: 'S8',
  given: { docs: 'all', parts: ['parties', 'registry'] },
  group: 'soe',
  severity: 'critical',
  title: '假冒国企、央企',
  basis:
    '国务院国资委公布的假冒国企名单（三批 823 户）；中国建筑等央企公布的假冒名单。案例：中能景润以“国企”名义收取保证金',
  check(facts) {
    const out: RuleOutcome[] = [];
    // What the user was told counts here: it says how the party was presented, the evidence quoted is its licence.
    const claims = lexiconHits(facts, SOE_CLAIM, () => true);
    for (const party of registeredParties(facts.parties).filter((p) => p.kind !== 'bank')) {
      const lookup = facts.registry.companies.get(party.name);
      const listing = facts.registry.listings.get(party.name);
      const first = party.mentions.find((m) => m.doc.source === 'file') ?? party.mentions[0];
      const evidence = first ? [ev(first)] : [];
      const listed = listing?.value?.find((l) => l.list === 'fakeSoe');
      if (listed && listing) {
        out.push({
          status: 'fail',
          subject: party.name,
          title: `${party.name} 在假冒国企名单上`,
          detail: `${listed.detail ?? '已被公布为假冒国有企业'}${listed.since ? `（${listed.since} 公布）` : ''}`,
          evidence,
          registry: [listing.evidence],
          nextStep: '立即停止交易，保留证据并报警',
        });
        continue;
      }
      const record = lookup?.state === 'found' ? lookup.value : undefined;
      const chain = [record?.controller ?? '', ...(record?.shareholders ?? []).map((s) => s.name)].join('；');
      const fakeParent = FAKE_PARENTS.find((re) => re.test(chain));
      if (record && lookup && fakeParent) {
        out.push({
          status: 'fail',
          subject: party.name,
          title: `${party.name} 的股东链指向不存在的机构`,
          detail: `股东 / 实际控制人：${chain}；该机构并不存在`,
          evidence,
          registry: [lookup.evidence],
          nextStep: '这是假冒国企的典型特征：停止交易',
        });
        continue;
      }
      // Names ending in 局 read as bodies of government (中建五局); only a code of an organ (11…) rules the check out.
      if (party.uscc?.startsWith('1')) continue;
      const name = checkSoeName(party.legalName);
      const marker = name.verdict !== 'none' ? name.match.written : looksLikeSoe(party.legalName);
      const presented = marker
        ? `名称借用了“${marker}”`
        : claims[0]
          ? `材料称其为国有企业或央企下属：“${claims[0].quote.slice(0, 40)}”`
          : '';
      const ownership = presented ? ownershipOutcome(facts, party, evidence, presented) : undefined;
      if (ownership && name.verdict !== 'lookalike') out.push(ownership);
      if (record?.stateOwned && lookup && (marker || ownership)) {
        if (!ownership)
          out.push({
            status: 'pass',
            subject: party.name,
            title: `${party.name} 登记为国有控股`,
            detail: `实际控制人：${record.controller ?? '国有资产监督管理机构'}`,
            evidence,
            registry: [lookup.evidence],
          });
        continue;
      }
      if (name.verdict === 'lookalike' && !party.mentions.some((m) => m.doc.source === 'file')) {
        // Only the user typed it: a slip of the keyboard looks the same as an impostor's name.
        out.push({
          status: 'unknown',
          subject: party.name,
          title: `你写的“${party.name}”与央企“${name.match.written}”只差一两个字`,
          detail: '名称只出现在你的描述里，无法判断是输入笔误还是对方的仿冒名称',
          unknownReason: '对方的材料里没有这个名称',
          evidence,
          nextStep: '核对对方营业执照或合同上的全称；与央企名称只差一两个字的公司多为假冒',
        });
        continue;
      }
      if (name.verdict === 'lookalike') {
        // One finding per party: a private licence type of the look-alike is part of the same story.
        out.push({
          status: 'fail',
          subject: party.name,
          title: `${party.name} 仿冒央企“${name.match.written}”的名称`,
          detail: `与${name.match.name === name.match.written ? '' : `${name.match.name}（简称“${name.match.written}”），`}${name.match.group}名下的企业只差一两个字（增字、漏字、换字或用形近字），这是假冒国企的常见手法${ownership ? `；${ownership.detail.split('。')[0] ?? ''}` : ''}`,
          evidence: [...evidence, ...(ownership?.evidence ?? []).filter((e) => !evidence.includes(e))],
          registry: lookup ? [lookup.evidence] : [],
          nextStep: `到${name.match.group}官网的子企业名录和假冒企业声明核对，并在公示系统查该公司的股东`,
        });
        continue;
      }
      if (!marker || ownership) continue;
      if (record && lookup && record.stateOwned === false) {
        out.push({
          status: 'fail',
          subject: party.name,
          title: `${party.name} 名称像央企“${marker}”，却不是国有企业`,
          detail: `登记的股东为 ${(record.shareholders ?? []).map((s) => s.name).join('、') || '未披露'}，与“${marker}”所属集团没有股权关系`,
          evidence,
          registry: [lookup.evidence],
          nextStep: '到该央企官网的“子企业名录”或“假冒企业声明”栏目核对',
        });
      } else if (name.verdict === 'listed') {
        // A group named only in passing ("…是中建八局的子公司") is no party of the deal: nothing to confirm.
        if (!party.labels.length) continue;
        out.push({
          status: 'pass',
          subject: party.name,
          title: `${party.name} 与央企名录中的“${name.match.name}”一致`,
          detail: `属于${name.match.group}；名称本身没有仿冒痕迹，信用代码和收款账户仍以登记和合同为准`,
          evidence,
          ...(lookup ? { registry: [lookup.evidence] } : {}),
        });
      } else if (record || lookup?.state === 'unavailable' || !lookup || facts.registry.info.coverage === 'partial') {
        // A record that does not say who controls the company, or a registry that may simply lack it: not known.
        out.push({
          status: 'unknown',
          subject: party.name,
          title: `${party.name} 名称含“${marker}”，无法核实是否真央企子公司`,
          detail:
            name.verdict === 'under'
              ? `名称表明它是${name.match.name}的下属单位，但登记库中没有它的股权链`
              : name.verdict === 'borrowed'
                ? `名称里嵌着“${name.match.written}”，却不是以它开头的下属单位名称；登记库中也没有它的股权链`
                : '名称借用了央企字号，但登记库中没有它的股权链',
          unknownReason: record
            ? '登记记录没有写明实际控制人和股权链'
            : lookup?.state === 'unavailable'
              ? '登记库不可用，无法核对股权链'
              : '离线登记库未收录该主体，无法核对股权链',
          evidence,
          ...(lookup ? { registry: [lookup.evidence] } : {}),
          nextStep: '到该央企官网的子企业名录核对，并在公示系统查该公司的股东',
        });
      } else {
        out.push({
          status: 'warn',
          severity: 'high',
          subject: party.name,
          title: `${party.name} 名称含“${marker}”，登记库中查不到`,
          detail: '央企的子公司都有公开的股权链；名称借用央企字号却查不到，是假冒国企的常见特征',
          evidence,
          registry: [lookup.evidence],
          nextStep: '到国资委和该央企官网核对子企业名录及假冒企业名单',
        });
      }
    }
    return out;
  },
};
