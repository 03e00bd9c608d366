// /api/app/version and /api/apk/{file}: the newest app package.
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { newestPackage, packageFile } from '../domain/appPackages.js';
import { parseByteRange } from '../http/byteRange.js';
import { ok } from '../http/envelope.js';
import { errors } from '../core/errors.js';
import { publicRoute } from './notBuilt.js';
import { fileReplies, open, replies } from './schemas.js';

/**
 * A2 uses this value both in its declared reply schema and in the header it sends, so the two
 * cannot drift apart.
 */
const APK_TYPE = 'application/vnd.android.package-archive';

/**
 * Both routes spread `publicRoute`, so their handlers never ask for an account. A1 describes the
 * newest package; A2 looks a file up by name in the database, then streams its bytes from the blob
 * store.
 */
export const appRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  // A1: the same answer with or without the update check's query
  app.get(
    '/api/app/version',
    {
      ...publicRoute,
      schema: {
        operationId: 'A1',
        summary:
          'The newest app package (the download page asks with ifPublished=1: none yet is then data null, not a 404)',
        querystring: Type.Object({ ifPublished: Type.Optional(Type.String({ maxLength: 8 })) }),
        response: replies(
          Type.Union([
            open({
              versionCode: Type.Number(),
              versionName: Type.String(),
              apkUrl: Type.String(),
              size: Type.Number(),
              sha256: Type.String(),
              changelog: Type.String(),
              mandatory: Type.Boolean(),
            }),
            Type.Null(),
          ]),
        ),
      },
    },
    async (request) => {
      const newest = await newestPackage(app.db);
      // Only the exact text "1" turns a missing package into null data; any other value, or none,
      // falls through to the 404 below.
      if (!newest && request.query.ifPublished === '1') return ok(null);
      if (!newest) throw errors.notFound('暂无可下载的安装包');
      return ok(newest);
    },
  );

  // A2
  app.get(
    '/api/apk/:file',
    {
      ...publicRoute,
      schema: {
        operationId: 'A2',
        summary: 'An app package file (byte ranges answered with 206)',
        params: Type.Object({ file: Type.String() }),
        response: fileReplies(APK_TYPE, 'the package, whole or the requested range'),
      },
    },
    async (request, reply) => {
      const found = await packageFile(app.db, request.params.file);
      if (!found) throw errors.notFound('安装包不存在');
      // The range is judged against the recorded size before the blob is opened, so an
      // unsatisfiable request costs no storage read.
      const answer = parseByteRange(request.headers.range, found.size);
      // Set before the branches, so the 416 reply carries these headers too; that branch then has
      // to replace the package type with JSON, because its body is an envelope.
      void reply
        .type(APK_TYPE)
        .header('accept-ranges', 'bytes')
        .header('content-disposition', `attachment; filename="${request.params.file}"`)
        .header('x-content-type-options', 'nosniff');
      if (answer.kind === 'unsatisfiable') {
        return reply
          .code(416)
          .header('content-range', `bytes */${found.size}`)
          .type('application/json; charset=utf-8')
          .send({ code: 416, msg: '请求的范围超出安装包大小', bizCode: '', data: null });
      }
      // Anything but a usable part leaves `range` undefined, which makes the blob read and the
      // headers below cover the whole file.
      const range = answer.kind === 'part' ? answer.range : undefined;
      const stream = await app.blobs.get(found.key, range);
      // The database can list a package whose blob is absent; the client gets the same 404 as for
      // an unknown name.
      if (!stream) throw errors.notFound('安装包不存在');
      if (range) {
        // `start` and `end` are both inclusive, hence the + 1: bytes 0 to 99 of 1000 give `bytes
        // 0-99/1000` and a length of 100.
        void reply
          .code(206)
          .header('content-range', `bytes ${range.start}-${range.end}/${found.size}`)
          .header('content-length', range.end - range.start + 1);
      } else {
        void reply.header('content-length', found.size);
      }
      return reply.send(stream);
    },
  );
  done();
};
