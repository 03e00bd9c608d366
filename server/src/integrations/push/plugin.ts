// Decorates the app with the push provider named by `push.provider` (only "events" so far) as
// `app.push`, and the open event streams as `app.pushStreams`; the streams end on shutdown.
import fp from 'fastify-plugin';
import { liveSessions } from '../../domain/sessions.js';
import type { EventStreamHub } from './eventStreams.js';
import { createEventStreamHub } from './eventStreams.js';
import { createEventsProvider } from './eventsProvider.js';
import type { PushProvider } from './provider.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** `app.push.send(accountId, payload)` reaches every client id bound to the account */
    push: PushProvider;
    pushStreams: EventStreamHub;
  }
}

export const pushPlugin = fp(
  (app, _opts, done) => {
    if (app.config.push.provider !== 'events') {
      done(new Error(`Invalid setting "push.provider": "${app.config.push.provider}" is not one of "events"`));
      return;
    }
    const log = app.log.child({ area: 'push' });
    const onError = (err: unknown) => log.error({ err }, 'push failed');
    const hub = createEventStreamHub({ liveSessions: (hashes) => liveSessions(app.db, hashes, app.now()), onError });
    app.decorate('pushStreams', hub);
    app.decorate('push', createEventsProvider(app.db, hub, onError));
    // open streams would keep the shutdown waiting
    app.addHook('preClose', (next) => {
      hub.closeAll();
      next();
    });
    done();
  },
  { name: 'push', dependencies: ['core', 'db'] },
);
