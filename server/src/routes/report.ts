// /api/report/…, /api/reports/feedback, /api/report-skins: reports, their files, feedback, skins.
import type { FastifyPluginCallback } from 'fastify';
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

interface ProjectParams {
  projectUniqueId: string;
}

const projectParams = { type: 'object', required: ['projectUniqueId'], properties: { projectUniqueId: { type: 'string', maxLength: 64 } } };

interface FeedbackBody {
  leadId: string;
  q1: string;
  q2?: string;
  appVersion?: string;
}

export function skinThumbUrl(id: string): string {
  return `/api/report-skins/${id}/thumb.png`;
}

export const reportRoutes: FastifyPluginCallback = (app, _opts, done) => {
  // R1: 404 also while the project has no report (the app then shows "报告尚未生成")
  app.get<{ Params: ProjectParams }>('/api/report/detail/:projectUniqueId', { schema: { params: projectParams } }, async (request) =>
    ok(await reportDetail(app.db, requireAccount(request).id, request.params.projectUniqueId)));

  // R2 (download) and R3 (preview): the newest report's PDF
  for (const [path, attachment] of [['/api/report/download/:projectUniqueId', true], ['/api/report/preview/:projectUniqueId', false]] as const) {
    app.get<{ Params: ProjectParams }>(path, { schema: { params: projectParams } }, async (request, reply) => {
      const report = await newestProjectReport(app.db, requireAccount(request).id, request.params.projectUniqueId);
      const files = await ensureReportFiles(app.db, app.blobs, report, app.now(), app.renderReport);
      return sendReportFile(app.blobs, reply, files, 'pdf', { attachment });
    });
  }

  // R4
  app.post<{ Body: FeedbackBody }>('/api/reports/feedback', {
    schema: {
      body: {
        type: 'object',
        required: ['leadId', 'q1'],
        properties: {
          leadId: { type: 'string', maxLength: 64 },
          q1: { type: 'string', maxLength: 16 },
          // checked after trimming, with a readable message
          q2: { type: 'string', maxLength: Q2_MAX * 4 },
          appVersion: { type: 'string', maxLength: 64 },
        },
      },
    },
  }, async (request) => {
    const { leadId, q1, q2 = '', appVersion = '' } = request.body;
    await saveReportFeedback(app.db, requireAccount(request).id, { leadId, q1, q2, appVersion }, app.now());
    return ok();
  });

  // R5
  app.get('/api/report-skins', publicRoute, () => ok(REPORT_SKINS.map((s) => ({
    id: s.id, name: s.name, thumbUrl: skinThumbUrl(s.id), enabled: s.enabled, isDefault: s.isDefault,
  }))));

  // the pictures behind R5 `thumbUrl`
  app.get<{ Params: { skinId: string } }>('/api/report-skins/:skinId/thumb.png', publicRoute, (request, reply) => {
    const skin = findSkin(request.params.skinId);
    if (!skin) throw errors.notFound();
    const png = skinThumbnail(skin);
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });
  done();
};
