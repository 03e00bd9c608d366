// Tells what a document is from its text (title lines weigh most) and its file name.
import type { DocKind, ExtractedDoc } from './types.js';

export const DOC_KIND_LABELS: Record<DocKind, string> = {
  contract: '合同 / 协议',
  businessLicence: '营业执照',
  qualification: '资质证书',
  awardNotice: '中标通知书',
  tenderNotice: '招标公告',
  constructionPermit: '施工许可证',
  projectApproval: '立项 / 备案文件',
  paymentRequest: '付款要求 / 收据',
  fundingProof: '资金证明',
  powerOfAttorney: '授权委托书',
  redHeader: '红头文件',
  chatLog: '聊天记录',
  photo: '照片',
  other: '其他材料',
};

/**
 * Order decides ties, because classifyDocument replaces the best kind only on a strictly higher
 * score. The body patterns carry the g flag so that match() returns every hit to be counted, while
 * the title patterns go without it so that test() keeps no position between calls.
 */
const SIGNALS: [Exclude<DocKind, 'chatLog' | 'photo' | 'other'>, RegExp, RegExp][] = [
  // [kind, title pattern, body pattern]
  ['awardNotice', /中标通知书|成交通知书|中标结果/, /中标人|中标价|中标金额|成交金额|中标通知/g],
  [
    'tenderNotice',
    /招标公告|采购公告|招标文件|资格预审公告|比选公告/,
    /投标人|开标时间|投标截止|招标人|获取招标文件|资格要求/g,
  ],
  ['constructionPermit', /施工许可证/, /施工许可|发证机关|建设规模|合同工期|施工单位/g],
  [
    'projectApproval',
    /备案证明|核准|批复|立项|备案通知书|项目备案/,
    /项目代码|备案机关|总投资|建设规模|发展和改革|发改/g,
  ],
  ['businessLicence', /营业执照/, /统一社会信用代码|法定代表人|注册资本|成立日期|经营范围|登记机关|营业期限/g],
  [
    'qualification',
    /资质证书|安全生产许可证|注册建造师|资格证书/,
    /资质等级|资质类别|证书编号|有效期|施工总承包|专业承包/g,
  ],
  ['powerOfAttorney', /授权委托书|法人授权书|委托书/, /授权|委托代理人|代理权限|被授权人/g],
  [
    'fundingProof',
    /资金证明|存款证明|资信证明|贷款承诺|授信|融资意向|资金到位/,
    /存款|余额|授信额度|贷款|资金方|到账/g,
  ],
  [
    'paymentRequest',
    /付款通知|缴款通知|收款收据|收据|请款|缴费通知|汇款|转账/,
    /收款人|收款单位|账号|开户行|缴纳|汇入|请于|打款|付款/g,
  ],
  ['contract', /合同|协议书|协议|补充协议/, /甲方|乙方|发包人|承包人|违约责任|争议解决|合同价款|签订/g],
  ['redHeader', /人民政府|委员会文件|局文件|办公室文件|〔\d{4}〕/, /印发|通知如下|抄送|〔\d{4}〕\d+号/g],
];

/** A chat line carries a clock time next to the speaker: "[10:02] 张三：…", "张三 2026-05-01 10:02". */
const CHAT_LINE =
  /^(?:\[?\d{4}[-/.年]\d{1,2}[-/.月]\d{1,2}日?\s*)?\[?\d{1,2}[:：]\d{2}(?:[:：]\d{2})?\]?\s*\S{1,16}[：:\s]|^\S{1,16}\s+(?:\d{4}[-/.]\d{1,2}[-/.]\d{1,2}\s+)?\d{1,2}[:：]\d{2}/;
const SPEAKER = /^([\u4e00-\u9fa5A-Za-z]{1,8})[：:]\s*\S/;
/**
 * Form fields such as "日期：…" or "甲方：…" have the same shape as a chat line, so these words and
 * endings are kept out of the speaker count.
 */
const NOT_SPEAKER =
  /名称|人$|方$|日期|时间|地址|地点|代码|账号|金额|编号|电话|工期|单位|机关|范围|资本|期限|类型|等级|说明|备注|主题|收件|发件/;

/** Speakers that take turns: at least two names, each with two lines or more. */
function speakerTurns(lines: string[]): number {
  const counts = new Map<string, number>();
  for (const line of lines) {
    const speaker = SPEAKER.exec(line)?.[1];
    if (speaker && !NOT_SPEAKER.test(speaker)) counts.set(speaker, (counts.get(speaker) ?? 0) + 1);
  }
  // A name seen once doesn't count. With 张三 on three lines, 李四 on two and 王五 on one, two speakers
  // remain and the result is 5.
  const speakers = [...counts.values()].filter((n) => n >= 2);
  return speakers.length >= 2 ? speakers.reduce((a, b) => a + b, 0) : 0;
}

/**
 * Chat is decided first, since a conversation about a contract would also score on the contract
 * words below.
 */
export function classifyDocument(doc: ExtractedDoc, text: string): DocKind {
  const name = doc.fileName;
  const lines = text.split('\n').filter((l) => l.trim());
  const chatLines = lines.filter((l) => CHAT_LINE.test(l)).length;
  const chatName = /聊天|微信|chat|QQ|对话|群/i.test(name);
  const turns = speakerTurns(lines);
  if (
    (chatLines >= 3 && chatLines >= lines.length * 0.4) ||
    (chatName && (chatLines >= 1 || turns > 0)) ||
    (turns >= 4 && turns >= lines.length * 0.5)
  )
    return 'chatLog';
  // The file name and the first four non-blank lines together serve as the title.
  const title = `${name}\n${lines.slice(0, 4).join('\n')}`;
  let best: DocKind = 'other';
  let bestScore = 0;
  for (const [kind, titleRe, bodyRe] of SIGNALS) {
    let score = titleRe.test(title) ? 6 : 0;
    // Body hits are capped at 6, so a long text can't win by repetition alone. A title hit with
    // two body words gives 8.
    score += Math.min(6, text.match(bodyRe)?.length ?? 0);
    if (score > bestScore) {
      best = kind;
      bestScore = score;
    }
  }
  // A title hit is enough by itself; without one, three body hits are needed.
  if (bestScore >= 3) return best;
  if (doc.method === 'ocr' && text.replace(/\s/g, '').length < 40) return 'photo';
  return 'other';
}
