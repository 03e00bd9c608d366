// What changed since the previous round: stable finding keys, the new / still open / resolved
// marks, and the "与上一轮相比" section of a follow-up report.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ChangeMark } from '../src/report/roundDiff.js';
import { diffRounds, findingKey } from '../src/report/roundDiff.js';
import { sampleRegistry } from '../src/registry/sample.js';
import type { DocEvidence, FindingStatus } from '../src/types.js';
import { verifyProject } from '../src/verify.js';
import { NOW } from './helpers.js';

const quote = (q: string, fileName = 'a.txt', page = 1): DocEvidence => ({
  fileName,
  fileSha256: 'f'.repeat(64),
  page,
  quote: q,
});
/**
 * The overrides are spread last, so they replace the file name or page of every quote while the
 * quoted text stays.
 */
const finding = (ruleId: string, subject: string | undefined, quotes: string[], over: Partial<DocEvidence> = {}) => ({
  ruleId,
  subject,
  ruleTitle: `${ruleId} 规则`,
  evidence: quotes.map((q) => ({ ...quote(q), ...over })),
  registry: [],
});

describe('findingKey', () => {
  // The key depends on the rule, the subject and the set of quoted texts. Order, file name, page,
  // character width and blanks must not change it, or the same problem would look new after a file
  // is renamed. A changed figure, 15% against 20%, does change it.
  it.each([
    [
      'the same rule, subject and quotes in another order',
      finding('S10', '甲公司', ['x', 'y']),
      finding('S10', '甲公司', ['y', 'x']),
      true,
    ],
    [
      'another file name and page for the same quote',
      finding('S10', '甲公司', ['x']),
      finding('S10', '甲公司', ['x'], { fileName: 'b.txt', page: 3 }),
      true,
    ],
    ['full-width and blanks evened out', finding('S1', '９１３２ 01', ['x']), finding('S1', '913201', ['x']), true],
    ['another subject', finding('S10', '甲公司', ['x']), finding('S10', '乙公司', ['x']), false],
    ['another rule', finding('S10', '甲公司', ['x']), finding('S11', '甲公司', ['x']), false],
    ['other evidence', finding('P1', undefined, ['保证金 15%']), finding('P1', undefined, ['保证金 20%']), false],
  ])('%s → same key: %s', (_case, a, b, same) => {
    expect(findingKey(a) === findingKey(b)).toBe(same);
  });

  it('names the rule and the subject (else the rule title), never a position', () => {
    // The last part is 12 hexadecimal digits derived from the quotes.
    expect(findingKey(finding('R3', '施工许可', ['已开工']))).toMatch(/^R3\|施工许可\|[0-9a-f]{12}$/);
    // Without a subject the title takes its place, with the blank taken out; without evidence the
    // last part is empty, but the closing bar stays.
    expect(findingKey(finding('T9', undefined, []))).toBe('T9|T9规则|');
  });
});

describe('diffRounds', () => {
  // The change starts undefined because diffRounds writes it into the objects it is given; the
  // assertions read it from there.
  const mark = (key: string, status: FindingStatus = 'warn') => ({
    key,
    status,
    change: undefined as ChangeMark | undefined,
  });
  // Keys match exactly first, then by family, which is the rule and subject without the last part.
  // So A|x|1 followed by A|x|2 is one problem with more evidence. When both were there before and
  // only A|x|2 remains, it matches itself, and A|x|1 counts as resolved instead of being paired
  // with it.
  it.each([
    [
      'a problem seen before is still open',
      [['A|x|1', 'warn']],
      [mark('A|x|1')],
      { unchanged: ['A|x|1'], new: [], resolved: [] },
    ],
    [
      'a problem gone from this round is resolved',
      [['A|x|1', 'fail']],
      [],
      { unchanged: [], new: [], resolved: ['A|x|1'] },
    ],
    [
      'a problem that passes now is resolved',
      [['A|x|1', 'fail']],
      [mark('A|x|1', 'pass')],
      { unchanged: [], new: [], resolved: ['A|x|1'] },
    ],
    [
      'a problem first seen now is new',
      [['A|x|1', 'pass']],
      [mark('A|x|1')],
      { unchanged: [], new: ['A|x|1'], resolved: [] },
    ],
    [
      'the same rule and subject with grown evidence is still open',
      [['A|x|1', 'warn']],
      [mark('A|x|2')],
      { unchanged: ['A|x|2'], new: [], resolved: [] },
    ],
    [
      'an unknown counts as open',
      [['A|x|1', 'unknown']],
      [mark('A|x|1', 'unknown')],
      { unchanged: ['A|x|1'], new: [], resolved: [] },
    ],
    [
      'two problems of one family, one gone',
      [
        ['A|x|1', 'warn'],
        ['A|x|2', 'warn'],
      ],
      [mark('A|x|2')],
      { unchanged: ['A|x|2'], new: [], resolved: ['A|x|1'] },
    ],
  ])('%s', (_case, before, now, expected) => {
    const diff = diffRounds(
      { round: 1, findings: before.map(([key, status]) => ({ key: key!, status: status!, title: `题 ${key}` })) },
      now,
    );
    expect({ unchanged: diff.unchanged, new: diff.new, resolved: diff.resolved }).toEqual(expected);
    // A finding that passes gets no mark, even when it had been a problem; the resolved list tells
    // that.
    for (const f of now)
      expect(f.change).toBe(f.status === 'pass' ? undefined : diff.new.includes(f.key) ? 'new' : 'unchanged');
    // Resolved items take their titles from the previous round, since the current one may no
    // longer hold the finding.
    expect(diff.resolvedItems.map((r) => r.title)).toEqual(diff.resolved.map((k) => `题 ${k}`));
  });

  it('gives a resolved problem of an older state without title a neutral text', () => {
    expect(diffRounds({ round: 1, findings: [{ key: 'A|x|', status: 'fail' }] }, []).resolvedItems).toEqual([
      { key: 'A|x|', title: '上一轮的一项问题' },
    ]);
  });
});

describe('a follow-up round', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lanheng-rounds-'));
  const put = (name: string, text: string) => {
    const path = join(dir, name);
    writeFileSync(path, text);
    // The hash is made from the length of the name, so files used together need names of different
    // lengths: here 6, 8 and 7 characters.
    return { fileName: name, path, sha256: name.length.toString(16).padStart(64, '0') };
  };
  const base = {
    projectTitle: '市政道路',
    description: '',
    userRole: '承包方 / 施工方',
    files: [put('说明.txt', '项目已开工，急需劳务队'), put('缴款通知.txt', '履约保证金为合同价的15%\n收款人：李明')],
  };
  const options = { registry: sampleRegistry(), now: NOW, ocr: 'off' as const };

  it('marks the problem the new material answers resolved, the untouched one still open, and opens with the comparison', async () => {
    const first = await verifyProject(base, options);
    const permit = first.findings.find((f) => f.ruleCode === 'R3' && f.status !== 'pass');
    // The setup needs this problem in round one; without it there would be nothing for the permit
    // to resolve.
    expect(permit?.title).toBe('称已开工却没有施工许可证');
    // A later round needs no more of the earlier one than each finding's key, status and title.
    const previous = {
      round: 1,
      findings: first.findings.map((f) => ({ key: f.key, status: f.status, title: f.title })),
    };

    // The permit is added to the old files instead of replacing any, so the other problems keep
    // their evidence and their keys.
    const files = [...base.files, put('许可证.txt', '建筑工程施工许可证\n施工许可证编号：320115202605080101')];
    const second = await verifyProject({ ...base, files, round: 2, previous }, options);
    // Exactly one key may be resolved; a second one would mean that an untouched problem had
    // changed its key between the rounds.
    expect(second.diff?.resolved).toEqual([permit!.key]);
    const untouched = first.findings.filter((f) => f.status !== 'pass' && f.key !== permit!.key).map((f) => f.key);
    // Guards the next check, which an empty list would pass without proving anything.
    expect(untouched.length).toBeGreaterThan(0);
    expect(second.diff?.unchanged).toEqual(expect.arrayContaining(untouched));

    const text = second.reportMarkdown;
    // indexOf gives -1 for a missing heading and 0 for one at the very start, so this asks for the
    // section to exist below the report's opening.
    expect(text.indexOf('## 与上一轮相比')).toBeGreaterThan(0);
    expect(text.indexOf('## 与上一轮相比')).toBeLessThan(text.indexOf('## 一、核验结论'));
    // Cutting at the next heading keeps text of later sections from satisfying the checks on the
    // comparison.
    const section = text.slice(text.indexOf('## 与上一轮相比'), text.indexOf('## 一、核验结论'));
    expect(section).toContain(
      `与第 1 轮相比：已解决 1 项，仍未解决 ${second.diff!.unchanged.length} 项，新增 ${second.diff!.new.length} 项。`,
    );
    // Index 2 skips the heading and the line after it, so the resolved problem must be the first
    // item listed.
    expect(section.split('\n')[2]).toBe('- 【已解决】称已开工却没有施工许可证');
    expect(text).toContain('【仍未解决】');

    const marks = second.sections.findings.filter((f) => f.change).map((f) => [f.title, f.change]);
    // The resolved problem stays visible among the findings under its old title, although the
    // permit now answers it.
    expect(marks).toContainEqual(['称已开工却没有施工许可证', 'resolved']);
    expect(second.sections.findings.filter((f) => f.change === 'unchanged')).toHaveLength(untouched.length);
  });

  it('reads the keys an earlier round stored with the letter codes', async () => {
    const first = await verifyProject(base, options);
    // Puts the letter code in place of the rule id, for example R3 for construction-permit. A
    // string pattern replaces just the first match, which is the id at the start of the key.
    const stored = first.findings.map((f) => ({
      key: f.key.replace(f.ruleId, f.ruleCode),
      status: f.status,
      title: f.title,
    }));
    // Makes sure that the stored keys really have the older form, otherwise the comparison below
    // would prove nothing.
    expect(stored.some((p) => /^[A-Z]\d+\|/.test(p.key))).toBe(true);
    const files = [...base.files, put('许可证.txt', '建筑工程施工许可证\n施工许可证编号：320115202605080101')];
    const second = await verifyProject({ ...base, files, round: 2, previous: { round: 1, findings: stored } }, options);
    const permit = first.findings.find((f) => f.ruleCode === 'R3' && f.status !== 'pass')!;
    // The resolved key is returned in the form in which it was stored, not in today's form.
    expect(second.diff?.resolved).toEqual([permit.key.replace('construction-permit', 'R3')]);
    // If letter codes were not matched to rule ids, every open problem would turn up here as new.
    expect(second.diff?.new).toEqual([]);
    expect(second.sections.findings.filter((f) => f.change === 'resolved')).toMatchObject([
      { ruleId: 'R3', rule: 'construction-permit' },
    ]);
  });

  it('a first round carries no marks and no comparison', async () => {
    const first = await verifyProject(base, options);
    expect(first.diff).toBeUndefined();
    expect(first.reportMarkdown).not.toContain('与上一轮相比');
    expect(first.sections.findings.some((f) => f.change)).toBe(false);
  });

  it('the same material twice is all still open', async () => {
    const first = await verifyProject(base, options);
    const previous = {
      round: 1,
      findings: first.findings.map((f) => ({ key: f.key, status: f.status, title: f.title })),
    };
    // The files come in reverse order to show that order does not affect the keys. The copy
    // matters: reverse works in place, and base is shared with the other tests.
    const second = await verifyProject({ ...base, files: [...base.files].reverse(), round: 2, previous }, options);
    expect(second.diff).toMatchObject({ new: [], resolved: [] });
    expect(second.diff?.unchanged).toHaveLength(first.findings.filter((f) => f.status !== 'pass').length);
  });
});
