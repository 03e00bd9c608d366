// A stand-in engine for tests of the run life cycle: walks the six stages and writes a report
// that says it is a placeholder, without reading anything.
import type { RoundEngine, RoundEngineInput, RoundReport } from '../src/domain/runEngine.js';
import { STAGES } from '../src/domain/runEngine.js';

/** Walks the stages and answers with the placeholder report. */
export const placeholderEngine: RoundEngine = async (input, hooks) => {
  // The hooks are awaited one by one in the order of `STAGES`; if one rejects, the run ends there
  // and no report is returned.
  for (const label of STAGES) await hooks.stage(label);
  return { kind: 'report', report: placeholderReport(input) };
};

/**
 * Built from the title and the file list alone, so equal input gives an equal report.
 */
export function placeholderReport(input: RoundEngineInput): RoundReport {
  // A title of only spaces is empty after trimming and gets the fallback, in the heading as well
  // as in `reportTitle`.
  const title = input.projectTitle.trim() || '未命名项目';
  // Every file lands in exactly one of the two lists, so the counts add up: 3 files with 2
  // processable read as 3, 2 and 1.
  const read = input.files.filter((f) => f.processable);
  const archived = input.files.filter((f) => !f.processable);
  // Without files the section still gets one line instead of standing empty.
  const fileLines =
    input.files.length === 0
      ? ['- 本轮没有收到材料']
      : input.files.map((f) => `- ${f.fileName}（${f.fileType || '文件'}，${f.processable ? '可读取' : '仅存档'}）`);
  const reportMarkdown = [
    `# 核验报告：${title}`,
    '## 一、核验结论',
    '这是一份占位报告：核验引擎尚未接入，本轮没有对材料做任何核验，以下内容不构成核验结论。',
    `本轮收到 ${input.files.length} 份材料，其中 ${read.length} 份可读取，${archived.length} 份仅存档。`,
    '## 二、主张核实',
    '| 编号 | 对方主张 | 判定 | 依据 |',
    '|---|---|---|---|',
    '| C1 | 尚未核验 | 未查到 | 占位报告，没有运行核验规则 |',
    '## 三、关键缺口',
    '- 占位报告不识别缺口',
    '## 四、建议事项',
    '1. **S01** 核验引擎接入后请重新核验，再依据正式报告做决定。',
    '## 五、依据与来源',
    ...fileLines,
    '---',
    '本报告为占位报告，只说明材料已收到、流程已走完，不代表任何核验判断。',
  ].join('\n');
  // `sections` repeats the claim, suggestion and finding of the Markdown in structured form, so a
  // change of wording belongs in both places.
  return {
    reportMarkdown,
    reportTitle: title,
    projectIndustry: '',
    sections: {
      suggestions: [{ text: '核验引擎接入后请重新核验，再依据正式报告做决定。', evidence: '占位报告' }],
      claimChecks: [{ claim: '尚未核验', verdict: '未查到', evidence: '占位报告，没有运行核验规则' }],
      findings: [{ text: '占位报告：核验引擎尚未接入' }],
      basis: [{ name: '你提供的材料', value: `${input.files.length} 份` }],
      facts: [],
      scope: { files: read.map((f) => f.fileName), archived: archived.map((f) => f.fileName) },
    },
    finalScore: 0,
    gaps: [],
  };
}
