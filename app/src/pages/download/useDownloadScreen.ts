// The download page's state: the invite code of the link and its QR picture, the package
// address, and the ways on: download the app, or register right here in the web version.
import { reactive, ref } from 'vue';
import { usePlatform } from '../../platform';
import { onLoad, onUnload } from '../../runtime/pageHooks';
import { makeQrPicture } from '../../utils/qr';
import { copyWithToast } from '../../features/invite/inviteLink';
import { fetchDownloadInfo, inMessenger, inviteCodeParam } from '../../features/download/downloadInfo';

export function useDownloadScreen() {
  const platform = usePlatform();
  const info = platform.system.info();
  const code = ref('');
  const qr = ref('');
  const qrWarning = ref('');
  const messenger = inMessenger(info.userAgent);
  const isWeb = info.platform === 'web';
  const apkUrl = ref('');
  const fetching = ref(false);
  const failed = ref(false);
  /** the service has no package published: nothing to download, nothing failed */
  const unpublished = ref(false);
  let alive = true;

  async function fetchAddress(): Promise<void> {
    failed.value = false;
    const found = await fetchDownloadInfo();
    if (!alive) return;
    apkUrl.value = found.apkUrl;
    unpublished.value = found.unpublished === true;
    failed.value = found.apkUrl === '' && !unpublished.value;
  }

  async function openAddress(url: string): Promise<void> {
    try {
      platform.viewers.openExternal(url);
    } catch {
      // the copied link still gets the user there
    }
    await copyWithToast(url, '还没有可复制的内容', '下载链接已复制，请到浏览器打开');
  }

  async function download(): Promise<void> {
    if (fetching.value) return;
    if (apkUrl.value) return openAddress(apkUrl.value);
    fetching.value = true;
    await fetchAddress();
    fetching.value = false;
    if (apkUrl.value) await openAddress(apkUrl.value);
    else if (!unpublished.value) platform.ui.toast({ title: '下载地址获取失败，请稍后重试', icon: 'none' });
  }

  onLoad((query) => {
    code.value = inviteCodeParam(query.inviteCode);
    if (code.value) {
      try {
        qr.value = makeQrPicture(code.value);
        if (!qr.value) qrWarning.value = '二维码生成失败，请直接手填邀请码';
      } catch (error) {
        qrWarning.value = '二维码生成失败，请直接手填邀请码';
        platform.log.warn(`[download] QR_FAIL:${error instanceof Error ? error.message : String(error)}`);
      }
    }
    void fetchAddress();
  });
  onUnload(() => {
    alive = false;
  });

  // one object for the page, its refs read without `.value`
  return reactive({
    code,
    qr,
    qrWarning,
    messenger,
    isWeb,
    apkUrl,
    fetching,
    failed,
    unpublished,
    download,
    copyCode: () => copyWithToast(code.value, '还没有可复制的内容', '邀请码已复制'),
    registerHere: () =>
      void platform.pages
        .open(`/pages/register/index${code.value ? `?inviteCode=${encodeURIComponent(code.value)}` : ''}`)
        .catch(() => undefined),
  });
}
