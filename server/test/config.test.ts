import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError, describeConfig, isLoopbackHost, loadConfig } from '../src/config.js';

const cwd = mkdtempSync(join(tmpdir(), 'lanheng-config-'));
afterAll(() => rmSync(cwd, { recursive: true, force: true }));

function load(env: Record<string, string> = {}, file?: string) {
  return loadConfig(env, file, { cwd });
}

function writeConfig(name: string, content: unknown): string {
  const path = join(cwd, name);
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
  return path;
}

describe('loadConfig', () => {
  it('runs with nothing set', () => {
    const c = load();
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      publicUrl: 'http://127.0.0.1:8080',
      dataDir: join(cwd, 'data'),
      databaseUrl: join(cwd, 'data', 'lanheng.sqlite'),
      timeZone: 'Asia/Shanghai',
      captchaTest: false,
      cors: { origins: [] },
      invite: { required: false },
      points: { signupGrant: 30, firstVerify: 10, reverify: 3 },
      storage: { limitMb: 200 },
      sms: { provider: 'outbox' },
      push: { provider: 'events' },
      run: { minDurationMs: 0, answerWindowMin: 10 },
      registry: { provider: 'offline' },
    });
    expect(c.membership.tiers).toEqual([{ id: 'free', name: '', membershipType: 0, minPoints: 0 }]);
    expect(Object.isFrozen(c.points)).toBe(true);
  });

  it('takes environment variables over the config file', () => {
    const file = writeConfig('a.json', {
      port: 9000,
      points: { firstVerify: 12 },
      cors: { origins: ['https://a.example/'] },
    });
    const c = load({
      PORT: '9100',
      HOST: 'localhost',
      LANHENG_DATA_DIR: 'var/d',
      LANHENG_PUBLIC_URL: 'https://lanheng.example/',
      LANHENG_ANSWER_WINDOW_MIN: '0',
      LANHENG_CAPTCHA_TEST: '1',
      LANHENG_CONFIG: file,
    });
    expect(c).toMatchObject({
      port: 9100,
      host: 'localhost',
      dataDir: join(cwd, 'var/d'),
      publicUrl: 'https://lanheng.example',
      databaseUrl: join(cwd, 'var/d', 'lanheng.sqlite'),
      captchaTest: true,
      points: { firstVerify: 12, reverify: 3 },
      cors: { origins: ['https://a.example'] },
      run: { answerWindowMin: 0 },
    });
  });

  it('reads lanheng.config.json from the working directory when present', () => {
    const dir = mkdtempSync(join(cwd, 'wd-'));
    writeFileSync(join(dir, 'lanheng.config.json'), JSON.stringify({ storage: { limitMb: 50 } }));
    expect(loadConfig({}, undefined, { cwd: dir }).storage.limitMb).toBe(50);
  });

  it.each([
    ['sqlite:db/x.sqlite', (d: string) => join(d, 'db/x.sqlite')],
    ['sqlite:///tmp/abs.sqlite', () => '/tmp/abs.sqlite'],
    ['/tmp/plain.sqlite', () => '/tmp/plain.sqlite'],
    [':memory:', () => ':memory:'],
    ['postgres://u:p@127.0.0.1:5432/lh', () => 'postgres://u:p@127.0.0.1:5432/lh'],
  ])('database URL %s', (url, want) => {
    expect(load({ LANHENG_DATABASE_URL: url }).databaseUrl).toBe(want(cwd));
  });

  it.each([
    [{ PORT: 'abc' }, /environment variable PORT/],
    [{ PORT: '70000' }, /PORT.*0 to 65535/],
    [{ LANHENG_PUBLIC_URL: 'ftp://x' }, /LANHENG_PUBLIC_URL/],
    [{ LANHENG_ANSWER_WINDOW_MIN: '-1' }, /LANHENG_ANSWER_WINDOW_MIN/],
    [{ LANHENG_CAPTCHA_TEST: 'maybe' }, /LANHENG_CAPTCHA_TEST/],
    [{ LANHENG_DATABASE_URL: 'mysql://x/y' }, /LANHENG_DATABASE_URL/],
    [{ LANHENG_CONFIG: '/nonexistent/lanheng.json' }, /Cannot read the config file/],
    [{ LANHENG_PROCESS_ROLE: 'both' }, /LANHENG_PROCESS_ROLE/],
  ])('refuses %o', (env, message) => {
    expect(() => load(env)).toThrow(ConfigError);
    expect(() => load(env)).toThrow(message);
  });

  it.each([
    ['all', 'all'],
    ['api', 'api'],
    ['worker', 'worker'],
    [undefined, 'all'],
  ])('process role from LANHENG_PROCESS_ROLE=%s', (role, want) => {
    expect(load(role === undefined ? {} : { LANHENG_PROCESS_ROLE: role }).process.role).toBe(want);
  });

  it.each([
    ['not json', /not valid JSON/],
    [{ prot: 1 }, /Unknown setting "prot"/],
    [{ points: { firstverify: 1 } }, /Unknown setting "points.firstverify"/],
    [{ membership: { recharge: { pts: 1 } } }, /Unknown setting "membership.recharge.pts"/],
    [{ timeZone: 'Mars/Olympus' }, /timeZone.*not a known time zone/],
    [{ sms: { provider: 'pigeon' } }, /sms.provider/],
    [{ sms: { provider: 'gateway' } }, /sms.gateway.url/],
    [{ storage: { limitMb: 0 } }, /storage.limitMb/],
    [{ membership: { tiers: [{ id: '' }] } }, /membership.tiers\[0\].id/],
  ])('refuses the config file %o', (content, message) => {
    const file = writeConfig('bad.json', content);
    expect(() => load({}, file)).toThrow(message);
  });

  it.each(['0.0.0.0', '192.168.1.5', '::'])('refuses LANHENG_CAPTCHA_TEST=1 on host %s', (host) => {
    expect(() => load({ LANHENG_CAPTCHA_TEST: '1', HOST: host })).toThrow(/loopback/);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.0.1', true],
    ['::1', true],
    ['[::1]', true],
    ['localhost', true],
    ['0.0.0.0', false],
    ['10.0.0.1', false],
    ['lanheng.example', false],
  ])('isLoopbackHost(%s) = %s', (host, want) => {
    expect(isLoopbackHost(host)).toBe(want);
  });

  it('masks secrets when described', () => {
    const file = writeConfig('secret.json', {
      sms: { provider: 'gateway', gateway: { url: 'https://sms.example', apiKey: 'K-123', apiSecret: 'S-456' } },
      registry: { http: { apiKey: 'R-789' } },
      databaseUrl: 'postgres://lanheng:hunter2@db.example/lanheng',
    });
    const text = JSON.stringify(describeConfig(load({}, file)));
    for (const secret of ['K-123', 'S-456', 'R-789', 'hunter2']) expect(text).not.toContain(secret);
    expect(text).toContain('https://sms.example');
  });
});
