// multipart/form-data for uploads (C6, L5). The per-file limit is one byte above the real one:
// busboy cuts an oversized file silently at its limit, so the blob store (maxBytes =
// MAX_FILE_BYTES) sees the extra byte and refuses with 413 while streaming.
import multipart from '@fastify/multipart';
import fp from 'fastify-plugin';
import { MAX_FILE_BYTES } from '../storage/blobStore.js';

export const MALFORMED_UPLOAD_MSG = '上传内容不完整或格式不正确，请重新上传';

// the parser's own failures carry no code, only these texts
const MALFORMED = [
  /^Multipart: Boundary not found/,
  /unexpected end of multipart data/i,
  /^Malformed part header/,
  /terminated early/,
];

/** True for the parser's failures on a body that is not well-formed multipart (no boundary, cut short, bad part headers). */
export function isMalformedMultipart(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  if (!e || typeof e.message !== 'string' || (e.code !== undefined && e.code !== null)) return false;
  const message = e.message;
  return MALFORMED.some((pattern) => pattern.test(message));
}

export const multipartPlugin = fp(
  async (app) => {
    await app.register(multipart, {
      limits: {
        fileSize: MAX_FILE_BYTES + 1,
        files: 200,
        fields: 20,
        fieldSize: 64 * 1024,
        parts: 230,
        headerPairs: 100,
      },
    });
  },
  { name: 'multipart' },
);
