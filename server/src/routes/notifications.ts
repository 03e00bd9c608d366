// /api/notifications: finished and failed reports, with read marks.
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { listNotifications, markNotificationsRead, MAX_LIST } from '../domain/notifications.js';
import { requireAccount } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { errors } from '../core/errors.js';
import { safeWhole, wholeNumber } from './fields.js';
import { loose, open, replies } from './schemas.js';

/**
 * Both fields are optional, so an empty object passes validation and is refused in the handler
 * instead. The list may hold up to `MAX_LIST` ids, the same number N1 uses as its default limit.
 */
const readBody = Type.Object({
  notificationIds: Type.Optional(Type.Array(Type.String({ maxLength: 200 }), { maxItems: MAX_LIST })),
  all: Type.Optional(Type.Boolean()),
});

/**
 * N1 lists the caller's notifications and N2 marks them read. Both replies carry the unread count,
 * so a client can refresh its badge after marking without listing again.
 */
export const notificationRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  // N1
  app.get(
    '/api/notifications',
    {
      schema: {
        operationId: 'N1',
        summary: "The caller's notifications, newest first, and the unread count",
        querystring: Type.Object({ limit: Type.Optional(wholeNumber(1)) }),
        response: replies(
          open({
            items: Type.Array(loose('a notification (see domain/notifications.ts NotificationItem)')),
            unreadCount: Type.Number(),
          }),
        ),
      },
    },
    async (request) => {
      const account = requireAccount(request);
      // Without a limit `MAX_LIST` applies. `safeWhole` runs on the final value, so a limit of
      // "1e400", which arrives as Infinity, is a 400 and never reaches the query.
      return ok(await listNotifications(app.db, account.id, safeWhole(request.query.limit ?? MAX_LIST)));
    },
  );

  // N2: one id (the app sends a list of one) or all
  app.post(
    '/api/notifications/read',
    {
      schema: {
        operationId: 'N2',
        summary: 'Mark notifications read: the listed ids or all',
        body: readBody,
        response: replies(open({ unreadCount: Type.Number() })),
      },
    },
    async (request) => {
      const account = requireAccount(request);
      const { notificationIds, all } = request.body;
      // `all: true` wins when ids are sent as well; `all: false` counts as absent and the ids
      // decide.
      if (all === true) return ok(await markNotificationsRead(app.db, account.id, { all: true }, app.now()));
      // Only a missing list is refused: an empty array is truthy and goes on to the call below
      // with no ids.
      if (!notificationIds) throw errors.badRequest('请指明要标记为已读的消息');
      return ok(await markNotificationsRead(app.db, account.id, { ids: notificationIds }, app.now()));
    },
  );
  done();
};
