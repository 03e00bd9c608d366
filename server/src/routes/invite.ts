// /api/invite/my: the caller's invite code and rewards.
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { myInvites } from '../domain/invites.js';
import { requireAccount } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { loose, replies } from './schemas.js';

export const inviteRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  // I1 (the app's `origin` query is not used: links that leave the app use the public address)
  app.get('/api/invite/my', {
    schema: {
      operationId: 'I1', summary: 'The caller\'s invite code, link and rewards',
      response: replies(loose('the invite code, link and rewards (see domain/invites.ts MyInvites)')),
    },
  }, async (request) => ok(await myInvites(app.db, requireAccount(request), app.config.publicUrl)));
  done();
};
