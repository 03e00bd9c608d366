#!/usr/bin/env node
// lanheng-verify <files…> --role <role> --desc <text>: prints the report text and writes the files.
//   lanheng-verify registry import --db <file> <open-data files…>
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { importBundle, readRegistryFile } from './registry/importData.js';
import { offlineRegistry, openRegistryDb } from './registry/offline.js';
import { httpRegistry } from './registry/http.js';
import { sampleRegistry } from './registry/sample.js';
import type { RegistryAdapter } from './registry/types.js';
import { noRegistry } from './registry/types.js';
import { renderReport } from './report/render.js';
import { ROLE_CODES } from './roles.js';
import type { Answer } from './types.js';
import { verifyProject, zonedTime } from './verify.js';

/** npm exec may run from the package folder; paths on the command line are meant from where the user typed them. */
const baseDir = process.env.INIT_CWD ?? process.cwd();
/**
 * An absolute path passes through unchanged; a relative one is joined to baseDir.
 */
const here = (p: string) => resolve(baseDir, p);

const USAGE = `用法：
  lanheng-verify <文件…> --role <身份> [--desc <项目描述>] [--title <项目名称>] [--out <输出目录>] [--skin 01-06]
                 [--registry sample|none|<登记库文件.sqlite>|http://…] [--answer "问题：回答"]… [--now 2026-06-15T10:00:00+08:00]
                 [--ocr auto|ppocr|tesseract|off] [--json]
  lanheng-verify registry import --db <登记库文件.sqlite> <数据文件.json|csv…>
身份：${ROLE_CODES.join('、')}`;

/**
 * The never return type lets the compiler narrow values after a failed check, such as values.role
 * in main. The exit code is 2.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(2);
}

/**
 * Fixed words are tried first, then web addresses; whatever is left is taken as the path of a
 * database file, opened read-only. A file named "none" therefore needs a path such as ./none.
 * Errors from opening are reported by main.
 */
function registryFrom(spec: string): RegistryAdapter {
  if (spec === 'sample') return sampleRegistry();
  if (spec === 'none') return noRegistry('本次未配置登记库');
  if (/^https?:\/\//.test(spec))
    return httpRegistry({
      baseUrl: spec,
      ...(process.env.LANHENG_REGISTRY_TOKEN ? { token: process.env.LANHENG_REGISTRY_TOKEN } : {}),
    });
  return offlineRegistry(openRegistryDb(here(spec), { readonly: true }));
}

async function importCommand(argv: string[]): Promise<void> {
  const { values, positionals } = parseArgs({
    args: argv,
    options: { db: { type: 'string' } },
    allowPositionals: true,
  });
  if (!values.db || positionals.length === 0) fail(USAGE);
  const db = openRegistryDb(here(values.db));
  try {
    // Files are imported in the order given, each with its own timestamp in Shanghai time, and a
    // failure stops the files behind it. Zero counts are left out of the printed line.
    for (const file of positionals) {
      const counts = importBundle(db, readRegistryFile(here(file)), zonedTime(new Date(), 'Asia/Shanghai'));
      process.stdout.write(
        `${basename(file)}：${
          Object.entries(counts)
            .filter(([, n]) => n > 0)
            .map(([k, n]) => `${k} ${n}`)
            .join('，') || '没有记录'
        }\n`,
      );
    }
  } catch (error) {
    fail(`导入失败（该文件未写入任何记录）：${error instanceof Error ? error.message : String(error)}`);
  } finally {
    db.close();
  }
  await Promise.resolve();
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  // The subcommand has to be split off before parseArgs runs below, which would throw on --db
  // because that option isn't declared there.
  if (argv[0] === 'registry' && argv[1] === 'import') return importCommand(argv.slice(2));
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      role: { type: 'string' },
      desc: { type: 'string', default: '' },
      title: { type: 'string' },
      out: { type: 'string' },
      skin: { type: 'string', default: '01' },
      registry: { type: 'string', default: 'none' },
      answer: { type: 'string', multiple: true },
      now: { type: 'string' },
      ocr: { type: 'string', default: 'auto' },
      json: { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
  // A description without files is enough for a run; only when both are missing does the usage
  // text appear, with a normal exit.
  if (values.help || (!positionals.length && !values.desc)) {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  if (!values.role) fail(`缺少 --role。\n${USAGE}`);
  const now = values.now ? new Date(values.now) : new Date();
  // An unparsable date doesn't throw, it gives NaN here, so it must be caught before the time
  // reaches the checks.
  if (Number.isNaN(now.getTime())) fail(`--now 不是有效时间：${values.now ?? ''}`);
  const ocr = values.ocr as 'auto' | 'ppocr' | 'tesseract' | 'off';
  // The cast above checks nothing at run time; this test is what holds the value to the four
  // choices.
  if (!['auto', 'ppocr', 'tesseract', 'off'].includes(ocr)) fail(`--ocr 只能是 auto、ppocr、tesseract 或 off`);
  // The bytes are read here just for the hash, and the path is what travels on. An unreadable file
  // ends the run before any verification starts.
  const files = positionals.map((p) => {
    const path = here(p);
    let bytes: Buffer;
    try {
      bytes = readFileSync(path);
    } catch {
      fail(`读不到文件：${p}`);
    }
    return { fileName: basename(path), path, sha256: createHash('sha256').update(bytes).digest('hex') };
  });
  const answers: Answer[] = (values.answer ?? []).map((a) => {
    // Only the first colon splits, full-width or plain: "开标时间：10:30" gives the label 开标时间 and the
    // answer 10:30. With no colon, or one at the very start, the whole string becomes the label
    // and the answer stays empty.
    const at = a.search(/[：:]/);
    return at > 0 ? { label: a.slice(0, at), answer: a.slice(at + 1) } : { label: a, answer: '' };
  });
  let registry: RegistryAdapter;
  try {
    registry = registryFrom(values.registry);
  } catch (error) {
    fail(`登记库打不开：${error instanceof Error ? error.message : String(error)}`);
  }
  const result = await verifyProject(
    { projectTitle: values.title ?? '', description: values.desc, userRole: values.role, answers, files },
    {
      registry,
      now,
      ocr,
      // Progress goes to stderr, so stdout holds just the report or the JSON and can be piped.
      onStage: (label) => {
        process.stderr.write(`[${label}]\n`);
      },
    },
  );
  registry.close?.();
  const out = here(values.out ?? 'lanheng-report');
  mkdirSync(out, { recursive: true });
  // The formats are rendered before the first file is written, so a rendering error doesn't leave
  // a half-updated set of reports in the folder.
  const rendered = await renderReport(result, { skinId: values.skin });
  writeFileSync(join(out, 'report.md'), result.reportMarkdown);
  writeFileSync(join(out, 'report.html'), rendered.html);
  writeFileSync(join(out, 'report.docx'), rendered.docx);
  writeFileSync(join(out, 'report.pdf'), rendered.pdf);
  writeFileSync(join(out, 'result.json'), `${JSON.stringify(result, null, 2)}\n`);
  process.stdout.write(
    values.json
      ? `${JSON.stringify({ reportTitle: result.reportTitle, finalScore: result.finalScore, gapCount: result.gapCount, riskLevel: result.riskLevel, out }, null, 2)}\n`
      : result.reportMarkdown,
  );
  process.stderr.write(`报告文件已写入 ${out}（report.md / report.html / report.docx / report.pdf / result.json）\n`);
}

// Rejections that main doesn't handle itself end here, with the same exit code 2 as a usage error.
main().catch((error: unknown) => fail(`核验失败：${error instanceof Error ? error.message : String(error)}`));
