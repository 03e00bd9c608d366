// Same origin by default; other origins only when listed in `cors.origins` (exactly, scheme and
// port included). Preflights are answered before the session check, which they cannot pass.
import cors from '@fastify/cors';
import fp from 'fastify-plugin';

export const corsPlugin = fp(
  async (app) => {
    const allowed = new Set(app.config.cors.origins);
    if (allowed.size === 0) return;
    await app.register(cors, {
      origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['Authorization', 'Content-Type'],
      exposedHeaders: ['Content-Disposition', 'Content-Length'],
      maxAge: 600,
      // an OPTIONS that is no preflight is answered like any other request of a listed origin
      strictPreflight: false,
    });
  },
  { name: 'cors', dependencies: ['core'] },
);
