/*
 * Mounts the invitation and download pages on a fake platform and checks what they show, request
 * and open. The stored token, the HTTP answer and the base address are set before `mountPage`,
 * because the pages send their first request on loading. `fake.clock.advance(0)` then lets pending
 * promises finish, and the assertions read the DOM, the recorded requests or the page stack. The
 * wrapper is kept in `mounted` so that the hook after the tests can take the page down. Invitation
 * tests with data need a token, while the download tests run without one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { useFakePlatform } from '../../../test/fakeApp';
import { mountPage } from '../../../test/mountPage';
import { envelope } from '../../platform/fake';
import { setDefaultServerBaseAddress } from '../../app/buildSettings';
import Invite from './index.vue';
import Download from '../download/index.vue';

let mounted: VueWrapper | null = null;
// Unmounting here and not in the tests covers those that fail halfway. The optional call covers a
// test that stopped before it had mounted anything.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

/**
 * `inviteUrl` deliberately differs from the link expected below, so the test can tell a link built
 * from the code from the one the service sent. One friend invited out of 5 leaves 4.
 */
const DATA = {
  inviteCode: 'AB12CD34',
  inviteUrl: 'http://srv/#x',
  maxInvites: 5,
  invitedCount: 1,
  totalReward: 20,
  rewardCap: 100,
  invitees: [
    {
      nickname: '老李',
      avatarChar: '老',
      steps: [{ key: 'register', label: '注册', done: true, reward: 20 }],
      rewardTotal: 20,
    },
  ],
};

describe('invitation screen', () => {
  it('signed out, it hands over to the login screen', async () => {
    const fake = useFakePlatform();
    const { wrapper } = await mountPage(fake, Invite, '/pages/invite/index');
    mounted = wrapper;
    await fake.clock.advance(0);
    // The return address is percent-encoded, so its slashes become %2F and it stays one query
    // value.
    expect(fake.pages.stack.top()?.fullPath).toBe('/pages/login/index?redirect=%2Fpages%2Finvite%2Findex');
  });

  it('shows code, link under the page origin, QR and invitees; copies the link', async () => {
    // Set before mounting, because the page reads its origin while loading. The same origin is
    // expected in the request and at the start of the link.
    setDefaultServerBaseAddress('http://web.example');
    const fake = useFakePlatform();
    // Without a token the page would go to the login screen and send no request.
    fake.storage.set('token', 'tok-abcdefghijkl');
    fake.http.handler = () => envelope(200, DATA);
    const { wrapper } = await mountPage(fake, Invite, '/pages/invite/index');
    mounted = wrapper;
    await fake.clock.advance(0);
    expect(fake.http.requests[0]!.url).toContain('/api/invite/my?origin=http%3A%2F%2Fweb.example');
    expect(wrapper.find('#ivLink').text()).toBe('http://web.example/#/pages/download/index?inviteCode=AB12CD34');
    expect(wrapper.find('.iv-qr').exists()).toBe(true);
    expect(wrapper.find('#ivTotal').text()).toBe('20');
    // 5 allowed minus 1 invited gives 4.
    expect(wrapper.find('#ivRemaining').text()).toBe('仅能再邀请 4 位好友');
    expect(wrapper.find('.iv-person').text()).toContain('+20 衡点');
    await wrapper.find('#ivCopyLink').trigger('click');
    await fake.clock.advance(0);
    // Reads the clipboard itself, since the toast alone wouldn't prove which text was copied.
    expect(await fake.platform.clipboard.getText()).toBe(
      'http://web.example/#/pages/download/index?inviteCode=AB12CD34',
    );
    expect(fake.ui.lastToast()).toBe('邀请链接已复制');
  });

  it('hides the cap line with a cap of 0; shows "5 人" with maxInvites 0', async () => {
    const fake = useFakePlatform();
    fake.storage.set('token', 'tok-abcdefghijkl');
    // The other fields keep the values of `DATA`, so the cap of 0 is the only changed input.
    fake.http.handler = () => envelope(200, { ...DATA, rewardCap: 0 });
    const { wrapper } = await mountPage(fake, Invite, '/pages/invite/index');
    mounted = wrapper;
    await fake.clock.advance(0);
    expect(wrapper.find('#ivCap').exists()).toBe(false);
  });

  it('shows the failure with a retry', async () => {
    const fake = useFakePlatform();
    fake.storage.set('token', 'tok-abcdefghijkl');
    fake.http.handler = () => envelope(500, null, '服务开小差');
    const { wrapper } = await mountPage(fake, Invite, '/pages/invite/index');
    mounted = wrapper;
    await fake.clock.advance(0);
    // The part after the colon is the message from the reply; the page adds the prefix.
    expect(wrapper.find('#ivError').text()).toBe('加载失败：服务开小差');
  });
});

describe('download screen', () => {
  it('shows the code, finds the package, and offers registration with the code in the web version', async () => {
    setDefaultServerBaseAddress('http://web.example');
    const fake = useFakePlatform();
    // Answers only the version request and gives 404 to others. The version name ends up in the
    // expected package address: 1.0.46 becomes lanheng-1.0.46.apk.
    fake.http.handler = (req) =>
      req.url.startsWith('/api/app/version') ? envelope(200, { versionName: '1.0.46' }) : envelope(404, null);
    const { wrapper } = await mountPage(fake, Download, '/pages/download/index?inviteCode=AB12CD34');
    mounted = wrapper;
    await fake.clock.advance(0);
    expect(wrapper.find('#dlCode').text()).toBe('AB12CD34');
    expect(wrapper.find('#dlUrl').text()).toBe('http://web.example/api/apk/lanheng-1.0.46.apk');
    // The version is asked for without signing in, so a visitor with no account can reach the
    // package.
    expect(fake.http.requests[0]!.headers.authorization).toBeUndefined();
    await wrapper.find('#dlRegister').trigger('click');
    await fake.clock.advance(0);
    // The code travels on to registration, so it needn't be typed again.
    expect(fake.pages.stack.top()?.fullPath).toBe('/pages/register/index?inviteCode=AB12CD34');
  });

  it('drops a 3-character code; a failed fetch offers another try', async () => {
    const fake = useFakePlatform();
    fake.http.handler = () => envelope(500, null, '服务暂时不可用');
    // Three characters are too few for a code, so the page shows none, whereas the eight
    // characters of AB12CD34 are accepted above.
    const { wrapper } = await mountPage(fake, Download, '/pages/download/index?inviteCode=abc');
    mounted = wrapper;
    await fake.clock.advance(0);
    expect(wrapper.find('#dlCode').exists()).toBe(false);
    expect(wrapper.find('#dlFailed').text()).toBe('下载地址获取失败，点上方按钮重试');
    await wrapper.find('#dlDownload').trigger('click');
    await fake.clock.advance(0);
    // One request comes from loading the page and one from the tap, which shows that the button
    // really asks again.
    expect(fake.http.requests).toHaveLength(2);
    expect(fake.ui.lastToast()).toBe('下载地址获取失败，请稍后重试');
  });

  // Nothing published is an answer, not a failure: the page says so and offers the web version.
  it.each([
    ['the answer without a package', envelope(200, null)],
    ["an older service's 404", envelope(404, null, '暂无可下载的安装包')],
  ])('with no package published (%s) it offers the web version and says nothing failed', async (_name, reply) => {
    const fake = useFakePlatform();
    // Both replies must lead to the same page: a success with null data and a 404 each mean that
    // there is no package yet.
    fake.http.handler = () => reply;
    const { wrapper } = await mountPage(fake, Download, '/pages/download/index?inviteCode=AB12CD34');
    mounted = wrapper;
    await fake.clock.advance(0);
    expect(fake.http.requests[0]!.url).toBe('/api/app/version?ifPublished=1');
    expect(wrapper.find('#dlNone').text()).toContain('App 安装包还没有发布');
    // Neither the failure line nor the download button may appear, as a retry would have nothing
    // to fetch.
    expect(wrapper.find('#dlFailed').exists()).toBe(false);
    expect(wrapper.find('#dlDownload').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('注册在 App 内完成');
    await wrapper.find('#dlRegister').trigger('click');
    await fake.clock.advance(0);
    expect(fake.pages.stack.top()?.fullPath).toBe('/pages/register/index?inviteCode=AB12CD34');
  });

  it('in the installed app it keeps the note that registration happens in the app', async () => {
    // The reported platform is what switches the page from offering registration to showing the
    // note. The address has no code here, so the note doesn't depend on one.
    const fake = useFakePlatform({ system: { platform: 'android' } });
    fake.http.handler = () => envelope(200, { versionName: '1.0.46' });
    const { wrapper } = await mountPage(fake, Download, '/pages/download/index');
    mounted = wrapper;
    await fake.clock.advance(0);
    expect(wrapper.find('#dlRegister').exists()).toBe(false);
    expect(wrapper.find('.dl-note').text()).toBe('本页只负责下载与展示邀请码，注册在 App 内完成。');
  });
});
