// /api/push/…: push bindings and the event stream.
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { bindPushClient, CLIENT_HELD_MSG, isBoundTo, isClientId, unbindPushClient } from '../domain/pushBindings.js';
import { revokeSession } from '../domain/sessions.js';
import { requireAccount } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { errors } from '../core/errors.js';
import { textBody } from './fields.js';
import { fileReplies, replies } from './schemas.js';

/**
 * Ties a phone's push client id to a signed-in session and streams events to it. The phone binds
 * its id first, then opens the event stream, which is refused while the id is not bound to the
 * same account. Open streams are held in app.pushStreams, shared by the three routes: binding and
 * signing out change the database first and then close the streams that no longer fit.
 */
const BAD_CLIENT_ID = '推送客户端标识不正确';

/**
 * Gives back the trimmed id, and callers must use that result and not the raw input, so that
 * binding and streaming compare the same text. An absent value becomes an empty string and goes
 * through the same check.
 */
function clientIdOf(value: string | undefined): string {
  const clientId = (value ?? '').trim();
  if (!isClientId(clientId)) throw errors.badRequest(BAD_CLIENT_ID);
  return clientId;
}

export const pushRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  // PU1
  app.post(
    '/api/push/bind',
    {
      schema: {
        operationId: 'PU1',
        summary: "Bind the phone's push client id to the caller's session",
        body: textBody({ clientId: 200, platform: 32, appVersion: 64 }),
        response: replies(Type.Null()),
      },
    },
    async (request) => {
      const account = requireAccount(request);
      const body = request.body;
      const clientId = clientIdOf(body.clientId);
      // The session's token hash is stored with the binding, so the binding belongs to this
      // sign-in and not just to the account. An absent or blank platform counts as 'android'.
      const bound = await bindPushClient(
        app.db,
        {
          accountId: account.id,
          clientId,
          platform: (body.platform ?? '').trim() || 'android',
          appVersion: (body.appVersion ?? '').trim(),
          sessionHash: request.session!.tokenHash,
        },
        app.now(),
      );
      // Thrown before any stream is touched: when the id could not be bound, the streams already
      // open for it stay as they are.
      if (!bound) throw errors.conflict(CLIENT_HELD_MSG);
      // the client id moved here: a stream another account kept open for it ends
      app.pushStreams.closeClient(clientId, account.id);
      return ok();
    },
  );

  // PU2: the app's logout
  app.post(
    '/api/push/unbind',
    {
      schema: {
        operationId: 'PU2',
        summary: 'Sign out: unbind the push client id and end the session',
        body: textBody({ clientId: 200 }),
        response: replies(Type.Null()),
      },
    },
    async (request) => {
      const account = requireAccount(request);
      const clientId = (request.body.clientId ?? '').trim();
      // Unlike binding, a missing or malformed id is no error here, since signing out has to go on
      // regardless. Streams are closed only if the unbinding reports success for this account, so
      // naming someone else's id does not cut their stream.
      if (clientId && isClientId(clientId) && (await unbindPushClient(app.db, account.id, clientId))) {
        app.pushStreams.closeClient(clientId);
      }
      const tokenHash = request.session!.tokenHash;
      // Revoked before its streams are closed, so a phone that reconnects as soon as its stream
      // drops meets a session that has already ended.
      await revokeSession(app.db, tokenHash, app.now());
      app.pushStreams.closeSession(tokenHash);
      return ok();
    },
  );

  // E1: one event stream per bound client id; each push is one `data:` line of JSON
  app.get(
    '/api/push/events',
    {
      schema: {
        operationId: 'E1',
        summary: 'The event stream of a bound push client id (one `data:` line of JSON per push)',
        querystring: textBody({ clientId: 200 }),
        response: fileReplies('text/event-stream', 'server-sent events'),
      },
    },
    async (request, reply) => {
      const account = requireAccount(request);
      const clientId = clientIdOf(request.query.clientId);
      // Checked before the stream is opened, while a plain 404 reply is still possible.
      if (!(await isBoundTo(app.db, clientId, account.id))) throw errors.notFound('推送通道未绑定');
      // Opened with client id, account and token hash, the three values by which the other routes
      // close streams.
      const body = app.pushStreams.open({ clientId, accountId: account.id, tokenHash: request.session!.tokenHash });
      // When the phone disconnects, the response's close event destroys the body; otherwise the
      // stream would stay open with nobody reading it.
      reply.raw.on('close', () => body.destroy());
      // The headers keep proxies from holding events back: no-transform forbids rewriting such as
      // compression, and x-accel-buffering turns off nginx's response buffering.
      return reply
        .header('content-type', 'text/event-stream; charset=utf-8')
        .header('cache-control', 'no-cache, no-transform')
        .header('x-accel-buffering', 'no')
        .send(body);
    },
  );
  done();
};
