// The 16 roles a user can play in a project, and the rule that maps any role text that reaches
// the app (old short codes, English words, free text) onto one of them or onto "未标注".

export interface RoleEntry {
  /** Sent to the service as `userRole`; equal to `name`. */
  code: string;
  name: string;
  /** What this role fears most in a project it is offered, said to the user. */
  desc: string;
}

export const unstatedRole = '未标注';

function role(name: string, desc: string): RoleEntry {
  return { code: name, name, desc };
}

export const roleCatalogue: readonly RoleEntry[] = [
  role('发包方 / 业主', '你要把工程发包出去，最怕承包人的资质证书和过往业绩是假的，签约进场后才发现干不了活。'),
  role('项目居间人', '你在中间牵线搭桥，最怕项目本身是假的，居间费落空不说，还被双方的纠纷牵连进去。'),
  role('投资方', '你准备把钱投进这个项目，最怕项目根本没有立项批文，资金打过去之后去向不明、追不回来。'),
  role('收购方 / 并购方', '你打算收购或并购一家公司，最怕标的公司的资产、股权或负债情况与对方说的并不一致。'),
  role('金融机构 / 担保保险', '你要为项目放款、出保函或承保，最怕底层项目和合同并不真实，风险最后全落在你身上。'),
  role('招标人 / 采购方', '你在组织招标或采购，最怕投标人的资质、业绩和报价材料是拼凑造假的，定标后才暴露。'),
  role('招商方 / 园区平台', '你在为园区招商引资，最怕企业夸大实力、资金来源不明，政策和场地给出去却收不回来。'),
  role('企业内部法务 / 风控', '你要为公司把关签约和付款，最怕签约主体、授权链条或付款条件有瑕疵，事后追责到你。'),
  role('律所 / 律师', '你要为这个项目出具法律意见，最怕材料链条断裂、主体与授权不清，意见书被拿去背书。'),
  role('承包方 / 施工方', '你准备进场施工或交保证金，最怕项目没立项、没招标，业主手里根本没钱付工程款。'),
  role('分包方 / 劳务队', '你要跟着总包进场干活，最怕自己先垫付材料款和工人工资，上面的工程款却一拖再拖。'),
  role('材料与设备供应商', '你准备给项目发货或赊销，最怕货送到工地后对方一直拖着不付款，最后连人都找不到。'),
  role('合作方 / 联合体', '你要和对方组成联合体或合作投标，最怕对方的实力和分工承诺是虚的，责任却要一起担。'),
  role('渠道伙伴', '你准备签渠道或代理协议，最怕交了加盟费或保证金之后，拿不到对方承诺的资源和支持。'),
  role('项目方 / 创业者', '你在为项目找钱，最怕所谓的资金方先收考察费、服务费，钱一到手就消失得无影无踪。'),
  role('个人出资人', '你准备把家里的积蓄拿出来投，最怕凭一句口头承诺就把钱打给了个人账户，事后无凭无据。'),
];

const names = new Set(roleCatalogue.map((r) => r.name));

const aliases: Readonly<Record<string, string>> = {
  'A-居间人': '项目居间人',
  'B-发包方': '发包方 / 业主',
  'C-承包方': '承包方 / 施工方',
  'D-投资方': '投资方',
  'E-收购方': '收购方 / 并购方',
  'F-合作方': '合作方 / 联合体',
  'G-创业者': '项目方 / 创业者',
  'H-风控方': '企业内部法务 / 风控',
  投资方: '投资方',
  contractor: '承包方 / 施工方',
  'B-分包商': '分包方 / 劳务队',
};

// Order matters: "分包" must win over "承包", "投资" over "出资" and "合作".
const keywords: readonly (readonly [string, string])[] = [
  ['分包', '分包方 / 劳务队'],
  ['劳务', '分包方 / 劳务队'],
  ['居间', '项目居间人'],
  ['承包', '承包方 / 施工方'],
  ['施工', '承包方 / 施工方'],
  ['投资', '投资方'],
  ['出资', '个人出资人'],
  ['发包', '发包方 / 业主'],
  ['业主', '发包方 / 业主'],
  ['收购', '收购方 / 并购方'],
  ['合作', '合作方 / 联合体'],
  ['联合体', '合作方 / 联合体'],
  ['创业', '项目方 / 创业者'],
  ['项目方', '项目方 / 创业者'],
  ['风控', '企业内部法务 / 风控'],
  ['法务', '企业内部法务 / 风控'],
  ['金融', '金融机构 / 担保保险'],
  ['担保', '金融机构 / 担保保险'],
  ['保险', '金融机构 / 担保保险'],
  ['招标', '招标人 / 采购方'],
  ['采购', '招标人 / 采购方'],
  ['招商', '招商方 / 园区平台'],
  ['园区', '招商方 / 园区平台'],
  ['律所', '律所 / 律师'],
  ['律师', '律所 / 律师'],
  ['供应', '材料与设备供应商'],
  ['材料', '材料与设备供应商'],
  ['设备', '材料与设备供应商'],
  ['渠道', '渠道伙伴'],
];

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

/** A catalogue name for any role text, or "未标注". */
export function normalizeRole(value: unknown): string {
  const text = asText(value).trim();
  if (!text) return unstatedRole;
  if (names.has(text)) return text;
  const alias = Object.prototype.hasOwnProperty.call(aliases, text) ? aliases[text] : undefined;
  if (alias) return alias;
  for (const [keyword, name] of keywords) if (text.includes(keyword)) return name;
  return unstatedRole;
}

/** The shown name of a role code: the catalogue entry with exactly that code, else `normalizeRole`. */
export function roleDisplayName(code: unknown): string {
  const entry = roleCatalogue.find((r) => r.code === code);
  return entry ? entry.name : normalizeRole(code);
}
