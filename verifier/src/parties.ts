// Who is who in the deal: the parties of each document by their role words, which side the user is on
// (from the role and the description), and so whom the user deals with and whom money may go to.
import type { Party } from './facts.js';
import { normalizeRole } from './roles.js';
import type { DocFacts } from './types.js';

/** The side that orders, pays or invests. */
const UPPER = [
  '发包人',
  '发包方',
  '招标人',
  '采购人',
  '甲方',
  '建设单位',
  '委托方',
  '委托人',
  '出资方',
  '投资方',
  '买方',
  '需方',
  '出借人',
  '出租方',
];
/** The side that builds, supplies or receives the money. */
const LOWER = [
  '承包人',
  '承包方',
  '中标人',
  '投标人',
  '乙方',
  '施工单位',
  '供应商',
  '卖方',
  '供方',
  '受托方',
  '项目方',
  '融资方',
  '借款人',
  '居间方',
  '居间人',
  '致',
  '承租方',
];
const SUB = ['分包人', '分包方'];

export type Side = 'user' | 'counterparty' | 'other';

export interface DealSides {
  /** The parties on the user's side (the user's own company, when the material names it). */
  user: Party[];
  /** The parties the user contracts with: they deliver, and money demanded of the user goes to them. */
  counterparties: Party[];
  /** Parties named in a contracting role in some document (both sides). */
  contracting: Party[];
}

type Pole = 'upper' | 'lower' | 'sub';

function poleOf(label: string, docHasSub: boolean): Pole | undefined {
  if (SUB.includes(label)) return 'sub';
  // In a subcontract the contractor is the upper side of that document.
  if (docHasSub && (label === '承包人' || label === '承包方')) return 'upper';
  if (UPPER.includes(label)) return 'upper';
  if (LOWER.includes(label)) return 'lower';
  return undefined;
}

/** The poles a role stands on, most specific first. Roles that review a deal for others stand on none. */
function userPoles(role: string): Pole[] {
  switch (normalizeRole(role)) {
    case '承包方 / 施工方':
    case '材料与设备供应商':
    case '项目方 / 创业者':
    case '渠道伙伴':
    case '项目居间人':
      return ['lower'];
    case '分包方 / 劳务队':
      return ['sub', 'lower'];
    case '发包方 / 业主':
    case '招标人 / 采购方':
    case '投资方':
    case '个人出资人':
    case '收购方 / 并购方':
    case '金融机构 / 担保保险':
    case '招商方 / 园区平台':
      return ['upper'];
    default:
      return [];
  }
}

const OWN = /(?:我们|我司|我方|本公司|我公司|我单位|我们公司)(?:是|为|叫)?[「“"]?$/;
const THEIRS = /(?:对方|他们|业主|总包|发包方|甲方|乙方|中间人|介绍人|自称|说是)(?:是|为|叫)?[「“"]?$/;

/** What the description says of a party: the user's own company or the other side. */
function describedAs(description: string, party: Party): Side | undefined {
  const at = description.indexOf(party.legalName);
  if (at < 0) return undefined;
  const before = description.slice(Math.max(0, at - 8), at);
  if (OWN.test(before)) return 'user';
  if (THEIRS.test(before)) return 'counterparty';
  return undefined;
}

export function dealSides(parties: Party[], docs: DocFacts[], role: string, description: string): DealSides {
  const fileDocs = docs.filter((d) => d.source === 'file');
  const poles = new Map<Party, Set<Pole>>();
  for (const party of parties) {
    if (party.kind === 'bank' || party.kind === 'agency') continue;
    for (const m of party.mentions) {
      if (!fileDocs.includes(m.doc) || !m.entity.label) continue;
      const hasSub = m.doc.entities.some((e) => e.type === 'company' && SUB.includes(e.label ?? ''));
      const pole = poleOf(m.entity.label, hasSub);
      if (pole) poles.set(party, (poles.get(party) ?? new Set()).add(pole));
    }
  }
  const contracting = [...poles.keys()];
  const described = new Map(contracting.map((p) => [p, describedAs(description, p)] as const));
  const mine = userPoles(role);
  const ownPole = mine.find((pole) => contracting.some((p) => poles.get(p)?.has(pole)));
  const user = contracting.filter(
    (p) =>
      described.get(p) === 'user' ||
      (described.get(p) !== 'counterparty' && ownPole !== undefined && poles.get(p)?.has(ownPole) === true),
  );
  const counterparties = contracting.filter((p) => !user.includes(p));
  return { user, counterparties: mine.length ? counterparties : contracting, contracting };
}

const ROLE_LABELS = new Set([...UPPER, ...LOWER, ...SUB]);

/** The parties a document names in a contracting role (甲方/乙方, 招标人/中标人, 承包人/分包人 …): the sides of that contract or notice. */
export function documentParties(parties: Party[], doc: DocFacts): Party[] {
  return parties.filter(
    (p) =>
      p.kind !== 'bank' &&
      p.kind !== 'agency' &&
      p.mentions.some((m) => m.doc === doc && m.entity.label !== undefined && ROLE_LABELS.has(m.entity.label)),
  );
}

/** Whether the document is a subcontract: it names a 分包人 / 分包方. */
export function isSubcontract(doc: DocFacts): boolean {
  return doc.entities.some((e) => e.type === 'company' && SUB.includes(e.label ?? ''));
}

/**
 * The contracts signed between the parties of an award notice (招标人 and 中标人): the contract the notice
 * governs. A subcontract between the winner and a subcontractor has other parties and is not one of them.
 */
export function contractsUnderAward(parties: Party[], award: DocFacts, contracts: DocFacts[]): DocFacts[] {
  const sides = documentParties(parties, award).map((p) => p.legalName);
  return contracts.filter((c) => {
    const own = documentParties(parties, c).map((p) => p.legalName);
    if (sides.length && sides.every((s) => own.includes(s))) return true;
    // A subcontract is under the notice only when the notice awarded that subcontract; another contract when it shares a side with it.
    if (isSubcontract(c)) return false;
    return !own.length || !sides.length || own.some((s) => sides.includes(s));
  });
}
