// The sources a report names: those consulted (the material, the registry) and those that could not be.
import type { RegistryFacts } from './registry/gather.js';
import type { FileSummary, SourceNote } from './verifyTypes.js';

const OFFICIAL_PLATFORMS: SourceNote = {
  name: '国家企业信用信息公示系统、信用中国、中国执行信息公开网、全国建筑市场监管公共服务平台、全国公共资源交易平台、全国投资项目在线审批监管平台',
  detail: '官方平台需要人工查询（验证码 / 实名登录），本次未直接访问；报告列出了应查询的编号',
};

/**
 * Only processable files are counted, so three uploads with one unprocessable give "2 份读入". The
 * registry lands in exactly one list: a non-empty `unavailable` becomes the detail of its entry
 * under notConsulted.
 */
export function sourceNotes(
  registry: RegistryFacts,
  files: FileSummary[],
): { consulted: SourceNote[]; notConsulted: SourceNote[] } {
  const info = registry.info;
  const consulted: SourceNote[] = [
    { name: '你提供的材料', detail: `${files.filter((f) => f.processable).length} 份读入` },
  ];
  const notConsulted: SourceNote[] = [];
  if (registry.unavailable) notConsulted.push({ name: info.name, detail: registry.unavailable });
  else
    consulted.push({
      name: info.name,
      detail: info.coverage === 'partial' ? '只含已导入的公开数据；未收录的记录标为“未查到”' : '权威数据',
    });
  // Added on every call, whatever the registry returned; the spread gives callers their own
  // object, so changing it leaves the shared constant alone.
  notConsulted.push({ ...OFFICIAL_PLATFORMS });
  return { consulted, notConsulted };
}
