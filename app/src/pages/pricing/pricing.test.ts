import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { useFakePlatform } from '../../../test/fakeApp';
import { mountPage } from '../../../test/mountPage';
import { envelope } from '../../platform/fake';
import { resetPrices } from '../../features/pricing/credits';
import { anchorScrollTarget } from '../../features/pricing/pricingContent';
import Pricing from './index.vue';

let mounted: VueWrapper | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  resetPrices();
});

async function open(signedIn: boolean, quota = envelope(200, { totalQuota: 30, usedQuota: 10, remainingQuota: 20 })) {
  const fake = useFakePlatform();
  if (signedIn) fake.storage.set('token', 'tok-abcdefghijkl');
  fake.http.handler = (req) => {
    if (req.url.includes('/api/pricing/points')) return envelope(200, { firstVerify: 12, reverify: 4 });
    if (req.url.includes('/api/subscription/quota/status')) return quota;
    return envelope(404, null, '未找到');
  };
  const { wrapper } = await mountPage(fake, Pricing, '/pages/pricing/index');
  mounted = wrapper;
  await fake.clock.advance(0);
  return { fake, wrapper };
}

describe('pricing screen', () => {
  it('shows the service prices everywhere; ¥199 stays', async () => {
    const { wrapper } = await open(false);
    expect(wrapper.findAll('.pr-points').map((p) => p.text())).toEqual(['12 衡点', '4 衡点']);
    expect(wrapper.findAll('.pr-price').map((p) => p.text())).toEqual(['¥199', '4 衡点/次']);
    expect(wrapper.find('.pr-terms').text()).toContain('首次核验 12 衡点/次（199 元），追加核验 4 衡点/次');
  });

  it('signed out: no balance box and no balance request', async () => {
    const { wrapper, fake } = await open(false);
    expect(wrapper.find('#prBalance').exists()).toBe(false);
    expect(fake.http.requests.some((r) => r.url.includes('quota'))).toBe(false);
  });

  it('signed in: the balance with its use', async () => {
    const { wrapper } = await open(true);
    expect(wrapper.find('#prBalance').text()).toBe('当前剩余衡点：20（已用 10 / 共 30）');
  });

  it('a total of 0 shows only the number; a failure offers another try', async () => {
    expect((await open(true, envelope(200, { totalQuota: 0, remainingQuota: 0 }))).wrapper.find('#prBalance').text()).toBe('当前剩余衡点：0');
    const { wrapper } = await open(true, envelope(500, null, '坏了'));
    expect(wrapper.find('#prBalance').text()).toContain('衡点暂时读不到，实际数量见「账号概览」');
    expect(wrapper.find('#prBalance').text()).toContain('再看一次');
  });

  it.each([[300, 0, 288], [12, 0, null], [5, 0, null], [-40, 600, 548]])('anchor at %d with offset %d scrolls to %j', (top, offset, target) => {
    expect(anchorScrollTarget(top, offset)).toBe(target);
  });
});
