// /api/verify/tasks: report-generation tasks (T1, T2).
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { createReportTask, reportTaskState } from '../domain/verifyTasks.js';
import { requireAccount } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { textBody } from './fields.js';
import { open, replies } from './schemas.js';

/**
 * Registers two endpoints for a signed-in account: the POST creates a report task and wakes the
 * job runner, and the GET reads a task's state by the id in the path. Both hand the account's id
 * and app.now() to the domain functions and wrap the result with ok.
 */
const taskParams = Type.Object({ taskId: Type.String({ maxLength: 200 }) });

export const verifyRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  // T1
  app.post(
    '/api/verify/tasks',
    {
      schema: {
        operationId: 'T1',
        summary: 'Start a report-generation task for a project',
        body: textBody({ kind: 32, projectUniqueId: 64 }),
        response: replies(open({ taskId: Type.String() })),
      },
    },
    async (request) => {
      const account = requireAccount(request);
      // A missing field and a blank one both reach createReportTask as an empty string, and " p1 "
      // arrives as "p1".
      const task = await createReportTask(
        app.db,
        {
          accountId: account.id,
          projectId: (request.body.projectUniqueId ?? '').trim(),
          kind: (request.body.kind ?? '').trim(),
        },
        app.now(),
      );
      // Comes after the awaited create, so a create that throws wakes nothing.
      app.jobs.wake();
      return ok(task);
    },
  );

  // T2
  app.get(
    '/api/verify/tasks/:taskId',
    {
      schema: {
        operationId: 'T2',
        summary: 'The state of a report-generation task',
        params: taskParams,
        response: replies(open({ status: Type.String(), error: Type.String() })),
      },
    },
    async (request) => ok(await reportTaskState(app.db, requireAccount(request).id, request.params.taskId, app.now())),
  );
  done();
};
