// /api/leads/{leadId}…: everything addressed by a lead.
import type { IncomingMessage } from 'node:http';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { clearLeadMaterials, deleteLead, leadFollowup, leadReport } from '../domain/leads.js';
import { roundAssets } from '../domain/reportFiles.js';
import { cleanFileName } from '../domain/materialRules.js';
import { drain, removeBlobs } from '../domain/materials.js';
import type { StagedFile } from '../domain/reverify.js';
import {
  DESCRIPTION_TOO_LONG_MSG,
  NO_FILE_FIELD_MSG,
  reverifyTarget,
  stageFile,
  submitReverify,
} from '../domain/reverify.js';
import { onLeadDeleted } from '../domain/roundHooks.js';
import { requireAccount } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { errors } from '../core/errors.js';
import { loose, open, replies } from './schemas.js';

/**
 * Shared by all five lead routes. An id of more than 200 characters fails validation before a
 * handler runs.
 */
const params = Type.Object({ leadId: Type.String({ maxLength: 200 }) });

/** Lets whatever of the request is still unread run off, so the client reads the answer. */
function discardRest(raw: IncomingMessage): void {
  // Nothing is pending when the multipart body was read to its end, as after a normal L5
  // submission.
  if (raw.readableEnded) return;
  // The order matters: the parser is detached first, so the resumed stream flows to nobody instead
  // of waiting for a consumer that has stopped reading.
  raw.unpipe();
  raw.resume();
}

/**
 * Each handler passes the caller's account or its id together with the `leadId` from the path, so
 * a lead is always looked up for one account. L1 and L2 read the newest round, and L3 and L4
 * delete through the database and the blob store. L5 takes the longest path: it checks the lead,
 * stages each uploaded file, submits the round from the staged files and wakes the job queue.
 */
export const leadsRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  // L1, with the round's report files (`assets`)
  app.get(
    '/api/leads/:leadId/report',
    {
      schema: {
        operationId: 'L1',
        summary: "The newest round's report of a lead, with its file URLs",
        params,
        response: replies(
          open({
            status: Type.String({ description: '"ready", "not_started" or "verifying"' }),
            reportMarkdown: Type.String(),
            workOrderId: Type.String(),
            generatedAt: Type.String(),
            assets: Type.Union([
              loose('the report files: html, docx, pdf as { url, bytes, sha256 }, and contentSha256'),
              Type.Null(),
            ]),
          }),
        ),
      },
    },
    async (request) => {
      const report = await leadReport(app.db, requireAccount(request).id, request.params.leadId);
      // Files are looked up only for a finished report, with its `workOrderId` choosing the round;
      // "not_started" and "verifying" answer with null assets.
      const assets =
        report.status === 'ready'
          ? await roundAssets(app.db, app.blobs, report.workOrderId, app.now(), app.renderReport)
          : null;
      return ok({ ...report, assets });
    },
  );

  // L2
  app.get(
    '/api/leads/:leadId/followup',
    {
      schema: {
        operationId: 'L2',
        summary: "The open questions of a lead's newest round",
        params,
        response: replies(
          open({
            status: Type.String(),
            gaps: Type.Array(open({ field: Type.String(), question: Type.String(), askedAt: Type.String() })),
          }),
        ),
      },
    },
    async (request) => ok(await leadFollowup(app.db, requireAccount(request).id, request.params.leadId)),
  );

  // L3
  app.delete(
    '/api/leads/:leadId',
    {
      schema: {
        operationId: 'L3',
        summary: 'Delete a lead (its rounds and reports; its material too with withMaterials=true)',
        params,
        querystring: Type.Object({ withMaterials: Type.Optional(Type.String({ maxLength: 8 })) }),
        response: replies(Type.Null()),
      },
    },
    async (request) => {
      // Only the exact text "true" deletes the material; "1", "TRUE" or no value keeps it.
      const withMaterials = request.query.withMaterials === 'true';
      // The returned lead supplies the project and account ids for the hook below, which could not
      // be looked up from the lead once it is deleted.
      const lead = await deleteLead(
        { db: app.db, blobs: app.blobs, log: request.log },
        { accountId: requireAccount(request).id, leadId: request.params.leadId, withMaterials },
        app.now(),
      );
      // Runs only after `deleteLead` has resolved, so a refused or failed deletion never triggers
      // the hook.
      await onLeadDeleted(
        app,
        { leadId: lead.id, projectId: lead.project_id, accountId: lead.account_id },
        { withMaterials },
      );
      return ok();
    },
  );

  // L4
  app.delete(
    '/api/leads/:leadId/materials',
    {
      schema: {
        operationId: 'L4',
        summary: 'Delete the material of a lead, keeping its reports',
        params,
        response: replies(
          open({ deletedCount: Type.Number(), deletedBytes: Type.Number(), materialsStatus: Type.String() }),
        ),
      },
    },
    async (request) =>
      ok(
        await clearLeadMaterials(
          { db: app.db, blobs: app.blobs, log: request.log },
          { accountId: requireAccount(request).id, leadId: request.params.leadId },
          app.now(),
        ),
      ),
  );

  // L5: lead, round state and balance are checked before a byte of material is read
  app.post(
    '/api/leads/:leadId/reverify',
    {
      schema: {
        operationId: 'L5',
        summary: 'Submit a follow-up round: `description` and `files` as multipart/form-data',
        consumes: ['multipart/form-data'],
        params,
        response: replies(open({ alreadySubmitted: Type.Boolean(), round: Type.Number(), workOrderId: Type.String() })),
      },
    },
    async (request) => {
      // Lists the files staged so far; the size sum, the clean-up and the final submission all
      // work from it.
      const staged: StagedFile[] = [];
      try {
        const account = requireAccount(request);
        // Called only for its checks: it throws when the round may not be submitted, and its
        // result is not used.
        await reverifyTarget(app.db, app.config, account.id, request.params.leadId);
        // Stays empty when the form has no such field; if the field is repeated, the last one
        // counts.
        let description = '';
        try {
          // Parts come in the order the client sent them, so the description may precede or follow
          // the files. Each file must be consumed before the loop can move on, which is why
          // staging is awaited here.
          for await (const part of request.parts()) {
            if (part.type === 'field') {
              // Unknown text fields are ignored, whereas an unknown file field below refuses the
              // whole request.
              if (part.fieldname !== 'description') continue;
              // a field over the multipart limit arrives cut short: refuse rather than keep half of it
              if (part.valueTruncated) throw errors.payloadTooLarge(DESCRIPTION_TOO_LONG_MSG);
              if (typeof part.value === 'string') description = part.value;
              continue;
            }
            if (part.fieldname !== 'files') {
              // An unread file stream would stall the multipart parser, so it is emptied before
              // the refusal.
              drain(part.file);
              throw errors.badRequest(NO_FILE_FIELD_MSG);
            }
            // Tells `stageFile` how much this request has already brought in: after files of 3 MB
            // and 2 MB the third call gets 5 MB, the first gets 0.
            const stagedBytes = staged.reduce((n, f) => n + f.size, 0);
            // A file enters the list only once it is completely staged, so the clean-up below
            // removes finished blobs only.
            staged.push(
              await stageFile(app, { account, fileName: cleanFileName(part.filename), stagedBytes }, part.file),
            );
          }
        } catch (error) {
          // Covers failures while the parts are read, so a refused third file also removes the
          // first two. Errors from `submitReverify` do not pass through here. The original error
          // is rethrown afterwards.
          await removeBlobs(
            app.blobs,
            staged.map((f) => f.key),
            request.log,
          );
          throw error;
        }
        // The time is taken after the upload, so the round carries the moment of submission and
        // not the start of a slow transfer.
        const result = await submitReverify(
          { db: app.db, blobs: app.blobs, config: app.config, log: request.log },
          {
            account,
            leadId: request.params.leadId,
            description,
            files: staged,
          },
          app.now(),
        );
        // A repeated submission reports the existing round and leaves the queue alone.
        if (!result.alreadySubmitted) app.jobs.wake();
        return ok(result);
      } finally {
        discardRest(request.raw);
      }
    },
  );
  done();
};
