// The engine's interface as the service uses it: stages, archived files, answers, rounds, time zone.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { classifyDocument } from '../src/classify.js';
import { maskIdNumbers } from '../src/facts.js';
import { extractEntities } from '../src/entities.js';
import { deriveProjectName, KEY_QUESTIONS, missingKeyFacts, parseStructuredAnswers } from '../src/questions.js';
import { sampleRegistry } from '../src/registry/sample.js';
import { noRegistry } from '../src/registry/types.js';
import { STAGE_LABELS, verifyProject } from '../src/verify.js';
import { ROLE_CODES, roleFrame } from '../src/roles.js';
import { NOW, textDoc } from './helpers.js';

const dir = mkdtempSync(join(tmpdir(), 'lanheng-pipeline-'));
/**
 * Writes into one directory shared by the tests, so a second call with the same name replaces the
 * earlier content.
 */
function put(name: string, data: string | Buffer) {
  const path = join(dir, name);
  writeFileSync(path, data);
  return { fileName: name, path, sha256: 'b'.repeat(64) };
}

describe('classifyDocument', () => {
  // File names such as a.pdf say nothing about the kind, so there the text has to decide. The two
  // chat rows cover both shapes of export: a speaker with a time on a line of its own, and a
  // speaker followed by a colon.
  it.each([
    ['中标通知书.pdf', '中标通知书\n致：某某公司\n中标价：100万元', 'awardNotice'],
    ['a.pdf', '招标公告\n招标人：某某\n开标时间：2026年3月1日\n投标截止', 'tenderNotice'],
    ['b.pdf', '营业执照\n统一社会信用代码：91440300708461136T\n法定代表人：张三\n注册资本：100万元', 'businessLicence'],
    ['c.docx', '建设工程施工合同\n甲方：某某\n乙方：某某\n违约责任', 'contract'],
    ['d.pdf', '建筑工程施工许可证\n发证机关：某某住建局', 'constructionPermit'],
    ['e.pdf', '授权委托书\n兹授权委托代理人张三', 'powerOfAttorney'],
    ['f.pdf', '资金证明\n存款余额5亿元', 'fundingProof'],
    ['g.txt', '张三 10:01\n你好\n李四 10:02\n先交钱\n张三 10:03\n好的', 'chatLog'],
    ['微信聊天.txt', '王总：今天打款\n我：好的\n王总：别拖\n我：明白', 'chatLog'],
    ['h.pdf', '南京市人民政府文件\n宁政发〔2026〕3号\n关于印发的通知', 'redHeader'],
    ['i.txt', '随便写的一段话', 'other'],
  ])('%s → %s', (name, text, kind) => expect(classifyDocument(textDoc(name, text), text)).toBe(kind));
});

describe('extractEntities', () => {
  const text =
    '致：中建国际城市发展集团有限公司项目部\n法定代表人：王建国 电话：13812345678\n身份证号：370101190102039973\n履约保证金为合同价的15%\n收款人：李明 账号：6222 0202 0011 2233 445\n签订日期：二〇二六年五月一日';
  // Page 2 is given on purpose: a page number that was made up or defaulted to 1 would not match
  // the check below.
  const entities = extractEntities([{ page: 2, text }]);
  // The third value is the label expected before the entity. Normal forms drop the spaces in the
  // account number and turn the Chinese date into ISO form. The account number is kept although it
  // fails the Luhn check, and the phone is expected without a label even though 电话 stands before
  // it.
  it.each([
    ['company', '中建国际城市发展集团有限公司项目部', '致'],
    ['person', '王建国', '法定代表人'],
    ['phone', '13812345678', undefined],
    ['percent', '15', '履约保证金'],
    ['payee', '李明', '收款人'],
    ['bankAccount', '6222020200112233445', '账号'],
    ['date', '2026-05-01', '签订日期'],
  ])('finds %s %s', (type, norm, label) => {
    const found = entities.find((e) => e.type === type && e.norm === norm);
    expect(found).toBeDefined();
    expect(found?.label).toBe(label);
    expect(found?.page).toBe(2);
  });
  it('never keeps a whole ID number', () => {
    const id = entities.find((e) => e.type === 'idNumber');
    expect(id?.value).toBe('3701**********9973');
    // Searching the serialised list covers all fields at once, so the whole number may not survive
    // in the normal form or in any context either.
    expect(JSON.stringify(entities)).not.toContain('370101190102039973');
  });
});

describe('missingKeyFacts', () => {
  // The first description already says that someone introduced the job, so the introducer question
  // drops out; the second leaves all four open. The order of the ids is part of the expectation.
  it('asks a contractor for counterparty, amount, payment and introducer', () => {
    expect(
      missingKeyFacts({ description: '有人给我介绍了一个活', userRole: '承包方 / 施工方' }).map((q) => q.id),
    ).toEqual(['counterparty', 'amount', 'payment']);
    expect(missingKeyFacts({ description: '有个工程', userRole: '承包方 / 施工方' }).map((q) => q.id)).toEqual([
      'counterparty',
      'amount',
      'payment',
      'introducer',
    ]);
  });
  // The sentence names the counterparty and a sum, and it raises a payment, so the general payment
  // question gives way to the one about its details. Nobody is said to have made the introduction,
  // so that question stays.
  it('asks for the payment details once a payment is raised', () => {
    const ids = missingKeyFacts({
      description: '南京宏远建设有限公司让我先交保证金30万元',
      userRole: '分包方 / 劳务队',
    }).map((q) => q.id);
    expect(ids).toEqual(['paymentDetail', 'introducer']);
  });
  // Answers are tied to questions by their label, while the amount and the introducer come from
  // the description. Answering 没有 to the payment question closes it without opening the question
  // about payment details.
  it('does not ask what was answered', () => {
    const answers = [
      { label: KEY_QUESTIONS.counterparty.label, answer: '南京宏远建设有限公司' },
      { label: KEY_QUESTIONS.payment.label, answer: '没有' },
    ];
    expect(
      missingKeyFacts({ description: '合同金额300万元，朋友介绍', userRole: '投资方', answers }).map((q) => q.id),
    ).toEqual([]);
  });
  it('gives questions in the conversation shapes', () => {
    for (const q of missingKeyFacts({ description: '', userRole: '投资方' })) {
      expect(['choice', 'qa']).toContain(q.type);
      expect(q.label.trim()).not.toBe('');
      // A choice with fewer than two options would leave the user nothing to choose.
      if (q.type === 'choice') expect(q.options?.length).toBeGreaterThan(1);
    }
  });
});

describe('maskIdNumbers', () => {
  // Length alone cannot decide: the permit number also has 18 digits, with a real date where an ID
  // number holds the birth date, and must stay whole. The registration number has 15 digits like
  // an old ID number and must stay too. Masking keeps the length, so 15 characters become 4 + 7
  // stars + 4.
  it.each([
    ['身份证370101190102039973', '身份证3701**********9973'],
    ['施工许可证编号：320115202605080101', '施工许可证编号：320115202605080101'],
    ['注册号：440301103544468', '注册号：440301103544468'],
    ['身份证号：370101010203998', '身份证号：3701*******3998'],
    ['账号：6222020200112233445', '账号：6222020200112233445'],
  ])('%s', (text, masked) => expect(maskIdNumbers(text)).toBe(masked));
});

describe('deriveProjectName', () => {
  // Bracketed tags alone leave no name and give the fallback. Otherwise the name ends at the first
  // comma, and 30 characters without a break are cut to 18 plus an ellipsis.
  it.each([
    ['【转发】【急】', '未命名项目'],
    ['我准备参与一个市政道路改造项目，对方…', '我准备参与一个市政道路改造项目'],
    ['一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五六七八…'],
  ])('%s → %s', (text, name) => expect(deriveProjectName(text)).toBe(name));
});

describe('parseStructuredAnswers', () => {
  // Without a marker at the start, a colon in an ordinary message does not make an answer. Both
  // marker forms count, the first pair may follow on the marker's own line, CRLF endings are
  // accepted, and a label with an empty answer is dropped.
  it.each([
    [
      '[[STRUCTURED_ANSWERS]]\n对方单位全称：南京宏远有限公司\n金额：300万元',
      [
        { label: '对方单位全称', answer: '南京宏远有限公司' },
        { label: '金额', answer: '300万元' },
      ],
    ],
    ['[结构化回复] 问：答\r\n空：', [{ label: '问', answer: '答' }]],
    ['普通消息：不是结构化回复', []],
  ])('%j', (message, answers) => expect(parseStructuredAnswers(message)).toEqual(answers));
});

describe('role framing', () => {
  it.each(ROLE_CODES.map((r) => [r]))('%s gets its own gaps, one question each, and its own wording', async (role) => {
    const result = await verifyProject(
      { projectTitle: 'x', description: '对方要求先付款', userRole: role, files: [] },
      { registry: noRegistry(), now: NOW, ocr: 'off' },
    );
    // The authorization requirement is left out because it is not expected to raise a gap for this
    // input.
    const expected = roleFrame(role).requirements.filter((r) => r !== 'authorization');
    // Gaps for general key facts are filtered out first, so what remains must equal the role's own
    // requirements, in the same order.
    expect(
      result.gaps.filter((g) => !['counterparty', 'amount', 'paymentDetail'].includes(g.field)).map((g) => g.field),
    ).toEqual(expected);
    // A set drops repeats, so equal sizes prove that no question is asked twice.
    expect(new Set(result.gaps.map((g) => g.question)).size).toBe(result.gaps.length);
    expect(result.reportMarkdown).toContain(`从「${role}」的角度`);
  });
});

describe('verifyProject', () => {
  it('reports the six stages in order and keeps unreadable files as archived only', async () => {
    const stages: string[] = [];
    const result = await verifyProject(
      {
        projectTitle: '测试',
        description: '准备签合同',
        userRole: '承包方 / 施工方',
        files: [
          put('现场.mp4', Buffer.from([0, 0, 0, 24, 0x66, 0x74])),
          put('说明.txt', '合同价：300万元\n发包人：南京宏远置业有限公司'),
        ],
      },
      {
        registry: noRegistry(),
        now: NOW,
        ocr: 'off',
        onStage: (s) => {
          stages.push(s);
        },
      },
    );
    // Comparing the whole list catches a stage that is skipped, repeated or reported out of order,
    // even though one of the files cannot be read.
    expect(stages).toEqual([...STAGE_LABELS]);
    expect(result.files.find((f) => f.fileName === '现场.mp4')).toMatchObject({
      processable: false,
      reason: expect.stringContaining('视频'),
    });
    expect(result.reportMarkdown).toContain('仅存档，未纳入核验：现场.mp4');
    expect(result.sources.notConsulted.map((s) => s.name)).toContain('公共登记库');
    // The fixed time is 02:00 UTC and no zone is passed, so this pins the default to UTC+8.
    expect(result.generatedAt).toBe('2026-06-15 10:00:00');
  });

  it('masks ID numbers in every quote of the result', async () => {
    const result = await verifyProject(
      {
        projectTitle: 'x',
        description: '',
        userRole: '个人出资人',
        files: [put('聊天.txt', '王总 10:01\n我身份证370101190102039973，今天必须打款')],
      },
      { registry: noRegistry(), now: NOW, ocr: 'off' },
    );
    // Proves that the chat was read and gave a finding; otherwise the number could be absent
    // simply because nothing was quoted.
    expect(result.findings.some((f) => f.ruleCode === 'P8')).toBe(true);
    // Serialising the whole result covers findings, files and sections together, not just the
    // report text.
    expect(JSON.stringify(result)).not.toContain('370101190102039973');
    expect(result.reportMarkdown).not.toContain('370101190102039973');
  });

  // Being checkable takes some content to work on: a vague sentence or a lone video is not enough,
  // while a named company with a sum, or one readable text file, is.
  it.each([
    [[], '随便看看', false],
    [[], '对方是南京宏远建设有限公司，合同300万元', true],
    [['现场.mp4'], '', false],
    [['说明.txt'], '', true],
  ])('intake for files %j and description %s: checkable %s', async (names, description, checkable) => {
    const files = names.map((n) =>
      n.endsWith('.mp4') ? put(n, Buffer.from([0, 0, 0, 24, 0x66, 0x74])) : put(n, '合同价：300万元'),
    );
    const result = await verifyProject(
      { projectTitle: 'x', description, userRole: '投资方', files },
      { registry: noRegistry(), now: NOW, ocr: 'off' },
    );
    expect(result.intake.checkable).toBe(checkable);
    // A refusal must come with a reason.
    if (!checkable) expect(result.intake.reason).toBeTruthy();
  });

  // The company name appears only in the answer, neither in the description nor in a file, so the
  // failed S5 finding shows that answers reach the rules.
  it('uses the answers as facts and words the report for the role', async () => {
    const answers = [{ label: KEY_QUESTIONS.counterparty.label, answer: '南京鑫盛达投资有限公司' }];
    const result = await verifyProject(
      { projectTitle: '产业园', description: '对方说项目总投资30亿元', userRole: '投资方', answers, files: [] },
      { registry: sampleRegistry(), now: NOW, ocr: 'off' },
    );
    expect(result.findings.some((f) => f.ruleCode === 'S5' && f.status === 'fail')).toBe(true);
    expect(result.reportMarkdown).toContain('从「投资方」的角度');
    expect(result.gaps.every((g) => g.question.startsWith('请补充：'))).toBe(true);
  });

  it('marks findings new, unchanged or resolved against the previous round', async () => {
    const input = {
      projectTitle: 'x',
      description: '',
      userRole: '承包方 / 施工方',
      files: [put('通知.txt', '履约保证金为合同价的15%\n收款人：李明')],
    };
    const first = await verifyProject(input, { registry: noRegistry(), now: NOW, ocr: 'off' });
    // The previous round repeats the first run's keys and statuses and adds one key that the
    // second run will not produce. With the same input again, that extra key must be the only one
    // resolved, and nothing may count as new.
    const previous = {
      round: 1,
      findings: [
        ...first.findings.map((f) => ({ key: f.key, status: f.status })),
        { key: 'T1|旧问题', status: 'fail' },
      ],
    };
    const second = await verifyProject(
      { ...input, round: 2, previous },
      { registry: noRegistry(), now: NOW, ocr: 'off' },
    );
    expect(second.diff?.resolved).toEqual(['T1|旧问题']);
    expect(second.diff?.new).toEqual([]);
    expect(second.reportMarkdown).toContain('与第 1 轮相比');
  });
});

describe('without a registry', () => {
  it('says so once, with the names and numbers to check', async () => {
    // Documents passed as extracted are already read, so the file list stays empty and nothing is
    // loaded from disk.
    const docs = [
      textDoc(
        '合同.txt',
        '施工合同\n发包人：南京市江宁区住房和城乡建设局\n承包人：金陵恒达建设工程有限公司\n统一社会信用代码：91320115MA1HD00131\n项目代码：2025-320115-48-01-100001',
      ),
    ];
    const r = await verifyProject(
      { projectTitle: 't', description: '', userRole: '承包方 / 施工方', files: [] },
      { extracted: docs, now: NOW },
    );
    const lines = r.findings.filter((f) => f.status === 'unknown' && f.subject === '登记库');
    // Several names and numbers in the contract would need a lookup, yet they are gathered into
    // one finding instead of one finding each.
    expect(lines).toHaveLength(1);
    expect(lines[0]?.detail).toContain('金陵恒达建设工程有限公司（91320115MA1HD00131）');
    expect(lines[0]?.detail).toContain('项目代码 2025-320115-48-01-100001');
    // The claim about the company must remain as not found, since a missing lookup neither
    // confirms nor contradicts it.
    expect(r.claims.filter((c) => c.ruleId === 'entity-exists').map((c) => [c.claim, c.verdict])).toEqual([
      ['对方单位是依法登记、正常存续的单位', '未查到'],
    ]);
  });

  // The default reason only repeats the fixed sentence, so it is left out. Of the other reason
  // only the first clause is kept, because its second half would say again that nothing was looked
  // up.
  it.each([
    ['未配置登记库', '未配置登记库，本次没有查询公共登记：请自行核查：'],
    [
      '本地登记库还没有导入数据，本次未能查询登记信息',
      '未配置登记库，本次没有查询公共登记：本地登记库还没有导入数据；请自行核查：',
    ],
  ])('says what was not looked up once (reason %s)', async (reason, text) => {
    const docs = [
      textDoc('合同.txt', '施工合同\n发包人：南京市江宁区住房和城乡建设局\n承包人：金陵恒达建设工程有限公司'),
    ];
    const r = await verifyProject(
      { projectTitle: 't', description: '', userRole: '承包方 / 施工方', files: [] },
      { extracted: docs, now: NOW, registry: noRegistry(reason) },
    );
    expect(r.reportMarkdown).toContain(text);
    const line = r.reportMarkdown.split('\n').find((l) => l.startsWith('- 未配置登记库'));
    // Splitting on the phrase gives two parts only if it occurs exactly once in the line. A
    // missing line gives undefined and fails as well.
    expect(line?.split('未配置登记库')).toHaveLength(2);
  });
});
