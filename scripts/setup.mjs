#!/usr/bin/env node
// Brings a fresh machine to the point where `npm start` / `npm test` can run:
// npm dependencies (only when package-lock.json changed since the last install),
// the Chinese fonts the report renderer needs, with --browser Debian's chromium and, with
// --postgres, Debian's postgresql (the server tests start a throwaway cluster of it).
// Plain JavaScript on purpose: it runs before any dependency is installed.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const wantBrowser = process.argv.includes('--browser');
const wantPostgres = process.argv.includes('--postgres');

function log(text) {
  process.stdout.write(`[setup] ${text}\n`);
}

function has(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

function installNodeModules() {
  const lock = join(root, 'package-lock.json');
  const stampFile = join(root, 'node_modules', '.install-stamp');
  const want = createHash('sha256').update(readFileSync(lock)).digest('hex');
  const have = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
  if (have === want) return;
  log('installing npm dependencies (first run compiles better-sqlite3, about a minute)…');
  // onnxruntime-node ships its CPU binary in the package; its optional download step
  // cannot reach the network here, so it is skipped.
  const env = { ...process.env, ONNXRUNTIME_NODE_INSTALL: 'skip' };
  const command = existsSync(join(root, 'node_modules')) ? 'install' : 'ci';
  const result = spawnSync('npm', [command, '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) {
    log(`npm ${command} failed`);
    process.exit(result.status ?? 1);
  }
  writeFileSync(stampFile, `${want}\n`);
}

function hasPostgres() {
  const root = '/usr/lib/postgresql';
  return existsSync(root) && readdirSync(root).some((version) => existsSync(join(root, version, 'bin', 'initdb')));
}

function debianPackagesMissing() {
  const missing = [];
  const cjkFont = spawnSync(
    'sh',
    ['-c', 'fc-list 2>/dev/null | grep -qi "Noto Sans CJK\\|Noto Serif CJK\\|WenQuanYi"'],
    { stdio: 'ignore' },
  );
  if (cjkFont.status !== 0) missing.push('fonts-noto-cjk');
  if (wantBrowser && !process.env.LANHENG_CHROMIUM && !has('chromium')) missing.push('chromium');
  return missing;
}

function installDebianPackages(packages) {
  if (packages.length === 0) return true;
  if (!has('apt-get')) {
    log(`missing ${packages.join(', ')} and no apt-get here: install them by hand`);
    return false;
  }
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const prefix = asRoot ? [] : has('sudo') ? ['sudo', '-n'] : null;
  if (prefix === null) {
    log(`missing ${packages.join(', ')}: run "sudo apt-get install -y ${packages.join(' ')}"`);
    return false;
  }
  log(`installing Debian packages: ${packages.join(', ')}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const run = (args) => {
    const [cmd, ...rest] = [...prefix, ...args];
    return spawnSync(cmd, rest, { stdio: 'inherit', env }).status === 0;
  };
  const ok =
    run(['apt-get', 'install', '-y', '--no-install-recommends', ...packages]) ||
    (run(['apt-get', 'update']) && run(['apt-get', 'install', '-y', '--no-install-recommends', ...packages]));
  if (!ok) log(`could not install ${packages.join(', ')}`);
  return ok;
}

installNodeModules();
const missing = debianPackagesMissing();
const ok = installDebianPackages(missing);
// optional: without it the server tests run on SQLite only, so its failure stops nothing
if (wantPostgres && !process.env.LANHENG_TEST_PG_URL && !hasPostgres() && !installDebianPackages(['postgresql'])) {
  log('no PostgreSQL: the server tests run on SQLite only');
}
if (!ok && wantBrowser && missing.includes('chromium')) {
  log('browser tests need chromium');
  process.exit(1);
}
if (wantBrowser) {
  try {
    const version = execFileSync(process.env.LANHENG_CHROMIUM || 'chromium', ['--version'], {
      encoding: 'utf8',
    }).trim();
    log(`browser: ${version}`);
  } catch {
    log('chromium does not start');
    process.exit(1);
  }
}
