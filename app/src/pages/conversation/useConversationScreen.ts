// Wires one conversation session to the page: load opens it, unload disposes it, back presses
// close what is open first, and every change keeps the end of the conversation in view.
import { computed, onUnmounted, reactive, useTemplateRef, watch } from 'vue';
import { usePlatform } from '../../platform';
import { onBackPress, onLoad, onUnload } from '../../runtime/pageHooks';
import { handleBackPress } from '../../utils/nav';
import { createConversationSession } from '../../features/conversation/conversationSession';
import { createAnswering } from '../../features/conversation/conversationAnswers';
import { answeredCards } from '../../features/conversation/conversationMessages';
import { materialMark } from '../../features/conversation/conversationStages';
import type { PickedFile } from '../../utils/filePicker';
import { projectMaterialNames, withStored } from '../../features/files/storedMaterials';
import { canAddBeforeConfirm, statusCard } from './conversationView';
import { useChatScroll } from './useChatScroll';

export function useConversationScreen() {
  const platform = usePlatform();
  const chatEnd = useTemplateRef<HTMLElement>('chatEnd');
  const scroll = useChatScroll(chatEnd);
  const session = createConversationSession({ onChange: () => scroll.request() });
  const answering = createAnswering(session);
  const s = session.state;

  const card = computed(() => statusCard(s));
  const answered = computed(() => answeredCards(s.messages));
  const firstUserText = computed(() => s.messages.find((m) => m.messageRole === 'user')?.display ?? '');
  const chainBusy = computed(() => s.confirming || s.submitting);
  const addBeforeConfirm = computed(() => canAddBeforeConfirm(s));
  // the received list stands twice on the page (new submission, before confirming): its marks are read once
  const receivedRows = computed(() =>
    s.received.map((m) => ({ name: m.name, mark: materialMark(m.name, m.processable) })),
  );

  watch(
    () => [
      answering.questions.value.length,
      answering.state.index,
      answering.choices.value.length > 0,
      s.confirmationAsked,
    ],
    () => scroll.requestTwice(),
  );
  watch(
    () => s.status,
    () => scroll.request(),
  );

  // Continued before confirmation: list what the project already holds, once, above what is added.
  let storedListed = false;
  watch(
    addBeforeConfirm,
    async (offered) => {
      if (!offered || storedListed) return;
      storedListed = true;
      const names = await projectMaterialNames(s.projectId);
      s.received = withStored(s.received, names);
      scroll.request();
    },
    { immediate: true },
  );

  function openRolePicker() {
    if (!chainBusy.value) s.rolePickerOpen = true;
  }

  function openAddPanel() {
    if (!chainBusy.value && !s.adding) s.addPanelOpen = true;
  }

  /** Confirming while a file is still on its way would leave it out (or refused): wait for it. */
  function confirm(from: 'panel' | 'card') {
    if (s.adding) {
      platform.ui.toast({ title: '材料正在上传，请稍候', icon: 'none' });
      return;
    }
    void (from === 'panel' ? session.confirmFromPanel() : session.confirmFromCard());
  }

  function retry() {
    if (!chainBusy.value) void session.startSubmission();
  }

  function added(files: PickedFile[]) {
    void session.addPickedMaterials(files);
  }

  function openReport(url: string) {
    if (url) platform.pages.open(url).catch(() => undefined);
  }

  function confirmLeaving() {
    platform.ui
      .modal({
        title: '还没开始核验',
        content: '清单和身份还没确认，返回就离开这一轮。确定返回吗？',
        confirmText: '确定返回',
        cancelText: '继续确认',
        showCancel: true,
      })
      .then((answer) => {
        if (answer.confirm) handleBackPress();
      })
      .catch(() => undefined);
  }

  /** Role picker, file panel, running addition, unconfirmed panel, then the standard return. */
  function backPress(): boolean {
    if (s.rolePickerOpen) {
      // Without a role there is nothing behind the picker: back leaves for the home draft.
      if (s.newSubmission && !s.panelShown) return handleBackPress();
      s.rolePickerOpen = false;
      return true;
    }
    if (s.addPanelOpen) {
      s.addPanelOpen = false;
      return true;
    }
    if (s.adding) {
      platform.ui.toast({ title: '材料正在上传，请稍候', icon: 'none' });
      return true;
    }
    if (s.panelShown) {
      confirmLeaving();
      return true;
    }
    return handleBackPress();
  }

  function dispose() {
    session.dispose();
    answering.dispose();
    scroll.dispose();
  }

  onLoad((query) => void session.openConversation(query));
  onUnload(dispose);
  onUnmounted(dispose);
  // The app's own returns (the back link, a confirmed leave) pass; key, gesture and title-bar presses are checked.
  onBackPress((event) => (event.from === 'navigateBack' ? false : backPress()));

  // one object for the page, its refs read without `.value`
  return reactive({
    session,
    answering,
    s,
    card,
    answered,
    firstUserText,
    chainBusy,
    addBeforeConfirm,
    receivedRows,
    scroll,
    openRolePicker,
    openAddPanel,
    confirm,
    retry,
    added,
    openReport,
    backPress,
  });
}
