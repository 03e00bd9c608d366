// /api/leads/{leadId}…: everything addressed by a lead.
import type { FastifyPluginCallback } from 'fastify';
import { notBuilt } from './notBuilt.js';

export const leadsRoutes: FastifyPluginCallback = (app, _opts, done) => {
  app.get('/api/leads/:leadId/report', notBuilt); // L1
  app.get('/api/leads/:leadId/followup', notBuilt); // L2
  app.delete('/api/leads/:leadId', notBuilt); // L3
  app.delete('/api/leads/:leadId/materials', notBuilt); // L4
  app.post('/api/leads/:leadId/reverify', notBuilt); // L5
  done();
};
