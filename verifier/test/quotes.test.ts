// Quotes keep whole clauses and the writer's full-width punctuation.
import { describe, expect, it } from 'vitest';
import { normalizeText } from '../src/text/normalize.js';
import { cjkPunctuation, clipQuote, quoteAround } from '../src/text/quotes.js';

const DESCRIPTION =
  '我们公司中标了江宁区滨江大道市政道路改造工程，准备签合同进场，对方说签合同前要先交履约保证金，否则不给签，我们不太确定这样是不是正常的，想确认一下手续和流程是否合规。';

describe('quotes', () => {
  // Commas between digits stay half-width, in amounts as well as account numbers, while the
  // brackets around an amount become full-width.
  it.each([
    ['签合同前,先交保证金', '签合同前，先交保证金'],
    ['人民币壹仟贰佰叁拾肆万伍仟元整(小写：¥12,345,000.00)', '人民币壹仟贰佰叁拾肆万伍仟元整（小写：¥12,345,000.00）'],
    ['账号 4300,1520', '账号 4300,1520'],
    ['可以吗?今天', '可以吗？今天'],
  ])('restores the punctuation of %s', (text, quoted) => expect(cjkPunctuation(text)).toBe(quoted));

  it('keeps the whole clause that holds the match', () => {
    const text = cjkPunctuation(normalizeText(DESCRIPTION));
    // The position comes from the converted text that quoteAround also receives; 7 is the length
    // of the phrase, so at + 7 is just past its end.
    const at = text.indexOf('先交履约保证金');
    const quote = quoteAround(text, at, at + 7);
    expect(quote).toContain('对方说签合同前要先交履约保证金');
    expect(quote.length).toBeLessThanOrEqual(62);
    expect(quote).not.toMatch(/,/);
  });

  it('clips at a clause boundary', () => {
    // The kept clauses make 52 characters and the ellipsis one more; the next clause with its
    // comma would reach 67, over the limit of 60.
    expect(clipQuote(DESCRIPTION, 60)).toBe(
      '我们公司中标了江宁区滨江大道市政道路改造工程，准备签合同进场，对方说签合同前要先交履约保证金，否则不给签…',
    );
    expect(clipQuote('短句', 60)).toBe('短句');
  });
});
