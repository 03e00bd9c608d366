// Decorates the app with the job runner. Service plugins register their handlers on it;
// main.ts starts the loop; closing the app stops it before the database closes.
import fp from 'fastify-plugin';
import type { JobRunner } from './runner.js';
import { createJobRunner } from './runner.js';
import { pgBossDelivery } from './pgBossDelivery.js';

declare module 'fastify' {
  interface FastifyInstance {
    jobs: JobRunner;
  }
}

export const jobsPlugin = fp(
  (app, _opts, done) => {
    const log = app.log.child({ area: 'jobs' });
    const runner = createJobRunner({
      db: app.db,
      clock: app.clock,
      timeZone: app.config.timeZone,
      log,
      // as many jobs as engine processes, so a claimed run has one to start on and the queue place the
      // app shows stays true; at least two, so a refund or clean-up is not held up by a single long run
      concurrency: Math.max(2, app.config.run.workers),
      // the embedded store keeps its table queue; PostgreSQL hands jobs out through pg-boss
      ...(app.dbDialect === 'postgres'
        ? { delivery: pgBossDelivery({ db: app.db, databaseUrl: app.config.databaseUrl, log }) }
        : {}),
    });
    app.decorate('jobs', runner);
    // shutdown: no new job from the first moment; running ones finish (or go back) at close
    app.addHook('preClose', (next) => {
      runner.halt();
      next();
    });
    app.addHook('onClose', () => runner.stop());
    done();
  },
  { name: 'jobs', dependencies: ['core', 'db'] },
);
