// The offline registry: a local SQLite database that an operator fills from open-data files.
import Database from 'better-sqlite3';
import type {
  CompanyRecord,
  Listing,
  ListName,
  QualificationRecord,
  RegistryAdapter,
  RegistryInfo,
  TenderRecord,
} from './types.js';
import { RegistryUnavailableError } from './types.js';

/**
 * Each statement uses IF NOT EXISTS, so the script can run on every writable open. A table that
 * already exists keeps its old columns, so a column added here does not reach a database file
 * created earlier. `shareholders` and `former_names` hold JSON text, which `toCompany` parses.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS companies (
  uscc TEXT PRIMARY KEY, name TEXT NOT NULL, legal_rep TEXT, status TEXT NOT NULL, founded_on TEXT,
  reg_capital_fen INTEGER, paid_capital_fen INTEGER, insured_staff INTEGER, scope TEXT, address TEXT, entity_type TEXT,
  shareholders TEXT, state_owned INTEGER, controller TEXT, former_names TEXT);
CREATE TABLE IF NOT EXISTS company_names (name TEXT NOT NULL, uscc TEXT NOT NULL, PRIMARY KEY (name, uscc));
CREATE TABLE IF NOT EXISTS listings (list TEXT NOT NULL, subject TEXT NOT NULL, uscc TEXT, since TEXT, detail TEXT);
CREATE INDEX IF NOT EXISTS listings_subject ON listings (subject);
CREATE INDEX IF NOT EXISTS listings_uscc ON listings (uscc);
CREATE TABLE IF NOT EXISTS qualifications (uscc TEXT NOT NULL, cert_no TEXT NOT NULL, type TEXT NOT NULL, grade TEXT NOT NULL, valid_until TEXT NOT NULL, PRIMARY KEY (cert_no, type));
CREATE TABLE IF NOT EXISTS projects (code TEXT PRIMARY KEY, name TEXT NOT NULL, status TEXT NOT NULL, region_code TEXT, approved_on TEXT, owner TEXT);
CREATE TABLE IF NOT EXISTS tenders (tender_no TEXT PRIMARY KEY, project_name TEXT NOT NULL, employer TEXT, winner TEXT, amount_fen INTEGER, notice_on TEXT, award_on TEXT);
CREATE TABLE IF NOT EXISTS permits (permit_no TEXT PRIMARY KEY, project_name TEXT NOT NULL, issued_on TEXT NOT NULL, builder TEXT, contractor TEXT);
`;

export type RegistryDb = Database.Database;

/**
 * Gives a connection in one of two modes. A writable open creates the file and tables when needed,
 * which is how ':memory:' becomes usable at once. A read-only open requires an existing file that
 * already has the tables.
 */
export function openRegistryDb(path: string, options: { readonly?: boolean } = {}): RegistryDb {
  const db = new Database(path, { readonly: options.readonly ?? false, fileMustExist: options.readonly ?? false });
  // Setting the journal mode and creating tables both write to the database, so a read-only
  // connection must skip them.
  if (!options.readonly) {
    db.pragma('journal_mode = WAL');
    db.exec(SCHEMA);
  }
  return db;
}

type Row = Record<string, string | number | null>;
/**
 * NULL and empty text both become undefined, so callers test for one absent value. Zero is kept:
 * `str(0)` gives '0' and `num(0)` gives 0, so a capital of 0 stays distinct from an unknown one.
 */
const str = (v: string | number | null | undefined): string | undefined =>
  v === null || v === undefined || v === '' ? undefined : String(v);
const num = (v: string | number | null | undefined): number | undefined =>
  v === null || v === undefined || v === '' ? undefined : Number(v);

/**
 * Malformed JSON counts as an absent value, so one bad column does not make the whole company
 * record fail. The cast to T is not checked at run time.
 */
function parseJson<T>(text: string | number | null | undefined): T | undefined {
  if (typeof text !== 'string' || !text) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

function toCompany(r: Row): CompanyRecord {
  const record: CompanyRecord = { uscc: String(r.uscc), name: String(r.name), status: String(r.status) };
  // Optional keys are left out of the record when there is no value, rather than being present
  // with undefined.
  const assign = <K extends keyof CompanyRecord>(k: K, v: CompanyRecord[K] | undefined) => {
    if (v !== undefined) record[k] = v;
  };
  assign('legalRep', str(r.legal_rep));
  assign('foundedOn', str(r.founded_on));
  assign('regCapitalFen', num(r.reg_capital_fen));
  assign('paidCapitalFen', num(r.paid_capital_fen));
  assign('insuredStaff', num(r.insured_staff));
  assign('scope', str(r.scope));
  assign('address', str(r.address));
  assign('entityType', str(r.entity_type));
  assign('shareholders', parseJson(r.shareholders));
  assign('controller', str(r.controller));
  assign('formerNames', parseJson(r.former_names));
  // Three states are kept: NULL leaves `stateOwned` unset (not known), 1 gives true and any other
  // number gives false.
  if (r.state_owned !== null && r.state_owned !== undefined) record.stateOwned = Number(r.state_owned) === 1;
  return record;
}

/** Normalises a company name for lookups: NFKC, Chinese brackets, no blanks. */
export function nameKey(name: string): string {
  // NFKC turns full-width brackets into ASCII ones, so the bracket replacements must come after
  // it. Both "甲 (北京) 公司" and "甲（北京）公司" end as "甲（北京）公司". Stored names must be in this same form,
  // because the queries compare for exact equality.
  return name.normalize('NFKC').replace(/\s/g, '').replace(/\(/g, '（').replace(/\)/g, '）');
}

export function offlineRegistry(db: RegistryDb): RegistryAdapter {
  // better-sqlite3 runs synchronously and throws. The guard runs the whole query and row mapping
  // inside the try, so a failure reaches the caller as a rejected promise carrying
  // RegistryUnavailableError, while "no such record" stays a normal null or empty list.
  const guard = <T>(run: () => T): Promise<T> => {
    try {
      return Promise.resolve(run());
    } catch (error) {
      return Promise.reject(
        new RegistryUnavailableError(`离线登记库读取失败：${error instanceof Error ? error.message : String(error)}`),
      );
    }
  };
  // Runs its query unguarded, so it must be called from inside `guard`, as `info` does.
  const meta = (key: string): string | undefined =>
    (db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined)?.value;
  return {
    // Coverage is 'complete' only when the meta row says exactly that. An absent or different
    // value falls back to 'partial', under which a missing record proves nothing.
    info: () =>
      guard((): RegistryInfo => {
        const dataset = meta('dataset') ?? '未命名数据';
        const importedAt = meta('importedAt');
        return {
          id: 'offline',
          name: `离线登记库（${dataset}${importedAt ? `，${importedAt} 导入` : ''}）`,
          coverage: meta('coverage') === 'complete' ? 'complete' : 'partial',
        };
      }),
    // The code is upper-cased before an exact match on the primary key, so stored codes need
    // upper-case letters to be found.
    companyByCode: (uscc) =>
      guard(() => {
        const row = db.prepare('SELECT * FROM companies WHERE uscc = ?').get(uscc.toUpperCase()) as Row | undefined;
        return row ? toCompany(row) : null;
      }),
    // Looks the name up in `company_names`, whose key is the pair of name and code, so one name
    // can lead to several companies. Ordering by code before LIMIT 1 makes the choice repeatable:
    // the lowest code wins.
    companyByName: (name) =>
      guard(() => {
        const row = db
          .prepare(
            'SELECT c.* FROM company_names n JOIN companies c ON c.uscc = n.uscc WHERE n.name = ? ORDER BY c.uscc LIMIT 1',
          )
          .get(nameKey(name)) as Row | undefined;
        return row ? toCompany(row) : null;
      }),
    // A row matches on its normalised subject or on the code, so an entry filed under another name
    // is still found by code. A row that matches both ways is returned once.
    listings: ({ name, uscc }) =>
      guard(() =>
        (
          db
            .prepare('SELECT * FROM listings WHERE subject = ? OR (uscc IS NOT NULL AND uscc = ?) ORDER BY list, since')
            .all(nameKey(name), uscc ?? '') as Row[]
        ).map((r): Listing => ({
          list: String(r.list) as ListName,
          subject: String(r.subject),
          ...(str(r.uscc) ? { uscc: str(r.uscc) } : {}),
          ...(str(r.since) ? { since: str(r.since) } : {}),
          ...(str(r.detail) ? { detail: str(r.detail) } : {}),
        })),
      ),
    // The table is keyed by certificate number and type together, so one certificate covering two
    // types gives two records.
    qualifications: (uscc) =>
      guard(() =>
        (db.prepare('SELECT * FROM qualifications WHERE uscc = ? ORDER BY cert_no, type').all(uscc) as Row[]).map(
          (r): QualificationRecord => ({
            uscc: String(r.uscc),
            certNo: String(r.cert_no),
            type: String(r.type),
            grade: String(r.grade),
            validUntil: String(r.valid_until),
          }),
        ),
      ),
    // Unlike `toCompany`, this keeps the optional keys in the object with the value undefined when
    // the column is empty.
    projectByCode: (code) =>
      guard(() => {
        const r = db.prepare('SELECT * FROM projects WHERE code = ?').get(code) as Row | undefined;
        return r
          ? {
              code: String(r.code),
              name: String(r.name),
              status: String(r.status),
              regionCode: str(r.region_code),
              approvedOn: str(r.approved_on),
              owner: str(r.owner),
            }
          : null;
      }),
    // Either criterion is enough, so a query by number and project name can return several
    // tenders, including ones that share only the project name. The caller has to tell them apart.
    tenders: ({ tenderNo, projectName }) =>
      guard(() =>
        (
          db
            .prepare('SELECT * FROM tenders WHERE tender_no = ? OR project_name = ? ORDER BY tender_no')
            .all(tenderNo ?? '', projectName ?? '') as Row[]
        ).map((r): TenderRecord => ({
          tenderNo: String(r.tender_no),
          projectName: String(r.project_name),
          employer: str(r.employer),
          winner: str(r.winner),
          amountFen: num(r.amount_fen),
          noticeOn: str(r.notice_on),
          awardOn: str(r.award_on),
        })),
      ),
    permitByNo: (no) =>
      guard(() => {
        const r = db.prepare('SELECT * FROM permits WHERE permit_no = ?').get(no) as Row | undefined;
        return r
          ? {
              permitNo: String(r.permit_no),
              projectName: String(r.project_name),
              issuedOn: String(r.issued_on),
              builder: str(r.builder),
              contractor: str(r.contractor),
            }
          : null;
      }),
    // The adapter owns the connection from here on. Lookups made after closing reject with
    // RegistryUnavailableError, because preparing a statement on a closed database throws inside
    // `guard`.
    close: () => db.close(),
  };
}
