/*
 * Checks the two sources of company and tender records behind the same lookup methods: a local
 * SQLite database filled from bundles or CSV files, and a remote HTTP service. The offline half
 * imports into databases in a temporary folder and reads them back through offlineRegistry. The
 * HTTP half starts a small local server that gives fixed answers, and its last test passes such a
 * registry on to a rule.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importBundle, parseCsv, readRegistryFile } from '../src/registry/importData.js';
import { httpRegistry } from '../src/registry/http.js';
import { offlineRegistry, openRegistryDb } from '../src/registry/offline.js';
import { sampleRegistry } from '../src/registry/sample.js';
import { RegistryUnavailableError } from '../src/registry/types.js';
import { factsFrom } from './helpers.js';
import { S3 } from '../src/rules/counterpartyRules.js';
import { checkRule } from '../src/rules/index.js';

/**
 * Each test that imports opens a database file of its own here, so row counts are not disturbed by
 * another test.
 */
const dir = mkdtempSync(join(tmpdir(), 'lanheng-registry-'));

describe('offline registry', () => {
  it('finds companies by code, by name and by former name; lists and qualifications', async () => {
    const registry = sampleRegistry();
    // The code is given in lower case on purpose: the lookup has to ignore case.
    expect((await registry.companyByCode('91320115ma1hd00131'))?.name).toBe('金陵恒达建设工程有限公司');
    expect((await registry.companyByName('金陵恒达建设工程有限公司'))?.legalRep).toBe('王建国');
    expect(await registry.companyByName('不存在的公司')).toBeNull();
    expect((await registry.listings({ name: '华夏宏图控股集团有限公司' })).map((l) => l.list)).toEqual(['abnormal']);
    expect((await registry.qualifications('91320115MA1HD00131')).length).toBe(2);
    expect((await registry.info()).coverage).toBe('partial');
  });

  it('imports CSV files named after their table, with quoted fields', () => {
    const path = join(dir, 'companies-2026.csv');
    // The table is taken from the start of the file name, companies. Inside a quoted field a
    // doubled quote stands for one quote, so the scope reads back with single quotes around its
    // last word.
    writeFileSync(
      path,
      'uscc,name,status,legalRep,scope,formerNames\r\n91440300708461136T,"深圳某某有限公司",存续,张三,"建筑工程施工，""市政""",旧名有限公司\r\n',
    );
    const db = openRegistryDb(join(dir, 'a.sqlite'));
    expect(importBundle(db, readRegistryFile(path), '2026-06-01 00:00:00').companies).toBe(1);
    return offlineRegistry(db)
      .companyByName('旧名有限公司')
      .then((c) => expect(c?.scope).toBe('建筑工程施工，"市政"'));
  });

  it('parses CSV with line breaks inside quotes', () => {
    // A line break inside quotes belongs to the value and starts no new record; figures stay
    // strings.
    expect(parseCsv('a,b\n"x\ny",2\n')).toEqual([{ a: 'x\ny', b: '2' }]);
  });

  it('importing the same listings twice keeps one copy of each', async () => {
    const db = openRegistryDb(join(dir, 'twice.sqlite'));
    // The second record has no date. SQLite treats NULLs in a unique index as different from each
    // other, so a missing date needs care if the repeat is to be recognised. Two records imported
    // twice must give 2 rows, not 4.
    const bundle = {
      listings: [
        { list: 'abnormal' as const, subject: '甲有限公司', since: '2025-01-01' },
        { list: 'dishonest' as const, subject: '甲有限公司' },
      ],
    };
    importBundle(db, bundle, 'now');
    importBundle(db, bundle, 'now');
    expect(await offlineRegistry(db).listings({ name: '甲有限公司' })).toHaveLength(2);
  });

  it('rolls a whole file back when one record is bad', () => {
    const db = openRegistryDb(join(dir, 'b.sqlite'));
    expect(() =>
      importBundle(
        db,
        {
          companies: [
            { uscc: '91440300708461136T', name: '甲有限公司', status: '存续' },
            { uscc: '', name: '乙', status: '存续' },
          ],
        },
        'now',
      ),
    ).toThrow(/uscc/);
    // The first company is valid and comes before the bad one, so a count of 0 shows that its
    // insert was undone too.
    expect(db.prepare('SELECT COUNT(*) AS n FROM companies').get()).toEqual({ n: 0 });
  });

  it('refuses a CSV whose table cannot be told from its name', () => {
    const path = join(dir, 'data.csv');
    writeFileSync(path, 'a\n1\n');
    expect(() => readRegistryFile(path)).toThrow(/数据表/);
  });
});

describe('HTTP registry', () => {
  // Requests are recorded in order of arrival; seen[0] below is the first lookup of the first HTTP
  // test.
  const seen: { url: string; auth: string | undefined }[] = [];
  let base = '';
  const server = createServer((req, res) => {
    seen.push({ url: req.url ?? '', auth: req.headers.authorization });
    if (req.url?.startsWith('/companies?uscc=91320115MA1HD00131')) {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ uscc: '91320115MA1HD00131', name: '金陵恒达建设工程有限公司', status: '吊销' }));
      return;
    }
    if (req.url?.startsWith('/broken')) {
      res.statusCode = 500;
      res.end('x');
      return;
    }
    // Any other path gets 404, which the client must read as no record: null for a company, an
    // empty list for listings.
    res.statusCode = 404;
    res.end();
  });
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is known only once the server
    // listens. Tests must read base inside their bodies, not while they are being declared.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('asks with the token and reads records; 404 means none', async () => {
    const registry = httpRegistry({ baseUrl: base, token: 'secret-token' });
    expect((await registry.companyByCode('91320115MA1HD00131'))?.status).toBe('吊销');
    expect(await registry.companyByName('没有')).toBeNull();
    expect(await registry.listings({ name: '没有' })).toEqual([]);
    expect(seen[0]?.auth).toBe('Bearer secret-token');
  });

  it('turns a failing service into RegistryUnavailableError', async () => {
    // The lookup path is appended to the base URL, so every request of this client falls under
    // /broken and gets a 500. Unlike a 404, that must not pass for an absent company.
    await expect(httpRegistry({ baseUrl: `${base}/broken` }).companyByName('x')).rejects.toBeInstanceOf(
      RegistryUnavailableError,
    );
    // Here no HTTP answer comes at all, and callers must still see the same error type as for a
    // 500.
    await expect(httpRegistry({ baseUrl: 'http://127.0.0.1:1' }).companyByName('x')).rejects.toBeInstanceOf(
      RegistryUnavailableError,
    );
  });

  it('feeds the rules: a revoked company fails S3 against a complete registry', async () => {
    const facts = await factsFrom(
      [['合同.txt', '承包人：金陵恒达建设工程有限公司\n统一社会信用代码：91320115MA1HD00131']],
      { registry: httpRegistry({ baseUrl: base }) },
    );
    // The sample registry passes this same company, so the failure can come only from the revoked
    // status that the server returned.
    expect(checkRule(S3, facts).map((o) => o.status)).toEqual(['fail']);
  });
});
