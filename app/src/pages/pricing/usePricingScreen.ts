// The price list's state: the prices refreshed from the service, the signed-in user's balance,
// and the scroll to the refund section when asked for with `anchor=points-terms`.
import { reactive, ref } from 'vue';
import { usePlatform } from '../../platform';
import { onBackPress, onLoad, onUnload } from '../../runtime/pageHooks';
import { useTimeout } from '../../runtime/scopedTimers';
import { isLoggedIn } from '../../utils/api';
import { firstVerifyLabel, loadPointsPrices, loadQuotaStatus, reverifyLabel } from '../../features/pricing/credits';
import { goBack, handleBackPress } from '../../utils/nav';
import { anchorScrollTarget } from '../../features/pricing/pricingContent';

export const refundSectionId = 'points-terms';

export function usePricingScreen() {
  const platform = usePlatform();
  const signedIn = isLoggedIn();
  const balance = reactive({ total: 0, used: 0, remaining: 0, loaded: false, error: '' });
  const labels = reactive({ first: firstVerifyLabel(), reverify: reverifyLabel() });
  const section = ref<HTMLElement | null>(null);
  let alive = true;
  const timer = useTimeout();

  async function loadBalance(): Promise<void> {
    if (!signedIn) return;
    balance.error = '';
    try {
      const q = await loadQuotaStatus({ skipAuthRedirect: true });
      if (!alive) return;
      balance.total = q.totalQuota;
      balance.used = q.usedQuota;
      balance.remaining = q.remainingQuota ?? 0;
      balance.loaded = true;
    } catch (error) {
      if (!alive) return;
      platform.log.warn(`[pricing] quota 读取失败：${error instanceof Error ? error.message : String(error)}`);
      balance.error = '衡点暂时读不到，实际数量见「账号概览」';
    }
  }

  async function scrollToRefunds(): Promise<void> {
    const rect = await platform.measure.rect(refundSectionId);
    if (!alive || !rect) return;
    // the section's top is measured against the viewport, so the page's offset is already in it
    if (anchorScrollTarget(rect.top, 0) === null) return;
    section.value?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
  }

  onBackPress(() => handleBackPress());
  onLoad((query) => {
    void (async () => {
      await loadPointsPrices();
      if (!alive) return;
      labels.first = firstVerifyLabel();
      labels.reverify = reverifyLabel();
      await loadBalance();
    })();
    if (query.anchor === refundSectionId) timer.start(() => void scrollToRefunds(), 350);
  });
  onUnload(() => {
    alive = false;
    timer.stop();
  });

  // one object for the page, its refs read without `.value`
  return reactive({
    signedIn,
    balance,
    labels,
    section,
    loadBalance,
    openQuota: () => void platform.pages.open('/pages/user/index?panel=quota').catch(() => undefined),
    back: () => goBack(),
  });
}
