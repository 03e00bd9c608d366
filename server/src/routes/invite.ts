// /api/invite/my: the caller's invite code and rewards.
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { myInvites } from '../domain/invites.js';
import { requireAccount } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { loose, open, replies } from './schemas.js';

export const inviteRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  // I1 (the app's `origin` query is not used: links that leave the app use the public address)
  app.get(
    '/api/invite/my',
    {
      schema: {
        operationId: 'I1',
        summary: "The caller's invite code, link and rewards",
        response: replies(
          open({
            inviteCode: Type.String(),
            inviteUrl: Type.String(),
            maxInvites: Type.Number(),
            invitedCount: Type.Number(),
            totalReward: Type.Number(),
            rewardCap: Type.Number(),
            invitees: Type.Array(loose('an invitee and the reward it brought')),
          }),
        ),
      },
    },
    async (request) => ok(await myInvites(app.db, requireAccount(request), app.config.publicUrl)),
  );
  done();
};
