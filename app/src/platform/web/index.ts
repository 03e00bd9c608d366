// The browser platform of the web build.
import type { Platform } from '../types';
import type { PageStack } from '../../runtime/pageStack';
import { createNavigator } from '../../runtime/navigator';
import { createEventBus } from '../../runtime/eventBus';
import { createOverlayFeedback } from '../../runtime/overlays';
import { createWebStorage } from './storage';
import { createWebHttp } from './http';
import { createWebFiles } from './files';
import { createWebTransfer } from './transfer';
import {
  createWebBadge,
  createWebCanvas,
  createWebClipboard,
  createWebClock,
  createWebLog,
  createWebMeasure,
  createWebViewers,
  createWebVisibility,
  webSystemInfo,
} from './browser';
import { createWebFileChooser, createWebImageChooser } from './choosers';
import { createWebDocumentPicker } from './documentPicker';
import { createWebImageCopier, createWebMaterialCopies } from './imageCopier';
import { createWebPush } from './push';
import type { PushStreamRequest } from '../push';
import { createWebNotifications } from './notifications';
import { createWebScanner } from './scanner';

/**
 * What the platform needs from the running app. The root element is passed as a function because
 * it may not exist yet when the platform is built; it can answer null. The other callbacks are
 * handed on to the navigator and the push client, which decide when to call them.
 */
export interface WebPlatformOptions {
  stack: PageStack;
  root: () => HTMLElement | null;
  exitApp: () => void;
  stopPullDownRefresh: () => void;
  /** The push stream's address and headers for each connection (the api client's). */
  pushStream: (token: string, clientId: string) => PushStreamRequest;
}

/**
 * Builds the clock, the private files and the file chooser once and hands the same objects to each
 * service that needs them. The file store has to be shared: the image chooser leaves pictures in
 * it, and the image copier, the transfer and the viewers work on the same store. The shared file
 * chooser likewise serves images, documents and the scanner. Parts that the browser build does not
 * provide are null, so callers must check for them before use.
 */
export function createWebPlatform(options: WebPlatformOptions): Platform {
  const clock = createWebClock();
  const files = createWebFiles();
  const fileChooser = createWebFileChooser();
  return {
    storage: createWebStorage(),
    http: createWebHttp(),
    transfer: createWebTransfer(files),
    files,
    clipboard: createWebClipboard(),
    canvas: createWebCanvas(),
    system: { info: () => webSystemInfo(options.root) },
    ui: createOverlayFeedback({
      // The overlay feedback runs its timers through the platform clock rather than the global
      // functions. The arrow functions keep the calls bound to the clock object, and the cast
      // turns the feedback's opaque timer id back into the number the clock takes.
      setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
      clearTimeout: (id) => clock.clearTimeout(id as number),
    }),
    pages: createNavigator(options.stack, {
      exitApp: options.exitApp,
      stopPullDownRefresh: options.stopPullDownRefresh,
    }),
    measure: createWebMeasure(options.root),
    events: createEventBus(),
    clock,
    app: createWebVisibility(),
    log: createWebLog(),
    images: createWebImageChooser(fileChooser, files),
    imageCopies: createWebImageCopier(files, clock),
    materials: createWebMaterialCopies(files),
    fileChooser,
    scanner: createWebScanner({ chooser: fileChooser }),
    viewers: createWebViewers(files),
    badge: createWebBadge(),
    push: createWebPush({ streamRequest: options.pushStream }),
    notifications: createWebNotifications(),
    documentPicker: createWebDocumentPicker(fileChooser, files, clock),
    documents: null,
    packages: null,
    android: null,
  };
}
