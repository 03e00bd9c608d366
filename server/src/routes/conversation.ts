// /api/conversation/…: the verification conversation and its material.
import type { FastifyPluginCallback } from 'fastify';
import { notBuilt } from './notBuilt.js';

export const conversationRoutes: FastifyPluginCallback = (app, _opts, done) => {
  app.post('/api/conversation/start', notBuilt); // C1
  app.post('/api/conversation/resume', notBuilt); // C2
  app.get('/api/conversation/state', notBuilt); // C3
  app.post('/api/conversation/message', notBuilt); // C4
  app.post('/api/conversation/confirm', notBuilt); // C5
  app.post('/api/conversation/upload', notBuilt); // C6
  app.post('/api/conversation/continue', notBuilt); // C7
  app.delete('/api/conversation/file', notBuilt); // C8
  done();
};
