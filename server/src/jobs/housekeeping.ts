// Daily housekeeping: ended sessions, old rate-limit windows, sign-in records, finished jobs.
import fp from 'fastify-plugin';
import { pruneSigninRecords } from '../domain/signinHousekeeping.js';
import { pruneSessions } from '../domain/sessions.js';
import { pruneRateLimits } from '../domain/rateLimit.js';
import { DAY_MS } from '../util/time.js';
import { housekeepingJob } from './kinds.js';

export const housekeepingPlugin = fp(
  (app, _opts, done) => {
    app.jobs.registerDaily(housekeepingJob, async (_payload, context) => {
      const at = context.now();
      const sessions = await pruneSessions(app.db, at);
      const windows = await pruneRateLimits(app.db, at.ms);
      const signin = await pruneSigninRecords(app.db, at);
      const jobs = await app.db
        .deleteFrom('jobs')
        .where('status', '=', 'done')
        .where('created_ms', '<', at.ms - 30 * DAY_MS)
        // dedupe keys of other jobs must hold for good; those of daily jobs only for their day
        .where((eb) => eb.or([eb('dedupe_key', 'is', null), eb('dedupe_key', 'like', 'daily:%')]))
        .executeTakeFirst();
      context.log.info({ sessions, windows, signin, jobs: Number(jobs.numDeletedRows) }, 'housekeeping done');
    });
    done();
  },
  { name: 'housekeeping', dependencies: ['db', 'jobs'] },
);
