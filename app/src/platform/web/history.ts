// Keeps the top page in location.hash ("#/pages/…?…") and turns the browser's back button into
// the app's back press. One guard history entry sits above a base entry: going back lands on the
// base, we push the guard again and hand the press to the page stack. A new hash typed or linked
// while the app runs opens that page.
import type { PageStack } from '../../runtime/pageStack';
import { parseAddress } from '../../runtime/address';

interface GuardState {
  lh: 'guard' | 'base';
  seq: number;
}

export function addressFromHash(hash: string, isPage: (route: string) => boolean): string | null {
  const raw = hash.replace(/^#/, '');
  const parsed = parseAddress(raw);
  return parsed && isPage(parsed.route) ? parsed.fullPath : null;
}

export function bindHistory(stack: PageStack, isPage: (route: string) => boolean): { exitApp(): void } {
  let seq = 1;
  let armed = true;
  const hashOfTop = () => `#${stack.top()?.fullPath ?? '/'}`;
  const state = (lh: GuardState['lh'], n: number): GuardState => ({ lh, seq: n });

  history.replaceState(state('base', 0), '', hashOfTop());
  history.pushState(state('guard', seq), '', hashOfTop());

  stack.onChange(() => {
    if (location.hash !== hashOfTop()) history.replaceState(history.state as GuardState, '', hashOfTop());
  });

  window.addEventListener('popstate', (event) => {
    if (!armed) return;
    const s = event.state as GuardState | null;
    if (s && typeof s.seq === 'number' && s.seq < seq) {
      // Back: restore the guard, then let the app decide what back means.
      seq += 1;
      history.pushState(state('guard', seq), '', hashOfTop());
      stack.pressBack(exitApp);
      return;
    }
    if (!s) {
      // A fragment navigation (typed address or link): open the page it names.
      const target = addressFromHash(location.hash, isPage);
      seq += 1;
      history.replaceState(state('guard', seq), '', location.hash);
      if (target && target !== stack.top()?.fullPath) stack.open(target);
      else history.replaceState(state('guard', seq), '', hashOfTop());
      return;
    }
    // Forward into an entry of ours: just show the current page's address again.
    history.replaceState(state('guard', seq), '', hashOfTop());
  });

  function exitApp() {
    armed = false;
    history.go(-2);
    setTimeout(() => {
      armed = true;
      seq += 1;
      history.pushState(state('guard', seq), '', hashOfTop());
    }, 400);
  }

  return { exitApp };
}
