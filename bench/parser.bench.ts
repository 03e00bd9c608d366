// parseReportText on report texts built from the report template: the time for a 1 MB text
// (target below 20 ms) and how the time grows from 100 KB to 10 MB (should be linear: the time
// per MB stays flat). Above a few MB the engine's collector, which keeps promoting the growing
// result, adds its own share; the second series gives it room, leaving the parser's own growth.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { parseReportText } from '../shared/src/reportText/parse.js';

const section = [
  '## 二、主张核实',
  '| 编号 | 对方主张 | 判定 | 依据 |',
  '|---|---|---|---|',
  '| C1 | 发包方已取得施工许可证 | 矛盾 | 许可证编号与登记不符，见S01 |',
  '| C12 | 中标金额为 **3,200 万元** | 一致 | 中标通知书与合同金额一致 |',
  '## 三、关键缺口',
  '- K1 缺少中标通知书原件：请补充 `招标编号` 与公示网址',
  '- K07 缺少付款记录：请补充最近三个月的银行回单',
  '## 四、建议事项',
  '1. **S01** 要求对方出具施工许可证原件，并到住建部门网站核对（见C1、K1）',
  '2. **S02** 暂缓缴纳保证金，待 K07 补齐后再议',
  '### 发现的问题',
  '项目名称在合同与中标通知书中写法不同，AS01 不是条目编号；',
  '法定代表人姓名前后一致。',
  '---',
  '',
].join('\n');

function reportOf(bytes: number): string {
  const unit = Buffer.byteLength(section, 'utf8');
  return `# 核验报告：某某产业园区配套工程\n${section.repeat(Math.max(1, Math.round(bytes / unit)))}`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function timeParse(text: string, runs: number): number {
  parseReportText(text); // warm-up
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    (globalThis as { gc?: () => void }).gc?.();
    const start = performance.now();
    parseReportText(text);
    times.push(performance.now() - start);
  }
  return median(times);
}

const MB = 1024 * 1024;

function growth(title: string): void {
  console.log(title);
  console.log('  size      ms        ms/MB');
  let first = 0;
  for (const size of [100 * 1024, 1 * MB, 3 * MB, 10 * MB]) {
    const text = reportOf(size);
    const t = timeParse(text, size >= 3 * MB ? 5 : 11);
    const perMb = t / (Buffer.byteLength(text, 'utf8') / MB);
    if (!first) first = perMb;
    console.log(
      `  ${`${(size / MB).toFixed(2)} MB`.padEnd(9)} ${t.toFixed(2).padStart(8)}  ${perMb.toFixed(2).padStart(8)}  (×${(perMb / first).toFixed(2)} of 100 KB)`,
    );
  }
}

if (process.argv[2] === '--growth') {
  growth('growth with a 64 MB young generation (the collector no longer promotes the growing result):');
} else {
  const oneMb = reportOf(MB);
  const ms = timeParse(oneMb, 15);
  const blocks = parseReportText(oneMb).length;
  console.log(
    `1 MB report: ${ms.toFixed(2)} ms median of 15 (${blocks} blocks); target < 20 ms: ${ms < 20 ? 'met' : 'MISSED'}`,
  );
  growth('growth (time per MB should stay flat; the parser makes one pass over the text):');
  // The same series with room for the result in the young generation: what remains is the parser's own growth.
  spawnSync(
    process.execPath,
    ['--expose-gc', '--max-semi-space-size=64', '--import', 'tsx', fileURLToPath(import.meta.url), '--growth'],
    { stdio: 'inherit' },
  );
}
