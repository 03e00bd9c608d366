// Sessions on requests. Every /api route needs a valid session unless it declares
// `config: { public: true }` (default deny). Public routes ignore a bad token; with a good one
// they still see the account.
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Account } from '../domain/accounts.js';
import type { SessionInfo } from '../domain/sessions.js';
import { bearerToken, resolveSession } from '../domain/sessions.js';
import { errors } from '../core/errors.js';
import type { Now } from '../util/time.js';
import { textTime } from '../util/time.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** answers without a session (login, captcha, prices, health, …) */
    public?: boolean;
  }
  interface FastifyRequest {
    /** the signed-in account; always set on non-public /api routes */
    account: Account | null;
    session: SessionInfo | null;
  }
}

function needsSession(request: FastifyRequest): boolean {
  const pattern = request.routeOptions.url;
  return pattern !== undefined && pattern.startsWith('/api/') && request.routeOptions.config?.public !== true;
}

/** The caller's account on a session route (narrows the type; 401 if somehow absent). */
export function requireAccount(request: FastifyRequest): Account {
  if (!request.account) throw errors.unauthorized();
  return request.account;
}

/** A preHandler for routes outside /api that still need a session. */
export function requireSession(request: FastifyRequest): Promise<void> {
  return request.account ? Promise.resolve() : Promise.reject(errors.unauthorized());
}

/** The moment with its wall-clock text made only when read: the session check needs the ms alone. */
function lazyNow(ms: number, timeZone: string): Now {
  let text: string | undefined;
  return {
    ms,
    get text() {
      return (text ??= textTime(ms, timeZone));
    },
  };
}

export const authPlugin = fp(
  (app, _opts, done) => {
    app.decorateRequest('account', null);
    app.decorateRequest('session', null);
    // onRequest: before any body is read, so a large upload without session is refused at once.
    // A callback hook: it runs on every request, and an async one costs a promise more each time.
    app.addHook('onRequest', (request, _reply, next) => {
      const token = bearerToken(request.headers.authorization);
      if (!token) return next(needsSession(request) ? errors.unauthorized() : undefined);
      resolveSession(app.db, token, lazyNow(app.clock.now(), app.config.timeZone)).then((found) => {
        if (found) {
          request.account = found.account;
          request.session = found.session;
        } else if (needsSession(request)) {
          return next(errors.unauthorized());
        }
        next();
      }, next);
    });
    done();
  },
  { name: 'auth', dependencies: ['core', 'db'] },
);
