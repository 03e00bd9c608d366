// What counts as an entity: seals only from seal lines, names only in party positions, amounts across wraps.
import { describe, expect, it } from 'vitest';
import { extractEntities } from '../src/entities.js';
import type { EntityType } from '../src/types.js';

/**
 * Puts the text on a single page and returns the normalised values in the order found. Repeats are
 * kept, which the payment table below relies on.
 */
const of = (type: EntityType, text: string) =>
  extractEntities([{ page: 1, text }])
    .filter((e) => e.type === type)
    .map((e) => e.norm);

// Words about sealing inside a clause are not a seal. It takes a line of its own, an explicit
// label or a （盖章） mark, and a date after the seal is cut off.
describe('seals', () => {
  it.each([
    ['a clause about signing and sealing', '本合同经双方法定代表人签字并加盖公章后生效', []],
    ['a clause about sealed letters', '账户变更须以加盖财务专用章的函件通知', []],
    [
      'a seal read by OCR on its own line',
      '金陵恒达建设工程有限公司合同专用章',
      ['金陵恒达建设工程有限公司合同专用章'],
    ],
    ['an explicit seal line', '印章：南京市江宁区住房和城乡建设局', ['南京市江宁区住房和城乡建设局']],
    ['a signature block with （盖章）', '承包人（盖章）：金陵恒达建设工程有限公司', ['金陵恒达建设工程有限公司']],
    [
      'a seal and the date below it',
      '南京市江宁区住房和城乡建设局公章 2026年4月10日',
      ['南京市江宁区住房和城乡建设局公章'],
    ],
  ])('%s', (_name, text, expected) => {
    expect(of('seal', text)).toEqual(expected);
  });
});

// A full name ending in 有限公司 is recognised inside a sentence, whereas a bureau needs a label or a
// line to itself.
describe('companies', () => {
  it.each([
    ['a committee in running text', '经评标委员会评审，确定贵单位为中标人。', []],
    ['a chat phrase', '先打到我这边，再转给我们老板公司那边', []],
    ['a full company name anywhere', '本工程由中国建筑第五工程局有限公司承建', ['中国建筑第五工程局有限公司']],
    ['a bureau after its label', '招标人：南京市江宁区住房和城乡建设局', ['南京市江宁区住房和城乡建设局']],
    ['a bureau alone on its line', '南京市江宁区住房和城乡建设局', ['南京市江宁区住房和城乡建设局']],
    ['a bureau inside a sentence', '请与南京市江宁区住房和城乡建设局联系确认', []],
  ])('%s', (_name, text, expected) => {
    expect(of('company', text)).toEqual(expected);
  });
});

// When a table arrives one cell per line, the payee must be found by its column position. The same
// company in two rows counts twice.
describe('payees', () => {
  it.each([
    ['a person', '收款人：李明', ['李明']],
    ['a company', '收款单位：中国建筑第五工程局有限公司', ['中国建筑第五工程局有限公司']],
    ['a sentence piece', '收款人：先打到我这边', []],
    [
      'a payment table read one cell per line',
      '款项名称\n\n金额\n\n收款单位\n\n账号\n\n预付款\n\n96万元\n\n杭州远景装饰工程有限公司\n\n3301 0400 0000 2626 8899\n\n进度款\n\n160万元\n\n杭州远景装饰工程有限公司\n\n3301 0400 0000 2626 8899',
      ['杭州远景装饰工程有限公司', '杭州远景装饰工程有限公司'],
    ],
    ['a payment table read one row per line with tabs', '款项名称\t金额\t收款人\n保证金\t30万元\t王志刚', ['王志刚']],
    [
      'a table cell below its label',
      '收款单位\n\n中国建筑第五工程局有限公司\n账号\n\n4301 0000 1234 5678 901',
      ['中国建筑第五工程局有限公司'],
    ],
  ])('%s', (_name, text, expected) => {
    expect(of('payee', text)).toEqual(expected);
  });
});

// Values are in fen: 叁佰贰拾万零伍佰元 is 3,200,500 yuan, hence 320050000. Joining lines must not merge
// two complete amounts.
describe('amounts across line breaks', () => {
  it.each([
    ['words wrapped before 元整', '签约合同价：人民币叁佰贰拾万零伍佰\n元整', 'amountWords', ['320050000']],
    ['figures wrapped after a separator', '小写：¥3,200,\n500.00', 'amount', ['320050000']],
    ['two amounts on two lines stay apart', '预付款：30万元\n质保金：9万元', 'amount', ['30000000', '9000000']],
  ] as [string, string, EntityType, string[]][])('%s', (_name, text, type, expected) => {
    expect(of(type, text)).toEqual(expected);
  });
});
