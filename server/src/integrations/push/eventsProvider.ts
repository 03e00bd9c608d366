// The default push provider "events": pushes go out on the service's own event streams (E1).
// A client id is reached while its stream is open on this process; the app's notification poll
// covers the rest.
import type { Db } from '../../db/schema.js';
import { boundClientIds } from '../../domain/pushBindings.js';
import type { EventStreamHub } from './eventStreams.js';
import type { PushProvider } from './provider.js';

export function createEventsProvider(db: Db, hub: EventStreamHub, onError: (error: unknown) => void): PushProvider {
  return {
    name: 'events',
    async send(accountId, payload) {
      try {
        const clientIds = await boundClientIds(db, accountId);
        const delivered = clientIds.filter((clientId) => hub.deliver(clientId, accountId, payload)).length;
        return { bound: clientIds.length, delivered };
      } catch (error) {
        onError(error);
        return { bound: 0, delivered: 0 };
      }
    },
  };
}
