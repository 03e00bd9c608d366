// /api/project/…: the caller's projects.
import type { FastifyPluginCallback } from 'fastify';
import { notBuilt } from './notBuilt.js';

export const projectRoutes: FastifyPluginCallback = (app, _opts, done) => {
  app.post('/api/project/create', notBuilt); // P1
  app.get('/api/project/myList', notBuilt); // P2
  app.get('/api/project/archiveDetail', notBuilt); // P3
  app.post('/api/project/draft', notBuilt); // P4
  app.post('/api/project/updateSopNode', notBuilt); // P5
  app.get('/api/project/storage/files', notBuilt); // P6
  done();
};
