// A rule is data: id and display code, default severity, legal basis or case, the parts of the fact base it
// reads, and a pure check over them.
import type { Party } from '../facts.js';
import type { DealSides } from '../parties.js';
import type { RegistryFacts } from '../registry/gather.js';
import type { Answer, DocEvidence, DocFacts, DocKind, FindingStatus, RegistryEvidence, Severity } from '../types.js';

export interface FactBase {
  /** Uploaded documents that were read, then the description and the answers as pseudo documents. */
  docs: DocFacts[];
  parties: Party[];
  /** Which parties are the user's side and which the other side's. */
  sides: DealSides;
  registry: RegistryFacts;
  userRole: string;
  /** Today in the report's time zone, YYYY-MM-DD. */
  today: string;
  answers: Answer[];
}

export type RuleGroup =
  | 'identifier'
  | 'consistency'
  | 'amount'
  | 'timeline'
  | 'money'
  | 'chain'
  | 'counterparty'
  | 'chat'
  | 'soe'
  | 'integrity';

/** What a check says about one subject. The runner adds the rule's id, severity and basis. */
export interface RuleOutcome {
  status: FindingStatus;
  title: string;
  detail: string;
  /** Always set when status is "unknown": why the check could not be made. */
  unknownReason?: string;
  evidence?: DocEvidence[];
  registry?: RegistryEvidence[];
  /** The party, code or amount the outcome is about. */
  subject?: string;
  /** Overrides the rule's default severity for this outcome (e.g. a pilot-code exception). */
  severity?: Severity;
  nextStep?: string;
}

/** The parts of the fact base beside the documents that a rule may ask for. */
export type GivenPart = 'parties' | 'sides' | 'registry' | 'userRole' | 'today' | 'answers';

/**
 * What a rule reads: every document (files, description and answers) or only those of some kinds, and the
 * other parts it names. The runner hands it just that; reading anything else is an error of the rule.
 */
export interface Given {
  docs: 'all' | readonly DocKind[];
  parts?: readonly GivenPart[];
}

export interface Rule {
  /** Stable kebab-case id ("award-before-tender"): finding keys and tests name it. */
  id: string;
  /** The letter code the report shows ("Q3"). */
  code: string;
  group: RuleGroup;
  severity: Severity;
  title: string;
  basis: string;
  given: Given;
  check(facts: FactBase): RuleOutcome[];
}

export interface Finding extends RuleOutcome {
  ruleId: string;
  /** The rule's display code. */
  ruleCode: string;
  group: RuleGroup;
  severity: Severity;
  basis: string;
  ruleTitle: string;
  evidence: DocEvidence[];
  registry: RegistryEvidence[];
}
