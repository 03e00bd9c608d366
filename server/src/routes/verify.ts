// /api/verify/tasks: report-generation tasks (T1, T2).
import type { FastifyPluginCallback } from 'fastify';
import { createReportTask, reportTaskState } from '../domain/verifyTasks.js';
import { requireAccount } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { bodyText, textProps } from './fields.js';

const taskParams = { type: 'object', required: ['taskId'], properties: { taskId: { type: 'string', maxLength: 200 } } } as const;

export const verifyRoutes: FastifyPluginCallback = (app, _opts, done) => {
  // T1
  app.post('/api/verify/tasks', { schema: { body: { type: 'object', properties: textProps({ kind: 32, projectUniqueId: 64 }) } } }, async (request) => {
    const account = requireAccount(request);
    const task = await createReportTask(app.db, {
      accountId: account.id, projectId: bodyText(request.body, 'projectUniqueId').trim(), kind: bodyText(request.body, 'kind').trim(),
    }, app.now());
    app.jobs.wake();
    return ok(task);
  });

  // T2
  app.get('/api/verify/tasks/:taskId', { schema: { params: taskParams } }, async (request) =>
    ok(await reportTaskState(app.db, requireAccount(request).id, (request.params as { taskId: string }).taskId, app.now())));
  done();
};
