/*
 * Runs the settings page's manual update from the click to the installer, with simulated Android,
 * HTTP and storage underneath. The open helper has to put the stored base address, the version
 * reply and the package bytes in place before the page is mounted. Each test then clicks the
 * update row and answers the dialogs in the order the page raises them. Since the click does not
 * wait for the work it starts, the tests poll for the next dialog or toast before going on.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { useFakePlatform } from '../../../test/fakeApp';
import { mountPage } from '../../../test/mountPage';
import { envelope } from '../../platform/fake';
import { createSimulatedAndroid } from '../../platform/fake/android';
import Settings from './index.vue';

/**
 * Kept outside the tests so that the hook below can unmount the page even when an assertion fails
 * halfway.
 */
let mounted: VueWrapper | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

/**
 * The bytes 0 to 255 repeated eight times. The length of 2048 is also the announced size, and 2048
 * / 1024 gives the "2 KB" expected in the offer.
 */
const PKG = new Uint8Array(Array.from({ length: 2048 }, (_, i) => i % 256));

async function open(version: Record<string, unknown> = {}) {
  const android = createSimulatedAndroid();
  const fake = useFakePlatform({ android: android.bridge, system: { platform: 'android' } });
  fake.storage.set('token', 'tok-abcdefghijkl');
  fake.storage.set('api.base', 'http://10.0.0.2:8080');
  // Size and digest are computed from the very bytes that are served, so verification passes
  // unless a test overrides a field. The overrides are spread last and therefore win.
  const reply = {
    versionCode: 146,
    versionName: '1.0.46',
    apkUrl: '/api/apk/lanheng-1.0.46.apk',
    size: PKG.length,
    sha256: createHash('sha256').update(PKG).digest('hex'),
    changelog: '修复上传',
    mandatory: false,
    ...version,
  };
  // The requests the page makes when shown (skin, retention, deletion) also land here and succeed
  // with null data.
  fake.http.handler = (req) => (req.url.includes('/api/app/version') ? envelope(200, reply) : envelope(200, null));
  // The key is the stored base address joined with the relative apkUrl of the reply, so the two
  // have to change together.
  android.update.served.set('http://10.0.0.2:8080/api/apk/lanheng-1.0.46.apk', { status: 200, bytes: PKG });
  const { wrapper } = await mountPage(fake, Settings, '/pages/settings/index');
  mounted = wrapper;
  await fake.clock.advance(0);
  return { fake, android, wrapper };
}

describe('settings: manual update on Android', () => {
  it('offers the new version, downloads, verifies, asks and hands over to the installer', async () => {
    const { fake, android, wrapper } = await open();
    expect(wrapper.find('#stUpdate').text()).toContain('有新版本会提示下载并安装');
    await wrapper.find('#stUpdate').trigger('click');
    await vi.waitFor(() => expect(fake.ui.modals).toHaveLength(1));
    const offer = await fake.ui.answerModal(true);
    expect(offer).toMatchObject({
      title: '发现新版本',
      content: '新版本 1.0.46（146）\n安装包 2 KB\n修复上传',
      showCancel: true,
    });
    await vi.waitFor(() => expect(fake.ui.modals).toHaveLength(1));
    expect((await fake.ui.answerModal(true)).title).toBe('安装包已下载');
    await vi.waitFor(() => expect(android.update.installed).toHaveLength(1));
  });

  it('a mandatory update offers no "稍后"; a hash mismatch is refused before the installer', async () => {
    // 64 hex digits have the right length for SHA-256 but do not match the package, so the
    // download completes and only the comparison fails.
    const { fake, android, wrapper } = await open({ mandatory: true, sha256: 'f'.repeat(64) });
    await wrapper.find('#stUpdate').trigger('click');
    await vi.waitFor(() => expect(fake.ui.modals).toHaveLength(1));
    expect((await fake.ui.answerModal(true)).showCancel).toBe(false);
    await vi.waitFor(() => expect(fake.ui.modals).toHaveLength(1));
    const refusal = await fake.ui.answerModal(true);
    expect(refusal.title).toBe('安装包校验失败');
    expect(refusal.content).toContain('安装包校验失败：期望 ffffffffffffffff…');
    expect(android.update.installed).toEqual([]);
  });

  it('without the install permission it offers the system setting', async () => {
    const { fake, android, wrapper } = await open();
    // Download and verification still succeed, so the offer and the install question are answered
    // first and the permission dialog comes third.
    android.update.allowInstall = false;
    await wrapper.find('#stUpdate').trigger('click');
    await vi.waitFor(() => expect(fake.ui.modals).toHaveLength(1));
    await fake.ui.answerModal(true);
    await vi.waitFor(() => expect(fake.ui.modals).toHaveLength(1));
    await fake.ui.answerModal(true);
    await vi.waitFor(() => expect(fake.ui.modals).toHaveLength(1));
    expect((await fake.ui.answerModal(true)).title).toBe('需要允许安装');
    expect(android.core.activities.at(-1)).toEqual({
      action: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES',
      data: 'package:com.lanheng.app',
      flags: 268435456,
    });
  });

  it('reports "已是最新版本" when the installed code is not lower', async () => {
    // The default reply of 146 is offered and 145 is not, which pins down the boundary: an equal
    // code is no update.
    const { fake, wrapper } = await open({ versionCode: 145 });
    await wrapper.find('#stUpdate').trigger('click');
    await vi.waitFor(() => expect(fake.ui.lastToast()).toBe('已是最新版本'));
  });
});
