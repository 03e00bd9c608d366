// Keeps the end of the conversation in view: every change asks for a scroll, and only the newest
// request of a 30 ms window scrolls. Some changes ask again after 260 ms, once the layout settled.
import { ref, type Ref } from 'vue';
import { usePlatform } from '../../platform';
import type { TimerId } from '../../platform/types';

export function useChatScroll(end: Ref<HTMLElement | null>) {
  const { clock } = usePlatform();
  const target = ref('');
  const timers = new Set<TimerId>();
  let requests = 0;

  function later(fn: () => void, ms: number) {
    const id = clock.setTimeout(() => {
      timers.delete(id);
      fn();
    }, ms);
    timers.add(id);
  }

  function request() {
    requests += 1;
    const mine = requests;
    target.value = '';
    later(() => {
      if (mine !== requests) return;
      target.value = 'chatEnd';
      const el = end.value;
      if (el && typeof el.scrollIntoView === 'function') el.scrollIntoView({ block: 'end', behavior: 'smooth' });
    }, 30);
  }

  function requestTwice() {
    request();
    later(request, 260);
  }

  function dispose() {
    for (const id of timers) clock.clearTimeout(id);
    timers.clear();
  }

  return { target, request, requestTwice, dispose, requestCount: () => requests };
}
