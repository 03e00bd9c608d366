// Daily housekeeping: ended sessions, old rate-limit windows, finished jobs.
import fp from 'fastify-plugin';
import { pruneSessions } from '../domain/sessions.js';
import { pruneRateLimits } from '../http/rateLimit.js';
import { DAY_MS } from '../util/time.js';

export const housekeepingPlugin = fp((app, _opts, done) => {
  app.jobs.registerDailyJob('housekeeping', '04:10', async (_payload, context) => {
    const at = context.now();
    const sessions = await pruneSessions(app.db, at);
    const windows = await pruneRateLimits(app.db, at.ms);
    const jobs = await app.db.deleteFrom('jobs')
      .where('status', '=', 'done').where('created_ms', '<', at.ms - 30 * DAY_MS)
      // dedupe keys of other jobs must hold for good; those of daily jobs only for their day
      .where((eb) => eb.or([eb('dedupe_key', 'is', null), eb('dedupe_key', 'like', 'daily:%')]))
      .executeTakeFirst();
    context.log.info({ sessions, windows, jobs: Number(jobs.numDeletedRows) }, 'housekeeping done');
  });
  done();
}, { name: 'housekeeping', dependencies: ['db', 'jobs'] });
