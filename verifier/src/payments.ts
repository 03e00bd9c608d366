// Payment demands read whole: what is to be paid, how much, to whom (account name and number, bank) and
// by when, from running text, clauses, table cells and OCR'd notices alike.
import { companyNorm } from './entities.js';
import { quoteText } from './facts.js';
import { affirmedMatch } from './text/clauses.js';
import { logicalLines } from './text/lines.js';
import { userLineIndexes } from './text/speakers.js';
import type { DocFacts, Entity } from './types.js';

export interface PaymentDemand {
  doc: DocFacts;
  page: number;
  /** What the money is for: 履约保证金, 信息费, 工程款 … */
  purpose?: string;
  amount?: Entity;
  percent?: Entity;
  /** The account holder as written: a company, a project department or a person. */
  payee?: string;
  account?: string;
  bank?: string;
  /** The deadline as written ("2026年6月20日前"). */
  due?: string;
  /** The line that names the payee (or the account), for the evidence. */
  quote: string;
}

const PURPOSE =
  /投标保证金|履约保证金|履约担保|质量保证金|质保金|农民工工资保证金|安全保证金|进场保证金|保证金|押金|诚意金|意向金|定金|信息费|介绍费|居间费|中介费|服务费|公关费|好处费|考察费|评估费|管理费|手续费|报名费|渠道费|加盟费|预付款|进度款|工程款|货款|设备款|租金|出资款|投资款|入股款|借款/;
const TO_COMPANY =
  /(?:汇入|转入|打到|打入|存入|付至|汇至|转至|缴至|交到|付给|转给|汇给)\s*([\u4e00-\u9fa5（）()]{4,40}?(?:有限责任公司|股份有限公司|有限公司|公司|项目经理部|项目部|指挥部))(?:的)?(?:对公)?(?:账户|账号|银行账户)?/;
const TO_PERSON =
  /(?:汇入|转入|打到|打入|打给|转给|汇给|付给|交给)\s*(?:我|我的|本人)?\s*([\u4e00-\u9fa5]{2,3}?)(?:的)?(?:个人)?(?:账户|账号|银行卡|卡上|卡里|微信|支付宝)/;
const BANK = /(?:开户行|开户银行)[：:\s]*([^\s，,。；;]{4,30})/;
const DUE = /(?:请于|须于|应于|务必于|在)\s*([^，,。；;\n]{4,20}?)(?:前|之前|以前|内)/;
const PAYEE_LABEL = /收款人|收款单位|收款方|户名|账户名称|开户名|收款账户名/;

const near = (anchor: number, span: number) => (e: Entity) => Math.abs(e.offset - anchor) <= span;

/** Every payment the material asks for, one record per payee (or per account when no payee is named). */
export function paymentDemands(doc: DocFacts): PaymentDemand[] {
  if (doc.source !== 'file') return [];
  const out: PaymentDemand[] = [];
  for (const page of doc.doc.pages) {
    const own = doc.kind === 'chatLog' ? userLineIndexes(page.text) : new Set<number>();
    const lines = logicalLines(page.text);
    const entities = doc.entities.filter((e) => e.page === page.page);
    const anchors: { offset: number; payee?: string; account?: string; quote: string }[] = [];
    lines.forEach((line, i) => {
      if (own.has(i)) return;
      for (const e of entities.filter((x) => x.offset >= line.start && x.offset < line.start + line.text.length + 1)) {
        if (e.type === 'payee' && PAYEE_LABEL.test(e.label ?? ''))
          anchors.push({ offset: e.offset, payee: e.norm, quote: e.quote });
      }
      const company = affirmedMatch(line.text, TO_COMPANY);
      const name = company ? companyNorm(company[1] ?? '') : null;
      if (company && name)
        anchors.push({ offset: line.start + company.index, payee: name, quote: line.text.trim().slice(0, 200) });
      const person = affirmedMatch(line.text, TO_PERSON);
      if (
        person?.[1] &&
        !/^(?:我|你|他|她|公司|对公|单位|以下|下列|上述|指定|如下|对方|该|本|此|其|银行|个人)/.test(person[1])
      )
        anchors.push({ offset: line.start + person.index, payee: person[1], quote: line.text.trim().slice(0, 200) });
    });
    for (const account of entities.filter((e) => e.type === 'bankAccount')) {
      if (!anchors.some((a) => Math.abs(a.offset - account.offset) <= 120))
        anchors.push({ offset: account.offset, account: account.norm, quote: account.quote });
    }
    for (const anchor of anchors) {
      const key = anchor.payee ?? anchor.account ?? '';
      if (out.some((d) => d.doc === doc && (d.payee ?? d.account) === key)) continue;
      const lineAt = lines.findIndex((l) => anchor.offset >= l.start && anchor.offset <= l.start + l.text.length);
      const block = lines
        .slice(Math.max(0, lineAt - 4), lineAt + 5)
        .map((l) => l.text)
        .join('\n');
      const inBlock = near(anchor.offset, 260);
      const purpose = affirmedMatch(block, PURPOSE)?.[0];
      // The sum of this payment: labelled with what is paid, or on the line that names it — not the contract price nearby.
      const ofPurpose = (e: Entity) =>
        inBlock(e) &&
        (e.label === purpose ||
          (purpose !== undefined &&
            e.quote.includes(purpose) &&
            !/合同价|合同总价|合同金额|签约合同价|中标价/.test(e.label ?? '') &&
            (e.label === undefined || !PURPOSE.test(e.label))));
      const byDistance = (a: Entity, b: Entity) =>
        Math.abs(a.offset - anchor.offset) - Math.abs(b.offset - anchor.offset);
      const blockStart = lines[Math.max(0, lineAt - 4)]?.start ?? 0;
      const purposeAt = purpose ? page.text.indexOf(purpose, blockStart) : -1;
      // Nearest to the word that names the payment ("…的30%作为预付款"), labelled ones first.
      const byPurpose = (a: Entity, b: Entity) =>
        Number(a.label !== purpose) - Number(b.label !== purpose) ||
        (purposeAt >= 0 ? Math.abs(a.offset - purposeAt) - Math.abs(b.offset - purposeAt) : byDistance(a, b));
      const amount = entities
        .filter((e) => (e.type === 'amount' || (e.type === 'amountWords' && e.norm !== 'unreadable')) && ofPurpose(e))
        .sort(byPurpose)[0];
      const percent = entities.filter((e) => e.type === 'percent' && ofPurpose(e)).sort(byPurpose)[0];
      const account =
        anchor.account ??
        entities.filter((e) => e.type === 'bankAccount' && near(anchor.offset, 160)(e)).sort(byDistance)[0]?.norm;
      const bank = BANK.exec(block)?.[1];
      const due = DUE.exec(block);
      out.push({
        doc,
        page: page.page,
        quote: quoteText(anchor.quote),
        ...(purpose ? { purpose } : {}),
        ...(amount ? { amount } : {}),
        ...(percent ? { percent } : {}),
        ...(anchor.payee ? { payee: anchor.payee } : {}),
        ...(account ? { account } : {}),
        ...(bank ? { bank } : {}),
        ...(due ? { due: `${due[1] ?? ''}${due[0].slice(-1) === '内' ? '内' : '前'}` } : {}),
      });
    }
  }
  return out;
}

/** What a demand asks, in one phrase: "履约保证金 61.7 万元，付给 …（账号尾号 1234，开户行 …），2026年6月20日前". */
export function describeDemand(d: PaymentDemand, yuan: (fen: number) => string): string {
  const what = `${d.purpose ?? '款项'}${d.amount ? ` ${yuan(Number(d.amount.norm))}` : d.percent ? ` ${d.percent.norm}%` : ''}`;
  const account = [d.account ? `账号尾号 ${d.account.slice(-4)}` : '', d.bank ? `开户行 ${d.bank}` : '']
    .filter(Boolean)
    .join('，');
  return `${what}，付给 ${d.payee ?? '（未写户名）'}${account ? `（${account}）` : ''}${d.due ? `，${d.due}` : ''}`;
}
