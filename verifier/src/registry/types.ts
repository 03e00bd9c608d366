// What the engine asks of a public registry. Adapters: the offline database and an HTTP registry service.

export interface CompanyRecord {
  uscc: string;
  name: string;
  legalRep?: string;
  /** 存续 / 在业 / 开业 / 注销 / 吊销 / 撤销 / 迁出 … as the registry writes it. */
  status: string;
  foundedOn?: string;
  regCapitalFen?: number;
  paidCapitalFen?: number;
  insuredStaff?: number;
  scope?: string;
  address?: string;
  entityType?: string;
  shareholders?: { name: string; ratio?: number }[];
  /** True when the chain of shareholders ends at a state asset authority. */
  stateOwned?: boolean;
  /** Ultimate controller as the registry states it. */
  controller?: string;
  formerNames?: string[];
}

export type ListName = 'abnormal' | 'seriousViolation' | 'dishonest' | 'spendingRestriction' | 'fakeSoe' | 'penalty';

export interface Listing {
  list: ListName;
  subject: string;
  uscc?: string;
  since?: string;
  detail?: string;
}

export interface QualificationRecord {
  uscc: string;
  certNo: string;
  type: string;
  grade: string;
  validUntil: string;
}

export interface ProjectCodeRecord {
  code: string;
  name: string;
  status: string;
  regionCode?: string;
  approvedOn?: string;
  owner?: string;
}

export interface TenderRecord {
  tenderNo: string;
  projectName: string;
  employer?: string;
  winner?: string;
  amountFen?: number;
  noticeOn?: string;
  awardOn?: string;
}

export interface PermitRecord {
  permitNo: string;
  projectName: string;
  issuedOn: string;
  builder?: string;
  contractor?: string;
}

export interface RegistryInfo {
  /** Stable id: "offline", "http". */
  id: string;
  /** Name for the report, e.g. "离线登记库（样例数据，2026-01-01 导入）". */
  name: string;
  /** "partial": a record missing from the data says nothing; "complete": missing means it does not exist. */
  coverage: 'partial' | 'complete';
}

export class RegistryUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RegistryUnavailableError';
  }
}

/** Every method may throw RegistryUnavailableError; the engine then reports the source as not consulted. */
export interface RegistryAdapter {
  info(): Promise<RegistryInfo>;
  companyByCode(uscc: string): Promise<CompanyRecord | null>;
  companyByName(name: string): Promise<CompanyRecord | null>;
  listings(query: { name: string; uscc?: string }): Promise<Listing[]>;
  qualifications(uscc: string): Promise<QualificationRecord[]>;
  projectByCode(code: string): Promise<ProjectCodeRecord | null>;
  tenders(query: { tenderNo?: string; projectName?: string }): Promise<TenderRecord[]>;
  permitByNo(permitNo: string): Promise<PermitRecord | null>;
  close?(): void;
}

/** A registry that holds nothing and says so: used when no registry is configured. */
export function noRegistry(reason = '未配置登记库'): RegistryAdapter {
  const fail = () => Promise.reject(new RegistryUnavailableError(reason));
  return {
    info: () => Promise.resolve({ id: 'none', name: '公共登记库', coverage: 'partial' }),
    companyByCode: fail,
    companyByName: fail,
    listings: fail,
    qualifications: fail,
    projectByCode: fail,
    tenders: fail,
    permitByNo: fail,
  };
}
