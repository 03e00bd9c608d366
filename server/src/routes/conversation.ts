// /api/conversation/…: the verification conversation and its material.
import type { IncomingMessage } from 'node:http';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { throttleAccount } from '../domain/accountThrottles.js';
import { deleteConversationFile, uploadTarget } from '../domain/conversationFiles.js';
import {
  conversationState,
  continueConversation,
  findOwnedConversation,
  postMessage,
  startConversation,
} from '../domain/conversations.js';
import { confirmSession } from '../domain/leads.js';
import { cleanFileName } from '../domain/materialRules.js';
import { storeUpload } from '../domain/materials.js';
import { requireAccount } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { errors } from '../core/errors.js';
import { idQuery, textBody } from './fields.js';
import { Failure, loose, open, replies, success } from './schemas.js';

/** Lets whatever of the request is still unread (a refusal, further parts) run off, so the client reads the answer. */
function discardRest(raw: IncomingMessage): void {
  // A body that was read to its end has nothing left to discard.
  if (raw.readableEnded) return;
  // Detaches whatever the request was piped into, such as the multipart parser, so a stalled
  // consumer cannot hold the stream back once it is resumed.
  raw.unpipe();
  // With no consumer attached, flowing mode reads the remaining bytes and drops them.
  raw.resume();
}

/** A field that must be present: absent or blank is 400. */
const requiredText = (value: string | undefined) => {
  // Absent and blank values take the same path, and callers get the trimmed text: " abc " comes
  // back as "abc".
  const trimmed = (value ?? '').trim();
  if (!trimmed) throw errors.badRequest();
  return trimmed;
};

/**
 * C1, C2 and C3 all answer in this shape, so a client can handle starting, resuming and polling
 * alike. A field added here changes all three.
 */
const stateReply = open(
  {
    sessionId: Type.String(),
    projectUniqueId: Type.String(),
    reportMode: Type.String(),
    currentPhase: Type.String(),
    pipeline: loose(
      '`currentStageLabel`, `queuePosition` (1 = next to start, 0 when not queued), `typicalDurationMs` (0 while unknown)',
    ),
    recentMessages: Type.Array(loose('a message: `messageRole`, `content`, `metadata`, `questions`, `choices`')),
  },
  'the conversation (see domain/conversations.ts ConversationState)',
);
/**
 * Requires 1 to 64 characters, so C2, C3 and C6 use the query's id without a further check. The
 * ids in request bodies are optional in their schemas, which is why those handlers check them
 * themselves.
 */
const sessionQuery = idQuery('sessionId');

/**
 * Each handler first resolves the caller with `requireAccount` and hands that account's id to the
 * domain functions together with the session or project id, so ownership is decided from the
 * session and not from anything in the body. The handlers check the input, pass on `app.now()`
 * where a time is needed and wrap the result in the envelope. C5 also wakes the job queue, and C6
 * reads multipart data instead of JSON.
 */
export const conversationRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  // C1
  app.post(
    '/api/conversation/start',
    {
      schema: {
        operationId: 'C1',
        summary: 'Open (or reopen) the conversation of a project',
        body: textBody({ projectUniqueId: 64, initialMessage: 20_000, userRole: 64 }),
        response: replies(stateReply),
      },
    },
    async (request) => {
      const account = requireAccount(request);
      // Checked here rather than through `requiredText` because this case has its own message,
      // telling the user to go back and submit again.
      const projectId = (request.body.projectUniqueId ?? '').trim();
      if (!projectId) throw errors.badRequest('缺少项目编号，请返回首页重新提交');
      return ok(
        await startConversation(
          app.db,
          {
            accountId: account.id,
            projectId,
            initialMessage: request.body.initialMessage ?? '',
            userRole: request.body.userRole ?? '',
          },
          app.now(),
        ),
      );
    },
  );

  // C2, C3
  const state = async (accountId: string, sessionId: string) =>
    ok(await conversationState(app.db, await findOwnedConversation(app.db, accountId, sessionId)));
  // Resuming and reading the state run the same `state` helper: it finds the conversation for this
  // account, then builds the reply from it. A change to that helper therefore affects both C2 and
  // C3.
  app.post(
    '/api/conversation/resume',
    {
      schema: {
        operationId: 'C2',
        summary: 'Resume a conversation',
        querystring: sessionQuery,
        response: replies(stateReply),
      },
    },
    (request) => state(requireAccount(request).id, request.query.sessionId),
  );
  app.get(
    '/api/conversation/state',
    {
      schema: {
        operationId: 'C3',
        summary: 'The state of a conversation',
        querystring: sessionQuery,
        response: replies(stateReply),
      },
    },
    (request) => state(requireAccount(request).id, request.query.sessionId),
  );

  // C4: the app reads `refused` and `refuseMessage` from the envelope itself
  app.post(
    '/api/conversation/message',
    {
      schema: {
        operationId: 'C4',
        summary: 'Send a message in a conversation',
        body: textBody({ sessionId: 64, message: 20_000, projectUniqueId: 64 }),
        response: {
          200: success(open({ needsConfirm: Type.Boolean(), confirmAction: Type.String() }), {
            refused: Type.Optional(Type.Boolean()),
            refuseMessage: Type.Optional(Type.String()),
          }),
          '4xx': Failure,
          '5xx': Failure,
        },
      },
    },
    async (request) => {
      const account = requireAccount(request);
      const sessionId = requiredText(request.body.sessionId);
      const message = request.body.message ?? '';
      // Only the test uses the trimmed text; the message goes on as typed, with its leading spaces
      // and line breaks.
      if (!message.trim()) throw errors.badRequest('消息不能为空');
      // One instant serves both the throttle and the message, so the two cannot disagree about
      // when it was sent.
      const now = app.now();
      // Comes after the input checks, so an empty message never reaches the throttle, and before
      // `postMessage`, so a throttled call posts nothing.
      await throttleAccount(app.db, account.id, 'message', now);
      const reply = await postMessage(app.db, account.id, sessionId, message, now);
      const envelope = ok({ needsConfirm: reply.needsConfirm, confirmAction: reply.confirmAction });
      // A refusal is still a 200 with the usual `data`; the two extra fields sit beside `data` in
      // the envelope and are left out entirely when the message was accepted.
      return reply.refused ? { ...envelope, refused: true, refuseMessage: reply.refuseMessage } : envelope;
    },
  );

  // C5
  app.post(
    '/api/conversation/confirm',
    {
      schema: {
        operationId: 'C5',
        summary: 'Confirm the submission: creates the lead, charges and queues the first round',
        body: textBody({ sessionId: 64 }),
        response: replies(open({ leadId: Type.String(), reportMode: Type.String(), currentPhase: Type.String() })),
      },
    },
    async (request) => {
      const account = requireAccount(request);
      const sessionId = requiredText(request.body.sessionId);
      const result = await confirmSession(app.db, app.config, { accountId: account.id, sessionId }, app.now());
      // Reached only once `confirmSession` has resolved, so a failed confirmation wakes nothing.
      app.jobs.wake();
      return ok({ leadId: result.leadId, reportMode: result.reportMode, currentPhase: result.currentPhase });
    },
  );

  // C6: the session is checked before a byte of the file is read; one file per request
  app.post(
    '/api/conversation/upload',
    {
      schema: {
        operationId: 'C6',
        summary: 'Upload one material file (multipart/form-data) to a conversation',
        consumes: ['multipart/form-data'],
        querystring: sessionQuery,
        response: replies(open({ sha256: Type.String(), size: Type.Number(), processable: Type.Boolean() })),
      },
    },
    async (request) => {
      // The account check sits inside the `try` as well, so even a request without a session has
      // its body run off before the error is answered.
      try {
        const account = requireAccount(request);
        // The conversation found here supplies both the project id and the session id for the
        // stored file; the client never names the project itself.
        const conversation = await uploadTarget(app.db, account.id, request.query.sessionId);
        // Resolves to the first file part, or to undefined when the form holds none. The part's
        // content is still an unread stream at this point.
        const part = await request.file();
        if (!part) throw errors.badRequest('没有收到文件，请重新选择后上传');
        // The stream goes straight to `storeUpload`, so this handler never holds the whole file in
        // memory.
        const stored = await storeUpload(
          {
            db: app.db,
            blobs: app.blobs,
            config: app.config,
            // Passed as a function, not a value: an upload can take long, and the time can be read
            // when it is needed rather than when the request began.
            now: () => app.now(),
            log: request.log,
            signal: app.closingSignal,
          },
          {
            account,
            projectId: conversation.project_id,
            sessionId: conversation.id,
            fileName: cleanFileName(part.filename),
          },
          part.file,
        );
        return ok({ sha256: stored.sha256, size: stored.size, processable: stored.processable });
      } finally {
        // Needed after success too, since only the first file is taken and further parts may still
        // be arriving.
        discardRest(request.raw);
      }
    },
  );

  // C7
  app.post(
    '/api/conversation/continue',
    {
      schema: {
        operationId: 'C7',
        summary: 'The conversation to continue in a project',
        body: textBody({ projectUniqueId: 64 }),
        response: replies(open({ sessionId: Type.String() })),
      },
    },
    async (request) => {
      const account = requireAccount(request);
      const projectId = requiredText(request.body.projectUniqueId);
      // Only the id is returned; the conversation's content has to be fetched with C2 or C3.
      return ok({ sessionId: await continueConversation(app.db, account.id, projectId) });
    },
  );

  // C8
  app.delete(
    '/api/conversation/file',
    {
      schema: {
        operationId: 'C8',
        summary: 'Remove a material file from a conversation',
        body: textBody({ fileId: 64, sessionId: 64 }),
        response: replies(Type.Null()),
      },
    },
    async (request) => {
      const account = requireAccount(request);
      // Both ids are checked while the arguments are being built, session first, so a missing one
      // ends in a 400 before any deletion starts.
      await deleteConversationFile(
        { db: app.db, blobs: app.blobs, log: request.log },
        {
          accountId: account.id,
          sessionId: requiredText(request.body.sessionId),
          fileId: requiredText(request.body.fileId),
        },
        app.now(),
      );
      // There is nothing to report back; the reply schema declares the data as null.
      return ok();
    },
  );
  done();
};
