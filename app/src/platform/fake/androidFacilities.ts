// The facilities Android implements, over whatever bridge the fake platform holds: the documents,
// their picker, the image copier and the material copies (the browser's without a bridge) and the package while there is
// a bridge, the notifications whenever the system is not the web (with no bridge they answer as a
// phone without one would).
import { createAndroidNotifications } from '../android/notifications';
import { createAndroidDocuments } from '../android/documents';
import { createAndroidDocumentPicker } from '../android/documentPicker';
import { createWebDocumentPicker } from '../web/documentPicker';
import { createAndroidImageCopier, createAndroidMaterialCopies } from '../android/imageCopier';
import { createAndroidPackages } from '../android/packages';
import type { Clock, Platform } from '../types';

export function useAndroidFacilities(platform: Platform, clock: Clock, isWeb: () => boolean): void {
  const web = platform.notifications;
  const notifications = createAndroidNotifications({
    bridge: () => platform.android,
    clock,
    system: () => platform.system.info(),
    fallbackPackage: 'com.lanheng.app',
  });
  const documents = createAndroidDocuments({ bridge: () => platform.android, clock });
  const androidPicker = createAndroidDocumentPicker(documents);
  const webChooser = platform.fileChooser;
  const webPicker = webChooser ? createWebDocumentPicker(webChooser, platform.files, clock) : null;
  const androidImages = createAndroidImageCopier(documents, clock);
  const webImages = platform.imageCopies;
  const androidMaterials = createAndroidMaterialCopies(documents);
  const webMaterials = platform.materials;
  const packages = createAndroidPackages(() => platform.android);
  const define = <K extends keyof Platform>(key: K, get: () => Platform[K]) =>
    Object.defineProperty(platform, key, { get, enumerable: true });
  define('documents', () => (platform.android ? documents : null));
  define('documentPicker', () => (platform.android ? androidPicker : webPicker));
  define('imageCopies', () => (platform.android ? androidImages : webImages));
  define('materials', () => (platform.android ? androidMaterials : webMaterials));
  define('packages', () => (platform.android ? packages : null));
  define('notifications', () => (isWeb() ? web : notifications));
}
