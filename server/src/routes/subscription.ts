// /api/subscription/…: balance, storage and membership (S1), plans (S2).
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { quotaStatus } from '../domain/quota.js';
import { requireAccount } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { loose, open, replies } from './schemas.js';

/**
 * Answers two reads about what an account may use. The status route needs a signed-in caller and
 * passes the whole account, not just its id, to the quota calculation together with the
 * configuration. The plans route touches no database: it copies the plans from the configuration
 * field by field, because the reply schema is open and would let any further configured field
 * through to the client.
 */
export const subscriptionRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  // S1
  app.get(
    '/api/subscription/quota/status',
    {
      schema: {
        operationId: 'S1',
        summary: "The caller's balance, storage use and membership",
        response: replies(loose('balance, storage and membership (see domain/quota.ts QuotaStatus)')),
      },
    },
    async (request) => ok(await quotaStatus(app.db, app.config, requireAccount(request))),
  );

  // S2
  app.get(
    '/api/subscription/plans',
    {
      schema: {
        operationId: 'S2',
        summary: 'The membership plans on offer',
        response: replies(
          Type.Array(
            open({
              planId: Type.String(),
              name: Type.String(),
              price: Type.Number(),
              quota: Type.Number(),
              durationDays: Type.Number(),
            }),
          ),
        ),
      },
    },
    () =>
      ok(
        app.config.membership.plans.map((p) => ({
          planId: p.planId,
          name: p.name,
          price: p.price,
          quota: p.quota,
          durationDays: p.durationDays,
        })),
      ),
  );
  // Called once both routes are registered; Fastify waits for it before it goes on loading.
  done();
};
