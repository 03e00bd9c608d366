// The role catalogue as the app offers it: each shared role with what it fears most, said to the user.
// Which roles exist and how any role text maps onto one live in @lanheng/shared.
import { normalizeRole, ROLE_CODES, UNSTATED_ROLE, type RoleCode } from '@lanheng/shared/roles';

export { normalizeRole };

export interface RoleEntry {
  /** Sent to the service as `userRole`; equal to `name`. */
  code: string;
  name: string;
  /** What this role fears most in a project it is offered, said to the user. */
  desc: string;
}

export const unstatedRole = UNSTATED_ROLE;

const DESCRIPTIONS: Readonly<Record<RoleCode, string>> = {
  '发包方 / 业主': '你要把工程发包出去，最怕承包人的资质证书和过往业绩是假的，签约进场后才发现干不了活。',
  项目居间人: '你在中间牵线搭桥，最怕项目本身是假的，居间费落空不说，还被双方的纠纷牵连进去。',
  投资方: '你准备把钱投进这个项目，最怕项目根本没有立项批文，资金打过去之后去向不明、追不回来。',
  '收购方 / 并购方': '你打算收购或并购一家公司，最怕标的公司的资产、股权或负债情况与对方说的并不一致。',
  '金融机构 / 担保保险': '你要为项目放款、出保函或承保，最怕底层项目和合同并不真实，风险最后全落在你身上。',
  '招标人 / 采购方': '你在组织招标或采购，最怕投标人的资质、业绩和报价材料是拼凑造假的，定标后才暴露。',
  '招商方 / 园区平台': '你在为园区招商引资，最怕企业夸大实力、资金来源不明，政策和场地给出去却收不回来。',
  '企业内部法务 / 风控': '你要为公司把关签约和付款，最怕签约主体、授权链条或付款条件有瑕疵，事后追责到你。',
  '律所 / 律师': '你要为这个项目出具法律意见，最怕材料链条断裂、主体与授权不清，意见书被拿去背书。',
  '承包方 / 施工方': '你准备进场施工或交保证金，最怕项目没立项、没招标，业主手里根本没钱付工程款。',
  '分包方 / 劳务队': '你要跟着总包进场干活，最怕自己先垫付材料款和工人工资，上面的工程款却一拖再拖。',
  材料与设备供应商: '你准备给项目发货或赊销，最怕货送到工地后对方一直拖着不付款，最后连人都找不到。',
  '合作方 / 联合体': '你要和对方组成联合体或合作投标，最怕对方的实力和分工承诺是虚的，责任却要一起担。',
  渠道伙伴: '你准备签渠道或代理协议，最怕交了加盟费或保证金之后，拿不到对方承诺的资源和支持。',
  '项目方 / 创业者': '你在为项目找钱，最怕所谓的资金方先收考察费、服务费，钱一到手就消失得无影无踪。',
  个人出资人: '你准备把家里的积蓄拿出来投，最怕凭一句口头承诺就把钱打给了个人账户，事后无凭无据。',
};

export const roleCatalogue: readonly RoleEntry[] = ROLE_CODES.map((name) => ({
  code: name,
  name,
  desc: DESCRIPTIONS[name],
}));

/** The shown name of a role code: the catalogue entry with exactly that code, else `normalizeRole`. */
export function roleDisplayName(code: unknown): string {
  const entry = roleCatalogue.find((r) => r.code === code);
  return entry ? entry.name : normalizeRole(code);
}
