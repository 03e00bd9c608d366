/*
 * Mounts the theme page on the fake platform and drives it with clicks and picture errors, then
 * checks the rendered text, the checked card and the PUT requests. `open` does the common work: it
 * installs the HTTP replies, mounts the page and lets the first load settle, so a test starts from
 * a loaded screen. The latest wrapper is kept in a module variable, which the `afterEach` hook
 * unmounts and clears.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { useFakePlatform } from '../../../test/fakeApp';
import { mountPage } from '../../../test/mountPage';
import { envelope } from '../../platform/fake';
import type { HttpRequest, HttpResponse } from '../../platform/types';
import ReportStyle from './index.vue';

let mounted: VueWrapper | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

/**
 * The names differ from the built-in table on purpose of the checks below: a label such as "03
 * 编辑卷宗" cannot have come from this list, whose entry reads "主题03". Each `thumbUrl` starts with
 * "/", so `completeThumbUrl` puts the base address in front of it.
 */
const six = ['01', '02', '03', '04', '05', '06'].map((id) => ({
  id,
  name: `主题${id}`,
  thumbUrl: `/skins/${id}.jpg`,
  enabled: true,
  isDefault: id === '01',
}));

/**
 * A route left out answers 200 with a plain default, so a test names just the replies it cares
 * about. Token and handler have to be in place before mounting, because the load starts from the
 * page's show hook.
 */
async function open(routes: {
  skins?: () => HttpResponse;
  mine?: () => HttpResponse;
  save?: (req: HttpRequest) => HttpResponse;
}) {
  const fake = useFakePlatform();
  fake.storage.set('token', 'tok-abcdefghijkl');
  fake.http.handler = (req) => {
    if (req.url.endsWith('/api/report-skins')) return (routes.skins ?? (() => envelope(200, six)))();
    // Reading and saving the choice share one address, so the method has to tell them apart.
    if (req.url.endsWith('/api/user/report-skin') && req.method === 'GET')
      return (routes.mine ?? (() => envelope(200, { skinId: '01', name: '咨询指挥台' })))();
    // Echoes the id that was sent, without a name; `readSkinChoice` then takes the label from the
    // built-in table.
    if (req.url.endsWith('/api/user/report-skin') && req.method === 'PUT')
      return (routes.save ?? ((r) => envelope(200, { skinId: (r.body as { skinId: string }).skinId })))(req);
    return envelope(404, null, '未找到');
  };
  const { wrapper } = await mountPage(fake, ReportStyle, '/pages/report-style/index');
  mounted = wrapper;
  // The load waits for two replies in `Promise.all`; this lets them arrive before the caller looks
  // at the page.
  await fake.clock.advance(0);
  return { fake, wrapper };
}

const cards = (w: VueWrapper) => w.findAll('.rs-card').map((c) => c.attributes('data-value'));

describe('report style screen', () => {
  it('hides a disabled theme and ids outside 01…06; the saved 07 falls back to 01 only when the list lacks it', async () => {
    // 05 drops out because it is disabled, 07 because it is not a shown id although it is enabled.
    const list = [
      ...six.map((s) => (s.id === '05' ? { ...s, enabled: false } : s)),
      { id: '07', name: '新', thumbUrl: '', enabled: true, isDefault: false },
    ];
    const { wrapper } = await open({ skins: () => envelope(200, list), mine: () => envelope(200, { skinId: '07' }) });
    expect(cards(wrapper)).toEqual(['01', '02', '03', '04', '06']);
    // With no name in the reply and no built-in entry for 07, the label is the bare id.
    expect(wrapper.find('#rsCurrent').text()).toBe('当前使用：07');
    // `load` looks for the saved id in the list as received, not in the shown cards. 07 is in that
    // list, so it stays selected and no card matches it.
    expect(wrapper.find('.rs-card[aria-checked="true"]').exists()).toBe(false);
    // Here the default six lack 07, so the selection moves to 01.
    const { wrapper: w2 } = await open({ mine: () => envelope(200, { skinId: '07' }) });
    expect(w2.find('.rs-card[aria-checked="true"]').attributes('data-value')).toBe('01');
  });

  it('the saved 03 without a name reads "03 编辑卷宗"; selecting it again hides "将改为" and disables saving', async () => {
    const { wrapper, fake } = await open({ mine: () => envelope(200, { skinId: '03' }) });
    expect(wrapper.find('#rsCurrent').text()).toBe('当前使用：03 编辑卷宗');
    await wrapper.find('.rs-card[data-value="05"]').trigger('click');
    expect(wrapper.find('#rsNext').text()).toBe('将改为：05 深色终端');
    await wrapper.find('.rs-card[data-value="03"]').trigger('click');
    // Current and selected are both 03 again, which also makes `canSave` false.
    expect(wrapper.find('#rsNext').exists()).toBe(false);
    expect(wrapper.find('#rsSave').attributes('aria-disabled')).toBe('true');
    // `aria-disabled` alone does not stop a click; `save` itself returns early while `canSave` is
    // false.
    await wrapper.find('#rsSave').trigger('click');
    expect(fake.http.requests.some((r) => r.method === 'PUT')).toBe(false);
  });

  it('saves the choice and shows the saved note; a failed save keeps the selection for another try', async () => {
    // Read at each PUT, so flipping it changes the reply on the same mounted page.
    let fail = true;
    const { wrapper, fake } = await open({
      save: (r) =>
        fail
          ? envelope(400, null, '主题不可用')
          : envelope(200, { skinId: (r.body as { skinId: string }).skinId, name: '瑞士' }),
    });
    await wrapper.find('.rs-card[data-value="02"]').trigger('click');
    await wrapper.find('#rsSave').trigger('click');
    await fake.clock.advance(0);
    expect(wrapper.find('.rs-error').text()).toBe('保存失败：主题不可用');
    // A failed save leaves both `selected` (02) and `current` (01) alone, so `canSave` is true
    // again once `saving` is reset.
    expect(wrapper.find('.rs-card[aria-checked="true"]').attributes('data-value')).toBe('02');
    fail = false;
    await wrapper.find('#rsSave').trigger('click');
    await fake.clock.advance(0);
    expect(fake.http.requests.filter((r) => r.method === 'PUT').map((r) => r.body)).toEqual([
      { skinId: '02' },
      { skinId: '02' },
    ]);
    expect(wrapper.find('.rs-saved__main').text()).toBe('已保存：以后您的报告都会用这个主题。');
    // The name in the reply wins over the built-in "瑞士绘图仪".
    expect(wrapper.find('#rsCurrent').text()).toBe('当前使用：02 瑞士');
    expect(wrapper.find('.rs-card[data-value="02"] .rs-badge.is-current').exists()).toBe(true);
  });

  // The scroll comes after the try block in `save`, so success and failure both reach it.
  it.each([
    ['the saved note', () => envelope(200, { skinId: '06' }), '.rs-saved'],
    ['the save error', () => envelope(400, null, '主题不可用'), '.rs-error'],
  ])('brings %s into view after a save from the button at the bottom', async (_name, reply, shown) => {
    const scrolled = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(() => undefined);
    try {
      const { wrapper, fake } = await open({ save: reply });
      await wrapper.find('.rs-card[data-value="06"]').trigger('click');
      expect(scrolled).not.toHaveBeenCalled();
      await wrapper.find('#rsSave').trigger('click');
      await fake.clock.advance(0);
      expect(scrolled).toHaveBeenCalledTimes(1);
      // `contexts` holds the `this` of each call, here the element that was scrolled. The outcome
      // must be inside it, because `querySelector` searches descendants only.
      const target = scrolled.mock.contexts[0] as HTMLElement;
      expect(target.querySelector(shown)).not.toBeNull();
    } finally {
      // Restored even when an assertion throws, so the patched prototype does not leak into later
      // tests.
      scrolled.mockRestore();
    }
  });

  it('without the service: the built-ins with the notice, 01 as current', async () => {
    // The two loads catch their failures separately: the list falls back to the built-ins with a
    // notice, the choice to 01.
    const { wrapper } = await open({ skins: () => envelope(500, null, 'x'), mine: () => envelope(500, null, 'x') });
    expect(wrapper.find('.rs-notice').text()).toBe('主题列表暂时读不到，先显示内置 6 套。');
    expect(cards(wrapper)).toHaveLength(6);
    expect(wrapper.find('#rsCurrent').text()).toBe('当前使用：01 咨询指挥台');
  });

  it('thumbnails fall back from the built-in picture to the service picture to the placeholder', async () => {
    const { wrapper, fake } = await open({});
    // Looked up afresh on each call, since the image changes and finally disappears.
    const card = () => wrapper.find('.rs-card[data-value="04"]');
    expect(card().find('img').attributes('src')).toBe('/static/report-skins/04/thumb.jpg');
    await card().find('img').trigger('error');
    expect(card().find('img').attributes('src')).toBe('http://127.0.0.1:8080/skins/04.jpg');
    // The second error moves stage 1 to 2, where the placeholder takes the background colour of
    // 04.
    await card().find('img').trigger('error');
    await fake.clock.advance(0);
    expect(card().find('img').exists()).toBe(false);
    expect(card().find('.rs-thumb__art').attributes('style')).toContain('background: #F7F1E8');
  });
});
