// The feedback screen's state: description, screenshots from the album, the guide, sending and
// the done dialog.
import { computed, reactive, ref } from 'vue';
import { isCancelled, usePlatform } from '../../platform';
import { apiRequest } from '../../utils/api';
import { trace } from '../../utils/trace';
import { homeAddress } from '../../app/pageTable';
import {
  addScreenshots,
  feedbackBody,
  feedbackContent,
  okTraceLine,
  perPick,
  toBase64,
  type Screenshot,
} from '../../features/feedback/feedbackRules';

/**
 * Holds the whole state of one feedback screen. A successful send stores a local record and raises
 * done; the form keeps its content until closeDone clears it and leaves the page. A failed send
 * changes neither the text nor the screenshots.
 */
export function useFeedbackScreen() {
  const platform = usePlatform();
  const description = ref('');
  const shots = ref<Screenshot[]>([]);
  // Steps 1 to 3 are on show; 0 means the guide is over.
  const guide = ref(1);
  const done = ref(false);
  const sending = ref(false);
  const credited = ref(0);
  // Spaces alone count as empty, but a single screenshot is enough without any text.
  const canSend = computed(() => !sending.value && (description.value.trim() !== '' || shots.value.length > 0));
  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' });

  async function pick(): Promise<void> {
    try {
      const images = await platform.images.choose({ count: perPick, source: 'album' });
      const added = addScreenshots(shots.value, images);
      // The list is replaced even when some images were turned down; the reasons for those come
      // back as toasts.
      shots.value = added.list;
      for (const t of added.toasts) toast(t);
    } catch (error) {
      // Closing the album without choosing is no error and stays silent.
      if (!isCancelled(error)) toast('相册没有打开成功，换个入口再试一次');
    }
  }

  function remove(index: number): void {
    shots.value = shots.value.filter((_, i) => i !== index);
  }

  async function send(): Promise<void> {
    // Together with the flag set below before the first await, this drops a second tap while a
    // request is running.
    if (sending.value) return;
    if (description.value.trim() === '' && shots.value.length === 0) {
      toast('描述和截图都还是空的，加一样再提交');
      return;
    }
    sending.value = true;
    platform.ui.showLoading({ title: '提交中…', mask: true });
    let failure = '';
    let reply: Record<string, unknown> = {};
    try {
      const encoded: string[] = [];
      for (const shot of shots.value) {
        // A file that can't be read, or is empty, is left out and the rest are still sent. Reading
        // one after another keeps the order of the list.
        const bytes = await platform.files.read(shot.path).catch(() => null);
        if (bytes && bytes.length > 0) encoded.push(toBase64(bytes));
      }
      const { content, error } = feedbackContent(description.value);
      // Text over the limit joins the failure path here, before the request, so finally still
      // hides the loading mask and releases the button.
      if (error) throw new Error(error);
      const data = await apiRequest<unknown>({
        url: '/api/feedback',
        method: 'POST',
        data: feedbackBody(content, encoded),
        timeout: 60000,
      });
      // A reply that is not an object still counts as success; it only lacks an id, a time and a
      // credit.
      reply = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
      trace('feedback', okTraceLine(reply, encoded.length));
    } catch (error) {
      // An error with an empty message gets the fallback text, because an empty failure means
      // success further down.
      failure = (error instanceof Error && error.message) || '提交失败，请稍后重试';
      trace('feedback', `fail ${failure.slice(0, 80)}`);
    } finally {
      // Done before the failure modal is awaited, so the mask does not lie over it.
      platform.ui.hideLoading();
      sending.value = false;
    }
    if (failure) {
      await platform.ui
        .modal({ title: '提交失败', content: failure || '稍后再试一次', confirmText: '知道了', showCancel: false })
        .catch(() => undefined);
      return;
    }
    // Must run before closeDone, which empties the description and screenshots recorded here.
    rememberSent(reply);
    credited.value = typeof reply.credit === 'number' ? reply.credit : 0;
    done.value = true;
  }

  function rememberSent(reply: Record<string, unknown>): void {
    try {
      const stored = platform.storage.get('feedback:drafts');
      const list = Array.isArray(stored) ? stored : [];
      // "2026-12-01 10:00:00" becomes "2026-12-01T10:00:00", which is parsed as local time. A
      // missing or unreadable time gives NaN, and the record then takes the platform clock.
      const at = typeof reply.createdAt === 'string' ? Date.parse(reply.createdAt.replace(' ', 'T')) : NaN;
      list.push({
        id: typeof reply.id === 'string' ? reply.id : '',
        desc: description.value.trim(),
        shots: shots.value.map((s) => s.name),
        at: Number.isFinite(at) ? at : platform.clock.now(),
      });
      platform.storage.set('feedback:drafts', list);
    } catch {
      // only a local record
    }
  }

  function closeDone(): void {
    done.value = false;
    credited.value = 0;
    description.value = '';
    shots.value = [];
    // With a single page on the stack there is nothing to go back to, so the home page is launched
    // instead.
    const go = platform.pages.stack().length > 1 ? platform.pages.back(1) : platform.pages.relaunch(homeAddress);
    void go.catch(() => undefined);
  }

  // one object for the page, its refs read without `.value`
  return reactive({
    description,
    shots,
    guide,
    done,
    sending,
    credited,
    canSend,
    pick,
    remove,
    send,
    closeDone,
    nextGuide: () => {
      guide.value = guide.value >= 3 ? 0 : guide.value + 1;
    },
    skipGuide: () => {
      guide.value = 0;
    },
  });
}
