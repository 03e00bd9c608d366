// The drawer's state and moves: the slide-in, the record lines, the unread badge, the
// navigation lock that keeps double taps from stacking pages, and the QR scan.
import { computed, onUnmounted, reactive, ref } from 'vue';
import { usePlatform } from '../../platform';
import { onBackPress, onLoad, onUnload } from '../../runtime/pageHooks';
import { useTimeout } from '../../runtime/scopedTimers';
import { isLoggedIn } from '../../utils/api';
import { drawerRecordLimit, drawerRecords, unreadBadgeText, type DrawerRecord } from './drawerRecords';
import { loadProjectList } from '../../features/projects/project';
import { storedUnreadCount, unreadChangedEvent } from '../../features/notifications/reportMessages';
import { notOurCode, scanFailureText, scanTarget } from './scanLink';
import { homeAddress } from '../../app/pageTable';

/**
 * Longest time a move blocks further taps, in ms; a failed move ends the block sooner.
 */
const lockMs = 800;

/** The panel's top offset in px; 0 means the default below the safe area. */
export function drawerTop(query: Record<string, string>): number {
  const raw = query.top;
  // A blank value is treated like a missing one. "56" gives 56, while "abc", "-5" and "Infinity"
  // all give 0.
  const n = raw === undefined || raw.trim() === '' ? NaN : Number(raw);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function useNavDrawer() {
  const platform = usePlatform();
  const top = ref(0);
  const entered = ref(false);
  const loggedIn = ref(isLoggedIn());
  const records = ref<DrawerRecord[]>([]);
  const loading = ref(false);
  const loadError = ref('');
  const unread = ref(storedUnreadCount());
  const unreadText = computed(() => unreadBadgeText(unread.value));

  // Cleared once the page goes away; async results check it before touching state.
  let alive = true;
  let locked = false;
  const lockTimer = useTimeout();
  const enterTimer = useTimeout();
  let stopListening: (() => void) | null = null;

  // A successful move does not unlock; the timer does, so a second tap during the page change is
  // dropped.
  function lock(): void {
    locked = true;
    lockTimer.start(() => {
      locked = false;
    }, lockMs);
  }
  function unlock(): void {
    lockTimer.stop();
    locked = false;
  }
  function toast(title: string): void {
    platform.ui.toast({ title, icon: 'none' });
  }

  function close(fallback: () => void = () => toast('关闭失败，请再试一次')): void {
    if (locked) return;
    lock();
    platform.pages.back(1).catch(() => {
      // Unlocks before the fallback runs, so the user can tap again at once.
      unlock();
      fallback();
    });
  }

  function routeUnder(): string {
    try {
      const stack = platform.pages.stack();
      // The drawer is the top entry, so the page beneath is the second last. A drawer alone on the
      // stack gives "".
      return stack[stack.length - 2]?.route ?? '';
    } catch {
      return '';
    }
  }

  function go(address: string): void {
    if (!address) return;
    const under = routeUnder();
    // The stack's route has no leading slash, so one is added to compare. Closing reveals that
    // page instead of opening it twice.
    if (under && address === `/${under}`) {
      close();
      return;
    }
    // Checked only here because closing above makes its own lock check; locking before that call
    // would stop it.
    if (locked) return;
    lock();
    platform.pages.replace(address).catch(() => {
      unlock();
      toast('页面打不开，请重试');
    });
  }

  async function loadRecords(): Promise<void> {
    if (!isLoggedIn()) {
      loggedIn.value = false;
      return;
    }
    loggedIn.value = true;
    // Keeps a repeated retry from starting a second request while one is running.
    if (loading.value) return;
    loading.value = true;
    loadError.value = '';
    try {
      const list = await loadProjectList({ offset: 0, limit: drawerRecordLimit });
      if (!alive) return;
      records.value = drawerRecords(list);
    } catch (error) {
      if (!alive) return;
      platform.log.warn('[nav-drawer] myList failed:', error instanceof Error ? error.message : String(error));
      loadError.value = '核验记录加载失败，请重试';
    } finally {
      // The early returns above still pass through here, hence the second check.
      if (alive) loading.value = false;
    }
  }

  async function scan(): Promise<void> {
    let text: string;
    try {
      text = await platform.scanner.scan({ onlyFromCamera: false });
    } catch (error) {
      const message = scanFailureText(error);
      // A cancelled scan gives an empty message and so no toast.
      if (message && alive) toast(message);
      return;
    }
    // The drawer may have closed while the scanner was open; a late result must not navigate.
    if (!alive) return;
    const target = scanTarget(text);
    if (target) go(target);
    else toast(notOurCode);
  }

  function readUnread(): void {
    if (alive) unread.value = storedUnreadCount();
  }

  // Runs on unload and again on unmount; the second run finds the listener already dropped.
  function stop(): void {
    alive = false;
    enterTimer.stop();
    lockTimer.stop();
    stopListening?.();
    stopListening = null;
  }

  onLoad((query) => {
    top.value = drawerTop(query);
    // Delayed by 16 ms so the page can render its closed state before the slide starts.
    enterTimer.start(() => {
      if (alive) entered.value = true;
    }, 16);
    // Read again just before listening, so a change since setup is not missed.
    readUnread();
    stopListening = platform.events.on(unreadChangedEvent, readUnread);
    void loadRecords();
  });
  onUnload(stop);
  onUnmounted(stop);
  // A back the drawer asked for itself passes; the back key or gesture closes the drawer.
  onBackPress((event) => {
    if (event.from === 'navigateBack') return false;
    // If going back fails, the home page is relaunched, so the back key still leaves the drawer.
    close(() => {
      platform.pages.relaunch(homeAddress).catch(() => undefined);
    });
    return true;
  });

  // one object for the page, its refs read without `.value`
  return reactive({
    top,
    entered,
    loggedIn,
    records,
    loading,
    loadError,
    unreadText,
    close,
    go,
    loadRecords,
    scan,
    homeAddress,
  });
}
