// While the service shuts down, requests that still arrive on open connections get the 503
// envelope (instead of Fastify's bare 503) and the connection is closed after the reply.
import fp from 'fastify-plugin';
import { AppError } from './errors.js';

export const closingPlugin = fp((app, _opts, done) => {
  let closing = false;
  app.addHook('preClose', (next) => {
    closing = true;
    next();
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (!closing) return;
    reply.header('connection', 'close');
    throw new AppError(503, '服务正在重启，请稍后再试');
  });
  done();
}, { name: 'closing' });
