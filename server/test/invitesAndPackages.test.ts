// I1 (code, link, rewards and caps), S2 plans, A1/A2 and the operator's `publish`.
import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/run.js';
import type { TestServer } from './helpers.js';
import { createTestAccount, startServer } from './helpers.js';
import { newPhone, register } from './signinHelpers.js';

/**
 * One server, database and clock serve the whole file, so order matters: the 404 and "nothing
 * published" checks need to run before the test that publishes.
 */
let s: TestServer;
const PLANS = [{ planId: 'm1', name: '月度会员', price: 99, quota: 30, durationDays: 30 }];
beforeAll(async () => {
  s = await startServer({
    settings: { captchaTest: true, publicUrl: 'https://lanheng.example', 'membership.plans': PLANS },
  });
});
afterAll(() => s.close());

/**
 * Runs the operator command inside the test process on the server's own config and clock, so what
 * it publishes is visible to the API calls. Output lines are collected, not printed, and come back
 * joined with the exit code.
 */
async function admin(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, s.config, { out: (l) => out.push(l), err: (l) => err.push(l), clock: s.clock });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('invitations (I1)', () => {
  it('gives code, link and the invitees with +20 each, capped at 5 invitees', async () => {
    const inviter = await createTestAccount(s.db, { now: s.now() });
    // The origin parameter names a different host, yet the link expected below is built on the
    // configured publicUrl.
    const empty = (await s.api('GET', '/api/invite/my?origin=http%3A%2F%2Fevil.example', { token: inviter.token })).body
      .data;
    const code = inviter.account.inviteCode;
    expect(empty).toEqual({
      inviteCode: code,
      inviteUrl: `https://lanheng.example/#/pages/download/index?inviteCode=${code}`,
      maxInvites: 5,
      invitedCount: 0,
      totalReward: 0,
      rewardCap: 100,
      invitees: [],
    });
    for (let i = 0; i < 6; i += 1) {
      s.clock.advance(61_000);
      // The code is sent in lower case and must still credit the inviter, so matching may not
      // depend on case.
      const r = await register(s, newPhone(), { name: `朋友${i}`, inviteCode: code.toLowerCase() });
      expect(r.status).toBe(200);
    }
    const mine = (await s.api('GET', '/api/invite/my', { token: inviter.token })).body.data;
    // The sixth invitee is counted but earns nothing: 5 × 20 = 100 reaches rewardCap, while
    // invitedCount goes on to 6.
    expect(mine).toMatchObject({ invitedCount: 6, totalReward: 100 });
    // The list runs newest first. Index 0 is the sixth registration (i = 5), past the cap, so its
    // step is done with reward 0; index 5 is the first one, with 20.
    expect(mine.invitees[0]).toEqual({
      nickname: '朋友5',
      avatarChar: '朋',
      steps: [{ key: 'register', label: '注册', done: true, reward: 0 }],
      rewardTotal: 0,
    });
    expect(mine.invitees[5]).toMatchObject({ nickname: '朋友0', rewardTotal: 20, steps: [{ reward: 20 }] });
    // Rewards have to arrive in the inviter's spendable quota too, not just in the invitation
    // summary.
    expect(
      (await s.api('GET', '/api/subscription/quota/status', { token: inviter.token })).body.data.remainingQuota,
    ).toBe(100);
    // another account sees its own, empty record
    const other = await createTestAccount(s.db, { now: s.now() });
    expect((await s.api('GET', '/api/invite/my', { token: other.token })).body.data).toMatchObject({
      invitedCount: 0,
      invitees: [],
    });
  });
});

describe('plans (S2)', () => {
  it('lists the configured plans', async () => {
    const { token } = await createTestAccount(s.db, { now: s.now() });
    expect((await s.api('GET', '/api/subscription/plans', { token })).body.data).toEqual(PLANS);
  });
});

describe('app packages (A1, A2, publish)', () => {
  // The folder and package are made while the tests are being collected, because the it.each table
  // below already uses dir and file; a beforeAll hook would run too late for it.
  const dir = mkdtempSync(join(tmpdir(), 'lanheng-apk-'));
  // Values repeat every 251 bytes, so a slice served from a slightly wrong offset differs: byte
  // 100 holds 100, and byte 4990 holds 4990 − 19 × 251 = 221.
  const bytes = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));
  const file = join(dir, 'app.apk');
  writeFileSync(file, bytes);
  const sha = createHash('sha256').update(bytes).digest('hex');

  it('answers 404 while nothing is published, also without query', async () => {
    for (const path of ['/api/app/version', '/api/app/version?platform=android&currentVersionCode=145']) {
      const r = await s.api('GET', path);
      expect(r.status).toBe(404);
      expect(r.body).toMatchObject({ code: 404, msg: '暂无可下载的安装包' });
    }
    expect((await fetch(`${s.baseUrl}/api/apk/lanheng-1.0.46.apk`)).status).toBe(404);
  });

  it('tells the download page "nothing published" as an answer, not a failure', async () => {
    // With ifPublished=1 the same empty state is a 200 with null data, where the plain request
    // above gets a 404.
    const r = await s.api('GET', '/api/app/version?ifPublished=1');
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ code: 200, data: null });
  });

  // Exit code 2 is for a call with an argument missing, as in the first row; code 1 is for a
  // complete call with a bad value. No row may leave a release behind, since the next test
  // publishes 1.0.46 as 146 itself.
  it.each([
    [['publish', file, '1.0.46', '146', '说明'], 2, '用法'],
    [['publish', join(dir, 'none.apk'), '1.0.46', '146', '', 'no'], 1, '找不到安装包文件'],
    [['publish', file, '../x', '146', '', 'no'], 1, '版本名只能'],
    [['publish', file, '1.0.46', 'abc', '', 'no'], 1, '版本号须为正整数'],
    [['publish', file, '1.0.46', '146', '', 'maybe'], 1, 'yes 或 no'],
  ])('publish refuses %j', async (argv, code, msg) => {
    const r = await admin(...argv);
    expect(r.code).toBe(code);
    expect(r.err).toContain(msg);
  });

  it('publishes with size and SHA-256; A1 names the highest version code; A2 serves it with ranges', async () => {
    const pub = await admin('publish', file, '1.0.46', '146', '修复上传问题', 'no');
    expect(pub.code).toBe(0);
    expect(pub.out).toContain(`5000 字节，SHA-256 ${sha}`);
    // A version name can be published once, even with a higher code. The refused call must not use
    // up 147, which 1.0.47 takes below.
    expect((await admin('publish', file, '1.0.46', '147', '', 'no')).err).toContain('已发布过');
    const v = (await s.api('GET', '/api/app/version?platform=android&currentVersionCode=145')).body.data;
    expect(v).toEqual({
      versionCode: 146,
      versionName: '1.0.46',
      apkUrl: '/api/apk/lanheng-1.0.46.apk',
      size: 5000,
      sha256: sha,
      changelog: '修复上传问题',
      mandatory: false,
    });

    const whole = await fetch(`${s.baseUrl}${v.apkUrl}`);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-length')).toBe('5000');
    expect(whole.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(
      createHash('sha256')
        .update(Buffer.from(await whole.arrayBuffer()))
        .digest('hex'),
    ).toBe(sha);

    // HTTP ranges include both ends, so 100-199 is 100 bytes, while subarray excludes its end,
    // hence 200.
    const part = await fetch(`${s.baseUrl}${v.apkUrl}`, { headers: { range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 100-199/5000');
    expect(Buffer.from(await part.arrayBuffer())).toEqual(bytes.subarray(100, 200));
    const tail = await fetch(`${s.baseUrl}${v.apkUrl}`, { headers: { range: 'bytes=4990-' } });
    expect(Buffer.from(await tail.arrayBuffer())).toEqual(bytes.subarray(4990));
    // The file ends at byte 4999, so a range starting at 6000 cannot be met and gets 416 instead
    // of an empty body.
    expect((await fetch(`${s.baseUrl}${v.apkUrl}`, { headers: { range: 'bytes=6000-' } })).status).toBe(416);

    await admin('publish', file, '1.0.47', '147', '', 'yes');
    expect((await s.api('GET', '/api/app/version')).body.data).toMatchObject({
      versionCode: 147,
      mandatory: true,
      changelog: '',
    });
    expect((await s.api('GET', '/api/app/version?ifPublished=1')).body.data).toMatchObject({ versionCode: 147 });
    // A newer release does not withdraw the older file.
    expect((await fetch(`${s.baseUrl}/api/apk/lanheng-1.0.46.apk`)).status).toBe(200);
    // The encoded slashes keep the last name a single path segment, so it reaches the package
    // route as one name.
    for (const name of ['lanheng-9.9.apk', 'other.apk', 'lanheng-..%2F..%2Fx.apk']) {
      expect((await fetch(`${s.baseUrl}/api/apk/${name}`)).status).toBe(404);
    }
  });
});
