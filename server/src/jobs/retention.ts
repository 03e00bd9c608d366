// The daily retention job: applies each account's "auto_delete" setting.
import fp from 'fastify-plugin';
import { applyRetention } from '../domain/retention.js';
import { materialRetentionJob } from './kinds.js';

export const retentionJobPlugin = fp(
  (app, _opts, done) => {
    // The payload's day goes unused: a late or retried run works from the time it actually runs.
    app.jobs.registerDaily(materialRetentionJob, async (_payload, ctx) => {
      // A throw here fails the attempt; the runner queues it again after 30 s, then 60 s, while
      // attempts remain.
      const cleared = await applyRetention({ db: app.db, blobs: app.blobs, log: ctx.log }, ctx.now());
      ctx.log.info(cleared, 'material retention applied');
    });
    done();
  },
  { name: 'retention-job', dependencies: ['db', 'jobs', 'blobs'] },
);
