// A3: reachability probe (the app reads only the HTTP status, 200 while the service runs). The
// body says when the data folder takes no writes: { status: "degraded", storage: "not-writable" }
// while the disk is full.
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ok } from '../http/envelope.js';
import { publicRoute } from './notBuilt.js';
import { open, replies } from './schemas.js';

export const healthRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  app.get(
    '/api/health',
    {
      ...publicRoute,
      schema: {
        operationId: 'A3',
        summary: 'Reachability probe; `status` "degraded" while the data folder takes no writes',
        response: replies(open({ status: Type.String(), storage: Type.Optional(Type.String()) })),
      },
    },
    async () => {
      const writable = await app.diskHealth.writable(app.now().ms);
      // the healthy body stays exactly the contract's
      return ok(writable ? { status: 'ok' } : { status: 'degraded', storage: 'not-writable' });
    },
  );
  done();
};
