// The page stack: open / replace / relaunch / go back, with lower pages kept alive under the
// top page. Pure state (no DOM), so it can be driven by the web shell and by tests alike.
import { shallowReactive } from 'vue';
import type { PageConfig } from '../app/pageTable';
import type { PageEntry } from '../platform/types';
import { parseAddress } from './address';
import { dismissTopOverlay } from './overlays';
import { PageEvents } from './pageEvents';

export interface StackEntry extends PageEntry {
  config: PageConfig;
  events: PageEvents;
  /** True once the page component is mounted and its load event was delivered. */
  ready: boolean;
}

export interface PageStack {
  readonly entries: readonly StackEntry[];
  top(): StackEntry | undefined;
  open(url: string): void;
  replace(url: string): void;
  relaunch(url: string): void;
  /** Pops pages. Unless `fromBackButton`, the top page may veto through its back-press handlers. */
  back(delta?: number, options?: { fromBackButton?: boolean }): void;
  /** The page component is mounted: deliver load (and show when it is visible on top). */
  pageReady(entry: StackEntry): void;
  /** The system back key or gesture: page handlers first, then one page back or leave the app. */
  pressBack(exitApp: () => void): void;
  /** App came to the foreground / went to the background. */
  appShown(): void;
  appHidden(): void;
  onChange(fn: () => void): () => void;
}

export class NavigationError extends Error {}

export function createPageStack(resolve: (path: string) => PageConfig | undefined): PageStack {
  const entries = shallowReactive<StackEntry[]>([]);
  const listeners = new Set<() => void>();
  let nextId = 1;

  const top = () => entries[entries.length - 1];
  const changed = () => listeners.forEach((fn) => fn());

  function make(url: string): StackEntry {
    const parsed = parseAddress(url);
    const config = parsed ? resolve(parsed.route) : undefined;
    if (!parsed || !config) throw new NavigationError(`page not found: ${url}`);
    return {
      id: nextId++,
      route: parsed.route,
      fullPath: parsed.fullPath,
      query: parsed.query,
      config,
      events: new PageEvents(),
      ready: false,
    };
  }

  function unload(entry: StackEntry) {
    if (entry.ready) entry.events.emit('unload', undefined);
  }

  function reveal() {
    const t = top();
    if (t?.ready) t.events.emit('show', undefined);
  }

  function pop(count: number) {
    for (let i = 0; i < count; i++) {
      const entry = entries.pop();
      if (entry) unload(entry);
    }
    reveal();
    changed();
  }

  return {
    entries,
    top,
    open(url) {
      const entry = make(url);
      const previous = top();
      if (previous?.ready) previous.events.emit('hide', undefined);
      entries.push(entry);
      changed();
    },
    replace(url) {
      const entry = make(url);
      const previous = entries.pop();
      if (previous) unload(previous);
      entries.push(entry);
      changed();
    },
    relaunch(url) {
      const entry = make(url);
      while (entries.length > 0) {
        const e = entries.pop();
        if (e) unload(e);
      }
      entries.push(entry);
      changed();
    },
    back(delta = 1, options = {}) {
      if (entries.length <= 1) throw new NavigationError('navigateBack:fail cannot navigate back at first page');
      const current = top();
      if (!options.fromBackButton && current?.events.backPress({ from: 'navigateBack' })) {
        throw new NavigationError('navigateBack:fail prevented by page');
      }
      pop(Math.max(1, Math.min(delta, entries.length - 1)));
    },
    pageReady(entry) {
      if (entry.ready || !entries.includes(entry)) return;
      entry.ready = true;
      entry.events.emit('load', { ...entry.query });
      if (top() === entry) entry.events.emit('show', undefined);
    },
    pressBack(exitApp) {
      const current = top();
      if (!current) return;
      // an open sheet or dialog takes the back press first, as on the phone
      if (dismissTopOverlay()) return;
      if (current.events.backPress({ from: 'backbutton' })) return;
      if (entries.length > 1) pop(1);
      else exitApp();
    },
    appShown() {
      reveal();
    },
    appHidden() {
      const t = top();
      if (t?.ready) t.events.emit('hide', undefined);
    },
    onChange(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
}
