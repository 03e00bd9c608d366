// /api/subscription/…: balance, storage and membership (S1), plans (S2).
import type { FastifyPluginCallback } from 'fastify';
import { quotaStatus } from '../domain/quota.js';
import { requireAccount } from '../http/auth.js';
import { ok } from '../http/envelope.js';

export const subscriptionRoutes: FastifyPluginCallback = (app, _opts, done) => {
  // S1
  app.get('/api/subscription/quota/status', async (request) => ok(await quotaStatus(app.db, app.config, requireAccount(request))));

  // S2
  app.get('/api/subscription/plans', () => ok(app.config.membership.plans.map((p) => ({
    planId: p.planId, name: p.name, price: p.price, quota: p.quota, durationDays: p.durationDays,
  }))));
  done();
};
