// /api/feedback: feedback with screenshots. This route reads its JSON body itself, as a stream
// (bodies reach ~420 MB: screenshots are decoded into the blob store while they arrive).
import type { Readable } from 'node:stream';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { submitFeedback } from '../domain/feedback.js';
import { drain } from '../domain/materials.js';
import { requireAccount } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { errors } from '../core/errors.js';
import { open, replies } from './schemas.js';

/** the largest body F1 reads: 200 MB of screenshots as Base64 plus the first again, and the text */
const MAX_FEEDBACK_BODY = 440 * 1024 * 1024;

/** The body's pieces, refused once more than `max` bytes came (a chunked body has no length). */
async function* limited(source: Readable, max: number): AsyncGenerator<Buffer> {
  let seen = 0;
  for await (const chunk of source as AsyncIterable<Buffer>) {
    seen += chunk.length;
    if (seen > max) throw errors.payloadTooLarge('反馈内容过大，请少传几张截图');
    yield chunk;
  }
}

/** The raw body this plugin's parser hands over (nothing when the request had none). */
function isStream(value: unknown): value is Readable {
  return typeof value === 'object' && value !== null && 'pipe' in value && typeof value.pipe === 'function';
}

export const feedbackRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  // encapsulated: only this plugin's routes get the raw body
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', (_request, payload, next) => next(null, payload));

  // F1
  app.post(
    '/api/feedback',
    {
      bodyLimit: MAX_FEEDBACK_BODY,
      schema: {
        operationId: 'F1',
        summary: 'Send feedback: JSON {content, screenshots (Base64)}, read as it arrives',
        response: replies(
          open({
            id: Type.String(),
            createdAt: Type.String(),
            status: Type.String(),
            credit: Type.Number(),
            balance: Type.Number(),
            screenshotPaths: Type.Array(Type.String()),
          }),
        ),
      },
    },
    async (request) => {
      const account = requireAccount(request);
      const body = request.body;
      if (!isStream(body)) throw errors.badRequest('请填写反馈内容或附上截图');
      const length = Number(request.headers['content-length'] ?? 0);
      if (length > MAX_FEEDBACK_BODY) {
        drain(body);
        throw errors.payloadTooLarge('反馈内容过大，请少传几张截图');
      }
      try {
        return ok(
          await submitFeedback(
            { db: app.db, blobs: app.blobs, log: request.log },
            account.id,
            limited(body, MAX_FEEDBACK_BODY),
            app.now(),
          ),
        );
      } catch (error) {
        drain(body);
        throw error;
      }
    },
  );
  done();
};
