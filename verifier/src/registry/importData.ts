// Fills the offline registry from open-data files: one JSON bundle, or CSV files named after their table.
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { decodeText } from '../extract/decodeText.js';
import type {
  CompanyRecord,
  Listing,
  PermitRecord,
  ProjectCodeRecord,
  QualificationRecord,
  TenderRecord,
} from './types.js';
import type { RegistryDb } from './offline.js';
import { nameKey } from './offline.js';

/**
 * Every table is optional, and one that is absent is left as it stands in the database.
 */
export interface RegistryBundle {
  dataset?: string;
  coverage?: 'partial' | 'complete';
  companies?: CompanyRecord[];
  listings?: Listing[];
  qualifications?: QualificationRecord[];
  projects?: ProjectCodeRecord[];
  tenders?: TenderRecord[];
  permits?: PermitRecord[];
}

/**
 * Counts the records processed, not the rows added: a record that replaces an older one, or a
 * listing already present, is counted too.
 */
export interface ImportCounts {
  companies: number;
  listings: number;
  qualifications: number;
  projects: number;
  tenders: number;
  permits: number;
}

/** Parses CSV with a header row: quoted fields, doubled quotes, commas and line breaks inside quotes. */
export function parseCsv(text: string): Record<string, string>[] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  // True between an opening quote and its closing one; meanwhile commas and line breaks are
  // ordinary characters of the field.
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i] ?? '';
    if (quoted) {
      // Must be tested before the single quote, or the first of a pair would end the field. The
      // extra step skips the second quote, so `"a ""b"""` is read as `a "b"`.
      if (ch === '"' && text[i + 1] === '"') {
        field += '"';
        i += 1;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      row.push(field);
      field = '';
    } else if (ch === '\n' || ch === '\r') {
      // A CR followed by LF is one line break; a CR alone also ends the row.
      if (ch === '\r' && text[i + 1] === '\n') i += 1;
      row.push(field);
      field = '';
      // Rows whose fields are all empty are dropped, such as blank lines or a line of bare commas.
      if (row.some((f) => f !== '')) rows.push(row);
      row = [];
    } else field += ch;
  }
  // The last row may have no line break after it, so what is still held is added here. After a
  // final line break this is a single empty field, which the next test drops.
  row.push(field);
  if (row.some((f) => f !== '')) rows.push(row);
  const [head, ...body] = rows;
  if (!head) return [];
  // Cells are matched to headers by position: a short row is filled up with empty strings, and
  // cells beyond the header are ignored. Headers and values are trimmed, quoted ones included.
  return body.map((r) => Object.fromEntries(head.map((h, i) => [h.trim(), (r[i] ?? '').trim()])));
}

/**
 * These names serve as the accepted beginnings of CSV file names, the keys of the bundle and,
 * through `Table`, the cases of `csvToBundle`. A new table needs an entry here and a case there.
 */
const TABLES = ['companies', 'listings', 'qualifications', 'projects', 'tenders', 'permits'] as const;
type Table = (typeof TABLES)[number];

/**
 * Gives a bundle holding just the one table. Column names must match the field names exactly, case
 * included. A missing required column becomes an empty string instead of failing here, and
 * `requireFields` refuses it at import.
 */
function csvToBundle(table: Table, rows: Record<string, string>[]): RegistryBundle {
  // An empty cell means unknown and gives `undefined`, while "0" is a non-empty string and gives
  // 0, so a stated zero is kept apart from a missing figure.
  const n = (v: string | undefined) => (v ? Number(v) : undefined);
  switch (table) {
    // Shareholders and former names are separated by semicolons within one cell, and shareholders
    // from CSV carry a name only. `stateOwned` has three outcomes: "1" or "true" is true, other
    // text is false, and an empty cell stays undefined.
    case 'companies':
      return {
        companies: rows.map((r) => ({
          uscc: r.uscc ?? '',
          name: r.name ?? '',
          status: r.status ?? '',
          legalRep: r.legalRep,
          foundedOn: r.foundedOn,
          regCapitalFen: n(r.regCapitalFen),
          paidCapitalFen: n(r.paidCapitalFen),
          insuredStaff: n(r.insuredStaff),
          scope: r.scope,
          address: r.address,
          entityType: r.entityType,
          shareholders: r.shareholders ? r.shareholders.split(';').map((name) => ({ name })) : undefined,
          stateOwned: r.stateOwned ? r.stateOwned === '1' || r.stateOwned === 'true' : undefined,
          controller: r.controller,
          formerNames: r.formerNames ? r.formerNames.split(';') : undefined,
        })),
      };
    // The `abnormal` default applies only when the file has no `list` column. An empty cell under
    // an existing column stays empty and is refused at import.
    case 'listings':
      return {
        listings: rows.map((r) => ({
          list: (r.list ?? 'abnormal') as Listing['list'],
          subject: r.subject ?? '',
          uscc: r.uscc,
          since: r.since,
          detail: r.detail,
        })),
      };
    case 'qualifications':
      return {
        qualifications: rows.map((r) => ({
          uscc: r.uscc ?? '',
          certNo: r.certNo ?? '',
          type: r.type ?? '',
          grade: r.grade ?? '',
          validUntil: r.validUntil ?? '',
        })),
      };
    case 'projects':
      return {
        projects: rows.map((r) => ({
          code: r.code ?? '',
          name: r.name ?? '',
          status: r.status ?? '',
          regionCode: r.regionCode,
          approvedOn: r.approvedOn,
          owner: r.owner,
        })),
      };
    case 'tenders':
      return {
        tenders: rows.map((r) => ({
          tenderNo: r.tenderNo ?? '',
          projectName: r.projectName ?? '',
          employer: r.employer,
          winner: r.winner,
          amountFen: n(r.amountFen),
          noticeOn: r.noticeOn,
          awardOn: r.awardOn,
        })),
      };
    case 'permits':
      return {
        permits: rows.map((r) => ({
          permitNo: r.permitNo ?? '',
          projectName: r.projectName ?? '',
          issuedOn: r.issuedOn ?? '',
          builder: r.builder,
          contractor: r.contractor,
        })),
      };
  }
}

/** Reads a .json bundle or a CSV file whose name begins with its table ("companies-2026.csv"). */
export function readRegistryFile(path: string): RegistryBundle {
  const text = decodeText(readFileSync(path));
  // The extension is checked first, so a JSON bundle may have any name. Its content is only cast
  // to the type here; required fields are checked record by record in `importBundle`.
  if (path.toLowerCase().endsWith('.json')) return JSON.parse(text) as RegistryBundle;
  // The comparison ignores case and folders: "Tenders_east.csv" is read as `tenders`.
  const table = TABLES.find((t) => basename(path).toLowerCase().startsWith(t));
  if (!table) throw new Error(`无法从文件名判断数据表：${basename(path)}（文件名应以 ${TABLES.join(' / ')} 开头）`);
  return csvToBundle(table, parseCsv(text));
}

/**
 * Undefined, null and the empty string count as missing; 0 and false do not. The throw happens
 * inside the import's transaction, and the message quotes at most 120 characters of the record so
 * that it can be found in the file.
 */
function requireFields(kind: string, record: Record<string, unknown>, fields: string[]): void {
  for (const f of fields)
    if (record[f] === undefined || record[f] === null || record[f] === '')
      throw new Error(`${kind} 记录缺少字段 ${f}：${JSON.stringify(record).slice(0, 120)}`);
}

/** Imports a bundle in one transaction: a faulty record rolls the whole file back. */
export function importBundle(db: RegistryDb, bundle: RegistryBundle, importedAt: string): ImportCounts {
  const counts: ImportCounts = { companies: 0, listings: 0, qualifications: 0, projects: 0, tenders: 0, permits: 0 };
  // This only defines the work; nothing is written until `run()` is called below.
  const run = db.transaction(() => {
    // The statement lists no columns, so the values must stay in the column order of the table.
    // The same holds for the other inserts here.
    const company = db.prepare(
      `INSERT OR REPLACE INTO companies VALUES (@uscc, @name, @legalRep, @status, @foundedOn, @regCapitalFen, @paidCapitalFen, @insuredStaff, @scope, @address, @entityType, @shareholders, @stateOwned, @controller, @formerNames)`,
    );
    // A name already linked in the same way is passed over, so repeated imports do not fail on it.
    const names = db.prepare('INSERT OR IGNORE INTO company_names VALUES (?, ?)');
    for (const c of bundle.companies ?? []) {
      requireFields('企业', c as unknown as Record<string, unknown>, ['uscc', 'name', 'status']);
      // The code is upper-cased here and in the name rows below, so both refer to the company in
      // the same form. Lists are stored as JSON text, and `stateOwned` as 1, 0 or NULL, where NULL
      // means not known.
      company.run({
        uscc: c.uscc.toUpperCase(),
        name: c.name,
        legalRep: c.legalRep ?? null,
        status: c.status,
        foundedOn: c.foundedOn ?? null,
        regCapitalFen: c.regCapitalFen ?? null,
        paidCapitalFen: c.paidCapitalFen ?? null,
        insuredStaff: c.insuredStaff ?? null,
        scope: c.scope ?? null,
        address: c.address ?? null,
        entityType: c.entityType ?? null,
        shareholders: c.shareholders ? JSON.stringify(c.shareholders) : null,
        stateOwned: c.stateOwned === undefined ? null : c.stateOwned ? 1 : 0,
        controller: c.controller ?? null,
        formerNames: c.formerNames ? JSON.stringify(c.formerNames) : null,
      });
      // Former names are indexed beside the current one, so a company can be found under a name it
      // no longer uses. They go through `nameKey`, so a search has to build its key the same way.
      for (const n of [c.name, ...(c.formerNames ?? [])]) names.run(nameKey(n), c.uscc.toUpperCase());
      counts.companies += 1;
    }
    // Listings have no key of their own: a row already there (same values) is not added again,
    // so importing the same file twice keeps one copy.
    const listing = db.prepare(
      'INSERT INTO listings SELECT @list, @subject, @uscc, @since, @detail WHERE NOT EXISTS ' +
        '(SELECT 1 FROM listings WHERE list = @list AND subject = @subject AND uscc IS @uscc AND since IS @since AND detail IS @detail)',
    );
    for (const l of bundle.listings ?? []) {
      requireFields('名单', l as unknown as Record<string, unknown>, ['list', 'subject']);
      // Optional values are stored as NULL. The statement compares them with `IS` because in SQL
      // `NULL = NULL` is not true, and a listing without a date would otherwise be added again at
      // each import.
      listing.run({
        list: l.list,
        subject: nameKey(l.subject),
        uscc: l.uscc ?? null,
        since: l.since ?? null,
        detail: l.detail ?? null,
      });
      counts.listings += 1;
    }
    const qual = db.prepare('INSERT OR REPLACE INTO qualifications VALUES (?, ?, ?, ?, ?)');
    for (const q of bundle.qualifications ?? []) {
      // All five fields are required, so this insert needs no NULL fallback.
      requireFields('资质', q as unknown as Record<string, unknown>, ['uscc', 'certNo', 'type', 'grade', 'validUntil']);
      qual.run(q.uscc, q.certNo, q.type, q.grade, q.validUntil);
      counts.qualifications += 1;
    }
    const project = db.prepare('INSERT OR REPLACE INTO projects VALUES (?, ?, ?, ?, ?, ?)');
    for (const p of bundle.projects ?? []) {
      // Region, approval date and owner may be absent and are then stored as NULL.
      requireFields('项目', p as unknown as Record<string, unknown>, ['code', 'name', 'status']);
      project.run(p.code, p.name, p.status, p.regionCode ?? null, p.approvedOn ?? null, p.owner ?? null);
      counts.projects += 1;
    }
    const tender = db.prepare('INSERT OR REPLACE INTO tenders VALUES (?, ?, ?, ?, ?, ?, ?)');
    for (const t of bundle.tenders ?? []) {
      requireFields('招标', t as unknown as Record<string, unknown>, ['tenderNo', 'projectName']);
      // Values are bound by position, so their order has to follow the columns of the table.
      tender.run(
        t.tenderNo,
        t.projectName,
        t.employer ?? null,
        t.winner ?? null,
        t.amountFen ?? null,
        t.noticeOn ?? null,
        t.awardOn ?? null,
      );
      counts.tenders += 1;
    }
    const permit = db.prepare('INSERT OR REPLACE INTO permits VALUES (?, ?, ?, ?, ?)');
    for (const p of bundle.permits ?? []) {
      requireFields('施工许可', p as unknown as Record<string, unknown>, ['permitNo', 'projectName', 'issuedOn']);
      permit.run(p.permitNo, p.projectName, p.issuedOn, p.builder ?? null, p.contractor ?? null);
      counts.permits += 1;
    }
    // Dataset and coverage are written only when the bundle states them. A CSV file carries
    // neither, so importing one leaves the earlier values in place. `importedAt` is written each
    // time, inside the transaction, so a rolled-back import does not change it.
    const meta = db.prepare('INSERT OR REPLACE INTO meta VALUES (?, ?)');
    if (bundle.dataset) meta.run('dataset', bundle.dataset);
    if (bundle.coverage) meta.run('coverage', bundle.coverage);
    meta.run('importedAt', importedAt);
  });
  // An exception from a record passes through this call, so counts are returned only for an import
  // that went through whole.
  run();
  return counts;
}
