// /api/notifications: finished and failed reports, with read marks.
import type { FastifyPluginCallback } from 'fastify';
import { listNotifications, markNotificationsRead, MAX_LIST } from '../domain/notifications.js';
import { requireAccount } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { errors } from '../core/errors.js';
import { safeWhole, wholeNumber } from './fields.js';

interface ReadBody {
  notificationIds?: string[];
  all?: boolean;
}

export const notificationRoutes: FastifyPluginCallback = (app, _opts, done) => {
  // N1
  app.get<{ Querystring: { limit?: number } }>('/api/notifications', {
    schema: { querystring: { type: 'object', properties: { limit: wholeNumber(1) } } },
  }, async (request) => {
    const account = requireAccount(request);
    return ok(await listNotifications(app.db, account.id, safeWhole(request.query.limit ?? MAX_LIST)));
  });

  // N2: one id (the app sends a list of one) or all
  app.post<{ Body: ReadBody }>('/api/notifications/read', {
    schema: {
      body: {
        type: 'object',
        properties: {
          notificationIds: { type: 'array', maxItems: MAX_LIST, items: { type: 'string', maxLength: 200 } },
          all: { type: 'boolean' },
        },
      },
    },
  }, async (request) => {
    const account = requireAccount(request);
    const { notificationIds, all } = request.body ?? {};
    if (all === true) return ok(await markNotificationsRead(app.db, account.id, { all: true }, app.now()));
    if (!notificationIds) throw errors.badRequest('请指明要标记为已读的消息');
    return ok(await markNotificationsRead(app.db, account.id, { ids: notificationIds }, app.now()));
  });
  done();
};
