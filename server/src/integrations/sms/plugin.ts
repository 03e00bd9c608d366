// Decorates the app with the SMS provider named by `sms.provider` ("outbox" or "gateway").
import { join } from 'node:path';
import fp from 'fastify-plugin';
import { createGatewayProvider } from './gateway.js';
import { createOutboxProvider, OUTBOX_FILE } from './outbox.js';
import type { SmsProvider } from './provider.js';

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsProvider;
  }
}

export const smsPlugin = fp<{ provider?: SmsProvider }>(
  (app, { provider }, done) => {
    const { sms, dataDir } = app.config;
    // createGatewayProvider throws here, at registration, when sms.gateway.url is not an http(s)
    // URL; the catch hands that error to done, so startup fails rather than the first send.
    try {
      // A provider passed as plugin option wins, and the gateway settings are then not checked.
      app.decorate(
        'sms',
        provider ??
          (sms.provider === 'gateway'
            ? createGatewayProvider(sms.gateway)
            : createOutboxProvider(join(dataDir, OUTBOX_FILE))),
      );
    } catch (error) {
      done(error as Error);
      return;
    }
    done();
  },
  { name: 'sms', dependencies: ['core'] },
);
