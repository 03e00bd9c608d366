/*
 * Checks the page table, the building and parsing of addresses, and the page stack, all without
 * mounting a component. In the stack tests a change listener plays the part of the shell: it
 * subscribes to new entries and reports them as ready, which makes the stack deliver their events
 * at once. The log therefore shows the order of events across pages. The back key tests also use
 * the shared overlays state and have to leave it empty for the next test.
 */
import { describe, expect, it } from 'vitest';
import { createPageStack } from './pageStack';
import { buildAddress, parseAddress } from './address';
import { pageConfig, pageTable } from '../app/pageTable';
import type { UserFeedback } from '../platform/types';
import { createOverlayFeedback, overlays } from './overlays';

function stackWithLog() {
  const stack = createPageStack(pageConfig);
  const log: string[] = [];
  const watch = () => {
    for (const entry of stack.entries) {
      // The listener runs after every stack change and walks all entries. The mark keeps a page
      // from being subscribed twice, which would log its events twice.
      if ((entry as unknown as { watched?: boolean }).watched) continue;
      (entry as unknown as { watched?: boolean }).watched = true;
      for (const name of ['load', 'show', 'hide', 'unload'] as const) {
        // Subscribing has to come before pageReady, which emits load straight away. A line reads
        // 'home:load', with the argument added as JSON when it has keys.
        entry.events.on(name, (arg) =>
          log.push(
            `${entry.route.split('/')[1]}:${name}${arg && Object.keys(arg).length ? ` ${JSON.stringify(arg)}` : ''}`,
          ),
        );
      }
      // Stands for the component being mounted. The stack sends show, hide and unload only to
      // ready entries, so without this call the log would stay empty.
      stack.pageReady(entry);
    }
  };
  // onChange doesn't replay earlier changes, so the listener is in place before a test opens its
  // first page.
  stack.onChange(watch);
  return { stack, log };
}

describe('page table', () => {
  it('has the 22 pages with the entry page first', () => {
    expect(pageTable).toHaveLength(22);
    expect(pageTable[0]!.path).toBe('pages/home/index');
    expect(pageConfig('pages/nav-drawer/index')).toMatchObject({ transparent: true, swipeBack: false, fadeInMs: 160 });
    expect(pageTable.filter((p) => p.pullDownRefresh).map((p) => p.path)).toEqual([
      'pages/archive/index',
      'pages/public/index',
    ]);
  });
});

describe('page addresses', () => {
  it('round-trips values holding & and =', () => {
    const url = buildAddress('pages/detail/index', { projectUniqueId: 'a&b=c', note: '中 文' });
    expect(url).toBe('/pages/detail/index?projectUniqueId=a%26b%3Dc&note=%E4%B8%AD%20%E6%96%87');
    expect(parseAddress(url)).toEqual({
      route: 'pages/detail/index',
      query: { projectUniqueId: 'a&b=c', note: '中 文' },
      fullPath: url,
    });
  });

  // %E4 is the first byte of a three-byte UTF-8 character whose other bytes are absent, so it
  // can't be decoded and stays as text.
  it('keeps a damaged escape as written', () => {
    expect(parseAddress('/pages/x/index?a=%E4')?.query).toEqual({ a: '%E4' });
    expect(parseAddress('  ')).toBeNull();
  });
});

describe('page stack', () => {
  it('delivers load with the decoded query, then show; hides the page below and shows it again on return', () => {
    const { stack, log } = stackWithLog();
    stack.relaunch('/pages/home/index');
    stack.open('/pages/detail/index?projectUniqueId=P%261');
    stack.back();
    // open hides the old top before it pushes the new page, hence home:hide before detail:load.
    // pop unloads before it reveals, hence detail:unload before home:show.
    expect(log).toEqual([
      'home:load',
      'home:show',
      'home:hide',
      'detail:load {"projectUniqueId":"P&1"}',
      'detail:show',
      'detail:unload',
      'home:show',
    ]);
  });

  it('replace and relaunch unload what they remove', () => {
    const { stack, log } = stackWithLog();
    stack.relaunch('/pages/home/index');
    stack.open('/pages/settings/index');
    stack.replace('/pages/user/index');
    stack.relaunch('/pages/login/index');
    // replace removes settings; relaunch then pops from the top down, so user goes before home.
    expect(log.filter((l) => l.endsWith('unload'))).toEqual(['settings:unload', 'user:unload', 'home:unload']);
    expect(stack.entries.map((e) => e.route)).toEqual(['pages/login/index']);
  });

  it('refuses unknown pages and going back from the first page', () => {
    const { stack } = stackWithLog();
    stack.relaunch('/pages/home/index');
    // The address is resolved before the stack is touched, so a refused open leaves the home page
    // in place and sends it no hide.
    expect(() => stack.open('/pages/nope/index')).toThrow('page not found');
    expect(() => stack.back()).toThrow('first page');
  });

  it('lets the top page veto an app-initiated back, but not the back key default', () => {
    const { stack } = stackWithLog();
    stack.relaunch('/pages/home/index');
    stack.open('/pages/settings/index');
    const seen: string[] = [];
    // The comma expression records the source and answers true; only exactly true consumes the
    // press.
    stack.top()!.events.onBackPress((e) => (seen.push(e.from), true));
    // Both ways ask the same handler: a vetoed back() throws, while a consumed pressBack just
    // returns. The page stays in both cases.
    expect(() => stack.back()).toThrow('prevented');
    stack.pressBack(() => undefined);
    expect(seen).toEqual(['navigateBack', 'backbutton']);
    expect(stack.entries).toHaveLength(2);
  });

  it('the back key pops a page, and leaves the app from the first page', () => {
    const { stack } = stackWithLog();
    let exits = 0;
    stack.relaunch('/pages/home/index');
    stack.open('/pages/settings/index');
    stack.pressBack(() => exits++);
    expect(stack.entries.map((e) => e.route)).toEqual(['pages/home/index']);
    // With one page left nothing is popped and the exit callback runs instead.
    stack.pressBack(() => exits++);
    expect(exits).toBe(1);
  });

  it.each([
    ['an action sheet', (ui: UserFeedback) => ui.actionSheet({ itemList: ['导出 PDF（可另存 / 分享）'] }), -1],
    ['a modal with cancel', (ui: UserFeedback) => ui.modal({ title: '删除？' }), { confirm: false, cancel: true }],
  ])('the back key closes %s first and leaves the page where it is', async (_name, open, answer) => {
    const { stack } = stackWithLog();
    stack.relaunch('/pages/home/index');
    stack.open('/pages/report-html/index');
    const seen: string[] = [];
    // Answers false, so it would not hold the page itself; it only records whether it was asked.
    stack.top()!.events.onBackPress((e) => (seen.push(e.from), false));
    const ui = createOverlayFeedback({ setTimeout: () => 0, clearTimeout: () => undefined });
    // The overlay is added while the promise is being created, so it is already open when the key
    // is pressed on the next line.
    const result = open(ui);
    stack.pressBack(() => undefined);
    expect(await result).toEqual(answer);
    expect(overlays.sheets.length + overlays.modals.length).toBe(0);
    expect(stack.top()!.route).toBe('pages/report-html/index');
    // Closing an overlay ends the back press before page handlers are asked. The second press
    // finds no overlay, reaches the handler and pops the page.
    expect(seen).toEqual([]);
    stack.pressBack(() => undefined);
    expect(stack.top()!.route).toBe('pages/home/index');
  });

  it('the back key leaves a modal without cancel (one answer only) and goes back', () => {
    const { stack } = stackWithLog();
    stack.relaunch('/pages/home/index');
    stack.open('/pages/settings/index');
    const ui = createOverlayFeedback({ setTimeout: () => 0, clearTimeout: () => undefined });
    // Not awaited, because this promise stays pending until the modal is answered at the end of
    // the test.
    void ui.modal({ title: '发现新版本', showCancel: false });
    stack.pressBack(() => undefined);
    expect(stack.top()!.route).toBe('pages/home/index');
    expect(overlays.modals).toHaveLength(1);
    // Answering removes the modal from the shared state.
    overlays.modals[0]!.resolve({ confirm: true, cancel: false });
  });
});
