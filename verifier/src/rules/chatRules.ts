// Behaviour in chats and descriptions: avoiding the employer, claimed connections, secret contracts, going off the record.
import { lexiconRule } from './helpers.js';
import type { DocFacts } from '../types.js';
import type { Rule } from './types.js';
import { wordingRule } from './wording.js';

/**
 * U1 to U6 cite this text as their basis, alone or joined to more, so an edit here changes the
 * stated ground of all six. U7 writes its own basis.
 */
const source = '诈骗类型：关系中介、“领导打过招呼”、阴阳合同、私下交易';

/** Keeping the user away from the employer or from the head office of the company the other side claims to act for. */
const AVOID =
  /不要(?:直接)?(?:联系|找|去找?|打电话给|问)(?:业主|甲方|发包|总部|总公司|集团|公司本部|本部|局里|局机关)|别(?:给|跟|去|找)(?:业主|甲方|总部|总公司|集团|公司本部|局里).{0,4}(?:打电话|联系|问|核实)?|不用(?:找|去|联系|问)(?:业主|甲方|总部|总公司|集团|公司本部|局里)|(?:不要|别|不用|不必|没必要)(?:去|到)?(?:总部|总公司|集团|公司本部|局里)(?:去|那边)?(?:核实|考察|拜访|看|跑)|(?:不要|别|不用|不必)(?:跟|和|与|给)(?:业主|甲方|总部|总公司|集团|公司本部)(?:联系|沟通|核实|打电话)|(?:业主|甲方|总部|总公司|集团公司|公司本部)(?:那边|那里)?你?就?(?:别|不要|不用|不必)(?:去|联系|找|问|打电话)|只能通过我|业主不见|不要去(?:现场|业主)|总部(?:不知道|不清楚)这(?:事|个项目)|(?:总部|总公司|集团)(?:那边)?(?:问不到|查不到|不管这事|不对接)/;

/**
 * AVOID accepts both word orders: the ban may come before the company, as in “不要联系总部”, or after
 * it, as in “总部那边不用去”. A new word for head office therefore has to go into several alternatives to
 * be caught in both.
 */
export const U1: Rule = {
  id: 'avoid-employer-contact',
  code: 'U1',
  given: { docs: 'all' },
  group: 'chat',
  severity: 'medium',
  title: '不让你直接联系业主或对方总部',
  basis: `${source}；假冒国企子公司常以“总部不对接具体项目”为由阻止核实`,
  check: (f) =>
    wordingRule(
      f,
      AVOID,
      '对方不让你直接联系业主或总部',
      '阻止你核实正是骗局的信号',
      '通过业主或所称集团官网、114 查到的总机电话直接核实项目和经办人',
    ),
};
export const U2: Rule = {
  id: 'claimed-connections',
  code: 'U2',
  given: { docs: 'all' },
  group: 'chat',
  severity: 'medium',
  title: '自称与领导熟悉、有内部消息',
  basis: source,
  // Up to six characters may stand between 和 or 跟 and the title, but the claim must follow the
  // title directly: “我和张局长很熟” matches, “我和局长都很熟” does not. “领导打过招呼” needs no speaker in front of
  // it.
  check: (f) =>
    lexiconRule(
      f,
      /(?:我|我们)(?:和|跟).{0,6}(?:局长|书记|市长|县长|区长|领导|主任|处长)(?:很熟|关系很好|是朋友|打过招呼)|领导打过招呼|上面有人|内部消息|上面已经定了/,
      '对方自称有领导关系或内部消息',
      '“关系”无法核实，常用来索要费用',
      '只认公开程序和书面文件',
    ),
};
export const U3: Rule = {
  id: 'pay-to-hold-place',
  code: 'U3',
  given: { docs: 'all' },
  group: 'chat',
  severity: 'high',
  title: '先付钱占位',
  basis: source,
  // The short gaps tie the payment to the place it buys. In “先付两万锁定” two characters lie between 先付
  // and 锁定, within the limit of six; a payment term with 锁定 much further on is left alone.
  check: (f) =>
    lexiconRule(
      f,
      /先交钱锁定|先付.{0,6}(?:锁定|占位|占名额)|先打款.{0,6}(?:锁定|占)|交钱占位|交了钱.{0,4}名额/,
      '要求先付钱占名额',
      '“先交钱锁定名额”是典型骗局话术',
      '不要为“占位”付款',
    ),
};
export const U4: Rule = {
  id: 'dual-contracts',
  code: 'U4',
  given: { docs: 'all' },
  group: 'chat',
  severity: 'high',
  title: '阴阳合同、签空白页',
  basis: '《招标投标法》第四十六条：不得另订背离合同实质性内容的协议；' + source,
  // The filing alternative depends on order: 备案, then 一份 within four characters, then 实际 within
  // six, as in “备案用一份，实际”.
  check: (f) =>
    lexiconRule(
      f,
      /阴阳合同|黑白合同|签.{0,2}空白|空白页|空白合同|另签一份|两份合同|备案.{0,4}一份.{0,6}实际/,
      '要求签阴阳合同或空白页',
      '另签背离备案合同的协议违法，签空白页可被任意填写',
      '拒绝签空白页和第二份合同',
    ),
};
export const U5: Rule = {
  id: 'off-the-record',
  code: 'U5',
  given: { docs: 'all' },
  group: 'chat',
  severity: 'medium',
  title: '要求私下沟通、不留记录',
  basis: source,
  // These are fixed phrases with no gaps, so each variant needs its own entry; that is why 删掉聊天记录
  // and 删除聊天记录 are both listed.
  check: (f) =>
    lexiconRule(
      f,
      /别在群里说|不要在群里|私聊|加我私人微信|删掉聊天记录|删除聊天记录|不要留记录|别留记录|别发文字|不要发文字/,
      '要求私下沟通、不留记录',
      '回避留下书面记录，事后难以追责',
      '重要约定一律书面确认并保存聊天记录',
    ),
};

/** Chats, letters and notes: a contract's confidentiality clause or a tender's qualification terms are no tactic. */
const spokenDoc = (d: DocFacts): boolean =>
  d.source === 'file' &&
  ![
    'contract',
    'tenderNotice',
    'awardNotice',
    'businessLicence',
    'qualification',
    'constructionPermit',
    'projectApproval',
    'powerOfAttorney',
    'redHeader',
    'fundingProof',
  ].includes(d.kind);

/** Asked to keep the deal from others; P8 covers "不要外传 / 不要声张 / 保密工程". */
const SECRET =
  /对外保密|(?:一定要|必须|务必|千万要?|绝对|严格|(?<!需|需要|应|应当)要|得)保密(?!协议|条款|义务|责任|工程|项目|期)|别告诉(?:任何人|别人|其他人|外人|公司|领导|总部|家人)|不要(?:跟|和|对|告诉)(?:任何人|别人|其他人|外人|总部|公司)(?:说|讲|提)?|不能让(?:总部|公司|别人|其他人|外人|领导).{0,4}知道|谁(?:都|也)别说|只有你知道|就你我知道/;

export const U6: Rule = {
  id: 'keep-it-secret',
  code: 'U6',
  given: { docs: 'all' },
  group: 'chat',
  severity: 'medium',
  title: '要求对项目保密、不让别人知道',
  basis: `${source}；正规项目公开招标、公开核实，不需要对总部和他人保密`,
  // SECRET takes “你要保密” but not “需要保密”, because the lookbehind rejects 要 after 需, and “严格保密义务”
  // fails on the lookahead. spokenDoc works by exclusion: a file whose kind is not on its list
  // counts as spoken, so a new formal document kind must be added there.
  check: (f) =>
    wordingRule(
      f,
      SECRET,
      '对方要求你保密',
      '要求对他人和总部保密，是为了让你无法核实',
      '把项目信息拿去向业主、所称总部和专业人士核实；保密要求本身就是警示',
      spokenDoc,
    ),
};

/** Qualification terms written for the user, and promises that review or selection is certain to pass. */
const TAILORED =
  /(?:资格|资质|招标|评分|入围)(?:条件|要求|门槛|文件|标准)?.{0,8}(?:按|照|根据|为)(?:你|你们|您|贵)(?:公司|单位|的)?.{0,6}(?:量身|定制|定做|设的|写的|设置|制定|来定|来写|定的)|(?:量身|专门)(?:定制|定做|打造).{0,6}(?:资格|条件|要求|标准)|(?:条件|门槛)(?:就是)?(?:给|为)(?:你|你们|您)(?:定|设|写)的|(?:保证|保你|包你|确保|一定能?|肯定能?|百分百|100%)(?:能)?(?:通过|过)(?:资格审查|资审|资格预审|预审|评审|初审|评标|入围|考察|审核)|(?:资格审查|资审|资格预审|评审|考察|审核|入围)(?:这关|这块|这边)?.{0,4}(?:包过|稳过|肯定过|一定过|保证过|走个过场|走过场)|(?:保你|包你)过(?:审|关|资审|评审|初审)/;

export const U7: Rule = {
  id: 'tailored-qualifications',
  code: 'U7',
  given: { docs: 'all' },
  group: 'chat',
  severity: 'high',
  title: '称资格条件为你量身定做、保证通过',
  basis:
    '《招标投标法实施条例》第三十二条：不得设定与项目不相适应的资格条件、以不合理条件限制或排斥潜在投标人；诈骗类型：“保中标”“走过场”',
  // A promise to pass must name the review: “保证通过考察” matches, “保证通过” alone does not. For
  // tailoring, “资格条件按你公司定制” matches because the term, the user's company and the tailoring word
  // follow in that order within the allowed gaps.
  check: (f) =>
    wordingRule(
      f,
      TAILORED,
      '对方称条件为你量身定做或保证通过',
      '量身定做的资格条件违法，“保证通过”无人能兑现，常用来收取费用',
      '只认公开的招标文件和公示结果；不要为“保通过”付任何费用',
      spokenDoc,
    ),
};
