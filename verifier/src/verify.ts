// The engine's run, stage by stage: read the material, extract facts and ask the registry, run the rules,
// cross-check, advise, write the report.
import { STAGES } from '@lanheng/shared';
import { buildFactBase, zonedTime } from './factBase.js';
import { extractMaterial } from './material.js';
import { missingKeyFacts } from './questions.js';
import { noRegistry } from './registry/types.js';
import { adviceFor } from './report/advice.js';
import { assembleResult } from './report/assemble.js';
import { numberFindings } from './report/compose.js';
import { collapseUnavailable } from './report/registryLine.js';
import { compareRounds } from './report/roundDiff.js';
import { dedupeFindings } from './report/verdict.js';
import { RULES, runRules, sortFindings } from './rules/index.js';
import type { StageLabel, VerifyInput, VerifyOptions, VerifyResult } from './verifyTypes.js';

export { ENGINE_VERSION } from './report/assemble.js';
export { buildFactBase, zonedTime } from './factBase.js';
export { extractMaterial, ocrBudgetMs } from './material.js';
export type * from './verifyTypes.js';

/** The stage labels a run reports, shared with the service and the app. */
export const STAGE_LABELS = STAGES;

const CROSS_CHECKS = RULES.filter((r) => r.group === 'consistency' || r.group === 'timeline');
const RISK_CHECKS = RULES.filter((r) => !CROSS_CHECKS.includes(r));

export async function verifyProject(input: VerifyInput, options: VerifyOptions = {}): Promise<VerifyResult> {
  const now = options.now ?? new Date();
  const timeZone = options.timeZone ?? 'Asia/Shanghai';
  const stage = async (label: StageLabel) => {
    await options.onStage?.(label);
  };

  await stage('材料预检');
  const extracted = options.extracted ?? (await extractMaterial(input.files, options));
  await stage('要点提取');
  const facts = await buildFactBase(input, extracted, options.registry ?? noRegistry(), now, timeZone);
  await stage('风险分析');
  const risk = runRules(facts, RISK_CHECKS);
  await stage('交叉复核');
  const cross = runRules(facts, CROSS_CHECKS);
  const ran = [...risk, ...cross];
  await stage('建议汇总');
  const findings = numberFindings(sortFindings(collapseUnavailable(dedupeFindings(ran), facts)));
  const questions = missingKeyFacts(input, extracted);
  const advice = adviceFor(facts, findings, extracted, questions);
  const diff = compareRounds(input.previous, findings);
  await stage('报告生成');
  return assembleResult({
    input,
    generatedAt: zonedTime(now, timeZone),
    extracted,
    facts,
    ran,
    findings,
    questions,
    advice,
    ...(diff ? { diff } : {}),
  });
}
