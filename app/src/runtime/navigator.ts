// The page-stack facility over a PageStack: failures become rejected promises.
import type { PageNavigator } from '../platform/types';
import type { PageStack } from './pageStack';

export function createNavigator(
  stack: PageStack,
  hooks: { exitApp(): void; stopPullDownRefresh(): void },
): PageNavigator {
  // The call runs inside the promise executor, so the stack has already changed when the caller
  // receives the promise.
  const run = (fn: () => void) =>
    new Promise<void>((resolve, reject) => {
      try {
        fn();
        resolve();
      } catch (error) {
        // A rejection carries an Error in every case: a NavigationError passes unchanged, another
        // thrown value is wrapped as text.
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  return {
    open: (url) => run(() => stack.open(url)),
    replace: (url) => run(() => stack.replace(url)),
    relaunch: (url) => run(() => stack.relaunch(url)),
    back: (delta = 1) => run(() => stack.back(delta)),
    // Entries and their queries are copied, so a caller can't change the live stack; config and
    // events are left out.
    stack: () => stack.entries.map(({ id, route, fullPath, query }) => ({ id, route, fullPath, query: { ...query } })),
    stopPullDownRefresh: () => hooks.stopPullDownRefresh(),
    exitApp: () => hooks.exitApp(),
  };
}
