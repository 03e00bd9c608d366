// /api/project/…: the caller's projects.
import type { FastifyPluginCallback } from 'fastify';
import { throttleAccount } from '../domain/accountThrottles.js';
import { accountFiles } from '../domain/materials.js';
import { deleteUnconfirmedProject } from '../domain/projectCleanup.js';
import { changeProjectRole, createProject, listProjects, projectDetail } from '../domain/projects.js';
import { requireAccount } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { errors } from '../core/errors.js';
import { bodyText, idQuery, safeWhole, textProps, wholeNumber } from './fields.js';

const MAX_PAGE = 100;

export const projectRoutes: FastifyPluginCallback = (app, _opts, done) => {
  // P1
  app.post('/api/project/create', {
    schema: { body: { type: 'object', properties: textProps({ projectName: 200, userRole: 64, initialDescription: 20_000 }) } },
  }, async (request) => {
    const account = requireAccount(request);
    const description = bodyText(request.body, 'initialDescription');
    const userRole = bodyText(request.body, 'userRole').trim();
    if (!description.trim()) throw errors.badRequest('请先填写项目描述');
    if (!userRole) throw errors.badRequest('请先选择核验身份');
    const projectName = bodyText(request.body, 'projectName').trim() || '未命名项目';
    const now = app.now();
    await throttleAccount(app.db, account.id, 'project', now);
    const project = await createProject(app.db, { accountId: account.id, projectName, userRole, description }, now);
    return ok({ projectUniqueId: project.id });
  });

  // P2
  app.get('/api/project/myList', {
    schema: {
      querystring: {
        type: 'object',
        properties: { offset: wholeNumber(0, { default: 0 }), limit: wholeNumber(Number.MIN_SAFE_INTEGER, { default: 20 }) },
      },
    },
  }, async (request) => {
    const { offset, limit } = request.query as { offset: number; limit: number };
    return ok(await listProjects(app.db, requireAccount(request).id, safeWhole(offset), Math.min(MAX_PAGE, Math.max(1, safeWhole(limit)))));
  });

  // P3
  app.get('/api/project/archiveDetail', { schema: { querystring: idQuery('projectUniqueId') } }, async (request) => {
    const { projectUniqueId } = request.query as { projectUniqueId: string };
    return ok(await projectDetail(app.db, requireAccount(request).id, projectUniqueId));
  });

  // P4
  app.post('/api/project/draft', { schema: { body: { type: 'object', properties: textProps({ projectName: 200 }) } } }, async (request) => {
    const account = requireAccount(request);
    const projectName = bodyText(request.body, 'projectName').trim();
    if (!projectName) throw errors.badRequest('请填写项目名称');
    const now = app.now();
    await throttleAccount(app.db, account.id, 'project', now);
    await createProject(app.db, { accountId: account.id, projectName, userRole: '', description: '' }, now);
    return ok();
  });

  // P5
  app.post('/api/project/updateSopNode', {
    schema: { querystring: idQuery('projectUniqueId'), body: { type: 'object', properties: textProps({ userRole: 64 }) } },
  }, async (request) => {
    const { projectUniqueId } = request.query as { projectUniqueId: string };
    const userRole = bodyText(request.body, 'userRole').trim();
    if (!userRole) throw errors.badRequest('请先选择核验身份');
    await changeProjectRole(app.db, requireAccount(request).id, projectUniqueId, userRole, app.now());
    return ok();
  });

  // P6
  app.get('/api/project/storage/files', async (request) => ok(await accountFiles(app.db, requireAccount(request).id)));

  // P7: a draft or an unconfirmed project, deleted by its owner
  app.delete('/api/project/:projectUniqueId', { schema: { params: idQuery('projectUniqueId') } }, async (request) => {
    const { projectUniqueId } = request.params as { projectUniqueId: string };
    await deleteUnconfirmedProject({ db: app.db, blobs: app.blobs, log: request.log }, requireAccount(request).id, projectUniqueId);
    return ok();
  });
  done();
};
