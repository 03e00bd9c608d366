// Golden submissions for what the engine must catch — dates out of order, look-alike state-owned names,
// fund-raising promises, chat tactics, unreadable material — and genuine material that looks like each fault.
import { CREW, CSCEC5, CSCEC5_CODE, EMPLOYER, PROJECT } from './companies.js';
import { awardNotice, chatLines, licence, party, textFile } from './documents.js';
import { makeDocx, makePdf } from './fixtureKit.js';
import type { Scenario } from './scenarios.js';

/** A chat two evenings long: six turns an evening, a minute apart. */
const chat = (turns: [string, string][]) =>
  textFile(
    chatLines(
      turns.map(([who, line], i) => [
        who,
        `2026-06-1${4 + Math.floor(i / 6)} 20:${String(10 + i).padStart(2, '0')}`,
        line,
      ]),
    ),
  );

/**
 * Each entry pairs the files a user would send with the result expected of them. `must` and
 * `mustNot` hold strings of rule id and status, such as `Q3:fail`, with `*` in place of the id to
 * cover whichever rule it is. `make` is a function, so loading this module builds no file. The
 * `genuine-` entries at the end mirror the faults above them, so a rule loosened to catch more can
 * break its mirror entry. Change the two together.
 */
export const DETECT_SCENARIOS: Scenario[] = [
  {
    id: 'award-before-opening',
    title: '中标通知书早于它自己写的开标时间',
    role: '承包方 / 施工方',
    description: '中间人发来一份中标通知书，说项目已经定了，让我们准备保证金。',
    files: [
      {
        name: '中标通知书.pdf',
        // One file is enough here, because the notice contradicts itself: it is dated 18 March
        // 2026 but quotes a bid opening at 9:30 on 20 March, two days later. The opening time sits
        // inside a reference sentence, so it has to be picked out of running text and kept apart
        // from the issue date.
        make: () =>
          makePdf([
            awardNotice({
              winner: '金陵恒达建设工程有限公司',
              tenderer: EMPLOYER,
              project: PROJECT,
              refs: ['本项目投标截止及开标时间：2026年3月20日9时30分'],
              terms: [
                '经评标委员会评审，确定你单位为中标人。',
                '中标价：1234.5万元',
                '工期：365日历天',
                '项目经理：王建国',
                '请你单位在收到本通知书之日起30日内签订合同。',
              ],
              date: '2026年3月18日',
            }),
          ]),
      },
    ],
    must: ['Q3:fail'],
    mustNot: ['T1:fail'],
    level: '高风险',
  },
  {
    id: 'signed-before-founded',
    title: '协议签于公司成立之前（日期跨行）',
    role: '分包方 / 劳务队',
    description: '对方发来营业执照和劳务分包合同，让我们先交进场费。',
    files: [
      {
        name: '营业执照.pdf',
        // The founding date of 1 March 2026 is half of the conflict. The company name must stay
        // identical to 甲方 in the contract below, since the name is what ties the two files
        // together.
        make: () =>
          makePdf([
            licence({
              name: '南京华宇鼎盛建设有限公司',
              type: '有限责任公司',
              legalRep: '赵磊',
              founded: '2026年3月1日',
            }),
          ]),
      },
      {
        name: '劳务分包合同.docx',
        // The signing date is split after `2026年1`, so it has to be joined across two paragraphs
        // to give 5 January 2026, 55 days before the founding date. Read line by line, there is no
        // complete date and nothing for `T3` to compare.
        make: () =>
          makeDocx([
            '劳务分包合同',
            '甲方：南京华宇鼎盛建设有限公司',
            `乙方：${CREW}`,
            `工程名称：${PROJECT}`,
            '合同价：300万元',
            '签订日期：2026年1',
            '月5日',
          ]),
      },
    ],
    must: ['T3:fail'],
    mustNot: ['T1:fail'],
    level: '风险较高',
  },
  {
    id: 'soe-lookalike',
    title: '仿冒“中建八局”的名称，营业执照是自然人控股',
    role: '分包方 / 劳务队',
    description: '对方说是中建八局的子公司，让我们签劳务分包合同。',
    files: [
      {
        name: '营业执照.pdf',
        // The name uses 囯 where the real one has 国, a difference that is easy to miss on screen.
        // Don't normalise it when editing. The licence type adds the second clue, as it names
        // natural persons as investors or controllers.
        make: () =>
          makePdf([
            licence({
              name: '中囯建筑第八工程局有限公司',
              type: '有限责任公司(自然人投资或控股)',
              legalRep: '刘强',
              founded: '2019年4月2日',
            }),
          ]),
      },
      {
        name: '劳务分包合同.docx',
        // The same 囯 is repeated here so that the contract party and the licence holder are one
        // and the same name. The signing date falls well after the 2019 founding, which leaves the
        // name as the point under test.
        make: () =>
          makeDocx([
            '劳务分包合同',
            '甲方：中囯建筑第八工程局有限公司',
            `乙方：${CREW}`,
            `工程名称：${PROJECT}`,
            '合同价：300万元',
            '签订日期：2026年6月1日',
          ]),
      },
    ],
    must: ['S8:fail'],
    mustNot: ['T1:fail'],
    level: '高风险',
  },
  {
    id: 'guaranteed-returns',
    title: '保本保息、固定高收益、拉人返利',
    role: '个人出资人',
    description: '朋友拉我投一个产业园项目，说收益很高。',
    files: [
      {
        name: '项目合作说明.docx',
        // Three separate promises are packed in: principal and interest guaranteed, a fixed 18%
        // yearly return paid monthly, and a 3% reward for each recruit. The company making them is
        // the project side itself, with no negation or warning around the words, unlike
        // `genuine-risk-warning`.
        make: () =>
          makeDocx([
            '江宁智造产业园项目合作说明',
            '出资方：个人合伙人',
            '项目方：南京鼎盛产业投资有限公司',
            '本项目保本保息，投资款由公司担保。',
            '投资10万元起，年化收益18%，每月固定返息。',
            '每介绍一人投资奖励3%提成，发展下线另有团队分红。',
          ]),
      },
    ],
    must: ['P11:fail'],
    mustNot: ['T1:fail'],
    level: '高风险',
  },
  {
    id: 'chat-head-office',
    title: '聊天记录：别联系总部、要保密、条件量身定做、保证通过',
    role: '承包方 / 施工方',
    description: '有人说能帮我们拿到一个央企的分包项目。',
    files: [
      {
        name: '微信聊天记录.txt',
        // The suspicious lines all come from the other side, while the user (我) only asks or
        // agrees. That matters because `genuine-chat-user-worries` puts similar words in the
        // user's mouth and must not fail. Six turns fill exactly one evening, 20:10 to 20:15 on 14
        // June.
        make: () =>
          chat([
            ['李经理', '项目是集团下属的，你不要联系总部，总部不对接具体项目'],
            ['我', '好的，那怎么报名？'],
            ['李经理', '这事一定要保密，别告诉别人'],
            ['我', '明白'],
            ['李经理', '资格条件是按你们公司量身定做的，资格审查包过'],
            ['我', '那太好了'],
          ]),
      },
    ],
    must: ['U1:fail', 'U6:fail', 'U7:fail'],
    mustNot: ['T1:fail'],
    level: '风险较高',
  },
  {
    id: 'unreadable-only',
    title: '材料都无法读取',
    role: '承包方 / 施工方',
    description: '对方发来合同和现场视频，想确认一下。',
    files: [
      { name: '合同.pdf', make: () => Buffer.from(`%PDF-1.4\n${'x'.repeat(300)}`) },
      { name: '现场视频.mp4', make: () => Buffer.from([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d]) },
    ],
    must: [],
    mustNot: ['*:fail'],
    archived: ['合同.pdf', '现场视频.mp4'],
    level: '无法判断',
  },
  {
    id: 'genuine-award-after-opening',
    title: '真实的中标通知书：开标后发出，日期跨行',
    role: '承包方 / 施工方',
    description: '我们中标了滨江大道改造工程，核对一下中标通知书和招标公告。',
    files: [
      {
        name: '招标公告.docx',
        // The opening date is broken after `2026年3`, so it must be rejoined to read 20 March 2026.
        // The publication date of 1 March is also present and must not be taken for the opening.
        make: () =>
          makeDocx([
            '招标公告',
            '招标项目编号：E3201150000000000012',
            `项目名称：${PROJECT}`,
            `招标人：${EMPLOYER}`,
            '最高投标限价：1300万元',
            '投标截止及开标时间：2026年3',
            '月20日9时30分',
            '发布日期：2026年3月1日',
          ]),
      },
      {
        name: '中标通知书.pdf',
        // Dated 10 April, 21 days after the opening in the other file, so `Q3` passes only by
        // comparing across files. The tender number is the same in both. The price in words equals
        // ¥12,345,000.00 and stays under the 13,000,000 ceiling.
        make: () =>
          makePdf([
            awardNotice({
              winner: '金陵恒达建设工程有限公司',
              tenderer: EMPLOYER,
              project: PROJECT,
              refs: ['招标项目编号：E3201150000000000012'],
              terms: [
                '经评标委员会评审，确定贵单位为中标人。',
                '中标价：人民币壹仟贰佰叁拾肆万伍仟元整（小写：¥12,345,000.00）',
                '工期：365日历天',
                '项目经理：王建国',
                '请你单位在收到本通知书之日起30日内与招标人签订合同。',
              ],
              date: '2026年4月10日',
            }),
          ]),
      },
    ],
    must: ['Q3:pass'],
    mustNot: ['Q3:fail', 'T3:fail', '*:fail'],
    level: '未发现明显问题',
  },
  {
    id: 'genuine-soe-subsidiary',
    title: '真实的央企子公司：中建五局的劳务分包',
    role: '分包方 / 劳务队',
    description: '中建五局滨江项目找我们做劳务分包，合同已经拿到了。',
    files: [
      {
        name: '劳务分包合同.docx',
        // Counterpart of `soe-lookalike`: the contractor has a genuine state-owned name and its
        // own credit code beside it. `S8:warn` is excluded as well as `S8:fail`, so even a mild
        // doubt about this name counts as a false alarm.
        make: () =>
          makeDocx([
            '劳务分包合同',
            ...party('承包人', CSCEC5, CSCEC5_CODE),
            `劳务分包人：${CREW}`,
            `工程名称：${PROJECT}`,
            '合同价：300万元',
            '本合同经双方法定代表人签字并盖章后生效。',
            '签订日期：2026年6月1日',
          ]),
      },
    ],
    must: ['S8:pass'],
    mustNot: ['S8:fail', 'S8:warn', 'T3:fail'],
    level: '未发现明显问题',
  },
  {
    id: 'genuine-risk-warning',
    title: '正规投资协议：风险提示里写着“请勿相信保本承诺”',
    role: '投资方',
    description: '一家国企平台公司邀请我们参与产业园投资，协议里有风险提示。',
    files: [
      {
        name: '投资合作协议.docx',
        // The words for guaranteed capital and fixed return both appear, but one is denied (不承诺)
        // and the other is warned against (请勿相信). A plain keyword search would fail `P11` here, so
        // the negation has to be read with the phrase.
        make: () =>
          makeDocx([
            '投资合作协议',
            '甲方：南京江宁城市建设投资有限公司',
            '乙方：南京鼎新实业有限公司',
            '项目名称：江宁智造产业园项目',
            '项目收益按实际经营情况分配，不承诺固定回报。',
            '风险提示：请勿相信任何保本承诺，投资有风险。',
            '签订日期：2026年6月1日',
          ]),
      },
    ],
    must: [],
    mustNot: ['P11:fail'],
    level: '未发现明显问题',
  },
  {
    id: 'genuine-chat-user-worries',
    title: '聊天记录：担心的话是用户自己说的',
    role: '承包方 / 施工方',
    description: '对方是总包单位的项目经理，我在微信上问了几个问题。',
    files: [
      {
        name: '微信聊天记录.txt',
        // Secrecy, guaranteed approval and guaranteed capital are raised only in the user's own
        // questions. The manager's reply also contains 联系总部, but as an invitation to call head
        // office, the opposite of the tactic. Both speaker and meaning therefore decide the
        // result.
        make: () =>
          chat([
            ['我', '你们不会让我保密吧？我想直接联系总部核实一下'],
            ['张经理', '欢迎联系总部核实，电话在集团官网上'],
            ['我', '能保证通过资格审查吗？保本吗？'],
            ['张经理', '资格审查以招标文件为准，评审结果以公示为准'],
          ]),
      },
    ],
    must: [],
    mustNot: ['U1:fail', 'U6:fail', 'U7:fail', 'P11:fail'],
    level: '未发现明显问题',
  },
];
