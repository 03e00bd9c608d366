// The second stage: the fact base the rules read — documents, parties, sides and the registry's answers.
import { textTime } from '@lanheng/shared';
import type { Party } from './facts.js';
import { answersText, buildParties, docFactsOf, pseudoDoc } from './facts.js';
import { dealSides } from './parties.js';
import { answersAsFacts } from './questions.js';
import { gatherRegistryFacts } from './registry/gather.js';
import type { RegistryAdapter } from './registry/types.js';
import type { FactBase } from './rules/types.js';
import type { DocFacts, ExtractedDoc } from './types.js';
import type { VerifyInput } from './verifyTypes.js';

/** "YYYY-MM-DD HH:mm:ss" of a moment in a time zone. */
export function zonedTime(now: Date, timeZone: string): string {
  return textTime(now.getTime(), timeZone);
}

/** Builds the fact base from extracted material, description and answers, and asks the registry. */
export async function buildFactBase(
  input: VerifyInput,
  extracted: ExtractedDoc[],
  registry: RegistryAdapter,
  now: Date,
  timeZone: string,
): Promise<FactBase> {
  const docs: DocFacts[] = extracted.filter((d) => d.processable).map((d) => docFactsOf(d));
  if (input.description.trim()) docs.push(pseudoDoc('description', input.description));
  const answers = input.answers ?? [];
  if (answersText(answers)) docs.push(pseudoDoc('answers', answersAsFacts(answers)));
  const parties: Party[] = buildParties(docs);
  const stamp = zonedTime(now, timeZone);
  const registryFacts = await gatherRegistryFacts(registry, parties, docs, stamp);
  const sides = dealSides(parties, docs, input.userRole, input.description);
  return {
    docs,
    parties,
    sides,
    registry: registryFacts,
    userRole: input.userRole,
    today: stamp.slice(0, 10),
    answers,
  };
}
