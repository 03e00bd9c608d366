// /api/feedback: feedback with screenshots. This route reads its JSON body itself, as a stream
// (bodies reach ~420 MB: screenshots are decoded into the blob store while they arrive).
import type { Readable } from 'node:stream';
import type { FastifyPluginCallback } from 'fastify';
import { submitFeedback } from '../domain/feedback.js';
import { drain } from '../domain/materials.js';
import { requireAccount } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { errors } from '../core/errors.js';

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

export const feedbackRoutes: FastifyPluginCallback = (app, _opts, done) => {
  // encapsulated: only this plugin's routes get the raw body
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', (_request, payload, next) => next(null, payload));

  // F1
  app.post('/api/feedback', { bodyLimit: MAX_FEEDBACK_BODY }, async (request) => {
    const account = requireAccount(request);
    const body = request.body as Readable | undefined;
    if (!body || typeof (body as Partial<Readable>).pipe !== 'function') throw errors.badRequest('请填写反馈内容或附上截图');
    const length = Number(request.headers['content-length'] ?? 0);
    if (length > MAX_FEEDBACK_BODY) {
      drain(body);
      throw errors.payloadTooLarge('反馈内容过大，请少传几张截图');
    }
    try {
      return ok(await submitFeedback({ db: app.db, blobs: app.blobs, log: request.log }, account.id, limited(body, MAX_FEEDBACK_BODY), app.now()));
    } catch (error) {
      drain(body);
      throw error;
    }
  });
  done();
};
