// Shutdown as clients see it. From the first moment every reply carries `Connection: close` (also
// replies to requests already in flight), requests that still arrive get the 503 envelope, and
// keep-alive connections are closed as soon as they fall idle, so none holds the shutdown up.
// Uploads still streaming get `shutdown.uploadGraceMs` to finish; then `closingSignal` aborts
// and they are answered with the 503 envelope (their temporary files removed), and the
// connection is closed shortly after the reply, whatever of the body is still coming.
import fp from 'fastify-plugin';
import { AppError } from '../core/errors.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** aborted when work still running at shutdown (uploads) must give up */
    closingSignal: AbortSignal;
  }
}

export const RESTART_MSG = '服务正在重启，请稍后再试';
const IDLE_SWEEP_MS = 200;
/** time for a client to read the reply before a connection with an unread body is cut */
const READ_REPLY_MS = 500;

export const closingPlugin = fp(
  (app, _opts, done) => {
    let closing = false;
    const giveUp = new AbortController();
    let sweep: NodeJS.Timeout | undefined;
    let grace: NodeJS.Timeout | undefined;
    app.decorate('closingSignal', giveUp.signal);
    app.addHook('preClose', (next) => {
      closing = true;
      sweep = setInterval(() => app.server.closeIdleConnections(), IDLE_SWEEP_MS);
      sweep.unref();
      grace = setTimeout(() => giveUp.abort(new AppError(503, RESTART_MSG)), app.config.shutdown.uploadGraceMs);
      grace.unref();
      next();
    });
    app.addHook('onClose', (_instance, next) => {
      clearInterval(sweep);
      clearTimeout(grace);
      next();
    });
    // callback hooks: these run on every request, and an async hook costs a promise each time
    app.addHook('onRequest', (_request, reply, next) => {
      if (!closing) return next();
      reply.header('connection', 'close');
      next(new AppError(503, RESTART_MSG));
    });
    app.addHook('onSend', (_request, reply, payload, next) => {
      if (closing) reply.header('connection', 'close');
      next(null, payload);
    });
    app.addHook('onResponse', (request, _reply, next) => {
      if (closing && !request.raw.readableEnded) {
        const { socket } = request.raw;
        setTimeout(() => socket.destroy(), READ_REPLY_MS).unref();
      }
      next();
    });
    done();
  },
  { name: 'closing', dependencies: ['core'] },
);
