// Answering the service's current question set one question at a time, sending the answers as one
// structured message, and the choices of the newest assistant message.
import { computed, effectScope, reactive, watch } from 'vue';
import { usePlatform } from '../../platform';
import { structuredAnswersMarker } from './conversationText';
import {
  currentQuestions,
  newestSignature,
  shownChoices,
  type ConversationChoice,
  type ConversationQuestion,
} from './conversationMessages';
import type { ConversationSession } from './conversationSession';

/**
 * The index points into the current question set, and input is the draft for a typed question; it
 * enters answers only when next() runs.
 */
interface AnswerState {
  index: number;
  input: string;
  /** Question id (or position) → answer text. */
  answers: Record<string, string>;
  /** The user chose "edit" on the current choices. */
  dismissed: boolean;
}

export function createAnswering(session: ConversationSession) {
  const { ui, pages } = usePlatform();
  const s = session.state;
  const a = reactive<AnswerState>({ index: 0, input: '', answers: {}, dismissed: false });
  // A detached scope isn't stopped along with the component that creates it, so the computeds and
  // the watcher live until dispose() is called.
  const scope = effectScope(true);
  const questions = scope.run(() => computed(() => currentQuestions(s.messages)))!;
  const choices = scope.run(() => computed(() => shownChoices(s.messages, a.dismissed)))!;
  // Undefined when there are no questions or the index lies past the end; chooseOption and next
  // both do nothing then.
  const current = scope.run(() => computed<ConversationQuestion | undefined>(() => questions.value[a.index]))!;

  // Leaves dismissed alone: sending answers doesn't bring dismissed choices back, only a new
  // signature does.
  function reset() {
    a.index = 0;
    a.input = '';
    a.answers = {};
  }
  // Watching a string rather than the array keeps half-given answers when the messages are
  // replaced by equal ones.
  scope.run(() =>
    watch(
      () => newestSignature(s.messages),
      () => {
        reset();
        a.dismissed = false;
      },
    ),
  );

  // Questions without an id are told apart by position: the second one gets "#1".
  const keyOf = (q: ConversationQuestion, at: number) => q.id || `#${at}`;

  function chooseOption(label: string) {
    const q = current.value;
    if (q?.type === 'choice') a.answers[keyOf(q, a.index)] = label.trim();
  }

  async function submitAnswers() {
    // Unanswered questions are left out. The full-width colon is what answeredCards looks for when
    // it reads the answers back from the sent message.
    const lines = questions.value
      .map((q, at) => ({ label: q.label.trim(), answer: (a.answers[keyOf(q, at)] ?? '').trim() }))
      .filter((l) => l.answer)
      .map((l) => `${l.label}：${l.answer}`);
    if (lines.length === 0) {
      ui.toast({ title: '请先回答一个问题', icon: 'none' });
      return;
    }
    // The lines are finished strings by now, so clearing the answers doesn't touch the message.
    reset();
    await session.sendConversationMessage(`${structuredAnswersMarker}\n${lines.join('\n')}`);
  }

  async function next() {
    const q = current.value;
    if (!q) return;
    const key = keyOf(q, a.index);
    // Only typed questions take the draft; a choice was already stored by chooseOption.
    if (q.type === 'qa') a.answers[key] = a.input.trim();
    if (!(a.answers[key] ?? '').trim()) {
      ui.toast({ title: q.type === 'choice' ? '请选择一个选项' : '请先填写答案', icon: 'none' });
      return;
    }
    a.input = '';
    if (a.index < questions.value.length - 1) {
      a.index += 1;
      const following = questions.value[a.index];
      // Restores an answer already stored for the following question, or starts it empty.
      if (following) a.input = a.answers[keyOf(following, a.index)] ?? '';
      return;
    }
    await submitAnswers();
  }

  async function runChoice(choice: ConversationChoice) {
    if (choice.action === 'confirm') await session.confirmFromCard();
    else if (choice.action === 'edit') {
      // Purely local: choices becomes empty until the newest assistant message changes.
      a.dismissed = true;
      ui.toast({ title: '继续补充信息即可', icon: 'none' });
    } else if (s.projectId) {
      // A page that fails to open is ignored. Without a project id this branch isn't reached and
      // nothing happens.
      await pages.open(`/pages/report/index?projectUniqueId=${encodeURIComponent(s.projectId)}`).catch(() => undefined);
    }
  }

  return {
    state: a,
    questions,
    current,
    choices,
    chooseOption,
    next,
    submitAnswers,
    runChoice,
    dispose: () => scope.stop(),
  };
}

export type Answering = ReturnType<typeof createAnswering>;
