/*
 * Mounts the feedback page over the fake platform and works it through its element ids: the guide,
 * what gets posted, refusals made before a request and a refusal by the service. Each case calls
 * open for a fresh fake and page, and the wrapper sits at module level so that afterEach can
 * unmount it even when an assertion failed. Advancing the fake clock by 0 lets pending
 * asynchronous work finish between a click and its checks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { useFakePlatform } from '../../../test/fakeApp';
import { mountPage } from '../../../test/mountPage';
import { envelope } from '../../platform/fake';
import Feedback from './index.vue';

let mounted: VueWrapper | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

/**
 * The default reply is a success with credit 0, so a plain open() leads to the done dialog without
 * a credit line. Pass another envelope to test a refusal.
 */
async function open(
  reply = envelope(200, {
    id: 'f1',
    createdAt: '2026-12-01 10:00:00',
    status: 'NEW',
    credit: 0,
    balance: 20,
    screenshotPaths: ['k'],
  }),
) {
  // The token and the handler are set before mounting, so whatever the page does on mount already
  // finds a session and a reply.
  const fake = useFakePlatform();
  fake.storage.set('token', 'tok-abcdefghijkl');
  fake.http.handler = () => reply;
  const { wrapper } = await mountPage(fake, Feedback, '/pages/feedback/index');
  mounted = wrapper;
  return { fake, wrapper };
}

describe('feedback screen', () => {
  // The guide counts 1, 2, 3 and then 0, and 0 takes it off the page.
  it('walks the guide: skip offered from step 2', async () => {
    const { wrapper } = await open();
    expect(wrapper.find('.fb-guide').text()).toContain('第 1 / 3 步');
    expect(wrapper.find('.fb-guide').text()).not.toContain('跳过引导');
    await wrapper.find('#fbGuideNext').trigger('click');
    expect(wrapper.find('.fb-guide').text()).toContain('跳过引导');
    await wrapper.find('#fbGuideNext').trigger('click');
    expect(wrapper.find('#fbGuideNext').text()).toBe('开始反馈');
    await wrapper.find('#fbGuideNext').trigger('click');
    expect(wrapper.find('.fb-guide').exists()).toBe(false);
  });

  it('sends screenshots only with the placeholder content and shows the done dialog', async () => {
    const { wrapper, fake } = await open();
    // These four bytes are what "iVBORw==" encodes in the posted body below.
    await fake.platform.files.write('_tmp/a.png', new Uint8Array([137, 80, 78, 71]));
    fake.images.next = [{ path: '_tmp/a.png', name: 'a.png', size: 4 }];
    await wrapper.find('#fbPick').trigger('click');
    // The pick must finish before the send, otherwise the list is still empty and the send is
    // refused.
    await fake.clock.advance(0);
    await wrapper.find('#fbSend').trigger('click');
    await fake.clock.advance(0);
    const body = fake.http.requests[0]!.body as Record<string, unknown>;
    expect(body).toEqual({ content: '（用户只提交了截图）', screenshotBase64: 'iVBORw==', screenshots: ['iVBORw=='] });
    expect(wrapper.find('#fbDone').exists()).toBe(true);
    expect(wrapper.find('#fbDone').text()).not.toContain('衡点已到账');
    expect((fake.storage.get('feedback:drafts') as unknown[]).length).toBe(1);
  });

  it('refuses an empty send and a 2001-character text without a request', async () => {
    const { wrapper, fake } = await open();
    await wrapper.find('#fbSend').trigger('click');
    expect(fake.ui.lastToast()).toBe('描述和截图都还是空的，加一样再提交');
    // One character above the 2000 limit. The empty send ends in a toast, while this one fails
    // inside the sending step and ends in a modal.
    await wrapper.find('#fbDesc').setValue('字'.repeat(2001));
    await wrapper.find('#fbSend').trigger('click');
    await fake.clock.advance(0);
    expect(fake.ui.modals[0]?.options).toMatchObject({ title: '提交失败', content: '反馈内容不能超过 2000 字' });
    expect(fake.http.requests).toEqual([]);
  });

  it('shows the service refusal and keeps the text', async () => {
    const { wrapper, fake } = await open(envelope(400, null, '截图无法读取'));
    await wrapper.find('#fbDesc').setValue('上传失败');
    await wrapper.find('#fbSend').trigger('click');
    await fake.clock.advance(0);
    expect(fake.ui.modals[0]?.options.content).toBe('截图无法读取');
    // A failed send returns before anything is cleared, so the user can correct the text and
    // retry.
    expect((wrapper.find('#fbDesc').element as HTMLTextAreaElement).value).toBe('上传失败');
  });
});
