// Conversation messages as the screen reads them: structured questions and choices of the
// assistant, the current question set, and the answers found again in later user messages.
import type {
  ConversationChoice,
  ConversationMessage as WireMessage,
  ConversationQuestion as WireQuestion,
} from '@lanheng/shared';
import { cleanMessageText } from './conversationText';
import { text } from '../../utils/serviceData';

export interface QuestionOption {
  value: string;
  label: string;
}

/** The service's question with its optional parts filled in. */
export type ConversationQuestion = Required<WireQuestion>;

export type { ConversationChoice };

/** The service's message, its questions filled in and its text as shown. */
export interface ConversationMessage extends Omit<WireMessage, 'questions'> {
  display: string;
  questions: ConversationQuestion[];
}

function objects(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter((v): v is Record<string, unknown> => !!v && typeof v === 'object') : [];
}

function readQuestion(raw: Record<string, unknown>): ConversationQuestion | null {
  const type = raw.type;
  const label = text(raw.label);
  if ((type !== 'choice' && type !== 'qa') || !label.trim()) return null;
  return {
    id: text(raw.id),
    type,
    label,
    options: type === 'choice' ? objects(raw.options).map((o) => ({ value: text(o.value), label: text(o.label) })) : [],
    inputHint: text(raw.inputHint),
  };
}

function readChoice(raw: Record<string, unknown>): ConversationChoice | null {
  const action = raw.action;
  if (action !== 'confirm' && action !== 'edit' && action !== 'view_report') return null;
  return { action, label: text(raw.label) };
}

export function readMessage(raw: unknown): ConversationMessage {
  const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const content = text(r.content);
  const metadata =
    r.metadata && typeof r.metadata === 'object' && !Array.isArray(r.metadata)
      ? (r.metadata as Record<string, unknown>)
      : {};
  return {
    messageRole: text(r.messageRole) || 'assistant',
    content,
    display: cleanMessageText(content),
    metadata,
    questions: objects(r.questions)
      .map(readQuestion)
      .filter((q): q is ConversationQuestion => q !== null),
    choices: objects(r.choices)
      .map(readChoice)
      .filter((c): c is ConversationChoice => c !== null),
  };
}

export function localMessage(messageRole: 'user' | 'assistant', content: string): ConversationMessage {
  return { messageRole, content, display: cleanMessageText(content), metadata: {}, questions: [], choices: [] };
}

export const isUserMessage = (m: ConversationMessage | undefined): boolean => m?.messageRole === 'user';
export const isConfirmationPending = (m: ConversationMessage | undefined): boolean =>
  m?.metadata.confirmationPending === true;

function newest(messages: readonly ConversationMessage[]): ConversationMessage | undefined {
  return messages[messages.length - 1];
}

/** The questions of the newest message when it is the assistant's. */
export function currentQuestions(messages: readonly ConversationMessage[]): ConversationQuestion[] {
  const last = newest(messages);
  return last && !isUserMessage(last) ? last.questions : [];
}

/** The choices offered by the newest assistant message, unless dismissed or it waits for confirmation. */
export function shownChoices(messages: readonly ConversationMessage[], dismissed: boolean): ConversationChoice[] {
  if (dismissed) return [];
  const assistant = [...messages].reverse().find((m) => !isUserMessage(m));
  if (!assistant || isConfirmationPending(assistant)) return [];
  return assistant.choices;
}

/** What identifies the newest message for the answering state: role, content and question count. */
export function newestSignature(messages: readonly ConversationMessage[]): string {
  const last = newest(messages);
  if (!last || isUserMessage(last)) return 'none';
  return `${last.content}\u0000${last.questions.length}`;
}

export interface AnsweredCard {
  /** Index of the assistant message the card follows. */
  after: number;
  items: { label: string; answer: string }[];
}

function colonAt(line: string): number {
  const wide = line.indexOf('：');
  return wide >= 0 ? wide : line.indexOf(':');
}

/** "已确认信息" cards: the answers to earlier question sets, found in the user messages after them. */
export function answeredCards(messages: readonly ConversationMessage[]): AnsweredCard[] {
  const cards: AnsweredCard[] = [];
  const skipLast = messages.length > 0 && !isUserMessage(newest(messages)) ? messages.length - 1 : -1;
  messages.forEach((message, index) => {
    if (isUserMessage(message) || index === skipLast || message.questions.length === 0) return;
    const labels = message.questions.map((q) => q.label.trim());
    const answers = new Map<string, string>();
    for (let j = index + 1; j < messages.length && isUserMessage(messages[j]); j++) {
      for (const raw of messages[j]!.content.split(/\r?\n/)) {
        const line = raw.trim();
        const at = colonAt(line);
        if (!line || at < 1) continue;
        const label = line.slice(0, at).trim();
        if (labels.includes(label) && !answers.has(label)) answers.set(label, line.slice(at + 1).trim());
      }
    }
    if (answers.size === 0) return;
    cards.push({ after: index, items: labels.map((label) => ({ label, answer: answers.get(label) ?? '' })) });
  });
  return cards;
}
