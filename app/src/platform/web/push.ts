// Push on the web build: the service's event stream. (Filled in with push binding.)
import type { PushService } from '../push';

export function createWebPush(): PushService {
  return {
    clientId: () => Promise.resolve(''),
    onClick: () => () => undefined,
    onReceive: () => () => undefined,
    createLocalMessage: () => false,
    registerChannel: () => false,
    connect: () => undefined,
  };
}
