// /api/notifications: finished and failed reports, with read marks.
import type { FastifyPluginCallback } from 'fastify';
import { notBuilt } from './notBuilt.js';

export const notificationRoutes: FastifyPluginCallback = (app, _opts, done) => {
  app.get('/api/notifications', notBuilt); // N1
  app.post('/api/notifications/read', notBuilt); // N2
  done();
};
