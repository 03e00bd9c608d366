// The built web app at "/": hashed assets cached for good, index.html always revalidated.
// Without a build, "/" says how to make one.
import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** answers with the app's index.html (hash routing), or the "not built" page */
    sendAppShell(reply: FastifyReply): FastifyReply;
  }
}

const notBuiltPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>岚衡</title></head>
<body style="font-family: system-ui, sans-serif; padding: 24px; line-height: 1.6">
<h1>岚衡服务已启动</h1>
<p>网页版应用还没有构建。请在仓库目录运行 <code>npm run build -w app</code>，然后重启服务。</p>
<p>The web app is not built yet: run <code>npm run build -w app</code> in the repository, then restart the service.</p>
</body></html>
`;

export const staticAppPlugin = fp(
  async (app) => {
    const root = app.config.appDir;
    // Looked up once, while the plugin loads: a build made later is noticed only after a restart,
    // as the page text above tells the reader.
    const built = existsSync(join(root, 'index.html'));

    if (built) {
      await app.register(fastifyStatic, {
        root,
        prefix: '/',
        wildcard: true,
        index: ['index.html'],
        cacheControl: false,
        // Runs for each file the static plugin sends, index.html from sendFile included; the
        // plugin's own cache-control is off, so this value stands alone.
        setHeaders(reply, filePath) {
          // filePath is a path on disk, hence the platform's separator. A file under /assets/ may
          // be kept for 31536000 s (365 days) without asking again; anything else may be stored
          // but must be revalidated.
          const hashed = filePath.includes(`${sep}assets${sep}`);
          reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        },
      });
    } else {
      app.log.warn({ appDir: root }, 'web app not built: "/" shows how to build it');
      // sendAppShell is decorated further down; that works because the handler looks it up per
      // request, after loading has finished.
      app.get('/', (_request, reply) => app.sendAppShell(reply));
    }

    app.decorate('sendAppShell', (reply: FastifyReply) => {
      // reply.sendFile exists only because the static plugin was registered in the built branch.
      if (built) return reply.sendFile('index.html');
      return reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(notBuiltPage);
    });
  },
  { name: 'static-app', dependencies: ['core'] },
);
