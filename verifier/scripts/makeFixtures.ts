// Writes the golden submissions into fixtures/<scenario>/ (run: node --import tsx scripts/makeFixtures.ts).
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SCENARIOS } from './scenarios.js';

/**
 * Resolved from this module's own location, so the target stays the same whatever directory the
 * command is run from.
 */
export const FIXTURES_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures');

export async function makeFixtures(dir = FIXTURES_DIR): Promise<void> {
  for (const scenario of SCENARIOS) {
    const folder = join(dir, scenario.id);
    // Emptying the folder first drops files a scenario no longer lists; `force` lets the first run
    // pass when there is no folder yet. Folders of scenarios removed from the list stay.
    rmSync(folder, { recursive: true, force: true });
    mkdirSync(folder, { recursive: true });
    for (const file of scenario.files) writeFileSync(join(folder, file.name), await file.make());
  }
}

// True only when run as a script, so importing makeFixtures writes nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await makeFixtures();
  process.stdout.write(`fixtures written to ${FIXTURES_DIR}\n`);
}
