// Decorates the app with the captcha painter (pictures drawn on a canvas).
import fp from 'fastify-plugin';
import type { CaptchaPainter } from './painter.js';
import { createCanvasPainter } from './painter.js';

declare module 'fastify' {
  interface FastifyInstance {
    captchaPainter: CaptchaPainter;
  }
}

export const captchaPlugin = fp<{ painter?: CaptchaPainter }>(
  (app, { painter }, done) => {
    // A painter passed in the options wins. The default is created only when none is given, so the
    // font search behind it is then skipped too.
    const chosen = painter ?? createCanvasPainter();
    if (!chosen.canPick)
      app.log.warn('no Chinese font found: only slider captchas are issued (install fonts-noto-cjk)');
    app.decorate('captchaPainter', chosen);
    done();
  },
  { name: 'captcha', dependencies: ['core'] },
);
