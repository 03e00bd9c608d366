// /api/leads/{leadId}…: everything addressed by a lead.
import type { IncomingMessage } from 'node:http';
import type { FastifyPluginCallback } from 'fastify';
import { clearLeadMaterials, deleteLead, leadFollowup, leadReport } from '../domain/leads.js';
import { roundAssets } from '../domain/reportFiles.js';
import { cleanFileName } from '../domain/materialRules.js';
import { drain, removeBlobs } from '../domain/materials.js';
import type { StagedFile } from '../domain/reverify.js';
import { DESCRIPTION_TOO_LONG_MSG, NO_FILE_FIELD_MSG, reverifyTarget, stageFile, submitReverify } from '../domain/reverify.js';
import { onLeadDeleted } from '../domain/roundHooks.js';
import { requireAccount } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { errors } from '../core/errors.js';

const params = { type: 'object', required: ['leadId'], properties: { leadId: { type: 'string', maxLength: 200 } } } as const;
const leadOf = (request: { params: unknown }) => (request.params as { leadId: string }).leadId;

/** Lets whatever of the request is still unread run off, so the client reads the answer. */
function discardRest(raw: IncomingMessage): void {
  if (raw.readableEnded) return;
  raw.unpipe();
  raw.resume();
}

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

  // L5: lead, round state and balance are checked before a byte of material is read
  app.post('/api/leads/:leadId/reverify', { schema: { params } }, async (request) => {
    const staged: StagedFile[] = [];
    try {
      const account = requireAccount(request);
      await reverifyTarget(app.db, app.config, account.id, leadOf(request));
      let description = '';
      try {
        for await (const part of request.parts()) {
          if (part.type === 'field') {
            if (part.fieldname !== 'description') continue;
            // a field over the multipart limit arrives cut short: refuse rather than keep half of it
            if (part.valueTruncated) throw errors.payloadTooLarge(DESCRIPTION_TOO_LONG_MSG);
            if (typeof part.value === 'string') description = part.value;
            continue;
          }
          if (part.fieldname !== 'files') {
            drain(part.file);
            throw errors.badRequest(NO_FILE_FIELD_MSG);
          }
          const stagedBytes = staged.reduce((n, f) => n + f.size, 0);
          staged.push(await stageFile(app, { account, fileName: cleanFileName(part.filename), stagedBytes }, part.file));
        }
      } catch (error) {
        await removeBlobs(app.blobs, staged.map((f) => f.key), request.log);
        throw error;
      }
      const result = await submitReverify({ db: app.db, blobs: app.blobs, config: app.config, log: request.log }, {
        account, leadId: leadOf(request), description, files: staged,
      }, app.now());
      if (!result.alreadySubmitted) app.jobs.wake();
      return ok(result);
    } finally {
      discardRest(request.raw);
    }
  });
  done();
};
