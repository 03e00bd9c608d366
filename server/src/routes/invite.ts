// /api/invite/my: the caller's invite code and rewards.
import type { FastifyPluginCallback } from 'fastify';
import { myInvites } from '../domain/invites.js';
import { requireAccount } from '../http/auth.js';
import { ok } from '../http/envelope.js';

export const inviteRoutes: FastifyPluginCallback = (app, _opts, done) => {
  // I1 (the app's `origin` query is not used: links that leave the app use the public address)
  app.get('/api/invite/my', async (request) => ok(await myInvites(app.db, requireAccount(request), app.config.publicUrl)));
  done();
};
