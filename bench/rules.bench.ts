// Per-rule precision and recall over the engine's golden scenarios. A rule "fires" on a scenario when it
// gives a failure or a warning above 【低】. It should fire where the scenario expects it (a "must" of that
// rule with status fail or warn); it must not fire on a genuine deal (verdict "未发现明显问题") nor where the
// scenario forbids it (a "mustNot" of that rule, or "*:fail").
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { OcrPool } from '../verifier/src/extract/ocr.js';
import { sampleRegistry } from '../verifier/src/registry/sample.js';
import { RULES } from '../verifier/src/rules/index.js';
import { verifyProject } from '../verifier/src/verify.js';
import { FIXTURES_DIR, makeFixtures } from '../verifier/scripts/makeFixtures.js';
import { NOW, SCENARIOS } from '../verifier/scripts/scenarios.js';
import type { Scenario } from '../verifier/scripts/scenarios.js';

/**
 * Each scenario's files are hashed and verified, the findings are reduced to one status per rule,
 * and that status is compared with the scenario's expectations. The outcome lands in a per-rule
 * tally of hits, false alarms and misses, with the scenario ids of the last two kept for the
 * report. Firing where the scenario neither expects nor forbids it changes no count. Precision and
 * recall are worked out from the tallies only after all scenarios have run.
 */
interface Tally {
  tp: number;
  fp: number;
  fn: number;
  fpAt: string[];
  fnAt: string[];
}

/**
 * Seeding from RULES gives rules that never fire an entry too; `tally` adds entries for codes that
 * turn up only in findings.
 */
const tallies = new Map<string, Tally>(RULES.map((r) => [r.code, { tp: 0, fp: 0, fn: 0, fpAt: [], fnAt: [] }]));
const tally = (id: string): Tally => {
  let t = tallies.get(id);
  if (!t) {
    t = { tp: 0, fp: 0, fn: 0, fpAt: [], fnAt: [] };
    tallies.set(id, t);
  }
  return t;
};

function expected(s: Scenario, rule: string): boolean {
  // A genuine deal may carry a 【低】 note (a pilot-era code): it is no red flag to catch.
  if (s.level === '未发现明显问题') return false;
  // Entries have the form `rule:status`. One that asks for any status other than fail or warn does
  // not count as an expectation to fire.
  return s.must.some((m) => {
    const [id, status] = m.split(':');
    return id === rule && (status === 'fail' || status === 'warn');
  });
}

/**
 * The status has to match exactly here: `*:fail` forbids a failure of any rule but leaves a
 * warning uncounted. On a genuine deal either status is forbidden.
 */
function forbidden(s: Scenario, rule: string, status: string): boolean {
  if (s.level === '未发现明显问题') return true;
  return s.mustNot.some((m) => {
    const [id, st] = m.split(':');
    return (id === rule || id === '*') && st === status;
  });
}

// A single missing file is enough to have the fixtures made, and this must finish before the loop
// reads and hashes them.
if (!SCENARIOS.every((s) => s.files.every((f) => existsSync(join(FIXTURES_DIR, s.id, f.name))))) await makeFixtures();
const ocr = new OcrPool('auto');
const started = performance.now();
try {
  for (const s of SCENARIOS) {
    const files = s.files.map((f) => {
      const path = join(FIXTURES_DIR, s.id, f.name);
      return { fileName: f.name, path, sha256: createHash('sha256').update(readFileSync(path)).digest('hex') };
    });
    const r = await verifyProject(
      { projectTitle: s.title, description: s.description, userRole: s.role, files },
      { registry: sampleRegistry(), now: new Date(NOW), ocrPool: ocr },
    );
    const fired = new Map<string, string>();
    // Only the first qualifying finding of a rule is kept, so a rule counts at most once per
    // scenario. If a warning comes before a failure, `forbidden` is asked about the warning.
    for (const f of r.findings)
      if (
        (f.status === 'fail' || f.status === 'warn') &&
        f.severity !== 'low' &&
        f.severity !== 'info' &&
        !fired.has(f.ruleCode)
      )
        fired.set(f.ruleCode, f.status);
    // The union is copied into a new Set, so `tally` can add entries to the map without affecting
    // this loop.
    for (const rule of new Set([...tallies.keys(), ...fired.keys()])) {
      const t = tally(rule);
      const status = fired.get(rule);
      // Where firing is expected, a warning satisfies an expected failure and the other way round;
      // only silence is a miss.
      if (expected(s, rule)) {
        if (status) t.tp += 1;
        else {
          t.fn += 1;
          t.fnAt.push(s.id);
        }
      } else if (status && forbidden(s, rule, status)) {
        t.fp += 1;
        t.fpAt.push(s.id);
      }
    }
  }
} finally {
  await ocr.close();
}

/**
 * A zero denominator has no ratio and prints a dash: a rule with 0 hits, 0 false alarms and 2
 * misses shows no precision but 0.0% recall.
 */
const pct = (n: number, d: number) => (d === 0 ? '   —  ' : `${((n / d) * 100).toFixed(1).padStart(5)}%`);
const genuine = SCENARIOS.filter((s) => s.level === '未发现明显问题').length;
process.stdout.write(
  `golden scenarios: ${SCENARIOS.length} (${genuine} genuine deals), ${((performance.now() - started) / 1000).toFixed(1)} s\n`,
);
process.stdout.write('rule  precision  recall   tp  fp  fn  where it went wrong\n');
let tp = 0;
let fp = 0;
let fn = 0;
// The totals add up raw counts instead of averaging percentages, so a rule counted in many
// scenarios weighs more in the `all` row.
for (const [id, t] of [...tallies.entries()].sort((a, b) => a[0].localeCompare(b[0]))) {
  if (t.tp + t.fp + t.fn === 0) continue;
  tp += t.tp;
  fp += t.fp;
  fn += t.fn;
  const wrong = [...t.fpAt.map((s) => `FP ${s}`), ...t.fnAt.map((s) => `FN ${s}`)].join(', ');
  process.stdout.write(
    `${id.padEnd(5)} ${pct(t.tp, t.tp + t.fp).padStart(9)} ${pct(t.tp, t.tp + t.fn).padStart(7)} ${String(t.tp).padStart(4)}${String(t.fp).padStart(4)}${String(t.fn).padStart(4)}  ${wrong}\n`,
  );
}
process.stdout.write(
  `all   ${pct(tp, tp + fp).padStart(9)} ${pct(tp, tp + fn).padStart(7)} ${String(tp).padStart(4)}${String(fp).padStart(4)}${String(fn).padStart(4)}\n`,
);
const untested = RULES.filter((r) => {
  const t = tallies.get(r.code);
  return !t || t.tp + t.fp + t.fn === 0;
}).map((r) => r.code);
process.stdout.write(`rules no scenario expects to fire (only true negatives so far): ${untested.join(' ') || '—'}\n`);
