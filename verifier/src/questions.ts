// Key facts only the user can give: asked as structured questions in the conversation before the run goes on.
import { extractEntities } from './entities.js';
import type { Answer, ExtractedDoc } from './types.js';
import { normalizeText } from './text/normalize.js';
import { normalizeRole } from './roles.js';

/**
 * Answers come back carrying only the question's label and the answer text, never the id, so a
 * label serves both as the wording shown and as the key an answer is matched by. `options` belongs
 * to choice questions and `inputHint` to free-text ones.
 */
export interface StructuredQuestion {
  id: string;
  type: 'choice' | 'qa';
  label: string;
  options?: { value: string; label: string }[];
  inputHint?: string;
}

/** How a still-missing key fact is named as a gap (K item) of the report. */
export const KEY_FACT_GAPS: Record<string, { label: string; question: string }> = {
  counterparty: { label: '对方单位全称', question: '请补充：与你签约或向你收钱的对方单位全称' },
  amount: { label: '合同或项目金额', question: '请补充：合同或项目的金额' },
  paymentDetail: { label: '付款要求的明细', question: '请补充：对方要求付多少钱、付给谁（户名与账号）、什么时候付' },
};

/**
 * Every label must stay unique and be changed with care: `answered` and `answersAsFacts` compare
 * it with the label in an answer, so answers given under an older wording would no longer match
 * and the question would be asked again. `satisfies` checks the shape of each entry while keeping
 * the exact keys, so `KEY_QUESTIONS.payment` is known to exist.
 */
export const KEY_QUESTIONS = {
  counterparty: {
    id: 'counterparty',
    type: 'qa',
    label: '与你签约或向你收钱的对方单位，全称是什么？',
    inputHint: '例如：某某建设集团有限公司',
  },
  amount: { id: 'amount', type: 'qa', label: '合同或项目的金额大约是多少？', inputHint: '例如：合同价 1200 万元' },
  payment: {
    id: 'payment',
    type: 'choice',
    label: '对方有没有要求你先付钱（保证金、押金或各种费用）？',
    options: [
      { value: 'yes', label: '有，已经提出要求' },
      { value: 'paid', label: '已经付过了' },
      { value: 'no', label: '没有' },
      { value: 'unsure', label: '还没谈到' },
    ],
  },
  paymentDetail: {
    id: 'paymentDetail',
    type: 'qa',
    label: '要付多少钱、付给谁（户名）、什么时候付？',
    inputHint: '例如：履约保证金 30 万元，付给张三个人账户，要求今天付',
  },
  introducer: {
    id: 'introducer',
    type: 'choice',
    label: '这个项目是怎么找到你的？',
    options: [
      { value: 'friend', label: '熟人介绍' },
      { value: 'broker', label: '中介或居间人介绍' },
      { value: 'inbound', label: '对方主动联系' },
      { value: 'public', label: '公开的招标信息' },
      { value: 'other', label: '其他' },
    ],
  },
} satisfies Record<string, StructuredQuestion>;

export interface KeyFactInput {
  description: string;
  userRole: string;
  answers?: Answer[];
}

/**
 * Roles for which the way the deal arrived matters. The entries are compared with the result of
 * `normalizeRole`, so they must be spelled exactly as it returns them, spaces around the slash
 * included.
 */
const ASKS_INTRODUCER = new Set([
  '承包方 / 施工方',
  '分包方 / 劳务队',
  '投资方',
  '个人出资人',
  '材料与设备供应商',
  '渠道伙伴',
  '项目方 / 创业者',
  '合作方 / 联合体',
  '项目居间人',
]);

/**
 * A blank answer counts as none, so the question stays open.
 */
function answered(answers: Answer[], q: StructuredQuestion): string | undefined {
  return answers.find((a) => a.label.trim() === q.label && a.answer.trim())?.answer.trim();
}

/**
 * A cheap first pass over the description, the answers and (when given) the extracted material:
 * the questions whose facts are still missing, in the order they should be asked.
 */
export function missingKeyFacts(input: KeyFactInput, extracted: ExtractedDoc[] = []): StructuredQuestion[] {
  const answers = input.answers ?? [];
  // Only the answer texts go in, not the question labels. The payment question itself contains 保证金
  // and 押金, so adding labels would make `payWords` true whatever the user replied.
  const texts = [
    input.description,
    ...answers.map((a) => a.answer),
    ...extracted.filter((d) => d.processable).flatMap((d) => d.pages.map((p) => p.text)),
  ];
  const text = normalizeText(texts.join('\n'));
  // Everything is joined into one made-up page, since only the presence of an entity matters here
  // and not where it stands.
  const entities = extractEntities([{ page: 1, text }]);
  const out: StructuredQuestion[] = [];
  const ask = (q: StructuredQuestion, missing: boolean) => {
    if (missing && !answered(answers, q)) out.push(q);
  };
  // A bank's name does not settle who the counterparty is, so a text naming only a bank still
  // leads to this question.
  ask(KEY_QUESTIONS.counterparty, !entities.some((e) => e.type === 'company' && !/银行/.test(e.norm)));
  ask(KEY_QUESTIONS.amount, !entities.some((e) => e.type === 'amount' || e.type === 'amountWords'));
  const payWords = /保证金|押金|诚意金|定金|信息费|介绍费|服务费|垫资|打款|转账|汇款|付款|交钱/.test(text);
  const paymentAnswer = answered(answers, KEY_QUESTIONS.payment);
  ask(KEY_QUESTIONS.payment, !payWords);
  // An explicit reply outranks words found in the text. 有，已经提出要求 and 已经付过了 count as raised; 没有
  // contains 有 but is ruled out by the second test, and 还没谈到 matches nothing in the first. Without
  // a reply, the payment words decide.
  const paymentRaised =
    paymentAnswer !== undefined ? /有|已经|付过/.test(paymentAnswer) && !/没有|还没/.test(paymentAnswer) : payWords;
  ask(
    KEY_QUESTIONS.paymentDetail,
    paymentRaised && !entities.some((e) => e.type === 'payee' || e.type === 'bankAccount'),
  );
  const role = normalizeRole(input.userRole);
  ask(
    KEY_QUESTIONS.introducer,
    ASKS_INTRODUCER.has(role) && !/介绍|中介|居间|朋友|熟人|招标公告|主动联系|找到我|找上门/.test(text),
  );
  return out;
}

/** Answers written back into text lines the extractors understand ("对方单位：…"). */
export function answersAsFacts(answers: Answer[]): string {
  const lines: string[] = [];
  for (const a of answers) {
    // Known labels become short field names; any other pair, the payment choice included, keeps
    // its own label. Pairs with an empty side are dropped.
    const label = a.label.trim();
    const answer = a.answer.trim();
    if (!label || !answer) continue;
    if (label === KEY_QUESTIONS.counterparty.label) lines.push(`对方单位：${answer}`);
    else if (label === KEY_QUESTIONS.amount.label) lines.push(`金额：${answer}`);
    else if (label === KEY_QUESTIONS.paymentDetail.label) lines.push(`付款要求：${answer}`);
    else if (label === KEY_QUESTIONS.introducer.label) lines.push(`项目来源：${answer}`);
    else lines.push(`${label}：${answer}`);
  }
  return lines.join('\n');
}

/** The user's structured reply ("[[STRUCTURED_ANSWERS]]" or "[结构化回复]" line, then "{label}：{answer}" lines) as answers. */
export function parseStructuredAnswers(message: string): Answer[] {
  const lines = message.replace(/\r\n?/g, '\n').split('\n');
  const start = lines.findIndex((l) => /^\s*(\[\[STRUCTURED_ANSWERS\]\]|\[结构化回复\])/.test(l));
  if (start < 0) return [];
  // Text after the marker on its own line is kept and read as the first answer line; whatever
  // stands before the marker line is ignored.
  const first = (lines[start] ?? '').replace(/^\s*(\[\[STRUCTURED_ANSWERS\]\]|\[结构化回复\])\s*/, '');
  const out: Answer[] = [];
  for (const line of [first, ...lines.slice(start + 1)]) {
    // The split is at the first full-width colon, so later colons stay in the answer: 付款要求：户名：张三
    // gives the answer 户名：张三. A line without that colon, or starting with it, is skipped.
    const at = line.indexOf('：');
    if (at <= 0) continue;
    const label = line.slice(0, at).trim();
    const answer = line.slice(at + 1).trim();
    if (label && answer) out.push({ label, answer });
  }
  return out;
}

/** A project name from a description, the way the app names a new project (fallback "未命名项目"). */
export function deriveProjectName(description: string): string {
  const text = description
    .replace(/【[^】]*】/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (!text) return '未命名项目';
  // The longer endings come first so that they win over their own beginnings: 某县产业园区项目施工 gives
  // 某县产业园区项目, where 园区 tried first would stop at 某县产业园区.
  const m =
    /[\u4e00-\u9fa5]{2,10}?(?:县|市|区|旗|盟|开发区|新区)?[\u4e00-\u9fa5]{0,12}?(?:综合体项目|园区项目|基础设施项目|项目|工程|园区|基地|中心)/.exec(
      text,
    );
  if (m) return m[0].slice(0, 24);
  // Text that opens with punctuation has an empty first clause, so the whole text is used instead.
  // More than 18 characters are cut and marked with an ellipsis.
  const head = text.split(/[，。；;,.]/)[0]?.trim() || text;
  return head.length > 18 ? `${head.slice(0, 18)}…` : head;
}
