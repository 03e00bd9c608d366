// The app's own package on Android, through the bridge: version code, the downloader (stored names
// made absolute), file reads, the installer and its "install unknown apps" settings page.
import type { AndroidBridge } from './types';
import type { PackageInstaller } from '../packages';

const flagActivityNewTask = 268435456;
/** What the installer's messages say when the install permission is missing. */
const permissionWords = ['install_failed', 'permission', '未知', 'unknown', 'denied', 'not allowed'];

export function createAndroidPackages(bridge: () => AndroidBridge | null): PackageInstaller {
  const android = (): AndroidBridge => {
    const b = bridge();
    if (!b) throw new Error('没有 Android 桥');
    return b;
  };
  return {
    versionCode: () => Number(android().packageVersionCode()),
    async download(task, onProgress) {
      const b = android();
      const end = await b.download(task, (state) => onProgress(state.downloadedSize, state.totalSize));
      let path = end.filename;
      if (path && !path.startsWith('/')) {
        try {
          path = b.absolutePath(path);
        } catch {
          // the name as given
        }
      }
      return { status: end.status, path };
    },
    digestSha256: (path) => android().digestSha256(path),
    readAsBase64: (path) => android().readAsBase64(path),
    fileLength: (path) => android().fileLength(path),
    byteAt: (path, offset) => android().byteAt(path, offset),
    canInstall: () => android().canRequestPackageInstalls() === true,
    async install(path) {
      const answer = await android().installPackage(path);
      const message = answer.message.toLowerCase();
      return {
        ok: answer.ok,
        message: answer.message,
        needsPermission: !answer.ok && permissionWords.some((w) => message.includes(w)),
      };
    },
    openInstallSettings() {
      try {
        const b = android();
        return (
          b.startActivity({
            action: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES',
            data: `package:${b.packageName()}`,
            flags: flagActivityNewTask,
          }) === true
        );
      } catch {
        return false;
      }
    },
  };
}
