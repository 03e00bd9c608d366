// The message centre's state: the stored report messages, newest first, the service's unread
// count, and read marks for one message or all of them.
import { onUnmounted, reactive, ref } from 'vue';
import { usePlatform } from '../../platform';
import { onBackPress, onShow, onUnload } from '../../runtime/pageHooks';
import { handleBackPress } from '../../utils/nav';
import {
  markAllReportsRead,
  markReportRead,
  readReportMessages,
  reportMessageLink,
  storedUnreadCount,
  syncReportMessages,
  unreadChangedEvent,
  type ReportMessage,
} from '../../features/notifications/reportMessages';

export function useMessagesScreen() {
  const platform = usePlatform();
  const messages = ref<ReportMessage[]>([]);
  const unread = ref(0);
  let unloaded = false;

  function refresh(): void {
    if (unloaded) return;
    messages.value = readReportMessages();
    unread.value = storedUnreadCount();
  }

  onShow(() => {
    refresh();
    syncReportMessages()
      .catch(() => null)
      .finally(refresh);
  });
  // While the screen is open, a sync of the report loop shows up here too.
  const stopListening = platform.events.on(unreadChangedEvent, refresh);
  onUnload(() => {
    unloaded = true;
    stopListening();
  });
  onUnmounted(stopListening);
  onBackPress(() => handleBackPress());

  function readAll(): void {
    const done = markAllReportsRead().catch(() => undefined);
    refresh();
    void done.finally(refresh);
  }

  function open(message: ReportMessage): void {
    void markReportRead(message.key)
      .catch(() => undefined)
      .finally(refresh);
    platform.pages.open(reportMessageLink(message)).catch(() => undefined);
  }

  // one object for the page, its refs read without `.value`
  return reactive({ messages, unread, readAll, open });
}
