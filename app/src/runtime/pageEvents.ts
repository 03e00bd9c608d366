// Events the runtime delivers to one page: load (with the decoded query), show, hide, unload,
// back press, pull-down refresh, reach bottom and the title-bar button tap.

export interface BackPressEvent {
  /** "backbutton": the system back key, gesture or title-bar arrow; "navigateBack": the app asked to go back. */
  from: 'backbutton' | 'navigateBack';
}

export interface PageEventMap {
  load: Record<string, string>;
  show: undefined;
  hide: undefined;
  unload: undefined;
  pullDownRefresh: undefined;
  reachBottom: undefined;
  titleButtonTap: undefined;
}

export type PageEventName = keyof PageEventMap;
type Handler<K extends PageEventName> = (arg: PageEventMap[K]) => void;
export type BackPressHandler = (event: BackPressEvent) => boolean | void;

export class PageEvents {
  private handlers = new Map<PageEventName, Set<Handler<never>>>();
  private backHandlers = new Set<BackPressHandler>();

  on<K extends PageEventName>(name: K, fn: Handler<K>): () => void {
    let set = this.handlers.get(name);
    if (!set) {
      set = new Set();
      this.handlers.set(name, set);
    }
    const stored = fn as unknown as Handler<never>;
    set.add(stored);
    return () => set.delete(stored);
  }

  onBackPress(fn: BackPressHandler): () => void {
    this.backHandlers.add(fn);
    return () => this.backHandlers.delete(fn);
  }

  emit<K extends PageEventName>(name: K, arg: PageEventMap[K]): void {
    for (const fn of [...(this.handlers.get(name) ?? [])]) {
      try {
        (fn as Handler<K>)(arg);
      } catch (error) {
        console.error(`[runtime] page ${name} handler failed`, error);
      }
    }
  }

  /** True when a handler consumed the back press. A failing handler counts as not consuming it. */
  backPress(event: BackPressEvent): boolean {
    for (const fn of [...this.backHandlers]) {
      try {
        if (fn(event) === true) return true;
      } catch (error) {
        console.error('[runtime] back press handler failed', error);
      }
    }
    return false;
  }
}
