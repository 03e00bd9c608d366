// Golden scenarios: generated submissions (PDF, Word, pictures, chats) with the findings each must and must not give.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OcrPool } from '../src/extract/ocr.js';
import { sampleRegistry } from '../src/registry/sample.js';
import mammoth from 'mammoth';
import { readPdf } from '../src/extract/pdf.js';
import { parseReportText } from '@lanheng/shared';
import { renderReport } from '../src/report/render.js';
import { verifyProject } from '../src/verify.js';
import type { VerifyResult } from '../src/verify.js';
import { FIXTURES_DIR, makeFixtures } from '../scripts/makeFixtures.js';
import { NOW, SCENARIOS } from '../scripts/scenarios.js';

/**
 * One pool serves all scenarios and the repeat run further down, so it may be closed only after
 * the last test.
 */
const ocr = new OcrPool('auto');
/**
 * Filled once before the tests and shared by them, so a test must not change a result it reads.
 */
const results = new Map<string, VerifyResult>();

/**
 * Hashes the fixture bytes on disk and verifies them with the sample registry and a fixed clock,
 * which is what makes two runs of one scenario comparable. An unknown id throws as soon as its
 * files are read.
 */
function run(id: string) {
  const scenario = SCENARIOS.find((s) => s.id === id)!;
  const files = scenario.files.map((f) => {
    const path = join(FIXTURES_DIR, scenario.id, f.name);
    return { fileName: f.name, path, sha256: createHash('sha256').update(readFileSync(path)).digest('hex') };
  });
  return verifyProject(
    { projectTitle: scenario.title, description: scenario.description, userRole: scenario.role, files },
    { registry: sampleRegistry(), now: new Date(NOW), ocrPool: ocr },
  );
}

beforeAll(async () => {
  // Only the presence of each file is tested, and one missing file starts the generator. An edited
  // scenario whose file names stay the same does not trigger a rebuild here.
  if (!SCENARIOS.every((s) => s.files.every((f) => existsSync(join(FIXTURES_DIR, s.id, f.name))))) await makeFixtures();
  for (const s of SCENARIOS) results.set(s.id, await run(s.id));
});
afterAll(() => ocr.close());

// The table is expanded while tests are being collected, before beforeAll has run, so results must
// be looked up inside each test and not at this level.
describe.each(SCENARIOS.map((s) => [s.id, s] as const))('scenario %s', (id, scenario) => {
  // A spec is a rule code and a status joined by a colon, with * for any rule: '*:fail' holds as
  // soon as one finding failed, whichever rule gave it.
  const has = (r: VerifyResult, spec: string) => {
    const [rule, status] = spec.split(':');
    return r.findings.some((f) => (rule === '*' || f.ruleCode === rule) && f.status === status);
  };

  it.each(scenario.must)('gives %s', (spec) => {
    const r = results.get(id)!;
    expect(
      has(r, spec),
      r.findings
        .filter((f) => f.status !== 'pass')
        .map((f) => `${f.ruleCode}:${f.status} ${f.title}`)
        .join('\n'),
    ).toBe(true);
  });

  it.each(scenario.mustNot)('does not give %s', (spec) => {
    const r = results.get(id)!;
    // Each finding is put alone into a copy of the result so that the same matcher can judge it by
    // itself. A failure then lists the offending findings instead of a bare true.
    expect(r.findings.filter((f) => has({ ...r, findings: [f] }, spec)).map((f) => `${f.ruleCode} ${f.title}`)).toEqual(
      [],
    );
  });

  // The title is filled in by hand because runIf, unlike each, does not format placeholders.
  it.runIf(scenario.level !== undefined)('gives the verdict %s'.replace('%s', scenario.level ?? ''), () => {
    const r = results.get(id)!;
    expect(
      r.riskLevel,
      r.findings
        .filter((f) => f.status !== 'pass')
        .map((f) => `${f.ruleCode}:${f.status}:${f.severity} ${f.title}`)
        .join('\n'),
    ).toBe(scenario.level);
  });

  // Failures and warnings may still exist under this verdict, but only with severity low or info.
  it.runIf(scenario.level === '未发现明显问题')('has no finding above 【低】', () => {
    const r = results.get(id)!;
    expect(
      r.findings
        .filter((f) => (f.status === 'fail' || f.status === 'warn') && !['low', 'info'].includes(f.severity))
        .map((f) => `${f.ruleCode}:${f.status}:${f.severity} ${f.title}`),
    ).toEqual([]);
  });

  it('runs every rule to the end on what it declared it reads', () => {
    const r = results.get(id)!;
    expect(r.findings.filter((f) => f.unknownReason?.startsWith('检查出错')).map((f) => f.unknownReason)).toEqual([]);
  });

  it('shows file and page beside the quote of every listed finding', () => {
    const r = results.get(id)!;
    // Takes the first ten findings that did not pass and have evidence. Evidence without a page
    // number is expected to be shown as page 1.
    for (const f of r.findings.filter((x) => x.status !== 'pass' && x.evidence[0]).slice(0, 10)) {
      const e = f.evidence[0]!;
      expect(r.reportMarkdown).toContain(`${e.fileName} 第${e.page ?? 1}页：「`);
    }
  });

  it('reads every file (but the unreadable ones) and writes a report in the app subset', () => {
    const r = results.get(id)!;
    // The comparison is ordered and exact: a scenario without an archived list must have every
    // file processed.
    expect(r.files.filter((f) => !f.processable).map((f) => f.fileName)).toEqual(scenario.archived ?? []);
    const blocks = parseReportText(r.reportMarkdown);
    expect(blocks[0]?.type).toBe('h1');
    expect(blocks.filter((b) => b.type === 'h2')).toHaveLength(5);
    expect(r.gapCount).toBe(r.gaps.length);
    for (const g of r.gaps) expect(r.reportMarkdown).toContain(`- ${g.id} `);
    for (const s of r.sections.suggestions) expect(r.reportMarkdown).toContain(`**${s.id}**`);
    for (const c of r.sections.claimChecks) expect(r.reportMarkdown).toContain(`| ${c.id} |`);
  });
});

describe('every rendering', () => {
  it('shows the file and page beside the quote of a finding', async () => {
    const r = results.get('fraud-personal-payee-table')!;
    const files = await renderReport(r);
    const place = '劳务分包合同.docx第1页：「收款人：王志刚';
    // Whitespace is stripped because each format breaks lines in its own places, which could split
    // the quote.
    const html = files.html.toString('utf8').replace(/\s/g, '');
    const word = (await mammoth.extractRawText({ buffer: files.docx })).value.replace(/\s/g, '');
    // PDF text can come back in compatibility forms, so it is normalised with NFKC. That turns the
    // full-width colon into a plain one, which is why the expected text is normalised for this
    // comparison too.
    const pdf = (await readPdf(files.pdf))
      .map((p) => p.text)
      .join('')
      .normalize('NFKC')
      .replace(/\s/g, '');
    expect(r.reportMarkdown.replace(/\s/g, '')).toContain(place);
    expect(html).toContain(place);
    expect(word).toContain(place);
    expect(pdf).toContain(place.normalize('NFKC'));
  });
});

describe('the genuine submission', () => {
  it('is read through the OCR path for its picture', () => {
    const permit = results.get('genuine')!.files.find((f) => f.fileName.endsWith('.png'));
    expect(permit).toMatchObject({ method: 'ocr', docKind: 'constructionPermit' });
  });

  it('scores high and reports the industry and the project title', () => {
    const r = results.get('genuine')!;
    expect(r.finalScore).toBeGreaterThanOrEqual(80);
    expect(r.projectIndustry).toBe('市政');
    expect(r.reportTitle).toBe('江宁区滨江大道市政道路改造工程');
  });

  it("lists a red flag the user told under the findings, with the advice, quoting the user's own punctuation", () => {
    const r = results.get('genuine-told-bond-first')!;
    // Cuts out the part between the findings heading and the second chapter, so that a match
    // elsewhere in the report does not count. A missing heading leaves an empty string and the
    // test fails.
    const findings = r.reportMarkdown.split('### 发现的问题')[1]?.split('## 二')[0] ?? '';
    expect(findings).toContain('【低】据你的描述：要求先付钱再签约：据你的描述，“');
    expect(findings).toContain('对方说签合同前要先交履约保证金，想确认一下手续');
    expect(r.reportMarkdown.split('## 四、建议事项')[1]).toContain('据你的描述：要求先付钱再签约：如属实');
  });

  it('accounts for every rule in the summary line', () => {
    const line = results
      .get('genuine')!
      .reportMarkdown.split('\n')
      .find((l) => l.includes('条规则'))!;
    const total = Number(/运行 (\d+) 条规则/.exec(line)?.[1]);
    // The scan moves left to right, so '不通过 2 项' matches once from its first character and is not
    // counted again as 通过.
    const parts = [...line.matchAll(/(?:不通过|需注意|无法判断|通过|不适用) (\d+) 项/g)].map((m) => Number(m[1]));
    expect(line).toContain('不适用');
    expect(parts.reduce((a, b) => a + b, 0)).toBe(total);
  });

  it('gives the same report for the same input and time', async () => {
    const again = await run('genuine');
    expect(again.reportMarkdown).toBe(results.get('genuine')!.reportMarkdown);
    expect(again.sections).toEqual(results.get('genuine')!.sections);
  });
});
