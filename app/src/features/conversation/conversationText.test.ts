/*
 * Runs the conversation's text, stage and message helpers on fixed inputs and compares whole
 * results, so a change of one character in a wording fails here. Text cleaning, project names,
 * follow-up wording, stage marks and retry delays are tables of input and expected output. The
 * message tests first pass raw records through readMessage and hand the result to answeredCards or
 * shownChoices; they share one question set, built once while the describe block is collected.
 */
import { describe, expect, it } from 'vitest';
import { cleanMessageText, deriveProjectName, followupText } from './conversationText';
import { backoffDelay, materialMark, stageMarks } from './conversationStages';
import { answeredCards, readMessage, shownChoices } from './conversationMessages';

describe('cleanMessageText', () => {
  // Removing the --- line leaves three line breaks in a row, which fold to two. "* *" survives
  // because a rule needs three adjacent marks.
  it.each([
    ['[结构化回复]\n付款方式：月结', '付款方式：月结'],
    ['  [[STRUCTURED_ANSWERS]] 金额：300万\n工期：90天', '金额：300万\n工期：90天'],
    ['第一段\n\n---\n\n第二段', '第一段\n\n第二段'],
    ['甲\n * * \n乙', '甲\n * * \n乙'],
    ['甲\n***\n___\n乙', '甲\n乙'],
    ['\n\n  正文 \r\n\r\n\r\n\r\n尾\n\n', '正文 \n\n尾'],
    ['行内 [结构化回复] 不动', '行内 [结构化回复] 不动'],
    [undefined, ''],
  ])('%j', (input, expected) => expect(cleanMessageText(input)).toBe(expected));
});

describe('deriveProjectName', () => {
  // A project phrase wins over the clause split. Without one, the text up to the first punctuation
  // is taken, and 18 characters plus "…" if that is longer. A text that starts with a comma has an
  // empty first clause, so the whole text is used.
  it.each([
    ['我准备参与一个市政道路改造项目，对方说是城投的分包单位', '我准备参与一个市政道路改造项目'],
    ['【转发】【紧急】', '未命名项目'],
    ['', '未命名项目'],
    ['【急】 某某县产业园区项目招商', '某某县产业园区项目'],
    ['请帮我看看对方给的合同和营业执照是不是真的呢谢谢', '请帮我看看对方给的合同和营业执照是不…'],
    ['看看这家公司，靠谱吗', '看看这家公司'],
    ['   ，后面才是内容', '，后面才是内容'],
    ['abc', 'abc'],
  ])('%j gives %j', (input, expected) => expect(deriveProjectName(input)).toBe(expected));

  it('cuts a long match to 24 characters', () => {
    // The phrase is 10 + 2 + 12 + 6 = 30 characters, all matched, then cut to 24.
    expect(deriveProjectName(`${'甲'.repeat(10)}新区${'乙'.repeat(12)}基础设施项目`)).toHaveLength(24);
  });
});

describe('followupText', () => {
  // The prefix goes with a full-width or a half-width colon; without a colon it counts as part of
  // the question.
  it.each([
    ['请补充：合同金额', '以下信息核验时需要，可以在「我的档案」里补充：合同金额'],
    [' 请补充 : 付款对象 ', '以下信息核验时需要，可以在「我的档案」里补充：付款对象'],
    ['请补充合同', '以下信息核验时需要，可以在「我的档案」里补充：请补充合同'],
  ])('%j', (q, expected) => expect(followupText(q)).toBe(expected));
});

describe('stages and pacing', () => {
  it.each([
    ['deep_verify', ['done', 'done', 'current', 'pending', 'pending', 'pending']],
    ['reporting', ['done', 'done', 'done', 'done', 'done', 'current']],
    ['completed', ['done', 'done', 'done', 'done', 'done', 'done']],
    ['handed_off', ['pending', 'pending', 'pending', 'pending', 'pending', 'pending']],
  ])('%s', (phase, marks) => expect(stageMarks(phase)).toEqual(marks));

  // The delay doubles from 30 s: attempt 3 would give 240000 and is held at 180000. Negative and
  // NaN attempts count as 0, and 1.7 counts as 1.
  it.each([
    [0, 30000],
    [1, 60000],
    [2, 120000],
    [3, 180000],
    [9, 180000],
    [-2, 30000],
    [1.7, 60000],
    [NaN, 30000],
  ])('backoffDelay(%s) = %i', (attempt, ms) => expect(backoffDelay(attempt)).toBe(ms));

  it.each([
    ['scan.pdf', false, 'PDF·仅存档，未纳入核验'],
    ['合同.DOCX', true, '文档·已读入'],
    ['notes.txt', true, '已读入核验'],
    ['notes.txt', false, '仅存档，未纳入核验'],
  ] as const)('materialMark(%s, %s)', (name, processable, text) =>
    expect(materialMark(name, processable)?.text).toBe(text),
  );

  // Undefined differs from false here: false still yields the archive-only mark.
  it('shows no mark without a processable value', () => expect(materialMark('scan.pdf', undefined)).toBeNull());
});

describe('messages', () => {
  const asked = readMessage({
    messageRole: 'assistant',
    content: '请确认',
    questions: [
      { id: 'pay', type: 'choice', label: '付款方式', options: [{ value: 'm', label: '月结' }] },
      { id: 'amt', type: 'qa', label: ' 合同金额 ' },
      { id: 'x', type: 'upload', label: '不支持的' },
      { id: 'y', type: 'qa', label: '  ' },
    ],
  });

  it('keeps only choice and qa questions with a label', () => {
    expect(asked.questions.map((q) => q.id)).toEqual(['pay', 'amt']);
    // A record without a role reads as an assistant message, which the tests below use for their
    // replies.
    expect(readMessage({ content: 'x' }).messageRole).toBe('assistant');
  });

  it('finds answers in the user messages after a question set', () => {
    // The closing assistant reply matters: a question set that is still the newest assistant
    // message gets no card. Of two answers to the same label the first is kept, and the line
    // without a label is dropped.
    const messages = [
      asked,
      readMessage({ messageRole: 'user', content: '[[STRUCTURED_ANSWERS]]\n付款方式：月结\n：无标签\n付款方式：季结' }),
      readMessage({ content: '好的' }),
    ];
    expect(answeredCards(messages)).toEqual([
      {
        after: 0,
        items: [
          { label: '付款方式', answer: '月结' },
          { label: '合同金额', answer: '' },
        ],
      },
    ]);
  });

  it('makes no card for the newest assistant message or without answers', () => {
    expect(answeredCards([asked])).toEqual([]);
    expect(
      answeredCards([asked, readMessage({ messageRole: 'user', content: '随便说说' }), readMessage({ content: '好' })]),
    ).toEqual([]);
  });

  it('offers choices of the newest assistant message unless it waits for confirmation', () => {
    const withChoices = readMessage({
      content: 'x',
      choices: [
        { action: 'confirm', label: '确认' },
        { action: 'share', label: '分享' },
      ],
    });
    expect(shownChoices([withChoices], false)).toEqual([{ action: 'confirm', label: '确认' }]);
    expect(shownChoices([withChoices], true)).toEqual([]);
    // The message's own confirmationPending hides its choices even though the second argument is
    // false.
    expect(
      shownChoices(
        [
          readMessage({
            content: 'x',
            metadata: { confirmationPending: true },
            choices: [{ action: 'edit', label: '改' }],
          }),
        ],
        false,
      ),
    ).toEqual([]);
  });
});
