import { registeredParties } from '../facts.js';
// Fake state-owned companies: look-alike names of central SOEs, published fake-SOE lists, chains ending at fake bodies.
import { ev } from './helpers.js';
import type { Rule, RuleOutcome } from './types.js';

/** Short names and prefixes of central state-owned construction and energy groups that impostors borrow. */
export const CENTRAL_SOE_MARKERS = [
  '中国建筑', '中建', '中国中铁', '中铁', '中国铁建', '中铁建', '中国交建', '中交', '中国中冶', '中冶', '中国电建', '中电建', '中国能建', '中能建',
  '中国化学', '中化学', '中国核建', '中核', '中国石油', '中石油', '中国石化', '中石化', '国家电网', '南方电网', '中国华能', '中国华电', '中国大唐',
  '国家电投', '国家能源', '中国铁路', '中铁物资', '中国电力建设', '中国葛洲坝', '中国电信', '中国移动', '中粮', '中国五矿', '中国通用', '中国节能',
];

/** Bodies that do not exist but appear at the top of fake shareholder chains. */
export const FAKE_PARENTS = [/国务院国资委经济发展中心/, /国资委.{0,6}(?:经济|发展)中心/, /中央军委.{0,4}后勤.{0,4}(?:服务|发展)中心/, /国家发改委.{0,6}(?:项目|发展)中心/, /中华人民共和国.{0,6}(?:投资|发展)总公司/];

function looksLikeSoe(name: string): string | undefined {
  return CENTRAL_SOE_MARKERS.find((m) => name.startsWith(m) || name.replace(/^[\u4e00-\u9fa5]{2,3}(?:省|市)/, '').startsWith(m));
}

export const S8: Rule = {
  id: 'S8', group: 'soe', severity: 'critical', title: '假冒国企、央企', basis: '国务院国资委公布的假冒国企名单（三批 823 户）；中国建筑等央企公布的假冒名单。案例：中能景润以“国企”名义收取保证金',
  check(facts) {
    const out: RuleOutcome[] = [];
    for (const party of registeredParties(facts.parties).filter((p) => p.kind !== 'government')) {
      const marker = looksLikeSoe(party.legalName);
      const lookup = facts.registry.companies.get(party.name);
      const listing = facts.registry.listings.get(party.name);
      const evidence = party.mentions[0] ? [ev(party.mentions[0])] : [];
      const listed = listing?.value?.find((l) => l.list === 'fakeSoe');
      if (listed && listing) { out.push({ status: 'fail', subject: party.name, title: `${party.name} 在假冒国企名单上`, detail: `${listed.detail ?? '已被公布为假冒国有企业'}${listed.since ? `（${listed.since} 公布）` : ''}`, evidence, registry: [listing.evidence], nextStep: '立即停止交易，保留证据并报警' }); continue; }
      const record = lookup?.state === 'found' ? lookup.value : undefined;
      const chain = [record?.controller ?? '', ...(record?.shareholders ?? []).map((s) => s.name)].join('；');
      const fakeParent = FAKE_PARENTS.find((re) => re.test(chain));
      if (record && lookup && fakeParent) { out.push({ status: 'fail', subject: party.name, title: `${party.name} 的股东链指向不存在的机构`, detail: `股东 / 实际控制人：${chain}；该机构并不存在`, evidence, registry: [lookup.evidence], nextStep: '这是假冒国企的典型特征：停止交易' }); continue; }
      if (!marker) continue;
      if (record && lookup) {
        if (record.stateOwned) out.push({ status: 'pass', subject: party.name, title: `${party.name} 登记为国有控股`, detail: `实际控制人：${record.controller ?? '国有资产监督管理机构'}`, evidence, registry: [lookup.evidence] });
        else out.push({ status: 'fail', subject: party.name, title: `${party.name} 名称像央企“${marker}”，却不是国有企业`, detail: `登记的股东为 ${(record.shareholders ?? []).map((s) => s.name).join('、') || '未披露'}，与“${marker}”所属集团没有股权关系`, evidence, registry: [lookup.evidence], nextStep: '到该央企官网的“子企业名录”或“假冒企业声明”栏目核对' });
      } else if (lookup?.state === 'unavailable' || !lookup) {
        out.push({ status: 'unknown', subject: party.name, title: `${party.name} 名称含“${marker}”，无法核实是否真央企子公司`, detail: '登记库暂时查不了', unknownReason: '登记库不可用，无法核对股权链', evidence, nextStep: '到该央企官网的子企业名录核对' });
      } else {
        out.push({ status: 'warn', severity: 'high', subject: party.name, title: `${party.name} 名称含“${marker}”，登记库中查不到`, detail: '央企的子公司都有公开的股权链；名称借用央企字号却查不到，是假冒国企的常见特征', evidence, registry: [lookup.evidence], nextStep: '到国资委和该央企官网核对子企业名录及假冒企业名单' });
      }
    }
    return out;
  },
};
