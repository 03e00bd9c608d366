// The automatic update check of launch and foreground returns: only with the switch on, one run
// at a time, returns throttled to one check per 10 minutes, a fetched version not fetched again.
import { usePlatform } from '../../platform';
import { trace } from '../../utils/trace';
import { checkForUpdate, readVersionCode } from './updateCheck';
import { confirmAndInstall, downloadAndVerify } from './updateInstall';
import { onStateReset } from '../../runtime/moduleState';

export const autoKey = 'update:auto';
/**
 * Clock time in ms of the latest check, written before the request goes out, so a check that fails
 * still counts towards the throttle.
 */
export const lastCheckKey = 'update:auto:lastCheckAt';
/**
 * Version code of the last package that passed verification. It is stored before the consent
 * dialog, so declining the install also stops that version from being fetched again.
 */
export const installedCodeKey = 'update:auto:installedCode';
export const resumeThrottleMs = 600000;

/**
 * Shared by the launch and resume triggers. No await lies between testing and setting it, so two
 * calls cannot both get through.
 */
let inFlight = false;

/**
 * A missing, unreadable or non-numeric value becomes 0, which the callers treat as "never".
 */
function readNumber(key: string): number {
  try {
    const n = Number(usePlatform().storage.get(key));
    return Number.isFinite(n) ? n : 0;
  } catch {
    return 0;
  }
}

export function isAutoUpdateOn(): boolean {
  try {
    return usePlatform().storage.get(autoKey) === true;
  } catch {
    return false;
  }
}

const log = (text: string) => trace('auto-update', text);

export async function autoUpdateCheck(trigger: 'launch' | 'resume'): Promise<void> {
  if (!isAutoUpdateOn() || inFlight) return;
  const platform = usePlatform();
  const last = readNumber(lastCheckKey);
  const now = platform.clock.now();
  // Only returns are throttled. With a check 540000 ms ago the difference is under 600000, so the
  // run stops and logs 540s; a stored 0 lets the first return through.
  if (trigger === 'resume' && last > 0 && now - last < resumeThrottleMs) {
    log(`skip resume（距上次检查 ${Math.round((now - last) / 1000)}s）`);
    return;
  }
  inFlight = true;
  try {
    try {
      platform.storage.set(lastCheckKey, now);
    } catch {
      // the throttle then starts from the next successful write
    }
    const check = await checkForUpdate();
    if (check.reason) {
      log(`check-fail ${check.reason.slice(0, 80)}`);
      return;
    }
    if (!check.hasUpdate || !check.info) {
      log(`check ok，已是最新（本机 ${readVersionCode()}）`);
      return;
    }
    const info = check.info;
    const installed = readNumber(installedCodeKey);
    // Equality, not order: any other version code in the reply, even a lower one, is still
    // downloaded.
    if (installed > 0 && installed === info.versionCode) {
      log(`skip：${info.versionCode} 已下载安装过`);
      return;
    }
    log(`发现新版本 ${info.versionName}(${info.versionCode})，开始自动下载`);
    platform.ui.toast({ title: `发现新版本 ${info.versionName}，正在下载…`, icon: 'none', duration: 2500 });
    // Starts at -1 so that 0 % can be shown; afterwards it stops a repeated percentage from
    // raising the same toast twice.
    let shown = -1;
    const result = await downloadAndVerify(info, (percent) => {
      if (percent % 20 === 0 && percent !== shown) {
        shown = percent;
        platform.ui.toast({ title: `更新包下载中 ${percent}%`, icon: 'none', duration: 1200 });
      }
    });
    if (!result.ok) {
      log(`download-fail ${result.reason.slice(0, 120)}`);
      // Matches the wording of the reason, so changing that text in the download step would
      // silence this dialog. Other download failures are only traced.
      if (result.reason.includes('校验失败')) {
        await platform.ui
          .modal({ title: '安装包校验失败', content: result.reason, confirmText: '知道了', showCancel: false })
          .catch(() => undefined);
      }
      return;
    }
    try {
      platform.storage.set(installedCodeKey, info.versionCode);
    } catch {
      // offered again next time
    }
    log(`download-ok ${result.path}`);
    const install = await confirmAndInstall(result.path);
    log(install.ok ? 'install ok' : `install fail:${install.reason.slice(0, 80)}`);
    if (!install.ok && install.needPermission) {
      await platform.ui
        .modal({
          title: '需要允许安装',
          content: '请在系统设置里允许「岚衡」安装未知应用，然后在设置页点一次「检查更新」即可。',
          confirmText: '知道了',
          showCancel: false,
        })
        .catch(() => undefined);
    }
  } catch (error) {
    log(`error ${(error instanceof Error ? error.message : String(error)).slice(0, 120)}`);
  } finally {
    // Runs after the early returns inside the try as well; without it one finished check would
    // block later ones.
    inFlight = false;
  }
}

/** Runs the check on the platform's foreground event too (launch and show run it as a lifecycle hook). */
export function installAutoUpdate(): void {
  try {
    // The promise can be dropped because failures during the check are caught and traced inside
    // it.
    usePlatform().app.onForeground(() => void autoUpdateCheck('resume'));
  } catch {
    // no platform events: launch and show still run it
  }
}

export function resetAutoUpdate(): void {
  inFlight = false;
}

onStateReset(resetAutoUpdate);
