/*
 * Mounts the account page over canned HTTP replies and checks what the user sees: balance,
 * membership, storage, tabs and the alert line. The open helper signs in with a stored token,
 * answers each address by its path and lets the page's loads settle before a test looks at the
 * DOM. Tests vary only the page address or a single reply.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { useFakePlatform } from '../../../test/fakeApp';
import { mountPage } from '../../../test/mountPage';
import { envelope } from '../../platform/fake';
import type { HttpResponse } from '../../platform/types';
import Account from './index.vue';

let mounted: VueWrapper | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

/**
 * The numbers reappear in the assertions: 1536 / 1024 gives 1.5 GB, and 20 left of 30 is 66.7
 * percent, drawn as a bar of 67%. Membership type 0 with an empty tier name reads as no member.
 */
const QUOTA = {
  totalQuota: 30,
  usedQuota: 10,
  remainingQuota: 20,
  storageLimitMb: 1536,
  membershipType: 0,
  tierName: '',
};

/**
 * The replies are passed as functions and called per request; one that is left out keeps its
 * default.
 */
async function open(
  address = '/pages/user/index',
  routes: { info?: () => HttpResponse; quota?: () => HttpResponse } = {},
) {
  const fake = useFakePlatform();
  fake.storage.set('token', 'tok-abcdefghijkl');
  fake.http.handler = (req) => {
    if (req.url.includes('/api/user/getUserInfo'))
      return (
        routes.info ??
        (() =>
          envelope(200, {
            nickname: '',
            customerName: '',
            phone: '13800000000',
            createTime: '2025-01-15 10:00:00',
            creditScore: 110,
          }))
      )();
    if (req.url.includes('/api/subscription/quota/status')) return (routes.quota ?? (() => envelope(200, QUOTA)))();
    if (req.url.includes('/api/subscription/plans')) return envelope(200, []);
    // An address not listed above fails, so a new request on this page needs its own entry here.
    return envelope(404, null, '未找到');
  };
  const { wrapper } = await mountPage(fake, Account, address);
  mounted = wrapper;
  // The page does not wait for its loads, so this lets their answers arrive before the assertions
  // run.
  await fake.clock.advance(0);
  return { fake, wrapper };
}

describe('account screen', () => {
  it('shows balance, membership and storage; a nameless user is "用户"', async () => {
    const { wrapper } = await open();
    expect(wrapper.find('#acName').text()).toBe('用户');
    expect(wrapper.find('.ac-avatar').text()).toBe('用');
    expect(wrapper.find('#acBalance').text()).toBe('20 衡点');
    expect(wrapper.find('#acMember').text()).toBe('非会员');
    expect(wrapper.find('#acStorage').text()).toBe('1.5 GB');
    expect(wrapper.find('#acPhone').text()).toBe('13800000000');
  });

  it('keeps the tab on a locked tap and toasts its tip', async () => {
    const { wrapper, fake } = await open();
    await wrapper.find('[data-tab="billing"]').trigger('click');
    expect(fake.ui.toasts.map((t) => t.title)).toContain('衡点兑换暂未开放');
    // The overview must still be there after the locked tap; the quota click that follows shows
    // that tabs do switch otherwise.
    expect(wrapper.find('[data-pane="overview"]').exists()).toBe(true);
    await wrapper.find('[data-tab="quota"]').trigger('click');
    expect(wrapper.find('#acRemaining').text()).toBe('20');
    expect(wrapper.find('.ac-bar span').attributes('style')).toContain('width: 67%');
  });

  it.each([
    ['/pages/user/index?panel=billing', 'overview'],
    ['/pages/user/index?panel=credit', 'credit'],
    ['/pages/user/index?panel=quota', 'quota'],
  ])('%s opens %s', async (address, pane) => {
    const { wrapper } = await open(address);
    expect(wrapper.find(`[data-pane="${pane}"]`).exists()).toBe(true);
  });

  it('shows the score tier in the activity pane', async () => {
    const { wrapper } = await open('/pages/user/index?panel=credit');
    expect(wrapper.find('#acScore').text()).toBe('110');
    expect(wrapper.text()).toContain('当前权益分档 权益二档');
  });

  it('shows the failure of the account data as the alert line', async () => {
    const { wrapper } = await open('/pages/user/index', {
      // The quota call succeeds but carries no limit, so the alert can only come from the user
      // info, and storage falls back to 200 MB.
      info: () => envelope(500, null, ''),
      quota: () => envelope(200, {}),
    });
    expect(wrapper.find('#acAlert').exists()).toBe(true);
    expect(wrapper.find('#acStorage').text()).toBe('200 MB');
  });
});
