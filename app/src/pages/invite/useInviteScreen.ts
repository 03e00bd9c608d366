// The invitation screen's state: I1's data, the link and its QR grid, the copy actions.
import { computed, reactive, ref } from 'vue';
import { usePlatform } from '../../platform';
import { onBackPress, onLoad, onUnload } from '../../runtime/pageHooks';
import { apiRequest, isLoggedIn } from '../../utils/api';
import { handleBackPress } from '../../utils/nav';
import { makeQrGrid } from '../../utils/qr';
import {
  buildInviteLink,
  copyWithToast,
  inviteText,
  readInviteData,
  remainingInvites,
  webPageOrigin,
} from '../../features/invite/inviteLink';

export function useInviteScreen() {
  const platform = usePlatform();
  const loading = ref(true);
  const error = ref('');
  // Reading null gives an object of the usual shape, so the computed values can use its fields
  // before the first reply.
  const data = ref(readInviteData(null));
  // Cleared on unload. `load` checks it after its wait, so a late reply doesn't change a closed
  // page.
  let alive = true;

  // Prefers the link built from the code and falls back to the service's address when that is
  // empty. With both empty, `qr` is null.
  const link = computed(() => buildInviteLink(data.value.inviteCode) || data.value.inviteUrl);
  const qr = computed(() => (link.value ? makeQrGrid(link.value) : null));
  const text = computed(() => inviteText(data.value.inviteCode, link.value));
  const remaining = computed(() => remainingInvites(data.value));

  async function load(): Promise<void> {
    if (!isLoggedIn()) {
      await platform.pages
        .replace(`/pages/login/index?redirect=${encodeURIComponent('/pages/invite/index')}`)
        .catch(() => undefined);
      return;
    }
    loading.value = true;
    error.value = '';
    const origin = webPageOrigin();
    try {
      // The origin is left out entirely when empty, so the service never gets a blank parameter.
      const reply = await apiRequest<unknown>({ url: '/api/invite/my', ...(origin ? { data: { origin } } : {}) });
      if (alive) data.value = readInviteData(reply);
    } catch (e) {
      // A thrown value that isn't an Error, or one with an empty message, gets the general network
      // text.
      if (alive) error.value = (e instanceof Error && e.message) || '网络连接不稳定，请稍后再试';
    }
    if (alive) loading.value = false;
  }

  async function refresh(): Promise<void> {
    await load();
    // A failed request doesn't make `load` throw; it leaves its text in `error`, so that is what
    // decides about the toast.
    if (alive && !error.value) platform.ui.toast({ title: '邀请信息已刷新', icon: 'none' });
  }

  onBackPress(() => handleBackPress());
  onLoad(() => void load());
  onUnload(() => {
    alive = false;
  });

  // one object for the page, its refs read without `.value`
  return reactive({
    loading,
    error,
    data,
    link,
    qr,
    text,
    remaining,
    load,
    refresh,
    // The values are read at the tap, so a copy after a refresh takes the new ones.
    copyCode: () => copyWithToast(data.value.inviteCode, '邀请码还没取到，请稍后重试', '邀请码已复制'),
    copyLink: () => copyWithToast(link.value, '邀请链接还没取到，请稍后重试', '邀请链接已复制'),
    copyText: () => copyWithToast(text.value, '邀请信息还没取到，请稍后重试', '邀请文案已复制'),
  });
}
