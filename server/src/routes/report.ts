// /api/report/…, /api/reports/feedback, /api/report-skins: reports, their files, feedback, skins.
import type { FastifyPluginCallback } from 'fastify';
import { findSkin, REPORT_SKINS } from '../domain/reportSkins.js';
import { skinThumbnail } from '../domain/skinThumbnails.js';
import { ok } from '../http/envelope.js';
import { errors } from '../http/errors.js';
import { notBuilt, publicRoute } from './notBuilt.js';

export function skinThumbUrl(id: string): string {
  return `/api/report-skins/${id}/thumb.png`;
}

export const reportRoutes: FastifyPluginCallback = (app, _opts, done) => {
  app.get('/api/report/detail/:projectUniqueId', notBuilt); // R1
  app.get('/api/report/download/:projectUniqueId', notBuilt); // R2
  app.get('/api/report/preview/:projectUniqueId', notBuilt); // R3
  app.post('/api/reports/feedback', notBuilt); // R4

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
