// X1: report files at capability URLs "/api/report-files/{token}/{workOrderId}.html|.docx|.pdf".
// The token in the path is the only credential (the app downloads without a session), so the
// path is logged by its pattern. A URL stops working once the report's record is deleted, so no
// cache may keep a copy: every file is served `private, no-store`.
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import type { FileKind, ReportFiles } from '../domain/reportFiles.js';
import { CONTENT_TYPES, FILE_KINDS, reportFilesForUrl } from '../domain/reportFiles.js';
import { errors } from '../core/errors.js';
import type { BlobStore } from '../storage/blobStore.js';
import { Failure } from './schemas.js';

// The HTML is self-contained (inline styles and pictures; one inline script that switches the
// skin for "#style-N"): it loads nothing, and runs sandboxed in an origin of its own, so nothing
// in a report could reach the app's session on this origin.
const HTML_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; img-src data:; font-src data:; sandbox allow-scripts";

function contentDisposition(kind: FileKind, workOrderId: string, attachment: boolean): string {
  const ascii = `lanheng-report-${workOrderId.replace(/[^A-Za-z0-9_-]/g, '')}.${kind}`;
  const readable = encodeURIComponent(`岚衡核验报告-${workOrderId}.${kind}`);
  return `${attachment ? 'attachment' : 'inline'}; filename="${ascii}"; filename*=UTF-8''${readable}`;
}

/** Sends one of a round's files (200, type, length, file name); 404 envelope when its blob is gone. */
export async function sendReportFile(
  blobs: BlobStore,
  reply: FastifyReply,
  files: ReportFiles,
  kind: FileKind,
  options: { attachment: boolean },
): Promise<FastifyReply> {
  const file = files.files[kind];
  const stream = await blobs.get(file.key);
  if (!stream) throw errors.notFound('报告文件不存在');
  void reply
    .type(CONTENT_TYPES[kind])
    .header('content-length', file.bytes)
    .header('content-disposition', contentDisposition(kind, files.workOrderId, options.attachment))
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'private, no-store')
    .header('etag', `"${file.sha256}"`);
  if (kind === 'html') void reply.header('content-security-policy', HTML_POLICY);
  return reply.send(stream);
}

export const reportFileRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  app.get(
    '/api/report-files/:token/:file',
    {
      config: { public: true, redactPath: true },
      schema: {
        operationId: 'X1',
        summary: 'A report file at its capability URL: {workOrderId}.html, .docx or .pdf',
        params: Type.Object({ token: Type.String(), file: Type.String() }),
        response: {
          200: {
            description: 'the file',
            content: Object.fromEntries(
              FILE_KINDS.map((kind) => [
                CONTENT_TYPES[kind].split(';')[0]!,
                { schema: { type: 'string', format: 'binary' } },
              ]),
            ),
          },
          '4xx': Failure,
          '5xx': Failure,
        },
      },
    },
    async (request, reply) => {
      const m = /^(.+)\.(html|docx|pdf)$/.exec(request.params.file);
      const kind = m?.[2] as FileKind | undefined;
      if (!m || !kind || !FILE_KINDS.includes(kind)) throw errors.notFound('报告文件不存在');
      const files = await reportFilesForUrl(
        app.db,
        app.blobs,
        request.params.token,
        m[1]!,
        app.now(),
        app.renderReport,
      );
      if (!files) throw errors.notFound('报告文件不存在');
      return sendReportFile(app.blobs, reply, files, kind, { attachment: kind === 'docx' });
    },
  );
  done();
};
