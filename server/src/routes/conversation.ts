// /api/conversation/…: the verification conversation and its material.
import type { IncomingMessage } from 'node:http';
import type { FastifyPluginCallback } from 'fastify';
import { throttleAccount } from '../domain/accountThrottles.js';
import { deleteConversationFile, uploadTarget } from '../domain/conversationFiles.js';
import { conversationState, continueConversation, findOwnedConversation, postMessage, startConversation } from '../domain/conversations.js';
import { confirmSession } from '../domain/leads.js';
import { cleanFileName } from '../domain/materialRules.js';
import { storeUpload } from '../domain/materials.js';
import { requireAccount } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { errors } from '../core/errors.js';
import { bodyText, idQuery, textProps } from './fields.js';

/** Lets whatever of the request is still unread (a refusal, further parts) run off, so the client reads the answer. */
function discardRest(raw: IncomingMessage): void {
  if (raw.readableEnded) return;
  raw.unpipe();
  raw.resume();
}

const requiredText = (name: string) => {
  if (!name) throw errors.badRequest();
  return name;
};

export const conversationRoutes: FastifyPluginCallback = (app, _opts, done) => {
  // C1
  app.post('/api/conversation/start', {
    schema: { body: { type: 'object', properties: textProps({ projectUniqueId: 64, initialMessage: 20_000, userRole: 64 }) } },
  }, async (request) => {
    const account = requireAccount(request);
    const projectId = bodyText(request.body, 'projectUniqueId').trim();
    if (!projectId) throw errors.badRequest('缺少项目编号，请返回首页重新提交');
    return ok(await startConversation(app.db, {
      accountId: account.id, projectId, initialMessage: bodyText(request.body, 'initialMessage'), userRole: bodyText(request.body, 'userRole'),
    }, app.now()));
  });

  // C2, C3
  const state = async (accountId: string, sessionId: string) => ok(await conversationState(app.db, await findOwnedConversation(app.db, accountId, sessionId)));
  app.post('/api/conversation/resume', { schema: { querystring: idQuery('sessionId') } }, (request) =>
    state(requireAccount(request).id, (request.query as { sessionId: string }).sessionId));
  app.get('/api/conversation/state', { schema: { querystring: idQuery('sessionId') } }, (request) =>
    state(requireAccount(request).id, (request.query as { sessionId: string }).sessionId));

  // C4: the app reads `refused` and `refuseMessage` from the envelope itself
  app.post('/api/conversation/message', {
    schema: { body: { type: 'object', properties: textProps({ sessionId: 64, message: 20_000, projectUniqueId: 64 }) } },
  }, async (request) => {
    const account = requireAccount(request);
    const sessionId = requiredText(bodyText(request.body, 'sessionId').trim());
    const message = bodyText(request.body, 'message');
    if (!message.trim()) throw errors.badRequest('消息不能为空');
    const now = app.now();
    await throttleAccount(app.db, account.id, 'message', now);
    const reply = await postMessage(app.db, account.id, sessionId, message, now);
    const envelope = ok({ needsConfirm: reply.needsConfirm, confirmAction: reply.confirmAction });
    return reply.refused ? { ...envelope, refused: true, refuseMessage: reply.refuseMessage } : envelope;
  });

  // C5
  app.post('/api/conversation/confirm', { schema: { body: { type: 'object', properties: textProps({ sessionId: 64 }) } } }, async (request) => {
    const account = requireAccount(request);
    const sessionId = requiredText(bodyText(request.body, 'sessionId').trim());
    const result = await confirmSession(app.db, app.config, { accountId: account.id, sessionId }, app.now());
    app.jobs.wake();
    return ok({ leadId: result.leadId, reportMode: result.reportMode, currentPhase: result.currentPhase });
  });

  // C6: the session is checked before a byte of the file is read; one file per request
  app.post('/api/conversation/upload', { schema: { querystring: idQuery('sessionId') } }, async (request) => {
    try {
      const account = requireAccount(request);
      const conversation = await uploadTarget(app.db, account.id, (request.query as { sessionId: string }).sessionId);
      const part = await request.file();
      if (!part) throw errors.badRequest('没有收到文件，请重新选择后上传');
      const stored = await storeUpload(
        { db: app.db, blobs: app.blobs, config: app.config, now: () => app.now(), log: request.log, signal: app.closingSignal },
        { account, projectId: conversation.project_id, sessionId: conversation.id, fileName: cleanFileName(part.filename) },
        part.file,
      );
      return ok({ sha256: stored.sha256, size: stored.size, processable: stored.processable });
    } finally {
      discardRest(request.raw);
    }
  });

  // C7
  app.post('/api/conversation/continue', { schema: { body: { type: 'object', properties: textProps({ projectUniqueId: 64 }) } } }, async (request) => {
    const account = requireAccount(request);
    const projectId = requiredText(bodyText(request.body, 'projectUniqueId').trim());
    return ok({ sessionId: await continueConversation(app.db, account.id, projectId) });
  });

  // C8
  app.delete('/api/conversation/file', { schema: { body: { type: 'object', properties: textProps({ fileId: 64, sessionId: 64 }) } } }, async (request) => {
    const account = requireAccount(request);
    await deleteConversationFile({ db: app.db, blobs: app.blobs, log: request.log }, {
      accountId: account.id, sessionId: requiredText(bodyText(request.body, 'sessionId').trim()), fileId: requiredText(bodyText(request.body, 'fileId').trim()),
    }, app.now());
    return ok();
  });
  done();
};
