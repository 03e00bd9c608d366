// /api/feedback: feedback with screenshots.
import type { FastifyPluginCallback } from 'fastify';
import { notBuilt } from './notBuilt.js';

export const feedbackRoutes: FastifyPluginCallback = (app, _opts, done) => {
  app.post('/api/feedback', notBuilt); // F1
  done();
};
