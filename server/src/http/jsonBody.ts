// JSON bodies: an empty body with Content-Type application/json is accepted on every method
// (the app sends that header also on POST/DELETE without body) and reads as {}; malformed JSON
// is 400, and so are prototype-poisoning keys. A body over the route's limit is read to its end
// (up to a bound) and then answered 413: a server that answers while the client still sends
// closes on unread bytes, and the client sees a reset instead of the answer.
import type { Readable } from 'node:stream';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { errors } from '../core/errors.js';

/** Bytes of an oversized body read off before the 413 (beyond this the connection is closed). */
export const OVERSIZED_BODY_DRAIN_BYTES = 32 * 1024 * 1024;

function refusePoisonedKeys(key: string, value: unknown): unknown {
  if (key === '__proto__') throw new SyntaxError('forbidden key');
  if (key === 'constructor' && typeof value === 'object' && value !== null && 'prototype' in value) {
    throw new SyntaxError('forbidden key');
  }
  return value;
}

export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text, refusePoisonedKeys) as unknown;
  } catch {
    throw errors.invalidJson();
  }
}

/**
 * The body as text when it stays within `limit` bytes; otherwise its rest is read off (up to
 * `drainBytes` in all) and the promise fails with 413.
 */
export function readLimitedBody(
  payload: Readable,
  limit: number,
  declaredLength: number,
  drainBytes = OVERSIZED_BODY_DRAIN_BYTES,
): Promise<string> {
  return new Promise((resolve, reject) => {
    if (declaredLength > drainBytes) {
      reject(errors.payloadTooLarge());
      return;
    }
    let chunks: Buffer[] = [];
    let received = 0;
    let over = false;
    const finish = (error: Error | null, text?: string) => {
      payload.removeListener('data', onData);
      payload.removeListener('end', onEnd);
      payload.removeListener('error', onError);
      if (error) reject(error);
      else resolve(text!);
    };
    const onData = (chunk: Buffer) => {
      received += chunk.length;
      if (received > drainBytes) {
        finish(errors.payloadTooLarge());
        return;
      }
      if (received > limit) {
        over = true;
        chunks = [];
        return;
      }
      chunks.push(chunk);
      // many tiny chunks are joined as they come, so memory follows the size, not the count
      if (chunks.length > 256) chunks = [Buffer.concat(chunks)];
    };
    const onEnd = () => {
      if (over) finish(errors.payloadTooLarge());
      else finish(null, Buffer.concat(chunks).toString('utf8'));
    };
    const onError = (error: Error) => finish(error);
    payload.on('data', onData);
    payload.on('end', onEnd);
    payload.on('error', onError);
    payload.resume();
  });
}

export const jsonBodyPlugin = fp(
  (app, _opts, done) => {
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', async (request: FastifyRequest, payload: Readable) => {
      const limit = request.routeOptions.bodyLimit ?? app.initialConfig.bodyLimit ?? 1024 * 1024;
      const declared = Number(request.headers['content-length'] ?? 0);
      return parseJsonBody(await readLimitedBody(payload, limit, Number.isFinite(declared) ? declared : 0));
    });
    done();
  },
  { name: 'json-body' },
);
