// /api/invite/my: the caller's invite code and rewards.
import type { FastifyPluginCallback } from 'fastify';
import { notBuilt } from './notBuilt.js';

export const inviteRoutes: FastifyPluginCallback = (app, _opts, done) => {
  app.get('/api/invite/my', notBuilt); // I1
  done();
};
