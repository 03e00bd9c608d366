// The rule catalogue and the runner. Rule ids are stable: finding keys and tests name them; reports show the codes.
import { S8 } from './soeRules.js';
import { P1, P10, P2, P3, P4, P5, P6, P7, P8, P9 } from './moneyRules.js';
import { Q1, Q2, Q6, Q7, R1, R2, R3, R4, R5, R7, R8, T9 } from './chainRules.js';
import { S10, S11, T1, T2 } from './consistencyRules.js';
import { S3, S4, S5, S6, S7, S9, S12, S14 } from './counterpartyRules.js';
import { S1, S2, Q5, T7 } from './identifierRules.js';
import { T4, T5, T6, T8 } from './integrityRules.js';
import { Q3, Q4, T3 } from './timelineRules.js';
import { U1, U2, U3, U4, U5, U6, U7 } from './chatRules.js';
import { P11 } from './fundRules.js';
import type { FactBase, Finding, GivenPart, Rule, RuleOutcome } from './types.js';

export const RULES: Rule[] = [
  S1,
  S2,
  T7,
  Q5,
  T1,
  T2,
  S10,
  S11,
  T3,
  Q3,
  Q4,
  P1,
  P2,
  P3,
  P4,
  P5,
  P6,
  P7,
  P8,
  P9,
  P10,
  P11,
  Q1,
  Q2,
  Q6,
  Q7,
  R1,
  R2,
  R3,
  R4,
  R5,
  R7,
  R8,
  T9,
  S3,
  S4,
  S5,
  S6,
  S7,
  S8,
  S9,
  S12,
  S14,
  T4,
  T5,
  T6,
  T8,
  U1,
  U2,
  U3,
  U4,
  U5,
  U6,
  U7,
];

export function ruleById(id: string): Rule | undefined {
  return RULES.find((r) => r.id === id);
}

/** The rule with a display code ("Q3"): earlier reports keyed their findings by it. */
export function ruleByCode(code: string): Rule | undefined {
  return RULES.find((r) => r.code === code);
}

const PARTS: readonly GivenPart[] = ['parties', 'sides', 'registry', 'userRole', 'today', 'answers'];

/** A rule read a part of the fact base it did not declare in `given`. */
export class UndeclaredInputError extends Error {
  constructor(rule: Pick<Rule, 'id'>, part: string) {
    super(`规则 ${rule.id} 读取了未声明的输入 ${part}`);
    this.name = 'UndeclaredInputError';
  }
}

/**
 * The fact base as a rule is given it: the documents of its kinds and the parts it declared; any other
 * part throws when read, so a declaration that falls short shows at once.
 */
export function givenFacts(facts: FactBase, rule: Pick<Rule, 'id' | 'given'>): FactBase {
  const kinds = rule.given.docs;
  const view = { docs: kinds === 'all' ? facts.docs : facts.docs.filter((d) => kinds.includes(d.kind)) };
  for (const part of PARTS) {
    if (rule.given.parts?.includes(part)) Object.defineProperty(view, part, { value: facts[part], enumerable: true });
    else
      Object.defineProperty(view, part, {
        get() {
          throw new UndeclaredInputError(rule, part);
        },
      });
  }
  return view as FactBase;
}

/** One rule's outcomes over what it is given. */
export function checkRule(rule: Rule, facts: FactBase): RuleOutcome[] {
  return rule.check(givenFacts(facts, rule));
}

const SEVERITY_ORDER = { critical: 0, high: 1, medium: 2, low: 3, info: 4 } as const;
const STATUS_ORDER = { fail: 0, warn: 1, unknown: 2, pass: 3 } as const;

/** Runs every rule; a rule that throws yields one "unknown" finding instead of stopping the run. */
export function runRules(facts: FactBase, rules: Rule[] = RULES): Finding[] {
  const findings: Finding[] = [];
  for (const rule of rules) {
    let outcomes;
    try {
      outcomes = checkRule(rule, facts);
    } catch (error) {
      outcomes = [
        {
          status: 'unknown' as const,
          title: `${rule.title}：检查出错`,
          detail: '该项检查未能完成',
          unknownReason: `检查出错：${error instanceof Error ? error.message : String(error)}`,
        },
      ];
    }
    for (const o of outcomes) {
      if (o.status === 'unknown' && !o.unknownReason) o.unknownReason = '信息不足，无法判断';
      findings.push({
        ...o,
        ruleId: rule.id,
        ruleCode: rule.code,
        group: rule.group,
        severity: o.severity ?? rule.severity,
        basis: rule.basis,
        ruleTitle: rule.title,
        evidence: o.evidence ?? [],
        registry: o.registry ?? [],
      });
    }
  }
  return sortFindings(findings);
}

/** Failures first, then by severity, then in catalogue order (stable). */
export function sortFindings(findings: Finding[]): Finding[] {
  const index = (id: string) => RULES.findIndex((r) => r.id === id);
  return [...findings].sort(
    (a, b) =>
      STATUS_ORDER[a.status] - STATUS_ORDER[b.status] ||
      SEVERITY_ORDER[a.severity] - SEVERITY_ORDER[b.severity] ||
      index(a.ruleId) - index(b.ruleId),
  );
}
export type { FactBase, Finding, Rule, RuleOutcome } from './types.js';
