// Runs every benchmark (`*.bench.ts` in this folder, or the ones named on the command line)
// one after another in its own process and lets each print its figures. A name that is a
// benchmark's whole name picks that one alone ("load" is not "upload"); `--name=value` options
// go to every benchmark that runs.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const options = process.argv.slice(2).filter((a) => a.startsWith('--'));
const wanted = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const all = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();
const picks = (w: string) => (all.includes(`${w}.bench.ts`) ? [`${w}.bench.ts`] : all.filter((n) => n.includes(w)));
const files = wanted.length === 0 ? all : all.filter((name) => wanted.some((w) => picks(w).includes(name)));

let failed = 0;
for (const file of files) {
  process.stdout.write(`\n== ${file}\n`);
  const result = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', join(here, file), ...options], {
    stdio: 'inherit',
    cwd: here,
  });
  if (result.status !== 0) failed += 1;
}
if (files.length === 0) process.stdout.write('no benchmarks found\n');
process.exit(failed > 0 ? 1 : 0);
