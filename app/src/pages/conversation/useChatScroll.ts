// Keeps the end of the conversation in view: every change asks for a scroll, and only the newest
// request of a 30 ms window scrolls. Some changes ask again after 260 ms, once the layout settled.
import { ref, type Ref } from 'vue';
import { useTimeouts } from '../../runtime/scopedTimers';

export function useChatScroll(end: Readonly<Ref<HTMLElement | null>>) {
  const target = ref('');
  const timers = useTimeouts();
  const later = timers.after;
  let requests = 0;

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

  const dispose = timers.stopAll;

  return { target, request, requestTwice, dispose, requestCount: () => requests };
}
