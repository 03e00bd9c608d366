/*
 * Mounts the pricing screen with fixed service answers and checks its prices, its terms and the
 * balance box. The opener takes the sign-in state and the balance answer, so each test varies only
 * those two. Some cases guard the wording itself: phrases that must appear and words that must
 * not. The last table checks the anchor scroll calculation without mounting anything.
 */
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
  // Prices are reset as well, so figures fetched in one test do not carry over to the next.
  resetPrices();
});

/**
 * The default balance adds up: 30 in total, 10 used, 20 left. Passing another answer also allows a
 * failed request.
 */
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
  it('shows the service prices everywhere and no money price', async () => {
    const { wrapper } = await open(false);
    // 12 and 4 are the figures from the handler above, so a price written into the page would show
    // up here if it differed.
    expect(wrapper.findAll('.pr-points').map((p) => p.text())).toEqual(['12 衡点', '4 衡点']);
    expect(wrapper.findAll('.pr-price').map((p) => p.text())).toEqual(['12 衡点/次', '4 衡点/次']);
    expect(wrapper.find('.pr-terms').text()).toContain('首次核验 12 衡点/次，追加核验 4 衡点/次');
  });

  // Points are only granted here (sign-up, invitations, adopted feedback, the operator), never
  // bought, and no report is promised "from 30 minutes": the screen says nothing of money.
  it.each([['¥'], ['元'], ['购买'], ['开具发票'], ['30 分钟'], ['原支付路径']])(
    'says nothing untrue: no "%s"',
    async (word) => {
      // Signed in, so the text searched includes the balance box too.
      const { wrapper } = await open(true);
      expect(wrapper.text()).not.toContain(word);
    },
  );

  it('tells how points are earned and refunded as the service books it', async () => {
    const { wrapper } = await open(false);
    const terms = wrapper.find('.pr-terms').text();
    for (const way of ['注册时赠送', '邀请好友', '反馈被采纳后赠 30 衡点', '运营方发放', '不出售衡点'])
      expect(terms).toContain(way);
    const refunds = wrapper.find('.pr-refunds').text();
    expect(refunds).toContain('确认提交后 12 小时仍未出报告的，扣除的衡点自动全额退回');
    expect(refunds).toContain('不开发票');
  });

  it('signed out: no balance box and no balance request', async () => {
    const { wrapper, fake } = await open(false);
    expect(wrapper.find('#prBalance').exists()).toBe(false);
    // Looks at the requests as well, since a hidden box alone would not show that nothing was
    // asked.
    expect(fake.http.requests.some((r) => r.url.includes('quota'))).toBe(false);
  });

  it('signed in: the balance with its use', async () => {
    const { wrapper } = await open(true);
    expect(wrapper.find('#prBalance').text()).toBe('当前剩余衡点：20（已用 10 / 共 30）');
  });

  it('a total of 0 shows only the number; a failure offers another try', async () => {
    // With a total of 0 the part in brackets is left out, so no "0 / 0" appears.
    expect(
      (await open(true, envelope(200, { totalQuota: 0, remainingQuota: 0 }))).wrapper.find('#prBalance').text(),
    ).toBe('当前剩余衡点：0');
    // Opens a second screen in the same test; only this later one is left to the cleanup hook.
    const { wrapper } = await open(true, envelope(500, null, '坏了'));
    expect(wrapper.find('#prBalance').text()).toContain('衡点暂时读不到，实际数量见「账号概览」');
    expect(wrapper.find('#prBalance').text()).toContain('再看一次');
  });

  // The target is top plus offset minus 12: 300 + 0 - 12 = 288 and -40 + 600 - 12 = 548. A result
  // of 0 or less, as for 12 and 5, gives null, meaning no scroll target.
  it.each([
    [300, 0, 288],
    [12, 0, null],
    [5, 0, null],
    [-40, 600, 548],
  ])('anchor at %d with offset %d scrolls to %j', (top, offset, target) => {
    expect(anchorScrollTarget(top, offset)).toBe(target);
  });
});
