// /api/leads/{leadId}…: everything addressed by a lead.
import type { FastifyPluginCallback } from 'fastify';
import { clearLeadMaterials, deleteLead, leadFollowup, leadReport } from '../domain/leads.js';
import { roundAssets } from '../domain/reportFiles.js';
import { onLeadDeleted } from '../domain/roundHooks.js';
import { requireAccount } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { notBuilt } from './notBuilt.js';

const params = { type: 'object', required: ['leadId'], properties: { leadId: { type: 'string', maxLength: 200 } } } as const;
const leadOf = (request: { params: unknown }) => (request.params as { leadId: string }).leadId;

export const leadsRoutes: FastifyPluginCallback = (app, _opts, done) => {
  // L1, with the round's report files (`assets`)
  app.get('/api/leads/:leadId/report', { schema: { params } }, async (request) => {
    const report = await leadReport(app.db, requireAccount(request).id, leadOf(request));
    const assets = report.status === 'ready' ? await roundAssets(app.db, app.blobs, report.workOrderId, app.now(), app.renderReport) : null;
    return ok({ ...report, assets });
  });

  // L2
  app.get('/api/leads/:leadId/followup', { schema: { params } }, async (request) =>
    ok(await leadFollowup(app.db, requireAccount(request).id, leadOf(request))));

  // L3
  app.delete('/api/leads/:leadId', {
    schema: { params, querystring: { type: 'object', properties: { withMaterials: { type: 'string', maxLength: 8 } } } },
  }, async (request) => {
    const withMaterials = (request.query as { withMaterials?: string }).withMaterials === 'true';
    const lead = await deleteLead({ db: app.db, blobs: app.blobs, log: request.log }, { accountId: requireAccount(request).id, leadId: leadOf(request), withMaterials }, app.now());
    await onLeadDeleted(app, { leadId: lead.id, projectId: lead.project_id, accountId: lead.account_id }, { withMaterials });
    return ok();
  });

  // L4
  app.delete('/api/leads/:leadId/materials', { schema: { params } }, async (request) =>
    ok(await clearLeadMaterials({ db: app.db, blobs: app.blobs, log: request.log }, { accountId: requireAccount(request).id, leadId: leadOf(request) }, app.now())));

  app.post('/api/leads/:leadId/reverify', notBuilt); // L5
  done();
};
