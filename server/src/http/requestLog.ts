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

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

export const requestLogPlugin = fp(
  (app, _opts, done) => {
    // These lines hold only the fields below, none of them secret, so they skip the redaction every
    // other line goes through: it costs several times the writing of the line itself.
    const lines = app.log.child({}, { redact: [] });
    // a plain callback hook: an async one costs a promise per request for nothing
    app.addHook('onResponse', (request, reply, next) => {
      const pattern = request.routeOptions.url;
      const path = request.routeOptions.config?.redactPath && pattern ? pattern : pathOf(request.url);
      lines.info(
        {
          reqId: request.id,
          method: request.method,
          path,
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
          accountId: request.account?.id ?? null,
        },
        'request',
      );
      next();
    });
    done();
  },
  { name: 'request-log', dependencies: ['auth'] },
);
