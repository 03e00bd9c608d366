// A3: reachability probe (the app reads only the HTTP status).
import type { FastifyPluginCallback } from 'fastify';
import { ok } from '../http/envelope.js';
import { publicRoute } from './notBuilt.js';

export const healthRoutes: FastifyPluginCallback = (app, _opts, done) => {
  app.get('/api/health', publicRoute, () => ok({ status: 'ok' }));
  done();
};
