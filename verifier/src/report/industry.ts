// The project's industry, from the words of the material (shown as "所属行业").
const INDUSTRIES: [string, RegExp][] = [
  ['交通', /公路|高速|铁路|隧道|机场|港口|码头|地铁|轨道交通|航道/g],
  ['水利', /水利|水库|河道|堤防|灌溉|泵站|水闸|引水|防洪/g],
  ['能源', /光伏|风电|电站|发电|储能|电网|变电|油气|核电|充电桩|新能源/g],
  ['市政', /市政|道路改造|道路工程|管网|排水|雨污|路灯|桥梁|给水|供热|燃气管道|城市更新|老旧小区/g],
  ['房建', /住宅|房屋建筑|房建|楼盘|厂房|办公楼|学校|医院|安置房|建筑工程|装修|装饰/g],
  ['环保', /污水处理|垃圾|环保|固废|环境治理|生态修复/g],
  ['农业', /农田|农业|养殖|种植|土地整治|高标准农田/g],
  ['园林', /绿化|园林|景观/g],
];

/**
 * Counts every keyword hit per industry and keeps the highest. The strict > leaves a tie with the
 * earlier row: one 公路 and one 住宅 give 交通. Text without a hit returns an empty string.
 */
export function deriveIndustry(text: string): string {
  let best = '';
  let bestCount = 0;
  for (const [name, re] of INDUSTRIES) {
    const count = text.match(re)?.length ?? 0;
    if (count > bestCount) {
      best = name;
      bestCount = count;
    }
  }
  return best;
}
