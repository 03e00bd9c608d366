/*
 * Runs the command-line tool as a real child process and judges it from outside, by exit status,
 * printed text and written files. The tests share one temporary folder for their input, the report
 * output and the registry database. A status of 0 means the run succeeded, and 2 that the tool
 * refused its input with a message on stderr.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const cli = join(import.meta.dirname, '..', 'src', 'cli.ts');
const run = (args: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', cli, ...args], {
    encoding: 'utf8',
    env: { ...process.env, INIT_CWD: '' },
  });

describe('lanheng-verify', () => {
  // Created while the suite is collected, not in a hook, because the `it.each` table below already
  // needs the path when it is built.
  const dir = mkdtempSync(join(tmpdir(), 'lanheng-cli-'));

  it('prints the report text and writes the files', () => {
    const file = join(dir, '通知.txt');
    writeFileSync(file, '付款通知\n履约保证金为合同价的15%\n收款人：李明');
    const out = join(dir, 'out');
    const r = run([
      file,
      '--role',
      '承包方 / 施工方',
      '--desc',
      '对方要求交保证金',
      '--out',
      out,
      '--now',
      '2026-06-15T10:00:00+08:00',
      '--ocr',
      'off',
      '--skin',
      '05',
    ]);
    expect(r.status).toBe(0);
    expect(r.stdout).toMatch(/^# 核验报告：/);
    expect(r.stdout).toContain('规则 `P3`');
    for (const name of ['report.md', 'report.html', 'report.docx', 'report.pdf', 'result.json'])
      expect(existsSync(join(out, name))).toBe(true);
    expect(readFileSync(join(out, 'report.html'), 'utf8')).toContain('skin-05');
  });

  // `a.txt` and `x.txt` are not created here, yet the expected messages concern the role and the
  // time, so those options have to be checked before the files are read.
  it.each([
    [['a.txt'], '缺少 --role'],
    [[join(dir, 'missing.pdf'), '--role', '投资方'], '读不到文件'],
    [['x.txt', '--role', '投资方', '--now', 'yesterday'], '--now 不是有效时间'],
  ])('refuses %j clearly', (args, message) => {
    const r = run(args);
    expect(r.status).toBe(2);
    expect(r.stderr).toContain(message);
  });

  it('imports open-data files into the offline registry, and rolls back a bad one', () => {
    const db = join(dir, 'registry.sqlite');
    const ok = run(['registry', 'import', '--db', db, join(import.meta.dirname, '..', 'data', 'registry-sample.json')]);
    expect(ok.status).toBe(0);
    expect(ok.stdout).toContain('companies 10');
    const bad = join(dir, 'companies-bad.csv');
    // The data row starts with a comma, so its `uscc` is empty while the name and status are
    // filled.
    writeFileSync(bad, 'uscc,name,status\n,无代码,存续\n');
    const r = run(['registry', 'import', '--db', db, bad]);
    expect(r.status).toBe(2);
    expect(r.stderr).toContain('导入失败');
  });
});
