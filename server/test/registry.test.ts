// The registry a run consults: the operator's offline database (`admin registry …`, the
// fictional sample kept apart from real data) and a configured registry service over HTTP,
// whose key travels in the request and never into a log.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/run.js';
import { loadConfig } from '../src/config.js';
import { openRegistry, registryFile } from '../src/domain/registry.js';
import { manualClock } from '../src/util/time.js';
import { createTestAccount, startServer } from './helpers.js';
import { confirm, startSubmission, upload } from './submission.js';

/**
 * Created when the module loads, not in a hook, because the `it.each` table below already builds a
 * path from it while tests are being collected.
 */
const root = mkdtempSync(join(tmpdir(), 'lanheng-registry-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Each name gets its own data directory under `root`, so registries of different tests do not mix.
 * `settings` is spread last and would win over `dataDir`.
 */
function configIn(name: string, settings: Record<string, unknown> = {}) {
  const dir = join(root, name);
  mkdirSync(dir, { recursive: true });
  return loadConfig({}, undefined, { cwd: dir, overrides: { dataDir: join(dir, 'data'), ...settings } });
}

/**
 * Runs the command inside the test process and gathers its printed lines, so a test can check the
 * exit code and both outputs without starting a shell.
 */
async function admin(config: ReturnType<typeof configIn>, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, config, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Doubled quotes inside a quoted CSV field stand for one quote, so the second name reads
 * 南京"某某"工程有限公司, the same text the JSON bundle below uses as a listing's subject. That row also
 * leaves `legalRep` empty.
 */
const COMPANIES_CSV = [
  'uscc,name,status,legalRep,foundedOn',
  '91320115MA1HD00131,金陵恒达建设工程有限公司,存续,王建国,2012-06-18',
  '91320100MA1XYZ0001,"南京""某某""工程有限公司",注销,,2015-01-01',
].join('\n');

describe('admin registry', () => {
  it('imports the fictional sample, labelled as such, the same way every time', async () => {
    const config = configIn('sample');
    expect((await admin(config, 'registry', 'status')).out).toContain('离线登记库还没有数据');
    const first = await admin(config, 'registry', 'import', '--sample');
    expect(first).toMatchObject({ code: 0 });
    expect(first.out).toContain('已导入虚构样例数据「样例数据（虚构，仅供测试与演示）」');
    const again = await admin(config, 'registry', 'import', '--sample');
    // Exact equality with the first output means that counts which grew on a repeated import would
    // fail here.
    expect(again.out).toBe(first.out);
    const status = await admin(config, 'registry', 'status');
    expect(status.out).toContain('（虚构样例，不是真实登记信息）');
    // Takes what follows the first full-width colon on the import's first line and expects it as
    // the second line of the status. For a line such as "已导入 a.csv：企业 2，名单 0" that part is "企业
    // 2，名单 0".
    expect(status.out.split('\n')[1]).toBe(first.out.split('：')[1]?.split('\n')[0]);
    // real data never goes into the sample's database
    const real = join(root, 'companies-2026.csv');
    // The next test imports this same CSV text successfully, so the refusal comes from the sample
    // data already in the registry and not from the file.
    writeFileSync(real, COMPANIES_CSV);
    expect(await admin(config, 'registry', 'import', real)).toMatchObject({
      code: 1,
      err: expect.stringContaining('里是虚构样例数据'),
    });
  });

  it('imports open-data files one transaction each; a bad file changes nothing and says why', async () => {
    const config = configIn('real');
    const csv = join(root, 'companies-a.csv');
    writeFileSync(csv, COMPANIES_CSV);
    const bundle = join(root, 'bundle.json');
    // The bundle names its dataset and the CSV cannot, which is why only the bundle's output line
    // below carries a name in brackets.
    writeFileSync(
      bundle,
      JSON.stringify({
        dataset: '某省公开数据 2026',
        listings: [{ list: 'abnormal', subject: '南京"某某"工程有限公司', since: '2020-01-01' }],
      }),
    );
    const ok = await admin(config, 'registry', 'import', csv, bundle);
    expect(ok.code).toBe(0);
    expect(ok.out).toBe(
      '已导入 companies-a.csv：企业 2，名单 0，资质 0，项目代码 0，招标 0，施工许可 0\n已导入 bundle.json（某省公开数据 2026）：企业 0，名单 1，资质 0，项目代码 0，招标 0，施工许可 0',
    );

    const bad = join(root, 'companies-bad.csv');
    // The first row is complete and the second has an empty name, so the import fails after a row
    // that would have been accepted by itself.
    writeFileSync(bad, 'uscc,name,status\n91320115MA1HD00199,好公司,存续\n91320115MA1HD00188,,存续\n');
    const refused = await admin(config, 'registry', 'import', bad);
    expect(refused.code).toBe(1);
    expect(refused.err).toMatch(/^导入 companies-bad\.csv 失败，这个文件没有导入任何记录：企业 记录缺少字段 name/);
    // Still the two companies and one listing from before; had the good row of the bad file been
    // kept, the count would be 3.
    expect((await admin(config, 'registry', 'status')).out).toContain('企业 2，名单 1');
    // The reverse of the sample test: once real data is in, the sample is refused.
    expect(await admin(config, 'registry', 'import', '--sample')).toMatchObject({
      code: 1,
      err: expect.stringContaining('样例数据不能混进去'),
    });

    // Opens the database the commands above have just filled, which shows that imported rows can
    // be read back through the adapter. It is closed in `finally` so the handle is released even
    // when an expectation fails.
    const adapter = openRegistry(config);
    try {
      expect(await adapter.info()).toEqual({
        id: 'offline',
        name: expect.stringContaining('某省公开数据 2026'),
        coverage: 'partial',
      });
      expect(await adapter.companyByCode('91320115MA1HD00131')).toMatchObject({
        name: '金陵恒达建设工程有限公司',
        legalRep: '王建国',
      });
    } finally {
      adapter.close?.();
    }
  });

  // Exit code 2 is for a command line that is itself refused, such as no file or `--sample`
  // together with a file; code 1 is for a well-formed command whose file does not exist.
  it.each([
    [['registry'], 2],
    [['registry', 'import'], 2],
    [['registry', 'import', '--sample', 'x.csv'], 2],
    [['registry', 'import', '--fresh', 'x.csv'], 2],
    [['registry', 'import', join(root, 'missing.csv')], 1],
  ])('refuses %j (exit %i) and leaves no empty registry behind', async (argv, code) => {
    // The name comes from the exit code and the word count, so the two four-word cases share
    // `refused-2-4`. That works because neither may leave a registry file there.
    const config = configIn(`refused-${code}-${argv.length}`);
    expect((await admin(config, ...argv)).code).toBe(code);
    expect(existsSync(registryFile(config.dataDir))).toBe(false);
  });

  it('removes the file it created when the only file fails', async () => {
    const config = configIn('first-bad');
    // Unlike the missing path above, this file exists but its one row cannot be imported. The
    // config is new, so no earlier data would justify keeping a registry file.
    const bad = join(root, 'permits-x.csv');
    writeFileSync(bad, 'permitNo,projectName\n1,无发证日期\n');
    expect((await admin(config, 'registry', 'import', bad)).code).toBe(1);
    expect(existsSync(registryFile(config.dataDir))).toBe(false);
  });
});

describe('a registry service over HTTP', () => {
  it('is asked with the key in the request header, named in the report, and the key is never logged', async () => {
    const KEY = 'registry-secret-9f3c';
    const seen: { path: string; auth: string | undefined }[] = [];
    const registry = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      // Recorded before any answer is chosen, so requests that end in 404 have their header
      // checked too.
      seen.push({ path: url.pathname, auth: req.headers.authorization });
      const list = ['/listings', '/qualifications', '/tenders'].includes(url.pathname);
      if (url.pathname === '/companies' && url.searchParams.get('name') === '金陵恒达建设工程有限公司') {
        res.writeHead(200, { 'content-type': 'application/json' }).end(
          JSON.stringify({
            uscc: '91320115MA1HD00131',
            name: '金陵恒达建设工程有限公司',
            status: '存续',
            legalRep: '王建国',
            foundedOn: '2012-06-18',
          }),
        );
        // Without this return the code would go on to the 404 branch and write headers to a
        // response that has already ended.
        return;
      }
      if (list) res.writeHead(200, { 'content-type': 'application/json' }).end('[]');
      else res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, which can be read from `address()` only once
    // listening has begun.
    await new Promise<void>((resolve) => registry.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(registry.address() as AddressInfo).port}`;
    // The clock starts at a fixed moment, and with the answer window at 0 a single `runOnce` after
    // confirming is enough to reach the report.
    const s = await startServer({
      clock: manualClock(Date.parse('2026-06-15T10:00:00+08:00')),
      settings: {
        'run.answerWindowMin': 0,
        'registry.provider': 'http',
        'registry.http.url': url,
        'registry.http.apiKey': KEY,
      },
    });
    try {
      const { token } = await createTestAccount(s.db, { points: 30, now: s.now() });
      const { sessionId } = await startSubmission(s, token, '对方发来施工合同，让我们尽快签字进场。');
      await upload(
        s,
        token,
        sessionId,
        '施工合同.pdf',
        readFileSync(fileURLToPath(new URL('./fixtures/dubious-contract.pdf', import.meta.url))),
      );
      const { leadId } = (await confirm(s, token, sessionId)).body.data as { leadId: string };
      await s.app.jobs.runOnce(['verify-run']);
      const text = (await s.api('GET', `/api/leads/${leadId}/report`, { token })).body.data.reportMarkdown as string;
      expect(text).toContain('登记库服务（权威数据）');
      // The two codes differ in the last digit. The one ending in 1 is what the service above
      // returns, so finding both in one sentence shows its answer was compared with the
      // contract's.
      expect(text).toContain('材料写 91320115MA1HD00132，登记为 91320115MA1HD00131');
      expect(seen.length).toBeGreaterThan(0);
      // The set shrinks to one value only if all requests carried the same header; a request
      // without a key would add `undefined` and fail.
      expect(new Set(seen.map((r) => r.auth))).toEqual(new Set([`Bearer ${KEY}`]));
      expect(s.logs()).not.toContain(KEY);
    } finally {
      // The app is the service's client, so it is closed first: the callback of `registry.close`
      // waits until open connections have ended.
      await s.close();
      await new Promise((resolve) => registry.close(resolve));
    }
  });
});
