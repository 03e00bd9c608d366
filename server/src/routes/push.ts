// /api/push/…: push bindings and the event stream.
import type { FastifyPluginCallback } from 'fastify';
import { notBuilt } from './notBuilt.js';

export const pushRoutes: FastifyPluginCallback = (app, _opts, done) => {
  app.post('/api/push/bind', notBuilt); // PU1
  app.post('/api/push/unbind', notBuilt); // PU2
  app.get('/api/push/events', notBuilt); // E1
  done();
};
