// The default push provider "events": pushes go out on the service's own event streams (E1), those
// of this process at once and, through the relay, those other processes hold. The app's
// notification poll covers a client id with no stream open anywhere.
import type { Db } from '../../db/schema.js';
import { boundClientIds } from '../../domain/pushBindings.js';
import type { Now } from '../../util/time.js';
import type { EventStreamHub } from './eventStreams.js';
import type { PushProvider } from './provider.js';
import type { PushRelay } from './relay.js';

export function createEventsProvider(
  db: Db,
  hub: EventStreamHub,
  onError: (error: unknown) => void,
  handOn?: { relay: Pick<PushRelay, 'publish'>; now: () => Now },
): PushProvider {
  return {
    name: 'events',
    async send(accountId, payload) {
      try {
        const clientIds = await boundClientIds(db, accountId);
        const delivered = clientIds.filter((clientId) => hub.deliver(clientId, accountId, payload)).length;
        // the rest may hold a stream on another process
        if (handOn && delivered < clientIds.length) await handOn.relay.publish(accountId, payload, handOn.now());
        return { bound: clientIds.length, delivered };
      } catch (error) {
        onError(error);
        return { bound: 0, delivered: 0 };
      }
    },
  };
}
