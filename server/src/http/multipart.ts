// multipart/form-data for uploads (C6, L5). The per-file limit is one byte above the real one:
// busboy cuts an oversized file silently at its limit, so the blob store (maxBytes =
// MAX_FILE_BYTES) sees the extra byte and refuses with 413 while streaming.
import multipart from '@fastify/multipart';
import fp from 'fastify-plugin';
import { MAX_FILE_BYTES } from '../storage/blobStore.js';

export const multipartPlugin = fp(async (app) => {
  await app.register(multipart, {
    limits: { fileSize: MAX_FILE_BYTES + 1, files: 200, fields: 20, fieldSize: 64 * 1024, parts: 230, headerPairs: 100 },
  });
}, { name: 'multipart' });
