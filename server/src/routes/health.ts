// A3: reachability probe (the app reads only the HTTP status, 200 while the service runs). The
// body says when the data folder takes no writes: { status: "degraded", storage: "not-writable" }
// while the disk is full.
import type { FastifyPluginCallback } from 'fastify';
import { ok } from '../http/envelope.js';
import { publicRoute } from './notBuilt.js';

export const healthRoutes: FastifyPluginCallback = (app, _opts, done) => {
  app.get('/api/health', publicRoute, async () => {
    const writable = await app.diskHealth.writable(app.now().ms);
    // the healthy body stays exactly the contract's
    return ok(writable ? { status: 'ok' } : { status: 'degraded', storage: 'not-writable' });
  });
  done();
};
