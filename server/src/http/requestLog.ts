// One log line per request: method, path without query string, status, duration, account id.
// Never headers, tokens, bodies or query fields. Routes whose path holds a secret (capability
// URLs) set `config: { redactPath: true }` and are logged by their route pattern.
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** log this route's pattern instead of the requested path */
    redactPath?: boolean;
  }
}

export const requestLogPlugin = fp(
  (app, _opts, done) => {
    app.addHook('onResponse', async (request, reply) => {
      const pattern = request.routeOptions.url;
      const path = request.routeOptions.config?.redactPath && pattern ? pattern : request.url.split('?')[0];
      request.log.info(
        {
          method: request.method,
          path,
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
          accountId: request.account?.id ?? null,
        },
        'request',
      );
    });
    done();
  },
  { name: 'request-log', dependencies: ['auth'] },
);
