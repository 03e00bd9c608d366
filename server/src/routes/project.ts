// /api/project/…: the caller's projects.
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import { throttleAccount } from '../domain/accountThrottles.js';
import { accountFiles } from '../domain/materials.js';
import { deleteUnconfirmedProject } from '../domain/projectCleanup.js';
import { changeProjectRole, createProject, listProjectPage, projectDetail } from '../domain/projects.js';
import { requireAccount } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { errors } from '../core/errors.js';
import { versionedCache } from '../util/versionedCache.js';
import { idQuery, safeWhole, textBody, wholeNumber } from './fields.js';
import { loose, open, replies } from './schemas.js';

/**
 * Turns the project requests of a signed-in account into calls on the domain functions. Each
 * handler takes the account from the session and hands its id down, so the domain code can tie the
 * work to that owner. Input is trimmed and checked here before anything is written, and one clock
 * reading serves a whole request. The list is the special case: its finished JSON text is kept in
 * memory per account and page, and is reused only while the list version carried by the session
 * still matches.
 */
const MAX_PAGE = 100;
/**
 * Used twice, as the default in the query schema and as the fallback in the list handler; both
 * have to stay the same.
 */
const DEFAULT_PAGE = 20;
/** what the serialised list pages kept ready may take together (characters) */
const KEPT_PAGES_CHARS = 4_000_000;
/**
 * Needed because the list reply is sent as a string, which Fastify would otherwise label as plain
 * text.
 */
const JSON_TYPE = 'application/json; charset=utf-8';

// the defaults fill an absent field before the handler runs; the fallbacks below only satisfy the types
const listQuery = Type.Object({
  offset: Type.Optional(wholeNumber(0, { default: 0 })),
  limit: Type.Optional(wholeNumber(Number.MIN_SAFE_INTEGER, { default: DEFAULT_PAGE })),
});
const storedFile = open({ fileId: Type.String(), fileName: Type.String(), size: Type.Number() });
// the fields of domain/projects.ts ProjectRecord: declared fields serialise at a fraction of the cost
// of undeclared ones, and the list is read on every visit of the archive
const harnessStatus = Type.String({ description: '"", not_started, verifying, ready or failed' });
/**
 * Only harness is optional here. The other declared fields land in the schema's required list, so
 * a record built without one of them no longer matches, while extra fields still pass through
 * because the object is open.
 */
const projectRecord = open(
  {
    projectUniqueId: Type.String(),
    leadId: Type.String(),
    harness: Type.Optional(
      open({
        leadId: Type.String(),
        reportTitle: Type.String(),
        reportStatus: harnessStatus,
        workOrderId: Type.String(),
      }),
    ),
    harnessReportStatus: harnessStatus,
    reportReady: Type.Boolean(),
    gapCount: Type.Number(),
    projectStatus: Type.Number(),
    verifyStatus: Type.String(),
    verifyFailReason: Type.String(),
    reportTitle: Type.String(),
    createTime: Type.String(),
    createdAt: Type.String(),
    archiveTime: Type.String(),
    updateTime: Type.String(),
    projectIndustry: Type.String(),
    materialsBytes: Type.Number(),
    projectName: Type.String(),
    queuePosition: Type.Number({ description: 'while the run is queued or running, else 0' }),
    typicalDurationMs: Type.Number({ description: 'while the run is queued or running, else 0' }),
  },
  'a project with its newest round',
);

/**
 * Runs once per registration, so the page cache made here lives as long as the app instance and is
 * shared by its requests. It sits in this process's memory, which is why a kept page is tied to a
 * version that comes from the database.
 */
export const projectRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  // P2 replies by account and page, each valid for one version of the account's list
  const keptPages = versionedCache(KEPT_PAGES_CHARS);

  // P1
  app.post(
    '/api/project/create',
    {
      schema: {
        operationId: 'P1',
        summary: "Create a project from its description and the caller's role",
        body: textBody({ projectName: 200, userRole: 64, initialDescription: 20_000 }),
        response: replies(open({ projectUniqueId: Type.String() })),
      },
    },
    async (request) => {
      // The account is settled first, so a caller without one is turned away before the input is
      // looked at.
      const account = requireAccount(request);
      // Kept untrimmed: the check below only asks whether something other than white space is
      // there, so "  text " is stored with its spaces while "   " is refused.
      const description = request.body.initialDescription ?? '';
      const userRole = (request.body.userRole ?? '').trim();
      if (!description.trim()) throw errors.badRequest('请先填写项目描述');
      if (!userRole) throw errors.badRequest('请先选择核验身份');
      // A name that is absent, empty or only spaces ends as the placeholder, because the empty
      // string left by trim is falsy. Unlike the description and the role, it is not a reason to
      // refuse.
      const projectName = (request.body.projectName ?? '').trim() || '未命名项目';
      // One reading for both the throttle and the new project, so the two agree on the time of the
      // request.
      const now = app.now();
      // Comes after the input checks, so a request with a missing field is refused without
      // reaching the throttle, and before createProject, so a throttled one creates nothing. Draft
      // saving passes the same 'project' kind.
      await throttleAccount(app.db, account.id, 'project', now);
      const project = await createProject(app.db, { accountId: account.id, projectName, userRole, description }, now);
      return ok({ projectUniqueId: project.id });
    },
  );

  // P2
  app.get(
    '/api/project/myList',
    {
      schema: {
        operationId: 'P2',
        summary: "The caller's projects, newest first, a page at a time",
        querystring: listQuery,
        response: replies(Type.Array(projectRecord)),
      },
    },
    async (request, reply) => {
      const { offset = 0, limit = DEFAULT_PAGE } = request.query;
      const account = requireAccount(request);
      const from = safeWhole(offset);
      // Out-of-range sizes are clamped, not refused: 500 becomes 100, while 0 and -5 become 1. The
      // schema lets negative limits through for this reason.
      const size = Math.min(MAX_PAGE, Math.max(1, safeWhole(limit)));
      // the version comes with the session check of this request, read from the database, so a
      // change by any process (or a revoked session) counts at once
      const version = request.session?.listVersion;
      // Built from the clamped numbers, so limit=500 and limit=100 share one kept page. The
      // account id is part of the key, which keeps one account's list from being served to
      // another.
      const key = `${account.id} ${from} ${size}`;
      // Without a version there is no way to tell whether a kept page is current, so the cache is
      // passed by and the page is read from the database.
      let body = version === undefined ? undefined : keptPages.get(key, version);
      if (body === undefined) {
        const page = await listProjectPage(app.db, account.id, from, size);
        // Serialised here with the route's response schema, so that what is kept is the final
        // text; a later hit skips both the list query and the JSON work.
        body = reply.serialize(ok(page.records)) as string;
        // The version was read before the page. If the list changes in between, the newer rows are
        // filed under the older version, which a request carrying the newer version will not
        // match. Pages that listProjectPage does not mark as keepable are sent but not stored.
        if (page.keepable && version !== undefined) keptPages.set(key, version, body);
      }
      // already serialised: sent as it is (the route's type only knows the envelope)
      return (reply as FastifyReply).type(JSON_TYPE).send(body);
    },
  );

  // P3
  app.get(
    '/api/project/archiveDetail',
    {
      schema: {
        operationId: 'P3',
        summary: 'One project with its conversation and material',
        querystring: idQuery('projectUniqueId'),
        response: replies(loose('the project detail (see domain/projects.ts ProjectDetail)')),
      },
    },
    async (request) => ok(await projectDetail(app.db, requireAccount(request).id, request.query.projectUniqueId)),
  );

  // P4
  app.post(
    '/api/project/draft',
    {
      schema: {
        operationId: 'P4',
        summary: 'Save a draft project by its name',
        body: textBody({ projectName: 200 }),
        response: replies(Type.Null()),
      },
    },
    async (request) => {
      const account = requireAccount(request);
      const projectName = (request.body.projectName ?? '').trim();
      // A draft is saved by its name, so a blank name is refused here instead of getting the
      // placeholder that project creation uses.
      if (!projectName) throw errors.badRequest('请填写项目名称');
      const now = app.now();
      await throttleAccount(app.db, account.id, 'project', now);
      // Uses the same creation function as a full project; the empty role and description are what
      // this route passes for a draft.
      await createProject(app.db, { accountId: account.id, projectName, userRole: '', description: '' }, now);
      return ok();
    },
  );

  // P5
  app.post(
    '/api/project/updateSopNode',
    {
      schema: {
        operationId: 'P5',
        summary: "Change the caller's role in a project",
        querystring: idQuery('projectUniqueId'),
        body: textBody({ userRole: 64 }),
        response: replies(Type.Null()),
      },
    },
    async (request) => {
      const userRole = (request.body.userRole ?? '').trim();
      if (!userRole) throw errors.badRequest('请先选择核验身份');
      // The arguments are evaluated first, so requireAccount can refuse the caller before
      // changeProjectRole starts.
      await changeProjectRole(app.db, requireAccount(request).id, request.query.projectUniqueId, userRole, app.now());
      return ok();
    },
  );

  // P6
  app.get(
    '/api/project/storage/files',
    {
      schema: {
        operationId: 'P6',
        summary: 'Every stored material file of the caller',
        response: replies(Type.Array(storedFile)),
      },
    },
    async (request) => ok(await accountFiles(app.db, requireAccount(request).id)),
  );

  // P7: a draft or an unconfirmed project, deleted by its owner
  app.delete(
    '/api/project/:projectUniqueId',
    {
      schema: {
        operationId: 'P7',
        summary: 'Delete a draft or unconfirmed project',
        params: idQuery('projectUniqueId'),
        response: replies(Type.Null()),
      },
    },
    async (request) => {
      // Awaited before the reply, so a refusal or failure inside the deletion reaches the caller
      // as an error and not as a success. The request's own logger goes along, which ties whatever
      // the clean-up logs to this request.
      await deleteUnconfirmedProject(
        { db: app.db, blobs: app.blobs, log: request.log },
        requireAccount(request).id,
        request.params.projectUniqueId,
      );
      return ok();
    },
  );
  done();
};
