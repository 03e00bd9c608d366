/*
 * Checks the plain functions behind the detail screen without mounting anything. Raw service data
 * goes through `readProjectDetail` or `readDetailReport` first, and the functions that choose
 * words then work on the cleaned result, so many cases here test the reading and the wording
 * together. The tables mostly pin an order of precedence: which title, status or empty-report text
 * wins when several could apply.
 */
import { describe, expect, it } from 'vitest';
import {
  emptyReportText,
  fileBadge,
  fileSizeText,
  headStatus,
  materialDeletable,
  materialWords,
  readDetailReport,
  readProjectDetail,
  type Status,
} from './projectDetail';

/**
 * A confirmed project with a run in the given state. `extra` is spread last, so a case can add
 * intake fields or replace the lead and the run.
 */
const run = (reportStatus: string, extra: Record<string, unknown> = {}) => ({
  leadId: 'L1',
  harness: { leadId: 'L1', reportStatus, workOrderId: 'W1' },
  ...extra,
});

describe('project detail record', () => {
  // `null` is treated like an empty record. Having no lead id, it reads as a draft, which is why
  // "待提交" is expected.
  it('reads every field defensively from nothing', () => {
    const d = readProjectDetail(null);
    expect(d).toMatchObject({
      projectUniqueId: '',
      leadId: '',
      harness: null,
      title: '未命名项目',
      messages: [],
      files: [],
      intakeShort: '待提交',
    });
  });

  // Each case removes the source that won before it. Line breaks and repeated spaces in a title
  // shrink to one space, a title of blanks counts as missing, and the creation time is cut to
  // 08:07, not rounded up to 08:08.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'the report title first',
      { reportTitle: ' 滨江\n大道  工程 ', harness: { reportTitle: '别的' } },
      '滨江 大道 工程',
    ],
    ["then the run's title", { reportTitle: ' ', harness: { reportTitle: '园区项目' } }, '园区项目'],
    ['then the creation minute', { createTime: '2026-03-05T08:07:59Z' }, '2026-03-05 08:07 提交的项目'],
    [
      'never the archive or change time',
      { archiveTime: '2026-03-05 08:07:59', updateTime: '2026-03-06 08:07:59' },
      '未命名项目',
    ],
  ])('title: %s', (_name, data, title) => {
    expect(readProjectDetail(data).title).toBe(title);
  });

  // An empty lead id in the run must fall through to the project's, so the fallback has to test
  // for emptiness and not just for null.
  it('takes the lead id from the run, else from the project', () => {
    expect(readProjectDetail({ leadId: 'TOP', harness: { leadId: 'RUN' } }).leadId).toBe('RUN');
    expect(readProjectDetail({ leadId: 'TOP', harness: { leadId: '' } }).leadId).toBe('TOP');
  });

  // The order is intake, run, life cycle. The draft has status 1 but no lead, so intake decides;
  // the rejection is recognized despite its capitals and spaces. The text "2" gets "未知" because
  // the status is compared as a number, without conversion.
  it.each<[string, Record<string, unknown>, Status]>([
    ['a draft says it was not submitted', { projectStatus: 1 }, { text: '待提交', tone: 'info' }],
    [
      'a rejection wins over a run',
      run('failed', { verifyStatus: ' Rejected ' }),
      { text: '材料未收下', tone: 'info' },
    ],
    ['a queued run', run('not_started'), { text: '待核验', tone: 'primary' }],
    ['a waiting run', run('waiting_for_verification'), { text: '核验中', tone: 'primary' }],
    ['a ready run', run('ready'), { text: '已出报告', tone: 'success' }],
    ['a failed run', run('failed'), { text: '核验失败', tone: 'error' }],
    ['an unknown run state', run('paused'), { text: '处理中', tone: 'primary' }],
    ['no run: the life cycle', { leadId: 'L1', projectStatus: 2 }, { text: '已完成', tone: 'primary' }],
    ['no run and a text status', { leadId: 'L1', projectStatus: '2' }, { text: '未知', tone: 'info' }],
  ])('head status: %s', (_name, data, status) => {
    expect(headStatus(readProjectDetail(data))).toEqual(status);
  });

  // The wording depends on the state alone, while deleting also needs a lead id; the second row
  // separates the two.
  it.each<[string, string, string, boolean]>([
    ['retained', 'L1', '已保留', true],
    ['retained', '', '已保留', false],
    ['cleared_by_setting', 'L1', '已按你的设置清理', false],
    ['cleared_manual', 'L1', '已手动删除', false],
    ['', 'L1', '', false],
  ])('material %j with lead %j: %j, deletable %s', (status, leadId, words, deletable) => {
    expect(materialWords(status)).toBe(words);
    expect(materialDeletable({ materialsStatus: status, leadId })).toBe(deletable);
  });

  // The marker line and the line of dashes disappear, four line breaks become one blank line, and
  // outer spaces are trimmed. A role without a label of its own, here "auditor", is shown as it
  // came.
  it('cleans the conversation and names its speakers', () => {
    const d = readProjectDetail({
      messages: [
        { messageRole: 'user', content: '[[STRUCTURED_ANSWERS]]\n对方单位：恒达\n\n\n\n金额：100 万' },
        { messageRole: 'assistant', content: '收到。\n ---\n请确认。' },
        { messageRole: 'system', content: '  已转交核验  ' },
        { messageRole: 'auditor', content: '备注' },
      ],
    });
    expect(d.messages).toEqual([
      { fromUser: true, label: '用户', text: '对方单位：恒达\n\n金额：100 万' },
      { fromUser: false, label: 'Quen', text: '收到。\n请确认。' },
      { fromUser: false, label: '系统', text: '已转交核验' },
      { fromUser: false, label: 'auditor', text: '备注' },
    ]);
  });

  // 1048576 is the first size written in MB, since the KB branch ends just below it. 5347737 /
  // 1048576 is a hair under 5.1 and rounds to it.
  it.each<[number, string]>([
    [0, '-'],
    [512, '512 B'],
    [1536, '1.5 KB'],
    [1048576, '1.0 MB'],
    [5347737, '5.1 MB'],
  ])('file size %d is %s', (size, text) => {
    expect(fileSizeText(size)).toBe(text);
  });

  // An extension is one to four Latin letters or digits after the last dot. "backup" has six and
  // "说明" has no dot, so both fall back to "文件".
  it.each<[string, string]>([
    ['合同.docx', 'DOCX'],
    ['scan.PDF', 'PDF'],
    ['archive.tar.gz', 'GZ'],
    ['说明', '文件'],
    ['data.backup', '文件'],
  ])('file %s has the icon %s', (name, badge) => {
    expect(fileBadge({ fileName: name })).toBe(badge);
  });
});

describe('report tab', () => {
  // A scope counts once one of its lists has an entry. The score of 0 guards against a plain truth
  // test, which would treat a real score as missing.
  it.each<[string, unknown, boolean]>([
    ['no sections', { sections: {} }, false],
    ['only facts', { sections: { facts: [1] } }, true],
    ['a covered scope', { sections: { scope: { registries: ['工商'] } } }, true],
    ['an empty scope', { sections: { scope: { registries: [] } } }, false],
    ['a report file', { reportFileUrl: '/api/report-files/t/W1.pdf' }, true],
    ['a score of 0', { finalScore: 0 }, true],
  ])('content: %s', (_name, data, content) => {
    expect(readDetailReport(data).hasContent).toBe(content);
  });

  // An entry without text uses its title, and one that is no record still counts, under the word
  // "建议". The sources are one basis entry plus one scope file, so 2.
  it('counts the suggestions, the key gaps and the sources as the report does', () => {
    const r = readDetailReport({
      gapCount: 1,
      sections: {
        suggestions: [{ text: '甲', evidence: '证' }, { title: '乙', evidence: '  ' }, 'plain'],
        basis: [{ name: '规则 P7', value: '先交钱' }],
        scope: { files: ['a.pdf'] },
      },
    });
    expect(r.counts).toEqual({ suggestions: 3, open: 1, sources: 2 });
    expect(r.suggestions.map((s) => s.text)).toEqual(['甲', '乙', '建议']);
  });

  // The rejected project also has a failed run, and intake must win. "report" and "generate" both
  // need the lead id these records carry.
  it.each<[string, Record<string, unknown>, { title: string; action: string }]>([
    [
      'a rejected project',
      run('failed', { verifyStatus: 'rejected', verifyFailReason: '没有可读的材料' }),
      { title: '材料未收下，还没有进入核验', action: 'none' },
    ],
    ['a draft', {}, { title: '还没提交成功', action: 'none' }],
    ['a ready run', run('ready'), { title: '本轮核验报告已出', action: 'report' }],
    ['a failed run', run('failed'), { title: '本轮核验未完成', action: 'none' }],
    ['a running run', run('verifying'), { title: '本轮核验中', action: 'none' }],
    ['a lead without run', { leadId: 'L1' }, { title: '报告尚未生成', action: 'generate' }],
  ])('without a report, %s', (_name, data, expected) => {
    expect(emptyReportText(readProjectDetail(data))).toMatchObject(expected);
  });

  it('a rejection shows its shortened reason and the way back', () => {
    // One character over the limit: 60 are kept and the ellipsis replaces the 61st. The status
    // "failed" is an intake refusal here, so the reason is shown although a lead exists.
    const reason = '甲'.repeat(61);
    expect(
      emptyReportText(readProjectDetail({ leadId: 'L1', verifyStatus: 'failed', verifyFailReason: reason })).text,
    ).toBe(`${'甲'.repeat(60)}…；回首页重新提交即可。`);
  });
});
