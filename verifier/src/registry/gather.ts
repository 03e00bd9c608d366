// Asks the registry about everything the material names, before the rules run (the rules stay pure).
import type { DocFacts, RegistryEvidence } from '../types.js';
import type { Party } from '../facts.js';
import type {
  CompanyRecord,
  Listing,
  PermitRecord,
  ProjectCodeRecord,
  QualificationRecord,
  RegistryAdapter,
  RegistryInfo,
  TenderRecord,
} from './types.js';

/**
 * The three states keep "the registry has no such record" apart from "the registry did not
 * answer", which must not be read as absence. `reason` comes only with `unavailable`; `value` may
 * also accompany `notFound`, as an empty list. The evidence is filled in for every state.
 */
export interface Lookup<T> {
  state: 'found' | 'notFound' | 'unavailable';
  value?: T;
  reason?: string;
  evidence: RegistryEvidence;
}

/**
 * Companies and listings are keyed by the party's `name`, qualifications by credit code, projects
 * and permits by their number. Tenders share one map for two kinds of key: the tender number, or
 * `name:` followed by the project name.
 */
export interface RegistryFacts {
  info: RegistryInfo;
  /** Set when the registry could not be consulted at all. */
  unavailable?: string;
  companies: Map<string, Lookup<CompanyRecord>>;
  listings: Map<string, Lookup<Listing[]>>;
  qualifications: Map<string, Lookup<QualificationRecord[]>>;
  projects: Map<string, Lookup<ProjectCodeRecord>>;
  tenders: Map<string, Lookup<TenderRecord[]>>;
  permits: Map<string, Lookup<PermitRecord>>;
}

export function emptyRegistryFacts(
  info: RegistryInfo = { id: 'none', name: '公共登记库', coverage: 'partial' },
  unavailable?: string,
): RegistryFacts {
  return {
    info,
    ...(unavailable ? { unavailable } : {}),
    companies: new Map(),
    listings: new Map(),
    qualifications: new Map(),
    projects: new Map(),
    tenders: new Map(),
    permits: new Map(),
  };
}

function unavailableReason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function gatherRegistryFacts(
  registry: RegistryAdapter,
  parties: Party[],
  docs: DocFacts[],
  retrievedAt: string,
): Promise<RegistryFacts> {
  let info: RegistryInfo;
  try {
    // This has to come first, because `info.name` is the source written into each piece of
    // evidence. If it fails, no lookup is tried and the maps stay empty.
    info = await registry.info();
  } catch (error) {
    return emptyRegistryFacts(undefined, unavailableReason(error));
  }
  const facts = emptyRegistryFacts(info);
  let failure: string | undefined;
  // Turns an adapter's result or exception into a `Lookup` and does not rethrow, so one failed
  // query does not stop those after it. `isEmpty` lets list queries count `[]` as not found, since
  // only `null` does so by default.
  async function ask<T>(
    query: string,
    run: () => Promise<T | null>,
    isEmpty: (v: T) => boolean = () => false,
  ): Promise<Lookup<T>> {
    const evidence: RegistryEvidence = { source: info.name, query, retrievedAt };
    try {
      const value = await run();
      if (value === null || isEmpty(value))
        return { state: 'notFound', evidence, ...(value !== null ? { value } : {}) };
      return { state: 'found', value, evidence };
    } catch (error) {
      // Keeps the first failure only; later ones remain in their own lookups.
      failure ??= unavailableReason(error);
      return { state: 'unavailable', reason: unavailableReason(error), evidence };
    }
  }
  for (const party of parties.filter((p) => p.kind !== 'bank')) {
    let lookup = party.uscc
      ? await ask(`统一社会信用代码 ${party.uscc}`, () => registry.companyByCode(party.uscc ?? ''))
      : undefined;
    // The name is tried when there is no code or the code is unknown, but not when the code lookup
    // was unavailable. A name result replaces a code result only if it found something, so
    // otherwise the evidence still shows the code query.
    if (!lookup || lookup.state === 'notFound') {
      const byName = await ask(`企业名称 ${party.legalName}`, () => registry.companyByName(party.legalName));
      if (!lookup || byName.state === 'found') lookup = byName;
    }
    facts.companies.set(party.name, lookup);
    // The code in the registry's record takes precedence over the one in the documents, and a
    // party known only by name gains a code here for the next two queries.
    const uscc = lookup.value?.uscc ?? party.uscc;
    facts.listings.set(
      party.name,
      await ask(`名单 ${party.legalName}`, () =>
        registry.listings({ name: party.legalName, ...(uscc ? { uscc } : {}) }),
      ),
    );
    // Parties sharing a code are asked about once.
    if (uscc && !facts.qualifications.has(uscc))
      facts.qualifications.set(
        uscc,
        await ask(
          `资质 ${uscc}`,
          () => registry.qualifications(uscc),
          (v) => v.length === 0,
        ),
      );
  }
  // Duplicates are removed and the rest sorted, so the order of queries does not depend on the
  // order of documents.
  const values = (type: string) =>
    [...new Set(docs.flatMap((d) => d.entities.filter((e) => e.type === type).map((e) => e.norm)))].sort();
  for (const code of values('projectCode'))
    facts.projects.set(code, await ask(`项目代码 ${code}`, () => registry.projectByCode(code)));
  for (const no of values('permitNo'))
    facts.permits.set(no, await ask(`施工许可证 ${no}`, () => registry.permitByNo(no)));
  for (const no of values('tenderNo'))
    facts.tenders.set(
      no,
      await ask(
        `招标项目编号 ${no}`,
        () => registry.tenders({ tenderNo: no }),
        (v) => v.length === 0,
      ),
    );
  const awardNames = [
    ...new Set(
      docs
        .filter((d) => d.kind === 'awardNotice' || d.kind === 'tenderNotice')
        .flatMap((d) => d.entities.filter((e) => e.type === 'projectName').map((e) => e.norm)),
    ),
  ].sort();
  for (const name of awardNames)
    facts.tenders.set(
      `name:${name}`,
      await ask(
        `项目名称 ${name}`,
        () => registry.tenders({ projectName: name }),
        (v) => v.length === 0,
      ),
    );
  // A single failed lookup is enough to set this, even when others succeeded; the state of each
  // lookup tells which ones are affected.
  if (failure) facts.unavailable = failure;
  return facts;
}
