// Same origin by default; other origins only when listed in `cors.origins`.
import fp from 'fastify-plugin';

export const corsPlugin = fp((app, _opts, done) => {
  const allowed = new Set(app.config.cors.origins);
  if (allowed.size === 0) {
    done();
    return;
  }
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !allowed.has(origin)) return;
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    reply.header('access-control-expose-headers', 'Content-Disposition, Content-Length');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply.header('access-control-allow-methods', 'GET, POST, PUT, DELETE');
      reply.header('access-control-allow-headers', 'Authorization, Content-Type');
      reply.header('access-control-max-age', '600');
      await reply.code(204).send();
    }
  });
  done();
}, { name: 'cors', dependencies: ['core'] });
