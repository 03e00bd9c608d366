/*
 * Runs the update feature end to end against a fake platform and a simulated Android bridge, from
 * the version reply through download and hash comparison to the install hand-over. Each case
 * starts from one valid reply and a matching package, then bends a single reply field or bridge
 * switch to reach the branch it wants. Outcomes are read from what the fakes recorded: requests,
 * toasts, dialogs, stored keys, installed paths and the trace. The automatic check keeps a
 * module-level running flag, so it is reset after each test.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform } from '../../../test/fakeApp';
import { createSimulatedAndroid, type SimulatedAndroid } from '../../platform/fake/android';
import { envelope } from '../../platform/fake';
import { traceTail } from '../../utils/trace';
import { autoUpdateCheck, resetAutoUpdate } from './autoUpdate';
import { absoluteAddress, checkForUpdate, packageSizeText } from './updateCheck';
import { downloadAndVerify, installPackage } from './updateInstall';

// A test that fails while a dialog is still open would otherwise leave the running flag set, and
// later automatic checks would return at once.
afterEach(() => resetAutoUpdate());

/**
 * A fixed byte pattern, so the hash is the same on every run; index 37, for example, gives 259 %
 * 256 = 3.
 */
const PKG = new Uint8Array(Array.from({ length: 3000 }, (_, i) => (i * 7) % 256));
const SHA = createHash('sha256').update(PKG).digest('hex');

/**
 * Fields passed in override the valid reply. The automatic switch stays unset, so tests of the
 * automatic check must turn it on themselves.
 */
function setup(version: Record<string, unknown> = {}) {
  const android: SimulatedAndroid = createSimulatedAndroid();
  const fake = useFakePlatform({ android: android.bridge, system: { platform: 'android' } });
  // The reply's apkUrl is relative; joined to this base it gives exactly the address under which
  // the package bytes are served below.
  fake.storage.set('api.base', 'http://10.0.0.2:8080');
  const reply = {
    versionCode: 146,
    versionName: '1.0.46',
    apkUrl: '/api/apk/lanheng-1.0.46.apk',
    size: PKG.length,
    sha256: SHA.toUpperCase(),
    changelog: '',
    mandatory: false,
    ...version,
  };
  fake.http.handler = (req) =>
    req.url.includes('/api/app/version') ? envelope(200, reply) : envelope(404, null, '未找到');
  android.update.served.set('http://10.0.0.2:8080/api/apk/lanheng-1.0.46.apk', { status: 200, bytes: PKG });
  return { fake, android };
}

describe('update check', () => {
  it.each([
    [146, 145, true],
    [145, 145, false],
    [144, 145, false],
    [1, 0, true],
  ])('reply %d against installed %d → update %s', async (reply, installed, has) => {
    const { android } = setup({ versionCode: reply });
    // Installed 0 is reached by making the version read fail, which the check turns into 0, so
    // even a reply of 1 counts as newer.
    if (installed === 0) android.update.failVersionCode = true;
    else android.update.versionCode = installed;
    expect((await checkForUpdate()).hasUpdate).toBe(has);
  });

  it.each([
    [{ versionCode: 0 }, '接口缺少 versionCode/apkUrl'],
    [{ apkUrl: '' }, '接口缺少 versionCode/apkUrl'],
  ])('refuses %j with "%s"', async (reply, reason) => {
    setup(reply);
    expect((await checkForUpdate()).reason).toBe(reason);
  });

  // The rows cover a slash on both sides, a slash on neither, an upper-case scheme left untouched,
  // and a blank address that stays empty instead of becoming the base.
  it.each([
    ['/api/apk/a.apk', 'http://h:1/', 'http://h:1/api/apk/a.apk'],
    ['api/apk/a.apk', 'http://h:1', 'http://h:1/api/apk/a.apk'],
    ['HTTPS://x.example/a.apk', 'http://h', 'HTTPS://x.example/a.apk'],
    ['  ', 'http://h', ''],
  ])('address %j under %s → %s', (url, base, abs) => expect(absoluteAddress(url, base)).toBe(abs));

  // 1023 / 1024 rounds up to 1 KB, 1048576 is the first size shown in MB, and 5000000 / 1048576 ≈
  // 4.77 gives 4.8.
  it.each([
    [0, ''],
    [-1, ''],
    [1023, '1 KB'],
    [512000, '500 KB'],
    [1048576, '1.0 MB'],
    [5_000_000, '4.8 MB'],
  ])('size %d → %j', (n, text) => {
    expect(packageSizeText(n)).toBe(text);
  });
});

describe('download and verify', () => {
  it('accepts a package whose two hashes match (upper-case reply hash)', async () => {
    setup();
    const info = (await checkForUpdate()).info!;
    const progress: number[] = [];
    const result = await downloadAndVerify(info, (p) => progress.push(p));
    expect(result).toMatchObject({ ok: true, reason: '' });
    expect(result.path).toMatch(/^\/.*lanheng-1\.0\.46\.apk$/);
    expect(progress.at(-1)).toBe(100);
  });

  it.each([
    [
      'bytes changed on the way to disk',
      (a: SimulatedAndroid) => {
        a.update.corruptWrite = true;
      },
      '两次读盘一致但与接口 sha256 不符',
    ],
    ['the reply hash is wrong', null, '两次读盘一致但与接口 sha256 不符'],
    [
      'one computation failed and the other differs',
      (a: SimulatedAndroid) => {
        a.update.failDigest = true;
        a.update.corruptWrite = true;
      },
      '只有一条路算出值',
    ],
  ])('refuses when %s', async (_name, arrange, diagnosis) => {
    // A null arrange marks the row whose fault lies in the reply: the package stays intact and
    // only the expected hash is replaced.
    const { android } = setup(arrange ? {} : { sha256: '0'.repeat(64) });
    arrange?.(android);
    const result = await downloadAndVerify((await checkForUpdate()).info!, () => undefined);
    expect(result.ok).toBe(false);
    expect(result.reason).toContain('安装包校验失败');
    expect(result.reason).toContain(diagnosis);
    expect(android.update.installed).toEqual([]);
  });

  it('accepts when the platform digest fails and the in-app one matches', async () => {
    const { android } = setup();
    // One failed computation is tolerated as long as the remaining hash equals the reply's; the
    // table above covers the same failure with a hash that differs.
    android.update.failDigest = true;
    expect((await downloadAndVerify((await checkForUpdate()).info!, () => undefined)).ok).toBe(true);
  });

  it('refuses a reply without sha256 and keeps the file', async () => {
    setup({ sha256: '' });
    const r = await downloadAndVerify((await checkForUpdate()).info!, () => undefined);
    expect(r.reason).toMatch(/^接口没给 sha256，无法校验，已拒装（文件保留：\/.+）$/);
  });

  it('outside the app it does nothing', async () => {
    // No Android bridge is given here, so the download must stop before it touches the address.
    const fake = useFakePlatform();
    fake.http.handler = () => envelope(200, {});
    expect(
      await downloadAndVerify(
        {
          versionCode: 1,
          versionName: 'x',
          apkUrl: 'http://a',
          size: 0,
          sha256: 'ab',
          changelog: '',
          mandatory: false,
        },
        () => undefined,
      ),
    ).toEqual({ ok: false, path: '', reason: '非 App 环境' });
  });

  it('asks for the install permission before the hand-over', async () => {
    const { android } = setup();
    android.update.allowInstall = false;
    // A refused permission is reported through needPermission and nothing is handed over; the list
    // checked at the end holds only the second call's path.
    expect(await installPackage('/x.apk')).toEqual({
      ok: false,
      reason: '需要先允许「安装未知应用」',
      needPermission: true,
    });
    android.update.allowInstall = true;
    expect((await installPackage('/x.apk')).ok).toBe(true);
    expect(android.update.installed).toEqual(['/x.apk']);
  });
});

describe('automatic update check', () => {
  it('does nothing with the switch off', async () => {
    const { fake } = setup();
    // The empty trace shows that the run ended at the switch, before any throttle or result was
    // logged.
    await autoUpdateCheck('launch');
    expect(fake.http.requests).toEqual([]);
    expect(traceTail()).toBe('');
  });

  it('throttles returns to the foreground to one check per 10 minutes; launch always checks', async () => {
    // Reply and installed code are equal, so each check that runs costs one version request and
    // never reaches the download.
    const { fake, android } = setup({ versionCode: 145 });
    android.update.versionCode = 145;
    fake.storage.set('update:auto', true);
    await autoUpdateCheck('launch');
    await fake.clock.advance(9 * 60_000);
    await autoUpdateCheck('resume');
    expect(traceTail()).toContain('skip resume（距上次检查 540s）');
    // This launch runs inside the window and renews the check time. The return 11 minutes later is
    // measured from here, 660 s against 600 s, so it passes and makes the third request.
    await autoUpdateCheck('launch');
    await fake.clock.advance(11 * 60_000);
    await autoUpdateCheck('resume');
    expect(fake.http.requests.filter((r) => r.url.includes('/api/app/version'))).toHaveLength(3);
  });

  it('downloads, asks for consent, hands over; after "稍后" the same version is not fetched again', async () => {
    const { fake, android } = setup();
    fake.storage.set('update:auto', true);
    // Not awaited yet: the run stays pending on the consent dialog until the test answers it, so
    // awaiting here would hang.
    const run = autoUpdateCheck('launch');
    await vi.waitFor(() => expect(fake.ui.modals).toHaveLength(1));
    const consent = await fake.ui.answerModal(false);
    expect(consent.title).toBe('安装包已下载');
    await run;
    expect(android.update.installed).toEqual([]);
    // The code is remembered although consent was refused, and this is what makes the second
    // launch skip.
    expect(fake.storage.get('update:auto:installedCode')).toBe(146);
    await autoUpdateCheck('launch');
    expect(traceTail()).toContain('skip：146 已下载安装过');
    expect(fake.ui.toasts.map((t) => t.title)).toContain('更新包下载中 100%');
  });

  it('shows a hash failure as a dialog and never installs', async () => {
    const { fake, android } = setup();
    android.update.corruptWrite = true;
    fake.storage.set('update:auto', true);
    const run = autoUpdateCheck('launch');
    // The only dialog expected is the failure notice; a consent dialog would mean the damaged
    // package had got past verification.
    await vi.waitFor(() => expect(fake.ui.modals).toHaveLength(1));
    const dialog = await fake.ui.answerModal(true);
    await run;
    expect(dialog.title).toBe('安装包校验失败');
    expect(android.update.installed).toEqual([]);
  });
});
