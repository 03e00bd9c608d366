// Unknown addresses: under /api (or not a page GET) the 404 envelope; other GETs get the
// app shell, whose hash router shows the page.
import fp from 'fastify-plugin';
import { failure } from './envelope.js';
import { errors } from '../core/errors.js';

export const notFoundPlugin = fp(
  (app, _opts, done) => {
    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0] ?? '';
      const isApi = path === '/api' || path.startsWith('/api/');
      const isPage = (request.method === 'GET' || request.method === 'HEAD') && !isApi && !/\.[A-Za-z0-9]+$/.test(path);
      // a worker process (process.role "worker") serves no pages
      if (isPage && app.hasDecorator('sendAppShell')) return app.sendAppShell(reply);
      const e = errors.routeNotFound();
      return reply.code(404).type('application/json; charset=utf-8').send(failure(e.code, e.msg));
    });
    done();
  },
  { name: 'not-found', dependencies: ['core'] },
);
