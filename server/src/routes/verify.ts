// /api/verify/tasks: report-generation tasks.
import type { FastifyPluginCallback } from 'fastify';
import { notBuilt } from './notBuilt.js';

export const verifyRoutes: FastifyPluginCallback = (app, _opts, done) => {
  app.post('/api/verify/tasks', notBuilt); // T1
  app.get('/api/verify/tasks/:taskId', notBuilt); // T2
  done();
};
