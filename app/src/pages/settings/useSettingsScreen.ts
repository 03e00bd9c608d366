// The settings screen's state and actions: switches, cache clearing, diagnostics taps, the
// manual update (on Android; the web version is always current), material retention, the
// trace log, test notifications, Android shortcuts, account deletion and sign-out.
import { reactive, ref } from 'vue';
import { usePlatform } from '../../platform';
import { onBackPress, onShow, onUnload } from '../../runtime/pageHooks';
import { appIdentity } from '../../app/buildSettings';
import { apiRequest } from '../../utils/api';
import { isDiagOn, toggleDiagByTaps } from '../../utils/diag';
import { handleBackPress } from '../../utils/nav';
import {
  isBadgeOn,
  isReportNotifyOn,
  setBadgeCount,
  setBadgeOn,
  setReportNotifyOn,
} from '../../features/notifications/badge';
import {
  openAppNotificationSettings,
  openChannelSettings,
  requestNotificationPermission,
} from '../../features/notifications/notificationPermission';
import { scheduleTestNotification, sendTestNotification } from '../../features/notifications/testNotification';
import { storedUnreadCount } from '../../features/notifications/reportMessages';
import { confirmLogout } from '../../utils/session';
import { trace, traceTail } from '../../utils/trace';
import { autoKey, isAutoUpdateOn } from '../../features/update/autoUpdate';
import { checkForUpdate, packageSizeText, readVersionCode } from '../../features/update/updateCheck';
import { confirmAndInstall, downloadAndVerify } from '../../features/update/updateInstall';
import {
  deletionWordsOf,
  keptOnClear,
  notifyKey,
  progressStep,
  readDeletionRequest,
  readNotifySwitch,
  retentionMode,
  retentionNote,
  retentionOption,
  retentionOptions,
  testScheduleLine,
  traceModalText,
  updateOfferText,
  type DeletionRequest,
  type RetentionMode,
} from '../../features/settings/settingsRules';

/**
 * A thrown value need not be an Error; anything else is turned into a string so that toasts and
 * trace lines have text to show.
 */
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Call it while the page is being set up, since it registers the back, show and unload hooks as it
 * runs. The switches are read from local settings at once, while the version code and the server's
 * values arrive with onShow. The actions and loaders all work on the one reactive object s.
 */
export function useSettingsScreen() {
  const platform = usePlatform();
  const ui = platform.ui;
  // A platform without a package interface is treated like the web, because nothing could be
  // installed there.
  const isWeb = platform.system.info().platform === 'web' || platform.packages === null;
  // A throwing storage read becomes undefined, so it can neither stop the state below from being
  // built nor break onShow.
  const read = (key: string): unknown => {
    try {
      return platform.storage.get(key);
    } catch {
      return undefined;
    }
  };
  // The mode is only a placeholder until loaded turns true; chooseRetention refuses to open before
  // that.
  const initialRetention: { loaded: boolean; mode: RetentionMode } = { loaded: false, mode: 'keep' };
  const s = reactive({
    notify: readNotifySwitch(read(notifyKey)),
    autoUpdate: isAutoUpdateOn(),
    reportOn: isReportNotifyOn(),
    badgeOn: isBadgeOn(),
    diag: isDiagOn(),
    skin: '默认 01',
    testLine: testScheduleLine(read('notify:test-schedule')),
    versionCode: '-',
    retention: initialRetention,
    deletion: null as DeletionRequest | null,
  });
  // This and submitting are locks against a second tap. They are not returned, so the page cannot
  // see them.
  const checking = ref(false);
  const submitting = ref(false);
  // Cleared on unload. The loaders test it after their await, so an answer that arrives late no
  // longer touches the state.
  let alive = true;

  // Without a duration the key is left out altogether instead of being passed as undefined.
  const toast = (title: string, duration?: number) =>
    ui.toast({ title, icon: 'none', ...(duration ? { duration } : {}) });
  // Resolves even when the dialog fails, so callers may await it freely. chooseRetention relies on
  // this: a rejection there would land in its catch and report a saved mode as failed.
  const notice = (title: string, content: string) =>
    ui.modal({ title, content, confirmText: '知道了', showCancel: false }).catch(() => undefined);

  async function loadSkin(): Promise<void> {
    try {
      const d = await apiRequest<Record<string, unknown> | null>({ url: '/api/user/report-skin', timeout: 8000 });
      const id = typeof d?.skinId === 'string' ? d.skinId : '';
      // The id decides and the name only decorates it: id "a2" with an empty name shows "a2",
      // while a name without an id shows the default.
      if (alive) s.skin = id ? (typeof d?.name === 'string' && d.name ? d.name : id) : '默认 01';
    } catch {
      if (alive) s.skin = '默认 01';
    }
  }

  async function loadRetention(): Promise<void> {
    try {
      const d = await apiRequest<Record<string, unknown> | null>({ url: '/api/user/material-retention' });
      if (alive) s.retention.mode = retentionMode(d?.mode);
    } catch (error) {
      trace('retention', `get-fail ${errText(error).slice(0, 60)} → 按默认 keep`);
      if (alive) s.retention.mode = 'keep';
    }
    // Set after a failure too, with the mode at "keep", so a failed read does not leave the
    // chooser locked.
    if (alive) s.retention.loaded = true;
  }

  async function loadDeletion(): Promise<void> {
    try {
      const d = await apiRequest<unknown>({ url: '/api/user/delete-request' });
      if (alive) s.deletion = readDeletionRequest(d);
    } catch {
      // keeps what it showed
    }
  }

  onBackPress(() => handleBackPress());
  // Runs whenever the page is shown again, for example on return from the system settings, so
  // these values follow changes made elsewhere. The three loads are not awaited; each catches its
  // own errors, so one failing does not affect the others.
  onShow(() => {
    s.testLine = testScheduleLine(read('notify:test-schedule'));
    const code = readVersionCode();
    // A code of zero or below counts as unknown and is shown as a dash.
    s.versionCode = code > 0 ? String(code) : '-';
    void loadSkin();
    void loadRetention();
    void loadDeletion();
  });
  onUnload(() => {
    alive = false;
  });

  // The switch moves before the write. If the write throws, the choice holds only for as long as
  // this screen's state does.
  function setNotify(on: boolean): void {
    s.notify = on;
    try {
      platform.storage.set(notifyKey, on);
    } catch {
      // shown as chosen
    }
    toast(on ? '已开启提醒（仅本机）' : '已关闭提醒');
  }

  function setAutoUpdate(on: boolean): void {
    s.autoUpdate = on;
    try {
      // The comparison makes sure a real boolean is stored whatever the page hands over.
      platform.storage.set(autoKey, on === true);
    } catch {
      // shown as chosen
    }
    trace('auto-update', `switch=${on ? 'on' : 'off'}`);
    toast(on ? '已开启：启动时自动检查并下载更新' : '已关闭：只在点「检查更新」时更新', 2000);
  }

  function setReportOn(on: boolean): void {
    s.reportOn = on;
    setReportNotifyOn(on);
  }

  function setBadge(on: boolean): void {
    s.badgeOn = on;
    setBadgeOn(on);
    // The count is set again after the switch has been saved, so that call already runs under the
    // new setting.
    setBadgeCount(storedUnreadCount());
  }

  async function clearCache(): Promise<void> {
    const answer = await ui
      .modal({
        title: '清除缓存',
        content: '将清理本机缓存，登录状态会保留。确定清除？',
        confirmText: '清除',
        showCancel: true,
      })
      .catch(() => ({ confirm: false }));
    if (!answer.confirm) return;
    // The store is emptied as a whole, so the entries to keep, which include the sign-in, have to
    // be copied out first. If a read throws midway, clear() is skipped and the loop below merely
    // writes the same values back.
    const kept: Array<[string, unknown]> = [];
    try {
      for (const key of platform.storage.keys()) if (keptOnClear(key)) kept.push([key, platform.storage.get(key)]);
      platform.storage.clear();
    } catch {
      // whatever could be cleared is gone
    }
    for (const [key, value] of kept) {
      try {
        platform.storage.set(key, value);
      } catch {
        // one lost key does not stop the others
      }
    }
    // The stored values of these two switches may have just been wiped, so the screen reads again
    // what now applies.
    s.reportOn = isReportNotifyOn();
    s.badgeOn = isBadgeOn();
    toast('缓存已清除');
  }

  function tapAbout(): void {
    const state = toggleDiagByTaps();
    // Undefined means this tap changed nothing. The test has to be strict, because false is a real
    // result, diagnostics switched off, and still needs its toast.
    if (state === undefined) return;
    s.diag = state;
    toast(state ? '诊断模式已开启' : '诊断模式已关闭');
  }

  // Goes through check, offer, download with verification, and installation, and any step may end
  // the run. The early returns inside the try all pass through the finally block, which takes down
  // the loading overlay and releases the lock.
  async function checkUpdate(): Promise<void> {
    if (isWeb) {
      toast('网页版始终是最新版本，无需更新');
      return;
    }
    // The dialogs are awaited inside the try, so the lock also holds while one of them is open,
    // and further taps are silently ignored.
    if (checking.value) return;
    checking.value = true;
    try {
      ui.showLoading({ title: '检查更新…', mask: true });
      const check = await checkForUpdate();
      ui.hideLoading();
      // Has to come before the hasUpdate test, or a failed check could be reported as being up to
      // date.
      if (check.reason) return void (await notice('检查更新失败', check.reason));
      if (!check.hasUpdate || !check.info) return toast('已是最新版本');
      const info = check.info;
      // A mandatory update only loses its cancel button. If the dialog itself fails, that still
      // counts as a no and nothing is downloaded.
      const go = await ui
        .modal({
          title: '发现新版本',
          content: updateOfferText(info, packageSizeText(info.size)),
          confirmText: '立即更新',
          cancelText: '稍后',
          showCancel: !info.mandatory,
        })
        .catch(() => ({ confirm: false }));
      if (!go.confirm) return;
      ui.showLoading({ title: '下载中 0%', mask: true });
      let last = 0;
      const result = await downloadAndVerify(info, (percent) => {
        // Compares with the percentage last drawn, not the last one received. Since last moves
        // only on a redraw, small advances add up until they are worth showing.
        if (!progressStep(percent, last)) return;
        last = percent;
        ui.showLoading({ title: `下载中 ${percent}%`, mask: true });
      });
      ui.hideLoading();
      // The title is picked by looking for words in the reason, so rewording the verification
      // message in the update code would turn this title into the plain download failure.
      if (!result.ok)
        return void (await notice(result.reason.includes('校验失败') ? '安装包校验失败' : '下载失败', result.reason));
      const install = await confirmAndInstall(result.path);
      // Also matched by text: a reason containing these words means the user postponed, which ends
      // the run without an error dialog.
      if (install.ok || install.reason.includes('稍后')) return;
      if (install.needPermission) {
        const settings = await ui
          .modal({
            title: '需要允许安装',
            content: '请在系统设置里允许「岚衡」安装未知应用，然后回到这里再点一次「检查更新」。',
            confirmText: '去设置',
            cancelText: '取消',
            showCancel: true,
          })
          .catch(() => ({ confirm: false }));
        // Opening the settings ends this run. Nothing resumes on return, which is why the dialog
        // asks for another tap on the update row.
        if (settings.confirm) platform.packages?.openInstallSettings();
        return;
      }
      await notice('安装失败', install.reason);
    } finally {
      ui.hideLoading();
      checking.value = false;
    }
  }

  async function chooseRetention(): Promise<void> {
    // Until a read has finished, the current mode is unknown and could not be compared with the
    // choice. The tap starts another read instead.
    if (!s.retention.loaded) {
      toast('设置还没读出来，稍后再试');
      void loadRetention();
      return;
    }
    const index = await ui
      .actionSheet({ itemList: retentionOptions.map((o) => `${o.label}：${o.description}`) })
      .catch(() => -1);
    // A failed sheet gives -1, which finds no option, so it ends here just like choosing the mode
    // already in force.
    const option = retentionOptions[index];
    if (!option || option.mode === s.retention.mode) return;
    try {
      const d = await apiRequest<Record<string, unknown> | null>({
        url: '/api/user/material-retention',
        method: 'PUT',
        data: { mode: option.mode },
      });
      // The server has the last word. If a PUT of "auto_delete" is answered without a mode, or
      // with null or an empty one, the sent mode is taken; any other answer goes through
      // retentionMode, and the toast and note follow that result.
      const mode = d?.mode === undefined || d?.mode === null || d?.mode === '' ? option.mode : retentionMode(d.mode);
      s.retention.mode = mode;
      trace('retention', `set ok mode=${mode}`);
      toast(`已设为「${retentionOption(mode).label}」`);
      if (mode === 'auto_delete') await notice('已设为「处理完即删」', retentionNote);
    } catch (error) {
      toast(`保存失败：${errText(error).slice(0, 20) || '请重试'}`);
      // After a failed save the server's state is uncertain, so it is read again instead of
      // assuming the old mode.
      void loadRetention();
    }
  }

  async function showTrace(): Promise<void> {
    const all = traceTail(240);
    // Splitting an empty string gives one element, so an empty log would otherwise be counted as
    // one line.
    const lines = all === '' ? 0 : all.split('\n').length;
    const answer = await ui
      .modal({
        title: `现场日志（${lines} 行）`,
        content: traceModalText(traceTail(40)),
        confirmText: '复制',
        cancelText: '关闭',
        showCancel: true,
      })
      .catch(() => ({ confirm: false }));
    if (!answer.confirm) return;
    // The tail is read afresh, so the copy can include entries added while the dialog was open. It
    // is also longer than the excerpt shown: 240 against 40.
    const copied = await platform.clipboard.setText(traceTail(240)).catch(() => false);
    toast(copied ? '已复制全部日志' : '复制失败，请截图');
  }

  async function testNotification(delayed: boolean): Promise<void> {
    // Only an outright denial stops here; every other answer goes on to the test.
    if ((await requestNotificationPermission()) === 'denied') {
      await notice('通知未授权', '未授权，通知不会弹出。可在系统设置里为「岚衡」打开通知权限。');
      return;
    }
    if (!delayed) {
      const r = sendTestNotification();
      await notice(r.ok ? '测试通知' : '测试通知失败', r.detail);
      return;
    }
    const r = scheduleTestNotification();
    // The page stays visible, so onShow will not refresh this line; it is read again here.
    s.testLine = testScheduleLine(read('notify:test-schedule'));
    await notice(r.ok ? '已排定' : '排定失败', r.detail);
  }

  function openNotifySettings(): void {
    if (!openAppNotificationSettings()) toast('打不开系统设置，请手动到设置里找「岚衡」');
  }

  function openLockScreenSettings(): void {
    if (!openChannelSettings()) toast('打不开通知类别页，请手动到设置里找「岚衡」');
  }

  async function requestDeletion(): Promise<void> {
    if (submitting.value) return;
    // A known request is answered with its status, so tapping again does not post a second one. An
    // unknown status falls back to the waiting text.
    if (s.deletion) {
      await notice(
        '注销申请已提交',
        `当前状态：${deletionWordsOf(s.deletion.status) || '等待处理'}。处理结果会在这里更新。`,
      );
      return;
    }
    const answer = await ui
      .modal({
        title: '注销账号',
        content: '提交后由我们按申请处理；注销完成后该账号将无法登录。已有的核验报告请先自行保存。确定提交吗？',
        confirmText: '提交申请',
        cancelText: '先不提交',
        showCancel: true,
      })
      .catch(() => ({ confirm: false }));
    if (!answer.confirm) return;
    submitting.value = true;
    ui.showLoading({ title: '提交中…', mask: true });
    try {
      const d = await apiRequest<unknown>({ url: '/api/user/delete-request', method: 'POST', data: { reason: '' } });
      const request = readDeletionRequest(d);
      // Storing the parsed reply is what makes the next tap show the status without another load.
      s.deletion = request;
      toast('已提交注销申请');
      trace('delete-request', `submit ok id=${request?.id || '-'} status=${request?.status || '-'}`);
    } catch (error) {
      toast(errText(error) || '提交失败，请稍后再试');
      trace('delete-request', `submit fail ${errText(error)}`);
    } finally {
      ui.hideLoading();
      submitting.value = false;
    }
  }

  // A failed navigation is dropped silently and the user stays on this screen.
  const open = (url: string) => void platform.pages.open(url).catch(() => undefined);

  return {
    s,
    isWeb,
    versionName: platform.system.info().appVersion || appIdentity.versionName || '-',
    setNotify,
    setAutoUpdate,
    setReportOn,
    setBadge,
    clearCache,
    tapAbout,
    checkUpdate,
    chooseRetention,
    showTrace,
    testNotification,
    openNotifySettings,
    openLockScreenSettings,
    requestDeletion,
    open,
    logout: () => void confirmLogout(),
  };
}
