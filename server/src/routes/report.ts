// /api/report/…, /api/reports/feedback, /api/report-skins: reports, their files, feedback, skins.
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { newestProjectReport, reportDetail } from '../domain/reportDetail.js';
import { Q2_MAX, saveReportFeedback } from '../domain/reportFeedback.js';
import { ensureReportFiles } from '../domain/reportFiles.js';
import { findSkin, REPORT_SKINS } from '../domain/reportSkins.js';
import { skinThumbnail } from '../domain/skinThumbnails.js';
import { requireAccount } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { errors } from '../core/errors.js';
import { publicRoute } from './notBuilt.js';
import { sendReportFile } from './reportFiles.js';
import { fileReplies, loose, open, replies } from './schemas.js';

/**
 * Serves a project's newest report as data and as PDF, takes feedback on it, and lists the report
 * skins with their pictures. The report and feedback routes need an account and pass its id to the
 * domain lookup along with the project or report id. The PDF routes go through three steps: find
 * the newest report, get its files, and stream one of them. The skin routes are public and use no
 * database; the list hands out the addresses under which the thumbnail route answers.
 */
const projectParams = Type.Object({ projectUniqueId: Type.String({ maxLength: 64 }) });

/**
 * The limits here are only a first bound on size. For q2 it is four times Q2_MAX, so text that is
 * too long mainly because of surrounding spaces still gets as far as the check that trims it.
 */
const feedbackBody = Type.Object({
  leadId: Type.String({ maxLength: 64 }),
  q1: Type.String({ maxLength: 16 }),
  // checked after trimming, with a readable message
  q2: Type.Optional(Type.String({ maxLength: Q2_MAX * 4 })),
  appVersion: Type.Optional(Type.String({ maxLength: 64 })),
});

/**
 * Has to keep the same shape as the thumbnail route's path below, or the listed pictures lead
 * nowhere. The id goes in unescaped, so a skin id must be usable in a path as it stands.
 */
export function skinThumbUrl(id: string): string {
  return `/api/report-skins/${id}/thumb.png`;
}

/**
 * Handlers leave error replies to exceptions: the domain calls are awaited or returned, so what
 * they throw goes to Fastify's error handling.
 */
export const reportRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  // R1: 404 also while the project has no report (the app then shows "报告尚未生成")
  app.get(
    '/api/report/detail/:projectUniqueId',
    {
      schema: {
        operationId: 'R1',
        summary: 'The newest report of a project, in detail',
        params: projectParams,
        response: replies(
          open({
            sections: loose(
              'suggestions, claimChecks, findings, basis, facts, scope (see domain/reportDetail.ts ReportDetail)',
            ),
            reportFileUrl: Type.String({ description: 'the PDF capability URL of the same round' }),
            finalScore: Type.Number(),
          }),
        ),
      },
    },
    async (request) => ok(await reportDetail(app.db, requireAccount(request).id, request.params.projectUniqueId)),
  );

  // R2 (download) and R3 (preview): the newest report's PDF
  for (const [path, attachment, operationId] of [
    ['/api/report/download/:projectUniqueId', true, 'R2'],
    ['/api/report/preview/:projectUniqueId', false, 'R3'],
  ] as const) {
    // Both routes share this one handler and differ only in the attachment flag. The `as const` on
    // the list keeps each path a literal type, from which the route's types are worked out.
    app.get(
      path,
      {
        schema: {
          operationId,
          summary: `The newest report's PDF (${attachment ? 'as an attachment' : 'inline'})`,
          params: projectParams,
          response: fileReplies('application/pdf', 'the report as PDF'),
        },
      },
      async (request, reply) => {
        // Looked up by account and project together, so the project id from the path is not enough
        // by itself.
        const report = await newestProjectReport(app.db, requireAccount(request).id, request.params.projectUniqueId);
        // Awaited before any header is set, so a failure in getting the files still gives a proper
        // error reply and not a download that breaks off.
        const files = await ensureReportFiles(app.db, app.blobs, report, app.now(), app.renderReport);
        // The flag ends up in the content-disposition header: true makes the browser save the
        // file, false lets it show the PDF in place.
        return sendReportFile(app.blobs, reply, files, 'pdf', { attachment });
      },
    );
  }

  // R4
  app.post(
    '/api/reports/feedback',
    {
      schema: {
        operationId: 'R4',
        summary: "The caller's feedback on a report",
        body: feedbackBody,
        response: replies(Type.Null()),
      },
    },
    async (request) => {
      // The optional fields become empty strings, so saveReportFeedback gets text for all four and
      // need not tell absent from empty.
      const { leadId, q1, q2 = '', appVersion = '' } = request.body;
      await saveReportFeedback(app.db, requireAccount(request).id, { leadId, q1, q2, appVersion }, app.now());
      return ok();
    },
  );

  // R5
  app.get(
    '/api/report-skins',
    {
      ...publicRoute,
      schema: {
        operationId: 'R5',
        summary: 'The report skins with their thumbnails',
        response: replies(
          Type.Array(
            open({
              id: Type.String(),
              name: Type.String(),
              thumbUrl: Type.String(),
              enabled: Type.Boolean(),
              isDefault: Type.Boolean(),
            }),
          ),
        ),
      },
    },
    () =>
      ok(
        REPORT_SKINS.map((s) => ({
          id: s.id,
          name: s.name,
          thumbUrl: skinThumbUrl(s.id),
          enabled: s.enabled,
          isDefault: s.isDefault,
        })),
      ),
  );

  // R6: the pictures behind R5 `thumbUrl`
  app.get(
    '/api/report-skins/:skinId/thumb.png',
    {
      ...publicRoute,
      schema: {
        operationId: 'R6',
        summary: 'The thumbnail of a report skin (behind R5 `thumbUrl`)',
        params: Type.Object({ skinId: Type.String() }),
        response: fileReplies('image/png', 'the thumbnail'),
      },
    },
    (request, reply) => {
      const skin = findSkin(request.params.skinId);
      // Stops an unknown id before a thumbnail is asked for; skinThumbnail needs a real skin.
      if (!skin) throw errors.notFound();
      const png = skinThumbnail(skin);
      // 86400 seconds is one day, and public lets shared caches keep the picture too. After a
      // change to a thumbnail, clients may go on showing the old one for up to a day.
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
    },
  );
  done();
};
