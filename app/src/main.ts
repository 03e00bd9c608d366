// Boots the web build: the browser platform, the page table and the app lifecycle.
import './styles/base.css';
import { setPlatform } from './platform';
import { createWebPlatform } from './platform/web';
import { addressFromHash, bindHistory } from './platform/web/history';
import { createPageStack } from './runtime/pageStack';
import { createRuntimeContext, startApp } from './runtime/boot';
import { entryPagePath, pageConfig } from './app/pageTable';
import { setDefaultServerBaseAddress } from './app/buildSettings';
import { installLifecycleDuties, onAppHide, onAppLaunch, onAppShow } from './app/lifecycle';
import { pushEventsRequest } from './utils/api/push';

setDefaultServerBaseAddress(window.location.origin);

const stack = createPageStack(pageConfig);
const isPage = (route: string) => pageConfig(route) !== undefined;
/**
 * A stand-by that does nothing, needed because the runtime and the platform are built before the
 * browser history exists. Both read the variable inside arrow functions at call time, so they pick
 * up the later assignment.
 */
let exitApp = () => undefined as void;
const runtime = createRuntimeContext(stack, () => stack.pressBack(exitApp));
const platform = createWebPlatform({
  stack,
  root: () => document.getElementById('lh-app'),
  exitApp: () => exitApp(),
  stopPullDownRefresh: () => {
    // The stack may be empty, in which case there is no refresh mark to clear.
    const top = stack.top();
    if (top) runtime.refreshing.delete(top.id);
  },
  pushStream: (token, clientId) => pushEventsRequest(token, clientId),
});
// Registered before startApp, so that code run during the start already finds the platform.
setPlatform(platform);
installLifecycleDuties();

startApp({
  platform,
  stack,
  runtime,
  mountAt: '#app',
  firstPage: addressFromHash(window.location.hash, isPage) ?? `/${entryPagePath}`,
  lifecycle: { onLaunch: onAppLaunch, onShow: onAppShow, onHide: onAppHide },
});
/**
 * Bound after startApp has received its first page from the address hash; the next line then makes
 * exitApp effective.
 */
const browserHistory = bindHistory(stack, isPage);
exitApp = () => browserHistory.exitApp();
