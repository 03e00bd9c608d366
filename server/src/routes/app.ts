// /api/app/version and /api/apk/{file}: the newest app package.
import type { FastifyPluginCallback } from 'fastify';
import { notBuilt, publicRoute } from './notBuilt.js';

export const appRoutes: FastifyPluginCallback = (app, _opts, done) => {
  app.get('/api/app/version', publicRoute, notBuilt); // A1
  app.get('/api/apk/:file', publicRoute, notBuilt); // A2
  done();
};
