// Adapter for a configured registry service over HTTP (JSON). The token travels in a header and is never logged.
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
import { RegistryUnavailableError } from './types.js';

/**
 * `timeoutMs` applies to each request and defaults to 8000. `coverage` is taken as `complete`
 * unless set, so a service holding only part of the records has to be configured as `partial`.
 * `fetch` replaces the global function when given.
 */
export interface HttpRegistryOptions {
  baseUrl: string;
  token?: string;
  timeoutMs?: number;
  name?: string;
  coverage?: 'partial' | 'complete';
  fetch?: typeof fetch;
}

/**
 * Paths, all GET with query fields, answering JSON:
 * /companies?uscc= | ?name=  → CompanyRecord or 404;  /listings?name=&uscc= → Listing[];
 * /qualifications?uscc= → QualificationRecord[];  /projects?code= → ProjectCodeRecord or 404;
 * /tenders?tenderNo=&projectName= → TenderRecord[];  /permits?permitNo= → PermitRecord or 404.
 */
export function httpRegistry(options: HttpRegistryOptions): RegistryAdapter {
  const base = options.baseUrl.replace(/\/+$/, '');
  const doFetch = options.fetch ?? fetch;
  // `missing` is what a 404 means for the caller: `null` for a single record, `[]` for a list.
  // Other failures throw `RegistryUnavailableError`, which `gatherRegistryFacts` records as
  // unavailable instead of not found.
  async function get<T>(path: string, query: Record<string, string | undefined>, missing: T): Promise<T> {
    const url = new URL(`${base}${path}`);
    // Empty and undefined fields are left out of the query, so a tender search by number sends no
    // `projectName`.
    for (const [k, v] of Object.entries(query)) if (v) url.searchParams.set(k, v);
    let response: Response;
    try {
      response = await doFetch(url, {
        headers: { accept: 'application/json', ...(options.token ? { authorization: `Bearer ${options.token}` } : {}) },
        signal: AbortSignal.timeout(options.timeoutMs ?? 8000),
      });
    } catch (error) {
      // Covers timeouts as well as connection errors. Only the error's name is passed on, not its
      // message.
      throw new RegistryUnavailableError(`登记库服务连接失败：${error instanceof Error ? error.name : 'error'}`);
    }
    if (response.status === 404) return missing;
    if (!response.ok) throw new RegistryUnavailableError(`登记库服务返回 HTTP ${response.status}`);
    try {
      // The `await` is needed inside the `try`: without it a body that fails to parse would reject
      // after the block was left. The cast does not check the shape of the data.
      return (await response.json()) as T;
    } catch {
      throw new RegistryUnavailableError('登记库服务返回的内容不是 JSON');
    }
  }
  return {
    // Answers from the options without a request, so an unreachable service first shows up in the
    // lookups.
    info: () =>
      Promise.resolve<RegistryInfo>({
        id: 'http',
        name: options.name ?? '登记库服务',
        coverage: options.coverage ?? 'complete',
      }),
    companyByCode: (uscc) => get<CompanyRecord | null>('/companies', { uscc }, null),
    companyByName: (name) => get<CompanyRecord | null>('/companies', { name }, null),
    listings: ({ name, uscc }) => get<Listing[]>('/listings', { name, uscc }, []),
    qualifications: (uscc) => get<QualificationRecord[]>('/qualifications', { uscc }, []),
    projectByCode: (code) => get<ProjectCodeRecord | null>('/projects', { code }, null),
    tenders: ({ tenderNo, projectName }) => get<TenderRecord[]>('/tenders', { tenderNo, projectName }, []),
    permitByNo: (permitNo) => get<PermitRecord | null>('/permits', { permitNo }, null),
  };
}
