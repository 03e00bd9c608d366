// /api/push/…: push bindings and the event stream.
import type { FastifyPluginCallback } from 'fastify';
import { bindPushClient, CLIENT_HELD_MSG, isBoundTo, isClientId, unbindPushClient } from '../domain/pushBindings.js';
import { revokeSession } from '../domain/sessions.js';
import { requireAccount } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { errors } from '../core/errors.js';

const BAD_CLIENT_ID = '推送客户端标识不正确';

function clientIdOf(value: string | undefined): string {
  const clientId = (value ?? '').trim();
  if (!isClientId(clientId)) throw errors.badRequest(BAD_CLIENT_ID);
  return clientId;
}

export const pushRoutes: FastifyPluginCallback = (app, _opts, done) => {
  // PU1
  app.post<{ Body: { clientId?: string; platform?: string; appVersion?: string } }>('/api/push/bind', {
    schema: {
      body: {
        type: 'object',
        properties: { clientId: { type: 'string', maxLength: 200 }, platform: { type: 'string', maxLength: 32 }, appVersion: { type: 'string', maxLength: 64 } },
      },
    },
  }, async (request) => {
    const account = requireAccount(request);
    const body = request.body ?? {};
    const clientId = clientIdOf(body.clientId);
    const bound = await bindPushClient(app.db, {
      accountId: account.id, clientId, platform: (body.platform ?? '').trim() || 'android', appVersion: (body.appVersion ?? '').trim(),
      sessionHash: request.session!.tokenHash,
    }, app.now());
    if (!bound) throw errors.conflict(CLIENT_HELD_MSG);
    // the client id moved here: a stream another account kept open for it ends
    app.pushStreams.closeClient(clientId, account.id);
    return ok();
  });

  // PU2: the app's logout
  app.post<{ Body: { clientId?: string } }>('/api/push/unbind', {
    schema: { body: { type: 'object', properties: { clientId: { type: 'string', maxLength: 200 } } } },
  }, async (request) => {
    const account = requireAccount(request);
    const clientId = (request.body?.clientId ?? '').trim();
    if (clientId && isClientId(clientId) && (await unbindPushClient(app.db, account.id, clientId))) {
      app.pushStreams.closeClient(clientId);
    }
    const tokenHash = request.session!.tokenHash;
    await revokeSession(app.db, tokenHash, app.now());
    app.pushStreams.closeSession(tokenHash);
    return ok();
  });

  // E1: one event stream per bound client id; each push is one `data:` line of JSON
  app.get<{ Querystring: { clientId?: string } }>('/api/push/events', {
    schema: { querystring: { type: 'object', properties: { clientId: { type: 'string', maxLength: 200 } } } },
  }, async (request, reply) => {
    const account = requireAccount(request);
    const clientId = clientIdOf(request.query.clientId);
    if (!(await isBoundTo(app.db, clientId, account.id))) throw errors.notFound('推送通道未绑定');
    const body = app.pushStreams.open({ clientId, accountId: account.id, tokenHash: request.session!.tokenHash });
    reply.raw.on('close', () => body.destroy());
    return reply
      .header('content-type', 'text/event-stream; charset=utf-8')
      .header('cache-control', 'no-cache, no-transform')
      .header('x-accel-buffering', 'no')
      .send(body);
  });
  done();
};
