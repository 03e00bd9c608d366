// Decorates the app with the push provider named by `push.provider` (only "events" so far) as
// `app.push`, the open event streams as `app.pushStreams` and the relay that brings other
// processes' pushes to them as `app.pushRelay`; the streams end on shutdown.
import fp from 'fastify-plugin';
import { liveSessions } from '../../domain/sessions.js';
import type { EventStreamHub } from './eventStreams.js';
import { createEventStreamHub } from './eventStreams.js';
import { createEventsProvider } from './eventsProvider.js';
import type { PushProvider } from './provider.js';
import type { PushRelay } from './relay.js';
import { createPushRelay } from './relay.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** `app.push.send(accountId, payload)` reaches every client id bound to the account */
    push: PushProvider;
    pushStreams: EventStreamHub;
    pushRelay: PushRelay;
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
    const relay = createPushRelay({ db: app.db, hub, now: () => app.now(), onError });
    app.decorate('pushRelay', relay);
    app.decorate('push', createEventsProvider(app.db, hub, onError, { relay, now: () => app.now() }));
    // a worker holds no streams
    if (app.config.process.role !== 'worker') {
      app.addHook('onReady', (next) => {
        relay.start();
        next();
      });
    }
    // open streams would keep the shutdown waiting
    app.addHook('preClose', (next) => {
      relay.stop();
      hub.closeAll();
      next();
    });
    done();
  },
  { name: 'push', dependencies: ['core', 'db'] },
);
