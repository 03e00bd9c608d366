// S3: the two prices, for everyone (called at every app launch, also for guests).
import type { FastifyPluginCallback } from 'fastify';
import { currentPrices } from '../domain/prices.js';
import { ok } from '../http/envelope.js';
import { publicRoute } from './notBuilt.js';

export const pricingRoutes: FastifyPluginCallback = (app, _opts, done) => {
  app.get('/api/pricing/points', publicRoute, async () => ok(await currentPrices(app.db, app.config)));
  done();
};
