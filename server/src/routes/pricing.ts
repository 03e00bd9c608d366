// S3: the two prices, for everyone (called at every app launch, also for guests).
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { currentPrices } from '../domain/prices.js';
import { ok } from '../http/envelope.js';
import { publicRoute } from './notBuilt.js';
import { open, replies } from './schemas.js';

/**
 * Answers one public GET with the current prices, read through the database handle and
 * configuration on each call, so this route keeps no copy of its own.
 */
export const pricingRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  app.get(
    '/api/pricing/points',
    {
      ...publicRoute,
      schema: {
        operationId: 'S3',
        summary: 'The points a first verification and a follow-up cost',
        response: replies(open({ firstVerify: Type.Number(), reverify: Type.Number() })),
      },
    },
    async () => ok(await currentPrices(app.db, app.config)),
  );
  // The route is registered synchronously; without this call Fastify would wait for the plugin
  // until its start-up times out.
  done();
};
