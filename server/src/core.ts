// The first plugin: settings, clock and the current moment, visible to every later plugin.
import fp from 'fastify-plugin';
import type { Config } from './config.js';
import type { Clock, Now } from './util/time.js';
import { nowIn } from './util/time.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    clock: Clock;
    /** the current moment (epoch ms + text time in the configured zone) */
    now(): Now;
  }
}

export interface CoreOptions {
  config: Config;
  clock: Clock;
}

export const corePlugin = fp<CoreOptions>(
  (app, { config, clock }, done) => {
    app.decorate('config', config);
    app.decorate('clock', clock);
    app.decorate('now', () => nowIn(clock, config.timeZone));
    done();
  },
  { name: 'core', fastify: '5.x' },
);
