/*
 * Mounts the settings screen on a fake platform, as a browser or as a simulated Android phone, and
 * checks what each row shows, stores and sends. The open helper supplies default replies that a
 * test can override per route. Sheets and dialogs are answered through the fake, and the results
 * are read from storage, the recorded requests and the last toast.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { useFakePlatform } from '../../../test/fakeApp';
import { mountPage } from '../../../test/mountPage';
import { envelope } from '../../platform/fake';
import type { HttpRequest, HttpResponse } from '../../platform/types';
import { trace } from '../../utils/trace';
import { createSimulatedAndroid } from '../../platform/fake/android';
import Settings from './index.vue';

let mounted: VueWrapper | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

/**
 * Each route is optional: a missing override yields undefined and the default reply takes over.
 * The token and the handler are set before the mount so that the screen's first reads already find
 * them, and advance(0) lets those reads finish.
 */
async function open(
  routes: Partial<
    Record<'retention' | 'setRetention' | 'deletion' | 'postDeletion', (r: HttpRequest) => HttpResponse>
  > = {},
  platform: 'web' | 'android' = 'web',
) {
  // Android needs both the simulated bridge and the platform name in the system data; the web case
  // runs on the fake's defaults.
  const fake =
    platform === 'android'
      ? useFakePlatform({ android: createSimulatedAndroid().bridge, system: { platform } })
      : useFakePlatform();
  fake.storage.set('token', 'tok-abcdefghijkl');
  fake.http.handler = (req) => {
    if (req.url.includes('/api/user/report-skin')) return envelope(200, { skinId: '02', name: '瑞士绘图仪' });
    // Reading and saving the retention share one address and differ only by method, so PUT goes to
    // setRetention and the rest to retention. The default mode is keep.
    if (req.url.includes('/api/user/material-retention'))
      return (
        (req.method === 'PUT' ? routes.setRetention : routes.retention)?.(req) ??
        envelope(200, { mode: 'keep', updatedAt: '' })
      );
    // The same split by method, with POST for a new request. The default reply of null stands for
    // an account that has no deletion request.
    if (req.url.includes('/api/user/delete-request'))
      return (req.method === 'POST' ? routes.postDeletion : routes.deletion)?.(req) ?? envelope(200, null);
    return envelope(404, null, '未找到');
  };
  const { wrapper } = await mountPage(fake, Settings, '/pages/settings/index');
  mounted = wrapper;
  await fake.clock.advance(0);
  return { fake, wrapper };
}

describe('settings screen', () => {
  // The phone's system settings pages do not exist in a browser: there the screen says where
  // the browser keeps the permission instead of offering taps that can only fail.
  it.each<['web' | 'android', string[], boolean]>([
    ['web', [], true],
    ['android', ['#stNotifySettings', '#stLockSettings', '#stLockAgain'], false],
  ])('on %s the notification settings rows are %j', async (platform, rows, hint) => {
    const { wrapper } = await open({}, platform);
    // Filtering a fixed list gives the rows in a known order and leaves out other rows, so the
    // comparison is only about these three.
    expect(['#stNotifySettings', '#stLockSettings', '#stLockAgain'].filter((id) => wrapper.find(id).exists())).toEqual(
      rows,
    );
    expect(wrapper.find('#stWebNotify').exists()).toBe(hint);
  });

  it('puts the retention note right under "资料留存"', async () => {
    const { wrapper } = await open();
    expect(wrapper.find('#stRetention').element.nextElementSibling?.id).toBe('stRetentionNote');
  });

  it('switches "通知提醒" and stores it', async () => {
    const { wrapper, fake } = await open();
    // Nothing is stored yet, so the switch starts on by default and the first tap stores false.
    expect(wrapper.find('#stNotify').attributes('aria-checked')).toBe('true');
    await wrapper.find('#stNotify').trigger('click');
    expect(fake.storage.get('settings:notify')).toBe(false);
    expect(fake.ui.lastToast()).toBe('已关闭提醒');
  });

  it.each([
    ['#stNotify', 'settings:notify', '已关闭提醒'],
    ['#stReportOn', 'notify:report-on', ''],
    ['#stBadge', 'notify:badge-on', ''],
  ])('switch %s stores false under %s', async (id, key, toast) => {
    const { wrapper, fake } = await open();
    expect(wrapper.find(id).attributes('aria-checked')).toBe('true');
    await wrapper.find(id).trigger('click');
    expect(fake.storage.get(key)).toBe(false);
    expect(wrapper.find(id).attributes('aria-checked')).toBe('false');
    // An empty toast in the table means that this test makes no claim about a toast for that
    // switch.
    if (toast) expect(fake.ui.lastToast()).toBe(toast);
  });

  it('says on the web that the web version is always current', async () => {
    const { wrapper, fake } = await open();
    expect(wrapper.find('#stUpdate').text()).toContain('网页版始终是最新版本');
    await wrapper.find('#stUpdate').trigger('click');
    expect(fake.ui.lastToast()).toBe('网页版始终是最新版本，无需更新');
    // The web answer is fixed text, so neither opening the screen nor the tap may ask the server
    // for a version.
    expect(fake.http.requests.some((r) => r.url.includes('/api/app/version'))).toBe(false);
  });

  // The failed read leaves the screen on "保留". Index 0 of the sheet is that same mode, and picking
  // what is already shown must not cause a PUT.
  it('a failed retention read shows "保留"; choosing "保留" sends nothing', async () => {
    const { wrapper, fake } = await open({ retention: () => envelope(500, null, '坏了') });
    expect(wrapper.find('#stRetentionLabel').text()).toBe('保留');
    await wrapper.find('#stRetention').trigger('click');
    await fake.ui.answerSheet(0);
    expect(fake.http.requests.filter((r) => r.method === 'PUT')).toEqual([]);
  });

  it('choosing "处理完即删" with a reply without mode shows it and the note', async () => {
    // The save succeeds but does not name the mode, so the label has to come from the choice the
    // user made, index 1 of the sheet.
    const { wrapper, fake } = await open({ setRetention: () => envelope(200, {}) });
    await wrapper.find('#stRetention').trigger('click');
    await fake.ui.answerSheet(1);
    await fake.clock.advance(0);
    expect(wrapper.find('#stRetentionLabel').text()).toBe('处理完即删');
    expect(fake.ui.modals[0]?.options.title).toBe('已设为「处理完即删」');
  });

  // Stores three values besides the token, then clears. The sign-in, the server address and the
  // update choice must survive, while the report switch goes and reads as undefined, which puts it
  // back to its default.
  it('clearing the cache keeps the sign-in and the address, the rest goes', async () => {
    const { wrapper, fake } = await open();
    fake.storage.set('api.base', 'http://10.0.0.2:8080');
    fake.storage.set('notify:report-on', false);
    fake.storage.set('update:auto', true);
    await wrapper.find('#stCache').trigger('click');
    await fake.ui.answerModal(true);
    expect(fake.storage.get('token')).toBe('tok-abcdefghijkl');
    expect(fake.storage.get('api.base')).toBe('http://10.0.0.2:8080');
    expect(fake.storage.get('update:auto')).toBe(true);
    expect(fake.storage.get('notify:report-on')).toBeUndefined();
    expect(fake.ui.lastToast()).toBe('缓存已清除');
  });

  it('shows the trace log and copies it', async () => {
    const { wrapper, fake } = await open();
    // Written after the screen opened but before the tap, so the dialog must read the log at the
    // time of the tap. Other code traces too, hence a pattern for the line count and not a fixed
    // number.
    trace('upload', 'picked 1 file');
    await wrapper.find('#stTrace').trigger('click');
    const modal = fake.ui.modals[0]!.options;
    expect(modal.title).toMatch(/^现场日志（\d+ 行）$/);
    expect(modal.content).toContain('upload picked 1 file');
    await fake.ui.answerModal(true);
    await fake.clock.advance(0);
    expect(fake.ui.lastToast()).toBe('已复制全部日志');
  });

  it('five taps on "关于岚衡" switch diagnostics mode', async () => {
    const { wrapper, fake } = await open();
    // Each tap is awaited so that the taps are handled one after the other. The fifth one turns
    // the mode on, and the row then says that five more turn it off.
    for (let i = 0; i < 5; i += 1) await wrapper.find('#stAbout').trigger('click');
    expect(fake.ui.lastToast()).toBe('诊断模式已开启');
    expect(wrapper.find('#stAbout').text()).toContain('诊断模式已开启（再连点 5 次关闭）');
  });

  // The deletion read returns null at first, so the first tap asks for confirmation and only the
  // answer sends the POST. The reply's PENDING status becomes the state line, and from then on a
  // tap shows that state instead of asking again.
  it('requests account deletion after confirmation; an open request is only shown', async () => {
    const { wrapper, fake } = await open({ postDeletion: () => envelope(200, { id: 'r1', status: 'PENDING' }) });
    await wrapper.find('#stDelete').trigger('click');
    expect(fake.ui.modals[0]?.options.title).toBe('注销账号');
    await fake.ui.answerModal(true);
    await fake.clock.advance(0);
    expect(fake.http.requests.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([{ reason: '' }]);
    expect(fake.ui.lastToast()).toBe('已提交注销申请');
    expect(wrapper.find('#stDeleteState').text()).toBe('申请状态：已提交，等待处理');
    await wrapper.find('#stDelete').trigger('click');
    // Index 0 is the new dialog, because an answered one leaves the list.
    expect(fake.ui.modals[0]?.options.content).toBe('当前状态：已提交，等待处理。处理结果会在这里更新。');
  });

  it('shows a lower-case "processing" request in words', async () => {
    // The other test sends its status in capitals; this one makes sure a lower-case status is also
    // put into words and not shown raw.
    const { wrapper } = await open({ deletion: () => envelope(200, { id: 'r', status: 'processing' }) });
    expect(wrapper.find('#stDeleteState').text()).toBe('申请状态：处理中');
  });
});
