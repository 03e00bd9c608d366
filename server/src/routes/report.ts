// /api/report/…, /api/reports/feedback, /api/report-skins: reports, their files, feedback, skins.
import type { FastifyPluginCallback } from 'fastify';
import { notBuilt, publicRoute } from './notBuilt.js';

export const reportRoutes: FastifyPluginCallback = (app, _opts, done) => {
  app.get('/api/report/detail/:projectUniqueId', notBuilt); // R1
  app.get('/api/report/download/:projectUniqueId', notBuilt); // R2
  app.get('/api/report/preview/:projectUniqueId', notBuilt); // R3
  app.post('/api/reports/feedback', notBuilt); // R4
  app.get('/api/report-skins', publicRoute, notBuilt); // R5
  done();
};
