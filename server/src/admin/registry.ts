// registry import <files…> | import --sample | status: fills the offline registry the runs read
// ({dataDir}/registry.sqlite). Each file imports in one transaction. The fictional sample never
// mixes with real data: a database holds either the sample or imported open data.
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { basename } from 'node:path';
import type { ImportCounts, RegistryBundle } from '@lanheng/verifier';
import { importBundle, openRegistryDb, readRegistryFile, SAMPLE_REGISTRY_PATH } from '@lanheng/verifier';
import { registryFile } from '../domain/registry.js';
import type { AdminCommand, AdminContext } from './command.js';
import { UsageError } from './command.js';

/**
 * Derived from the opening function, so this module need not name the SQLite library's own type.
 */
type RegistryDb = ReturnType<typeof openRegistryDb>;

/**
 * Sets both the wording and the order of the counts in every summary line.
 */
const TABLE_WORDS: [keyof ImportCounts, string][] = [
  ['companies', '企业'],
  ['listings', '名单'],
  ['qualifications', '资质'],
  ['projects', '项目代码'],
  ['tenders', '招标'],
  ['permits', '施工许可'],
];

/**
 * Tables emptied before the sample is imported again. `company_names` belongs here although it has
 * no count of its own in the summaries.
 */
const SAMPLE_TABLES = [
  'companies',
  'company_names',
  'listings',
  'qualifications',
  'projects',
  'tenders',
  'permits',
] as const;

function countsText(counts: ImportCounts): string {
  return TABLE_WORDS.map(([table, word]) => `${word} ${counts[table]}`).join('，');
}

/**
 * Gives undefined when the key has no row, which the callers below read as "never set".
 */
function meta(db: RegistryDb, key: string): string | undefined {
  return (db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined)?.value;
}

function tableCounts(db: RegistryDb): ImportCounts {
  // SQLite cannot bind a table name as a parameter, so it is put into the text; the names are the
  // fixed ones listed below.
  const count = (table: string) => Number((db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n);
  return {
    companies: count('companies'),
    listings: count('listings'),
    qualifications: count('qualifications'),
    projects: count('projects'),
    tenders: count('tenders'),
    permits: count('permits'),
  };
}

/**
 * Opens the file for writing, runs `fill`, and leaves it in rollback-journal mode so the service
 * can open it read-only. A file made here that got nothing is removed again: an empty registry
 * would read as consulted.
 */
function withRegistry(path: string, fill: (db: RegistryDb) => void): void {
  // Must be checked before opening, because opening for writing can create the file.
  const existed = existsSync(path);
  const db = openRegistryDb(path);
  let empty = false;
  try {
    fill(db);
  } finally {
    // `importedAt` is the mark that something was imported. It is read in `finally`, so a `fill`
    // that throws before importing anything also has its new file removed, while one that fails on
    // a later file keeps what came before.
    empty = meta(db, 'importedAt') === undefined;
    db.pragma('journal_mode = DELETE');
    db.close();
    // Removed only after closing, and only when this call made it; a file that was there before
    // stays, even if empty.
    if (!existed && empty) rmSync(path, { force: true });
  }
}

export const registryCommand: AdminCommand = {
  name: 'registry',
  usage: 'import <数据文件…> | import --sample | status',
  summary: '导入离线登记库数据（JSON 数据包或按表命名的 CSV）；--sample 导入虚构样例数据，仅供演示',
  // The action is synchronous. Running it inside the promise turns anything it throws into a
  // rejection, which the dispatcher awaits and reports.
  run: (args, context) =>
    new Promise<void>((resolve) => {
      registryAction(args, context);
      resolve();
    }),
};

function registryAction(args: readonly string[], { config, now, out }: AdminContext): void {
  const [action, ...rest] = args;
  const path = registryFile(config.dataDir);
  // Printed after a status or an import, since with the `http` provider neither one says anything
  // about what the runs consult.
  const providerNote = () => {
    if (config.registry.provider === 'http')
      out('注意：当前 registry.provider 为 "http"，核验使用登记库服务，不读这个文件');
  };

  if (action === 'status' && rest.length === 0) {
    if (!existsSync(path)) {
      out(`离线登记库还没有数据（${path}）；核验报告会写明登记库未能查询`);
      providerNote();
      return;
    }
    // Opened read-only, so asking for the status cannot change the data.
    const db = openRegistryDb(path, { readonly: true });
    try {
      const fictional = meta(db, 'fictional') === '1';
      out(
        `${path}：${meta(db, 'dataset') ?? '未命名数据'}${fictional ? '（虚构样例，不是真实登记信息）' : ''}，${meta(db, 'importedAt') ?? '—'} 导入`,
      );
      out(countsText(tableCounts(db)));
    } finally {
      db.close();
    }
    providerNote();
    return;
  }
  if (action !== 'import' || rest.length === 0) throw new UsageError('请说明要做什么');

  const sample = rest.includes('--sample');
  // `--sample` has to stand alone: the sample and real files must not end up in one database.
  if (sample && rest.length > 1) throw new UsageError('--sample 不能与数据文件一起导入');
  const files = sample ? [] : rest;
  // All names are checked before the database is opened, so a mistyped third file stops the
  // command before the first is imported.
  for (const file of files) {
    if (file.startsWith('-')) throw new UsageError(`不认识的选项：${file}`);
    if (!existsSync(file)) throw new Error(`找不到数据文件：${file}`);
  }
  mkdirSync(config.dataDir, { recursive: true });
  // Taken once, so the files of one command share the same import time.
  const importedAt = now().text;

  withRegistry(path, (db) => {
    const imported = meta(db, 'importedAt') !== undefined;
    const fictional = meta(db, 'fictional') === '1';
    // Together these two checks keep the kinds apart. An empty database takes either one, sample
    // over sample and real over real pass, and the two mixed cases are refused.
    if (sample && imported && !fictional) {
      throw new Error(`${path} 里已有导入的真实数据，样例数据不能混进去；演示请换一个数据目录（LANHENG_DATA_DIR）`);
    }
    if (!sample && fictional) {
      throw new Error(`${path} 里是虚构样例数据；导入真实数据前请先删除这个文件`);
    }
    if (sample) {
      // Read before the tables are emptied, so an unreadable sample file leaves the present rows
      // in place.
      const bundle = readRegistryFile(SAMPLE_REGISTRY_PATH);
      // the sample replaces itself: importing it again gives the same database
      db.transaction(() => {
        for (const table of SAMPLE_TABLES) db.prepare(`DELETE FROM ${table}`).run();
      })();
      const counts = importBundle(db, bundle, importedAt);
      // This mark is what later imports and `status` check to tell the sample from real data.
      db.prepare('INSERT OR REPLACE INTO meta VALUES (?, ?)').run('fictional', '1');
      out(`已导入虚构样例数据「${bundle.dataset ?? '样例数据'}」：${countsText(counts)}`);
      out('这些单位和记录都是编造的，只用于测试与演示；报告会把来源写成样例数据');
      return;
    }
    for (const file of files) {
      let bundle: RegistryBundle;
      let counts: ImportCounts;
      try {
        bundle = readRegistryFile(file);
        counts = importBundle(db, bundle, importedAt);
      } catch (error) {
        // The position in the list equals the number of files already imported: if the third of
        // three fails, the index is 2 and the message says that two went in. The loop stops there,
        // and those two stay.
        const done = files.indexOf(file);
        throw new Error(
          `导入 ${basename(file)} 失败，这个文件没有导入任何记录${done > 0 ? `（前面 ${done} 个文件已导入）` : ''}：${error instanceof Error ? error.message : String(error)}`,
        );
      }
      out(`已导入 ${basename(file)}${bundle.dataset ? `（${bundle.dataset}）` : ''}：${countsText(counts)}`);
    }
  });
  providerNote();
}
