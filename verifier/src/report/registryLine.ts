// Without a registry every look-up is "could not be consulted": say so once, with the names and numbers
// to check and where, instead of one "未查到" line per name.
import { S3 } from '../rules/counterpartyRules.js';
import type { FactBase, Finding } from '../rules/types.js';

const UNAVAILABLE = /^登记库不可用/;

const WHERE =
  '单位到国家企业信用信息公示系统，项目代码到全国投资项目在线审批监管平台，施工许可证和资质到全国建筑市场监管公共服务平台，招标与中标结果到全国公共资源交易平台';

export function collapseUnavailable(findings: Finding[], facts: FactBase): Finding[] {
  if (!facts.registry.unavailable) return findings;
  const unavailable = findings.filter((f) => f.status === 'unknown' && UNAVAILABLE.test(f.unknownReason ?? ''));
  if (!unavailable.length) return findings;
  const names = facts.parties.filter((p) => p.kind !== 'bank').map((p) => (p.uscc ? `${p.name}（${p.uscc}）` : p.name));
  const r = facts.registry;
  const numbers = [
    ...[...r.projects.keys()].map((k) => `项目代码 ${k}`),
    ...[...r.permits.keys()].map((k) => `施工许可证 ${k}`),
    ...[...r.tenders.keys()].map((k) => (k.startsWith('name:') ? `招标项目“${k.slice(5)}”` : `招标项目编号 ${k}`)),
  ];
  const first = unavailable[0] as Finding;
  // The title already says that nothing was looked up: keep only what the reason adds ("本地登记库还没有导入数据").
  const why = facts.registry.unavailable
    .replace(/^(?:本次)?未配置登记库[，,；;：:]?/, '')
    .replace(/[，,；;]?本次(?:未能|没有)查询[\u4e00-\u9fa5]*$/, '');
  const line: Finding = {
    ...first,
    ruleId: S3.id,
    ruleCode: S3.code,
    group: S3.group,
    severity: 'medium',
    ruleTitle: S3.title,
    basis: first.basis,
    status: 'unknown',
    subject: '登记库',
    title: '未配置登记库，本次没有查询公共登记',
    detail: `需要到官方平台核查的：${[...names, ...numbers].join('、') || '（材料中没有可查询的名称或编号）'}`,
    unknownReason: `${why ? `${why}；` : ''}请自行核查：${[...names, ...numbers].join('、')}。${WHERE}`,
    evidence: unavailable.flatMap((f) => f.evidence).slice(0, 4),
    registry: [],
    nextStep: WHERE,
  };
  return [line, ...findings.filter((f) => !unavailable.includes(f))];
}
