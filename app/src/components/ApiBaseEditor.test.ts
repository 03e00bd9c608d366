/*
 * Checks the address rules as plain functions first, then the mounted editor against a fake
 * platform whose storage, toasts and HTTP handler the tests set and read. Text goes from the
 * inputs through validation into two storage keys, api.base and api.downloadBase, and the entry
 * line and a reopened panel show it again without its scheme. A case mounts the editor, seeds
 * storage, opens the panel and then acts; the order works because the panel reads storage when it
 * opens, not when it mounts.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { flush, reply } from '../platform/fake';
import { TransportError } from '../platform/types';
import { useFakePlatform } from '../../test/fakeApp';
import { runBackHandlers } from '../utils/nav';
import { shortServerAddress, validateServerAddress } from '../features/settings/serverAddress';
import ApiBaseEditor from './ApiBaseEditor.vue';

/**
 * The same sentence is expected from the validator and from the panel, whichever of the two fields
 * is wrong.
 */
const formatMessage = '地址格式不对，请按 127.0.0.1:8080 填写';

describe('validateServerAddress', () => {
  it.each([
    ['10.0.0.2:8080', 'http://10.0.0.2:8080'],
    ['  api.example.cn  ', 'http://api.example.cn'],
    ['HTTPS://Api.Example.cn:443', 'HTTPS://Api.Example.cn:443'],
    ['https://a-b.c', 'https://a-b.c'],
  ])('accepts %s as %s', (input, value) => {
    expect(validateServerAddress(input)).toEqual({ ok: true, value });
  });

  // The value has to be a bare host with an optional port: even a lone trailing slash is refused,
  // as are a path, a query, a fragment, an empty port and a six-digit one. Underscores, bracketed
  // IPv6 and schemes other than http or https fail too.
  it.each([
    '',
    '   ',
    'host/',
    'http://host/api',
    'host?x=1',
    'host#a',
    'host:123456',
    'my_host',
    '[::1]:8080',
    'ftp://host',
    'host:',
  ])('refuses %j with the one message', (input) => {
    useFakePlatform();
    expect(validateServerAddress(input)).toEqual({ ok: false, message: formatMessage });
  });
});

describe('shortServerAddress', () => {
  // The scheme is dropped before measuring. The third row leaves 21 characters and stays whole;
  // the fourth leaves 22, so its first 12 and last 8 are joined by an ellipsis, which makes 21
  // again. A scheme without a host counts as empty.
  it.each([
    ['', '同源相对路径'],
    ['http://', '同源相对路径'],
    ['https://abcdefghij.example.cn', 'abcdefghij.example.cn'],
    ['https://abcdefghijk.example.cn', 'abcdefghijk.…ample.cn'],
  ])('%s → %s', (input, short) => {
    expect(shortServerAddress(input)).toBe(short);
  });
});

/**
 * The fake platform is installed before mounting, so the component already finds it during setup.
 * It is returned as well because tests seed storage or swap the HTTP handler afterwards.
 */
function mountEditor(variant = 'login') {
  const fake = useFakePlatform();
  const wrapper = mount(ApiBaseEditor, { props: { variant }, attachTo: document.body });
  return { fake, wrapper };
}

/**
 * Each variant has its own clickable entry element, so the selector follows the variant prop.
 */
async function openPanel(wrapper: ReturnType<typeof mountEditor>['wrapper']) {
  await wrapper.find(wrapper.props('variant') === 'login' ? '.lh-apibase__line' : '.lh-apibase__row').trigger('click');
}

const inputs = (wrapper: ReturnType<typeof mountEditor>['wrapper']) => wrapper.findAll('input');
/**
 * Matches the whole trimmed label. A missing button yields undefined despite the assertion mark,
 * and the test then fails at the trigger call.
 */
const button = (wrapper: ReturnType<typeof mountEditor>['wrapper'], label: string) =>
  wrapper.findAll('button').find((b) => b.text() === label)!;

describe('ApiBaseEditor', () => {
  it.each([
    ['login', '服务地址127.0.0.1:8080· 修改'],
    ['settings', '服务地址127.0.0.1:8080修改›'],
  ])('shows the %s entry line', (variant, text) => {
    const { wrapper } = mountEditor(variant);
    expect(wrapper.text().replace(/\s+/g, '')).toBe(text.replace(/\s+/g, ''));
  });

  it('saves a host with port as http://…, removes an empty download address and closes', async () => {
    const { fake, wrapper } = mountEditor();
    // Seeded so that the later undefined proves a removal; without it the key would be absent
    // anyway.
    fake.storage.set('api.downloadBase', 'http://old.dl');
    await openPanel(wrapper);
    await inputs(wrapper)[0]!.setValue('10.0.0.2:9000');
    await inputs(wrapper)[1]!.setValue('');
    await button(wrapper, '保存').trigger('click');
    expect(fake.storage.get('api.base')).toBe('http://10.0.0.2:9000');
    expect(fake.storage.get('api.downloadBase')).toBeUndefined();
    expect(fake.ui.lastToast()).toBe('已保存，下一次请求生效');
    expect(wrapper.find('.lh-apibase__panel').exists()).toBe(false);
    expect(wrapper.text()).toContain('10.0.0.2:9000');
    await openPanel(wrapper);
    expect(inputs(wrapper)[0]!.element.value).toBe('10.0.0.2:9000');
  });

  // One field is wrong per row while the other is valid. The second row matters most: a good
  // address must not be written before the download address has passed as well.
  it.each([
    ['an invalid address', 'host/', 'dl.example.cn'],
    ['an invalid download address', 'good.example.cn', 'dl.example.cn/x'],
  ])('stores nothing with %s', async (_name, address, download) => {
    const { fake, wrapper } = mountEditor();
    await openPanel(wrapper);
    await inputs(wrapper)[0]!.setValue(address);
    await inputs(wrapper)[1]!.setValue(download);
    await button(wrapper, '保存').trigger('click');
    expect(fake.storage.keys()).toEqual([]);
    expect(wrapper.find('.lh-apibase__error').text()).toBe(formatMessage);
    expect(wrapper.find('.lh-apibase__panel').exists()).toBe(true);
  });

  it('a refused write is an error, not a success', async () => {
    const { fake, wrapper } = mountEditor();
    await openPanel(wrapper);
    await inputs(wrapper)[0]!.setValue('good.example.cn');
    // Writes start failing after the panel is open, so the save itself is what gets refused.
    fake.storage.failWrites = true;
    await button(wrapper, '保存').trigger('click');
    expect(wrapper.find('.lh-apibase__error').text()).toContain('保存失败');
    expect(fake.ui.toasts).toHaveLength(0);
  });

  it('closing drops the edits; the mask and the back key close it too', async () => {
    const { fake, wrapper } = mountEditor();
    fake.storage.set('api.base', 'https://saved.example.cn');
    fake.storage.set('api.downloadBase', 'http://dl.example.cn');
    await openPanel(wrapper);
    await inputs(wrapper)[0]!.setValue('edited.example.cn');
    await button(wrapper, '关闭').trigger('click');
    await openPanel(wrapper);
    expect(inputs(wrapper).map((i) => i.element.value)).toEqual(['saved.example.cn', 'dl.example.cn']);
    await wrapper.find('.lh-layer__mask').trigger('click');
    expect(wrapper.find('.lh-apibase__panel').exists()).toBe(false);
    await openPanel(wrapper);
    // True means that a handler took the back press. After the close the same call gives false,
    // which shows that the panel withdrew its handler.
    expect(runBackHandlers()).toBe(true);
    await flush();
    expect(wrapper.find('.lh-apibase__panel').exists()).toBe(false);
    expect(runBackHandlers()).toBe(false);
  });

  it('reset removes both values, refills from the defaults and stays open', async () => {
    const { fake, wrapper } = mountEditor();
    fake.storage.set('api.base', 'https://saved.example.cn');
    fake.storage.set('api.downloadBase', 'http://dl.example.cn');
    await openPanel(wrapper);
    await button(wrapper, '恢复默认').trigger('click');
    expect(fake.storage.keys()).toEqual([]);
    // With both keys removed the address field falls back to the built-in default, while the
    // download address has none and stays empty.
    expect(inputs(wrapper).map((i) => i.element.value)).toEqual(['127.0.0.1:8080', '']);
    expect(fake.ui.lastToast()).toBe('已恢复默认地址');
    expect(wrapper.find('.lh-apibase__panel').exists()).toBe(true);
  });

  // A 502 arrives as a normal reply and not as a rejection, so the status has to be looked at too.
  // Rejections show their own message, and an empty message is replaced by a fixed text.
  it.each([
    ['HTTP 200', () => reply('ok', 200), '连接成功（HTTP 200）'],
    ['HTTP 502', () => reply('', 502), '连接失败：HTTP 502'],
    ['a transport failure', () => Promise.reject(new TransportError('连接服务器失败')), '连接失败：连接服务器失败'],
    ['a failure without text', () => Promise.reject(new Error('')), '连接失败：未知错误'],
  ])('"测试连接" probes the typed address: %s', async (_name, answer, line) => {
    const { fake, wrapper } = mountEditor();
    fake.http.handler = answer;
    fake.storage.set('token', 'secret-token');
    await openPanel(wrapper);
    await inputs(wrapper)[0]!.setValue('probe.example.cn:81');
    await button(wrapper, '测试连接').trigger('click');
    await flush();
    expect(wrapper.find('.lh-apibase__result').text()).toBe(line);
    expect(fake.http.requests[0]).toMatchObject({
      url: 'http://probe.example.cn:81/api/health',
      method: 'GET',
      headers: {},
      timeout: 8000,
    });
    expect(fake.storage.get('api.base')).toBeUndefined();
  });

  it('a probe that answers after the panel closed shows nothing', async () => {
    const { fake, wrapper } = mountEditor();
    // The handler hands its resolve function to this variable, so the test decides when the reply
    // arrives. The empty function is a placeholder until the request is made.
    let answer: (v: ReturnType<typeof reply>) => void = () => undefined;
    fake.http.handler = () => new Promise((resolve) => (answer = resolve));
    await openPanel(wrapper);
    await button(wrapper, '测试连接').trigger('click');
    expect(wrapper.find('.lh-apibase__result').text()).toBe('测试中…');
    await button(wrapper, '关闭').trigger('click');
    await openPanel(wrapper);
    // The reply lands while the panel is open again. It belongs to the earlier opening, so
    // checking just whether the panel is open would wrongly show it.
    answer(reply('', 200));
    await flush();
    expect(wrapper.find('.lh-apibase__result').exists()).toBe(false);
  });
});
