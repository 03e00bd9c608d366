/*
 * Mounts the closed hall and its case page on a fake platform, then checks the notices they show
 * and that no HTTP request is recorded. A test hands its wrapper to `mounted`, which the hook
 * after it unmounts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { useFakePlatform } from '../../../test/fakeApp';
import { mountPage } from '../../../test/mountPage';
import Hall from './index.vue';
import Detail from './detail.vue';

let mounted: VueWrapper | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

describe('public hall', () => {
  it('shows the notice, requests nothing, and a pull-down ends at once', async () => {
    const fake = useFakePlatform();
    const { wrapper, entry } = await mountPage(fake, Hall, '/pages/public/index');
    mounted = wrapper;
    expect(wrapper.text()).toContain('尚未开放');
    expect(wrapper.text()).toContain('本厅只做信息核对与转达，不参与签约。');
    // The refresh is sent as a page event, and the request list is read only after the next await,
    // so a request started by the pull-down has a chance to be recorded.
    entry.events.emit('pullDownRefresh', undefined);
    await fake.clock.advance(0);
    expect(fake.http.requests).toEqual([]);
    expect(wrapper.text()).toContain('改造期间大厅不展示任何项目');
  });

  it('the case page shows the notice with its own note for any query', async () => {
    const fake = useFakePlatform();
    const { wrapper } = await mountPage(fake, Detail, '/pages/public/detail?id=123');
    mounted = wrapper;
    expect(wrapper.text()).toContain('我们只做信息核对与转达，不代项目方报价、不参与签约。');
    expect(wrapper.text()).not.toContain('本厅只做信息核对与转达，不参与签约。');
    expect(fake.http.requests).toEqual([]);
  });
});
