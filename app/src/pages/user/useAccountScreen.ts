// The account screen's state: user info, balance and membership (S1) and the plan list, loaded
// together once per opening; the tab choice; logout.
import { reactive, ref } from 'vue';
import { usePlatform } from '../../platform';
import { onBackPress, onLoad, onUnload } from '../../runtime/pageHooks';
import { apiRequest } from '../../utils/api';
import { readQuotaStatus, type QuotaStatus } from '../../features/pricing/credits';
import { handleBackPress } from '../../utils/nav';
import { confirmLogout } from '../../utils/session';
import { homeAddress } from '../../app/pageTable';
import {
  accountTabs,
  initialTab,
  lockedTip,
  readPlans,
  readUserInfo,
  type AccountTab,
  type Plan,
  type TabSpec,
  type UserInfo,
} from '../../features/account/accountRules';

/**
 * Gives an empty string for anything that is not an Error, so the || at each call site puts in its
 * own fallback text. An Error with an empty message ends up there too.
 */
function message(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

export function useAccountScreen() {
  const platform = usePlatform();
  const tab = ref<AccountTab>('overview');
  // Parsing null yields a complete object, so the page can render before the first answer.
  const info = ref<UserInfo>(readUserInfo(null));
  const quota = ref<QuotaStatus>({ ...readQuotaStatus(null), storageLimitMb: 200 });
  const plans = reactive({ loading: true, error: '', list: [] as Plan[] });
  // Shared by loadInfo and loadQuota: when both fail, the later failure replaces the earlier text.
  // The plan list keeps its error apart.
  const alert = ref('');
  let alive = true;

  async function loadInfo(): Promise<void> {
    try {
      const data = await apiRequest<unknown>({ url: '/api/user/getUserInfo' });
      if (alive) info.value = readUserInfo(data);
    } catch (error) {
      if (alive) alert.value = message(error) || '账号信息暂时不可用';
    }
  }

  async function loadQuota(): Promise<void> {
    try {
      const data = await apiRequest<unknown>({ url: '/api/subscription/quota/status' });
      // A reply that is empty or not an object leaves the starting values in place without raising
      // the alert.
      if (!alive || !data || typeof data !== 'object') return;
      const read = readQuotaStatus(data);
      const limit = (data as Record<string, unknown>).storageLimitMb;
      // The raw field decides, not the parsed one: {} gives 200, while any limit that was sent,
      // even 0, goes through readQuotaStatus.
      quota.value = { ...read, storageLimitMb: limit === undefined || limit === null ? 200 : read.storageLimitMb };
    } catch (error) {
      if (alive) alert.value = message(error) || '额度信息暂时不可用';
    }
  }

  async function loadPlans(): Promise<void> {
    try {
      const data = await apiRequest<unknown>({ url: '/api/subscription/plans' });
      if (alive) plans.list = readPlans(data);
    } catch (error) {
      if (alive) plans.error = message(error) || '套餐列表获取失败';
    } finally {
      // Runs on success and failure alike, so the list never stays in its loading state once the
      // call has ended.
      plans.loading = false;
    }
  }

  function choose(spec: TabSpec): void {
    // A locked tab only explains itself; the current choice stays.
    if (spec.locked) {
      platform.ui.toast({ title: lockedTip(spec), icon: 'none' });
      return;
    }
    tab.value = spec.key;
  }

  onBackPress(() => handleBackPress());
  onLoad((query) => {
    tab.value = initialTab(query.panel);
    // The tab is set first, so the right pane shows while data is on its way. Every loader catches
    // its own errors, so one failure neither rejects the group nor holds back the others.
    void Promise.all([loadInfo(), loadQuota(), loadPlans()]);
  });
  onUnload(() => {
    alive = false;
  });

  // one object for the page, its refs read without `.value`
  return reactive({
    tabs: accountTabs,
    tab,
    info,
    quota,
    plans,
    alert,
    choose,
    open: (url: string) => void platform.pages.open(url).catch(() => undefined),
    goHome: () => void platform.pages.relaunch(homeAddress).catch(() => undefined),
    exchange: () => platform.ui.toast({ title: '衡点兑换暂未开放', icon: 'none' }),
    logout: () => void confirmLogout(),
  });
}
