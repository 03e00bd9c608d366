// buildServer: the whole service as one Fastify instance, used as is by main.ts and the tests.
// Order: plugins (settings, errors, database, body parsing, CORS, sessions, logs, static app),
// then services (blob store, jobs, …), then routes. Only main.ts listens.
import Fastify, { LogController } from 'fastify';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import { corePlugin } from './core.js';
import type { DatabaseHandle } from './db/database.js';
import { dbPlugin } from './db/plugin.js';
import { authPlugin } from './http/auth.js';
import { closingPlugin } from './http/closing.js';
import { corsPlugin } from './http/cors.js';
import { errorHandlerPlugin } from './http/errorHandler.js';
import { jsonBodyPlugin } from './http/jsonBody.js';
import { loggerOptions } from './http/logger.js';
import { multipartPlugin } from './http/multipart.js';
import { notFoundPlugin } from './http/notFound.js';
import { openapiDocPlugin } from './http/openapi.js';
import { requestLogPlugin } from './http/requestLog.js';
import { securityHeadersPlugin } from './http/securityHeaders.js';
import { staticAppPlugin } from './http/staticApp.js';
import { captchaPlugin } from './integrations/captcha/plugin.js';
import { pushPlugin } from './integrations/push/plugin.js';
import { smsPlugin } from './integrations/sms/plugin.js';
import { housekeepingPlugin } from './jobs/housekeeping.js';
import { jobsPlugin } from './jobs/plugin.js';
import { retentionJobPlugin } from './jobs/retention.js';
import { runJobsPlugin } from './jobs/runJobs.js';
import { appRoutes } from './routes/app.js';
import { conversationRoutes } from './routes/conversation.js';
import { feedbackRoutes } from './routes/feedback.js';
import { healthRoutes } from './routes/health.js';
import { inviteRoutes } from './routes/invite.js';
import { leadsRoutes } from './routes/leads.js';
import { notificationRoutes } from './routes/notifications.js';
import { pricingRoutes } from './routes/pricing.js';
import { projectRoutes } from './routes/project.js';
import { pushRoutes } from './routes/push.js';
import { reportFileRoutes } from './routes/reportFiles.js';
import { reportRoutes } from './routes/report.js';
import { subscriptionRoutes } from './routes/subscription.js';
import { userRoutes } from './routes/user.js';
import { verifyRoutes } from './routes/verify.js';
import type { BlobStore } from './storage/blobStore.js';
import { diskHealthPlugin } from './storage/diskHealth.js';
import { blobStorePlugin } from './storage/plugin.js';
import type { Clock } from './util/time.js';
import { systemClock } from './util/time.js';
import { engineWorkersPlugin } from './workers/plugin.js';

export interface ServerDeps {
  /** default: the system clock; tests pass manualClock() */
  clock?: Clock;
  /** an open, migrated database (default: open and migrate `config.databaseUrl`) */
  database?: DatabaseHandle;
  /** close `database` when the app closes */
  closeDatabase?: boolean;
  /** default: the local folder {dataDir}/blobs */
  blobs?: BlobStore;
  /** where log lines go (default: stdout) */
  logStream?: NodeJS.WritableStream;
  /** the module engine processes run (default: workers/engineChild); tests pass hostile stand-ins */
  engineEntry?: URL;
}

/** JSON bodies beyond this are 413; routes that stream large bodies (F1) set their own limit. */
export const JSON_BODY_LIMIT = 1024 * 1024;

export function buildServer(config: Config, deps: ServerDeps = {}): FastifyInstance {
  const app = Fastify({
    logger: loggerOptions(config, deps.logStream),
    // request lines come from requestLog.ts only (no headers, no query strings)
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: config.trustProxy,
    // request ids are ours, never taken from a client header
    requestIdHeader: false,
    // closing.ts answers with the envelope instead
    return503OnClosing: false,
  });

  // plugins
  void app.register(corePlugin, { config, clock: deps.clock ?? systemClock });
  void app.register(diskHealthPlugin);
  void app.register(errorHandlerPlugin);
  void app.register(dbPlugin, { database: deps.database, closeWithApp: deps.closeDatabase ?? false });
  void app.register(closingPlugin);
  void app.register(jsonBodyPlugin);
  void app.register(multipartPlugin);
  void app.register(corsPlugin);
  void app.register(securityHeadersPlugin);
  void app.register(authPlugin);
  void app.register(requestLogPlugin);
  // a worker process answers only its health probe
  const serves = config.process.role !== 'worker';
  if (serves) void app.register(staticAppPlugin);
  void app.register(notFoundPlugin);
  if (serves) void app.register(openapiDocPlugin);

  // services
  void app.register(blobStorePlugin, { store: deps.blobs });
  void app.register(jobsPlugin);
  void app.register(housekeepingPlugin);
  void app.register(engineWorkersPlugin, { entry: deps.engineEntry });
  void app.register(runJobsPlugin);
  void app.register(retentionJobPlugin);
  void app.register(smsPlugin);
  void app.register(pushPlugin);
  void app.register(captchaPlugin);

  // routes, one module per path family
  for (const routes of serves
    ? [
        healthRoutes,
        userRoutes,
        projectRoutes,
        conversationRoutes,
        leadsRoutes,
        verifyRoutes,
        reportRoutes,
        reportFileRoutes,
        notificationRoutes,
        pushRoutes,
        subscriptionRoutes,
        pricingRoutes,
        inviteRoutes,
        feedbackRoutes,
        appRoutes,
      ]
    : [healthRoutes]) {
    void app.register(routes);
  }
  return app;
}
