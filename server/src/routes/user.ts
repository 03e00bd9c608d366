// /api/user/…: sign-in (public) and the account's own settings.
import type { FastifyPluginCallback } from 'fastify';
import { issueCaptcha } from '../domain/captcha.js';
import type { CaptchaFields } from '../domain/captchaAnswers.js';
import { MAX_TRACE_SAMPLES } from '../domain/captchaAnswers.js';
import { login } from '../domain/login.js';
import { registerAccount } from '../domain/registration.js';
import { requestSmsCode } from '../domain/sms.js';
import { newestDeletionRequest, requestDeletion } from '../domain/deletionRequests.js';
import { currentPrices } from '../domain/prices.js';
import { accountRetention, setRetention } from '../domain/retention.js';
import { accountSkin, chooseSkin } from '../domain/reportSkins.js';
import { requireAccount } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { enforceRateLimit } from '../domain/rateLimit.js';
import { HOUR_MS } from '../util/time.js';
import { maskPhone } from '../util/mask.js';
import { publicRoute } from './notBuilt.js';

const text = (maxLength: number) => ({ type: 'string', maxLength });
const point = { type: 'object', properties: { x: { type: 'number' }, y: { type: 'number' } } };
const sample = { type: 'object', properties: { t: { type: 'number' }, x: { type: 'number' } } };
// the answer fields the app adds to the SMS and register bodies
const captchaProperties = {
  ticket: text(64),
  slideX: { type: 'number' },
  trace: { type: 'array', maxItems: MAX_TRACE_SAMPLES, items: sample },
  picks: { type: 'array', maxItems: 10, items: point },
  captchaKey: text(64),
  captchaCode: text(16),
} as const;

interface CaptchaBody {
  ticket?: string;
  slideX?: number;
  trace?: Array<{ t: number; x: number }>;
  picks?: Array<{ x: number; y: number }>;
  captchaKey?: string;
  captchaCode?: string;
}

function captchaOf(body: CaptchaBody): CaptchaFields {
  return { ticket: body.ticket, slideX: body.slideX, trace: body.trace, picks: body.picks, captchaKey: body.captchaKey, captchaCode: body.captchaCode };
}

const CAPTCHA_PER_HOUR = 60;

export const userRoutes: FastifyPluginCallback = (app, _opts, done) => {
  // U1
  app.post<{ Body: { phone?: string; password?: string } }>('/api/user/login', {
    ...publicRoute,
    schema: { body: { type: 'object', properties: { phone: text(32), password: text(128) } } },
  }, async (request) => {
    const { phone = '', password = '' } = request.body ?? {};
    const { token } = await login(app.db, { phone, password, ip: request.ip }, app.now());
    return ok({ token });
  });

  // U2
  app.get('/api/user/captcha', publicRoute, async (request) => {
    const now = app.now();
    await enforceRateLimit(app.db, `captcha:ip:${request.ip}`, { limit: CAPTCHA_PER_HOUR, windowMs: HOUR_MS }, now.ms, '获取验证码太频繁，请稍后再试');
    return ok(await issueCaptcha(app.db, app.captchaPainter, { withTestAnswer: app.config.captchaTest }, now));
  });

  // U3
  app.post<{ Body: CaptchaBody & { phone?: string; scene?: string } }>('/api/user/sms/send', {
    ...publicRoute,
    schema: { body: { type: 'object', properties: { phone: text(32), scene: text(32), ...captchaProperties } } },
  }, async (request) => {
    const body = request.body ?? {};
    const phone = (body.phone ?? '').trim();
    const log = request.log.child({ area: 'sms' });
    const result = await requestSmsCode(app.db, {
      provider: app.sms,
      timeZone: app.config.timeZone,
      onDeliveryFailure: (err) => log.error({ err, phone: maskPhone(phone), provider: app.sms.name }, 'SMS not sent'),
    }, { phone, scene: body.scene ?? '', captcha: captchaOf(body), ip: request.ip }, app.now());
    log.info({ phone: maskPhone(phone), provider: app.sms.name }, 'SMS code sent');
    return ok(result);
  });

  // U4
  app.post<{ Body: CaptchaBody & { phone?: string; password?: string; name?: string; customerType?: number; smsCode?: string; inviteCode?: string; accessCode?: string } }>('/api/user/register', {
    ...publicRoute,
    schema: {
      body: {
        type: 'object',
        properties: {
          phone: text(32), password: text(128), name: text(200), customerType: { type: 'integer', minimum: 0, maximum: 99 },
          smsCode: text(16), inviteCode: text(64), accessCode: text(64), ...captchaProperties,
        },
      },
    },
  }, async (request) => {
    const body = request.body ?? {};
    const { token } = await registerAccount(app.db, app.config, {
      phone: body.phone ?? '',
      password: body.password ?? '',
      name: body.name ?? '',
      customerType: body.customerType,
      smsCode: body.smsCode,
      inviteCode: body.inviteCode?.trim() || body.accessCode,
      captcha: captchaOf(body),
    }, app.now());
    return ok({ token });
  });

  // U5
  app.get('/api/user/getUserInfo', (request) => {
    const a = requireAccount(request);
    return ok({ nickname: a.nickname, customerName: a.customerName, phone: a.phone, createTime: a.createdAt, creditScore: a.creditScore });
  });
  // U6: the follow-up price
  app.get('/api/user/quota', async () => ok({ reverifyCost: (await currentPrices(app.db, app.config)).reverify }));
  // U7, U8: the account's report skin
  app.get('/api/user/report-skin', async (request) => ok(await accountSkin(app.db, requireAccount(request).id)));
  app.put<{ Body: { skinId: string } }>('/api/user/report-skin', {
    schema: { body: { type: 'object', required: ['skinId'], properties: { skinId: { type: 'string', maxLength: 16 } } } },
  }, async (request) => ok(await chooseSkin(app.db, requireAccount(request).id, request.body.skinId)));
  // U9, U10: material retention
  app.get('/api/user/material-retention', async (request) => ok(await accountRetention(app.db, requireAccount(request).id)));
  app.put<{ Body: { mode?: unknown } }>('/api/user/material-retention', {
    schema: { body: { type: 'object', properties: { mode: { type: 'string', maxLength: 32 } } } },
  }, async (request) => ok(await setRetention(app.db, requireAccount(request).id, request.body?.mode, app.now())));
  // U11, U12: account deletion
  app.get('/api/user/delete-request', async (request) => ok(await newestDeletionRequest(app.db, requireAccount(request).id)));
  app.post<{ Body: { reason?: string } }>('/api/user/delete-request', {
    schema: { body: { type: 'object', properties: { reason: { type: 'string', maxLength: 500 } } } },
  }, async (request) => ok(await requestDeletion(app.db, requireAccount(request).id, (request.body?.reason ?? '').trim(), app.now())));
  done();
};
