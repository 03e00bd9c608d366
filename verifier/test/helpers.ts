/*
 * Builds the fact base that rule tests start from, using plain text in place of files on disk.
 * Name and text pairs become read documents and go to buildFactBase with a registry and a fixed
 * time; statuses then runs one rule on the result. The sample registry is made on first use and
 * shared by later calls.
 */
import { createHash } from 'node:crypto';
import { normalizeText } from '../src/text/normalize.js';
import { buildFactBase } from '../src/verify.js';
import { sampleRegistry } from '../src/registry/sample.js';
import { noRegistry } from '../src/registry/types.js';
import type { RegistryAdapter } from '../src/registry/types.js';
import { checkRule } from '../src/rules/index.js';
import type { FactBase, Rule } from '../src/rules/types.js';
import type { Answer, ExtractedDoc } from '../src/types.js';

/**
 * This is 10:00 on the same day in Shanghai, the zone passed to buildFactBase.
 */
export const NOW = new Date('2026-06-15T02:00:00Z');
export const CONTRACTOR = '承包方 / 施工方';

/** A read document from a name and its text (pages split at form feeds). */
export function textDoc(fileName: string, text: string): ExtractedDoc {
  // Page numbers start at 1, and text without a form feed gives a single page, even when it is
  // empty.
  const pages = text.split('\f').map((t, i) => ({ page: i + 1, text: normalizeText(t) }));
  return {
    fileName,
    sha256: createHash('sha256').update(text).digest('hex'),
    fileKind: '文本',
    processable: true,
    method: 'text',
    pages,
  };
}

export interface FactOptions {
  description?: string;
  role?: string;
  answers?: Answer[];
  registry?: RegistryAdapter | 'none';
}

let shared: RegistryAdapter | undefined;

export function factsFrom(docs: [string, string][], options: FactOptions = {}): Promise<FactBase> {
  // A given adapter is used as it is; leaving the option out falls back to the shared one.
  const registry = options.registry === 'none' ? noRegistry() : (options.registry ?? (shared ??= sampleRegistry()));
  return buildFactBase(
    {
      projectTitle: '测试项目',
      description: options.description ?? '',
      userRole: options.role ?? CONTRACTOR,
      answers: options.answers ?? [],
      files: [],
    },
    docs.map(([name, text]) => textDoc(name, text)),
    registry,
    NOW,
    'Asia/Shanghai',
  );
}

export async function statuses(rule: Rule, docs: [string, string][], options: FactOptions = {}): Promise<string[]> {
  return checkRule(rule, await factsFrom(docs, options)).map((o) => o.status);
}
