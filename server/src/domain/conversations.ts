// The verification conversation of a project: its messages, the state the app polls, and the
// replies to what the user sends. Every user message gets an assistant message in the same
// transaction, so a stored conversation never ends on an unanswered user message.
import type { Selectable } from 'kysely';
import type { Db } from '../db/schema.js';
import type { ConversationsTable } from '../db/tables/projects.js';
import { errors } from '../core/errors.js';
import { randomId } from '../util/ids.js';
import type { Now } from '../util/time.js';
import type { ConversationChoice, ConversationQuestion, LabelledAnswer } from './conversationRules.js';
import {
  CLOSED_MSG,
  CONFIRM_REQUEST,
  INTAKE_ACK,
  isRefusedTopic,
  NOTED_CONFIRM_REQUEST,
  NOTED_WHILE_RUNNING,
  parseStructuredAnswers,
  REFUSE_MESSAGE,
  remainingQuestionsText,
} from './conversationRules.js';
import { findOwnedProject } from './projects.js';
import { isTerminal, newestRound, phaseOf, stageLabelOf } from './rounds.js';
import { runOutlook } from './runOutlook.js';
import type { ConversationMessage, ConversationState } from '@lanheng/shared/wire';

/**
 * Drives one chat per project, from opening through intake to a verification round, and derives
 * the state shown to the app from stored rows. startConversation writes the first two messages and
 * links the chat to its project; postMessage then takes each user message, merges structured
 * answers into the conversation row and picks the assistant's reply from the conversation state
 * and the newest round. Questions asked earlier are read back from the stored assistant messages,
 * so the message history doubles as the record of what is still open. Writers go through
 * appendMessage, which numbers the messages, and callers reach a conversation only after an
 * ownership check.
 */
export type { ConversationMessage, ConversationState };

export type ConversationRow = Selectable<ConversationsTable>;

export const SESSION_NOT_FOUND = '核验会话不存在或无权查看';

export interface StoredAnswer extends LabelledAnswer {
  /** the question's id, or "label:{label}" when no asked question has that label */
  id: string;
}

/**
 * The fallback covers only text that fails to parse. Valid JSON of another shape is returned as it
 * is, so the text "null" gives null and not the fallback.
 */
function parseJson<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/**
 * A value that is unparseable or not an array counts as no answers. The entries themselves are not
 * checked, so writers of this column must keep the StoredAnswer shape.
 */
export function storedAnswers(conversation: Pick<ConversationRow, 'answers'>): StoredAnswer[] {
  const value = parseJson<unknown>(conversation.answers, []);
  return Array.isArray(value) ? (value as StoredAnswer[]) : [];
}

/** The caller's conversation (its project not deleted), else 404. */
export async function findOwnedConversation(db: Db, accountId: string, sessionId: string): Promise<ConversationRow> {
  // The account and deletion filters are part of the query, so another account's conversation, one
  // in a deleted project and an unknown id all end in the same 404 and the caller cannot tell them
  // apart.
  const row = await db
    .selectFrom('conversations')
    .innerJoin('projects', 'projects.id', 'conversations.project_id')
    .selectAll('conversations')
    .where('conversations.id', '=', sessionId)
    .where('conversations.account_id', '=', accountId)
    .where('projects.deleted_ms', 'is', null)
    .executeTakeFirst();
  if (!row) throw errors.notFound(SESSION_NOT_FOUND);
  return row;
}

export interface NewMessage {
  role: 'user' | 'assistant' | 'system';
  content: string;
  metadata?: Record<string, unknown>;
  /**
   * Questions stored on an assistant message are what askedQuestions later reads to match labels
   * and to decide which ones are open.
   */
  questions?: ConversationQuestion[];
  choices?: ConversationChoice[];
}

/** Appends a message (locks the conversation row, so concurrent writers keep a clean order). */
export async function appendMessage(db: Db, sessionId: string, message: NewMessage, now: Now): Promise<void> {
  // This update must come before the max(seq) read: it takes the row lock that makes a second
  // writer wait. The lock lasts until the transaction ends, so callers that need the order kept
  // pass a transaction as db.
  await db.updateTable('conversations').set({ updated_ms: now.ms }).where('id', '=', sessionId).execute();
  const last = await db
    .selectFrom('conversation_messages')
    .select((eb) => eb.fn.max<number>('seq').as('seq'))
    .where('session_id', '=', sessionId)
    .executeTakeFirst();
  // On an empty conversation max(seq) is null, so the first message gets 0 + 1 = 1; after seq 4
  // the next is 5.
  await db
    .insertInto('conversation_messages')
    .values({
      id: randomId(),
      session_id: sessionId,
      seq: Number(last?.seq ?? 0) + 1,
      role: message.role,
      content: message.content,
      metadata: JSON.stringify(message.metadata ?? {}),
      questions: JSON.stringify(message.questions ?? []),
      choices: JSON.stringify(message.choices ?? []),
      created_at: now.text,
      created_ms: now.ms,
    })
    .execute();
}

async function messagesOf(db: Db, sessionId: string): Promise<ConversationMessage[]> {
  const rows = await db
    .selectFrom('conversation_messages')
    .selectAll()
    .where('session_id', '=', sessionId)
    .orderBy('seq')
    .execute();
  return rows.map((r) => ({
    messageRole: r.role,
    content: r.content,
    metadata: parseJson<Record<string, unknown>>(r.metadata, {}),
    questions: parseJson<ConversationQuestion[]>(r.questions, []),
    choices: parseJson<ConversationChoice[]>(r.choices, []),
  }));
}

/**
 * During intake no round is looked up, so the phase, stage label and outlook are worked out from
 * null. The messages are the full history in seq order, despite the name recentMessages.
 */
export async function conversationState(db: Db, conversation: ConversationRow): Promise<ConversationState> {
  const round =
    conversation.state !== 'intake' && conversation.lead_id ? await newestRound(db, conversation.lead_id) : null;
  return {
    sessionId: conversation.id,
    projectUniqueId: conversation.project_id,
    reportMode: 'harness',
    currentPhase: phaseOf(round),
    pipeline: { currentStageLabel: stageLabelOf(round), ...(await runOutlook(db, round)) },
    recentMessages: await messagesOf(db, conversation.id),
  };
}

/**
 * C1: opens the project's conversation with the description and an acknowledgement that asks
 * for confirmation. A project that already has one answers with it (a retried start).
 */
export async function startConversation(
  db: Db,
  input: { accountId: string; projectId: string; initialMessage: string; userRole: string },
  now: Now,
): Promise<ConversationState> {
  // The transaction yields only the conversation id. The state is built after the commit from a
  // fresh read, which serves a new conversation and a retried start alike.
  const id = await db.transaction().execute(async (trx) => {
    const project = await findOwnedProject(trx, input.accountId, input.projectId);
    // Returning here leaves the existing conversation untouched: the new initialMessage and
    // userRole are ignored.
    if (project.session_id) return project.session_id;
    // A blank message falls back to the description saved on the project. Trimming is only for the
    // test; the text is stored with its original spacing.
    const description = input.initialMessage.trim() ? input.initialMessage : project.initial_description;
    if (!description.trim()) throw errors.badRequest('项目描述不能为空');
    const role = input.userRole.trim() || project.user_role;
    const sessionId = randomId();
    await trx
      .insertInto('conversations')
      .values({
        id: sessionId,
        project_id: project.id,
        account_id: input.accountId,
        user_role: role,
        state: 'intake',
        lead_id: null,
        answers: '[]',
        created_at: now.text,
        created_ms: now.ms,
        updated_ms: now.ms,
      })
      .execute();
    // Order matters: the description becomes seq 1 and the acknowledgement seq 2.
    await appendMessage(trx, sessionId, { role: 'user', content: description }, now);
    await appendMessage(
      trx,
      sessionId,
      { role: 'assistant', content: INTAKE_ACK, metadata: { confirmationPending: true } },
      now,
    );
    // An existing project description wins over the message. With "A" saved and "B" sent, the
    // conversation opens with "B" while the project keeps "A". Setting session_id is what makes a
    // later start return early.
    await trx
      .updateTable('projects')
      .set({
        session_id: sessionId,
        user_role: role,
        initial_description: project.initial_description || description,
        updated_at: now.text,
        updated_ms: now.ms,
      })
      .where('id', '=', project.id)
      .execute();
    return sessionId;
  });
  return conversationState(db, await findOwnedConversation(db, input.accountId, id));
}

/**
 * refuseMessage is empty unless refused is true, and confirmAction is empty unless needsConfirm is
 * true.
 */
export interface MessageReply {
  refused: boolean;
  refuseMessage: string;
  needsConfirm: boolean;
  confirmAction: string;
}

/** The questions of the newest assistant message that asks any, and every asked label's id. */
async function askedQuestions(
  db: Db,
  sessionId: string,
): Promise<{ latest: ConversationQuestion[]; idByLabel: Map<string, string> }> {
  // The '[]' filter matches the text appendMessage writes when a message has no questions.
  // Ascending seq makes later rows overwrite earlier ones, so a label asked twice maps to its
  // newest id.
  const rows = await db
    .selectFrom('conversation_messages')
    .select(['questions'])
    .where('session_id', '=', sessionId)
    .where('role', '=', 'assistant')
    .where('questions', '!=', '[]')
    .orderBy('seq')
    .execute();
  const idByLabel = new Map<string, string>();
  let latest: ConversationQuestion[] = [];
  for (const row of rows) {
    const questions = parseJson<ConversationQuestion[]>(row.questions, []);
    for (const q of questions) idByLabel.set(q.label.trim(), q.id);
    if (questions.length > 0) latest = questions;
  }
  return { latest, idByLabel };
}

/**
 * Answers are keyed by id, and a repeated id replaces the old entry in its place. With q1 = "A"
 * known, a reply giving q1's label "B" and an unasked label "X" yields q1 = "B" followed by a new
 * entry "label:X". The known array is copied, not changed.
 */
function mergeAnswers(known: StoredAnswer[], given: LabelledAnswer[], idByLabel: Map<string, string>): StoredAnswer[] {
  const out = [...known];
  for (const answer of given) {
    const id = idByLabel.get(answer.label) ?? `label:${answer.label}`;
    const at = out.findIndex((a) => a.id === id);
    const entry = { id, label: answer.label, answer: answer.answer };
    if (at >= 0) out[at] = entry;
    else out.push(entry);
  }
  return out;
}

/** C4: stores the user's message exactly as sent and answers it. */
export async function postMessage(
  db: Db,
  accountId: string,
  sessionId: string,
  message: string,
  now: Now,
): Promise<MessageReply> {
  return db.transaction().execute(async (trx) => {
    const conversation = await findOwnedConversation(trx, accountId, sessionId);
    const round = conversation.lead_id ? await newestRound(trx, conversation.lead_id) : null;
    // After intake, messages are accepted only while a round exists that has not ended. This check
    // runs before the first append, so a rejected message is not stored.
    if (conversation.state !== 'intake' && (!round || isTerminal(round.status))) throw errors.conflict(CLOSED_MSG);
    await appendMessage(trx, sessionId, { role: 'user', content: message }, now);
    const reply = (needsConfirm: boolean): MessageReply => ({
      refused: false,
      refuseMessage: '',
      needsConfirm,
      confirmAction: needsConfirm ? 'generateReport' : '',
    });

    const answers = parseStructuredAnswers(message);
    // Null means an ordinary message, while an empty array means a marker without usable lines.
    // Only ordinary messages are tested for refused topics, so a structured answer that mentions
    // "API" is still recorded. A refusal returns before the stored answers are touched.
    if (answers === null && isRefusedTopic(message)) {
      await appendMessage(trx, sessionId, { role: 'assistant', content: REFUSE_MESSAGE }, now);
      return { ...reply(false), refused: true, refuseMessage: REFUSE_MESSAGE };
    }
    const asked = await askedQuestions(trx, sessionId);
    const stored = mergeAnswers(storedAnswers(conversation), answers ?? [], asked.idByLabel);
    await trx
      .updateTable('conversations')
      .set({ answers: JSON.stringify(stored), updated_ms: now.ms })
      .where('id', '=', sessionId)
      .execute();

    // The answers are already saved at this point, but a round that is not waiting does not pause
    // for them, so neither open questions nor a confirmation are raised.
    if (conversation.state !== 'intake' && round?.status !== 'waiting') {
      await appendMessage(trx, sessionId, { role: 'assistant', content: NOTED_WHILE_RUNNING }, now);
      return reply(false);
    }
    // Only the newest set of questions counts, checked against old and new answers together. If
    // q1, q2 and q3 were asked and the reply answers q1, q2 and q3 are sent again and become the
    // newest set. Free text answers none of them, so the same questions come back. With no
    // questions asked, this is empty and the confirmation follows.
    const open = asked.latest.filter((q) => !stored.some((a) => a.id === q.id && a.answer.trim()));
    if (open.length > 0) {
      await appendMessage(
        trx,
        sessionId,
        { role: 'assistant', content: remainingQuestionsText(open.length), questions: open },
        now,
      );
      return reply(false);
    }
    await appendMessage(
      trx,
      sessionId,
      {
        role: 'assistant',
        content: answers ? CONFIRM_REQUEST : NOTED_CONFIRM_REQUEST,
        metadata: { confirmationPending: true },
      },
      now,
    );
    return reply(true);
  });
}

/** C7: the project's conversation. */
export async function continueConversation(db: Db, accountId: string, projectId: string): Promise<string> {
  // The ownership check comes first, so the conflict for a project without a conversation is
  // reported only to its owner.
  const project = await findOwnedProject(db, accountId, projectId);
  if (!project.session_id) throw errors.conflict('这个项目还没有核验会话');
  return project.session_id;
}
