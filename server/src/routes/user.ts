// /api/user/…: sign-in (public) and the account's own settings.
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { Static, TObject } from '@sinclair/typebox';
import { Type } from '@sinclair/typebox';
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
import { text } from './fields.js';
import { publicRoute } from './notBuilt.js';
import { loose, looseOrNull, open, replies } from './schemas.js';

/**
 * Handles sign-up, sign-in and the settings of an account. A new user fetches a captcha, sends its
 * answer along to get an SMS code, and registers with that code and a captcha answer; registering
 * and signing in both reply with a token. These steps are public, while the settings routes take
 * the account from the session and pass its id on. The captcha fields are declared once and spread
 * into both bodies that carry them, and captchaOf turns them into the form the domain code
 * expects.
 */
const optionalNumber = Type.Optional(Type.Number());
/**
 * Both coordinates are optional, so a point without one passes validation and is judged as a wrong
 * answer later, not refused as a malformed request.
 */
const point = Type.Object({ x: optionalNumber, y: optionalNumber });
const sample = Type.Object({ t: optionalNumber, x: optionalNumber });
// the answer fields the app adds to the SMS and register bodies
const captchaProperties = {
  ticket: text(64),
  slideX: optionalNumber,
  trace: Type.Optional(Type.Array(sample, { maxItems: MAX_TRACE_SAMPLES })),
  picks: Type.Optional(Type.Array(point, { maxItems: 10 })),
  captchaKey: text(64),
  captchaCode: text(16),
};
/**
 * Derived from the schema properties, so a field added there shows up in the type by itself.
 */
type CaptchaBody = Static<TObject<typeof captchaProperties>>;

// a coordinate the app left out reads as NaN, which the judge refuses like any other non-number
const coordinate = (n: number | undefined) => n ?? Number.NaN;

/**
 * Separates a list that was not sent from a list with gaps. An absent trace or picks stays
 * undefined, while a pick of {x: 5} becomes {x: 5, y: NaN}. Since slideX is passed on as it came,
 * it can be undefined too.
 */
function captchaOf(body: CaptchaBody): CaptchaFields {
  return {
    ticket: body.ticket,
    slideX: body.slideX,
    trace: body.trace?.map((s) => ({ t: coordinate(s.t), x: coordinate(s.x) })),
    picks: body.picks?.map((p) => ({ x: coordinate(p.x), y: coordinate(p.y) })),
    captchaKey: body.captchaKey,
    captchaCode: body.captchaCode,
  };
}

/**
 * Shared by login and registration, so the app can read the token in the same way after either.
 */
const tokenReply = replies(open({ token: Type.String() }));
/**
 * Used for reading and for choosing a skin, so the answer to a change has the same form as a fresh
 * read.
 */
const skinReply = replies(open({ skinId: Type.String(), name: Type.String() }));
/**
 * Used for reading and for setting retention in the same way.
 */
const retentionReply = replies(open({ mode: Type.String(), updatedAt: Type.String() }));

/**
 * Counted per client address and not per account, since a captcha is fetched before anyone has
 * signed in.
 */
const CAPTCHA_PER_HOUR = 60;

/**
 * Routes that spread publicRoute are the ones usable without a session; the handlers that act on
 * an account call requireAccount themselves.
 */
export const userRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  // U1
  app.post(
    '/api/user/login',
    {
      ...publicRoute,
      schema: {
        operationId: 'U1',
        summary: 'Sign in with phone and password',
        body: Type.Object({ phone: text(32), password: text(128) }),
        response: tokenReply,
      },
    },
    async (request) => {
      // Absent fields become empty strings and go to login like any other wrong input, so this
      // route has no separate reply for them. The password is not trimmed, because spaces may
      // belong to it.
      const { phone = '', password = '' } = request.body;
      // Only the token is taken from the result; the reply schema is open, so returning the whole
      // object would send whatever else it holds.
      const { token } = await login(app.db, { phone, password, ip: request.ip }, app.now());
      return ok({ token });
    },
  );

  // U2
  app.get(
    '/api/user/captcha',
    {
      ...publicRoute,
      schema: {
        operationId: 'U2',
        summary: 'A new captcha (slider or pick) for the SMS and register steps',
        response: replies(
          open({
            type: Type.String({ description: '"slider" or "pick"' }),
            ticket: Type.String(),
            image: Type.String(),
            piece: Type.String(),
            y: Type.Number(),
            hint: Type.String(),
            expireIn: Type.Number(),
            width: Type.Number(),
            height: Type.Number(),
            testAnswer: Type.Optional(loose('only with the captchaTest setting')),
          }),
        ),
      },
    },
    async (request) => {
      // The same reading goes to the limit and to the captcha, so both work from one moment.
      const now = app.now();
      // Awaited before the captcha is issued, so a refused request costs no picture. The
      // 'captcha:ip:' prefix keeps this count apart from other limits on the same address. Behind
      // a proxy, request.ip is the client's address only if Fastify is set to trust that proxy.
      await enforceRateLimit(
        app.db,
        `captcha:ip:${request.ip}`,
        { limit: CAPTCHA_PER_HOUR, windowMs: HOUR_MS },
        now.ms,
        '获取验证码太频繁，请稍后再试',
      );
      // The test answer depends on the captchaTest setting alone, not on anything in the request,
      // so a caller cannot ask for it.
      return ok(await issueCaptcha(app.db, app.captchaPainter, { withTestAnswer: app.config.captchaTest }, now));
    },
  );

  // U3
  app.post(
    '/api/user/sms/send',
    {
      ...publicRoute,
      schema: {
        operationId: 'U3',
        summary: 'Send a sign-up code by SMS once the captcha is answered',
        body: Type.Object({ phone: text(32), scene: text(32), ...captchaProperties }),
        response: replies(open({ message: Type.String() })),
      },
    },
    async (request) => {
      const body = request.body;
      // Trimmed once up front, so the number given to the SMS step and the masked one in the logs
      // are the same.
      const phone = (body.phone ?? '').trim();
      // The child logger puts the area on both SMS log lines and keeps the request's own fields,
      // so they can be filtered and traced back.
      const log = request.log.child({ area: 'sms' });
      // When this throws, for instance because a check inside refuses the request, the log line
      // after it is not written and the error becomes the reply.
      const result = await requestSmsCode(
        app.db,
        {
          provider: app.sms,
          timeZone: app.config.timeZone,
          // Passed as a callback so that the domain code can report a failed delivery without
          // knowing about logging. The error itself is logged whole, but the number only in masked
          // form.
          onDeliveryFailure: (err) =>
            log.error({ err, phone: maskPhone(phone), provider: app.sms.name }, 'SMS not sent'),
        },
        { phone, scene: body.scene ?? '', captcha: captchaOf(body), ip: request.ip },
        app.now(),
      );
      log.info({ phone: maskPhone(phone), provider: app.sms.name }, 'SMS code sent');
      return ok(result);
    },
  );

  // U4
  app.post(
    '/api/user/register',
    {
      ...publicRoute,
      schema: {
        operationId: 'U4',
        summary: 'Create an account (SMS code, captcha, invite or access code)',
        body: Type.Object({
          phone: text(32),
          password: text(128),
          name: text(200),
          customerType: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })),
          smsCode: text(16),
          inviteCode: text(64),
          accessCode: text(64),
          ...captchaProperties,
        }),
        response: tokenReply,
      },
    },
    async (request) => {
      const body = request.body;
      // The invite code wins if anything is left of it after trimming; otherwise the access code
      // takes its place, as it came. With inviteCode "  " and accessCode "A1" the domain gets
      // "A1"; with "B2 " and "A1" it gets "B2". Absent phone, password and name become empty
      // strings, whereas customerType and smsCode may arrive undefined.
      const { token } = await registerAccount(
        app.db,
        app.config,
        {
          phone: body.phone ?? '',
          password: body.password ?? '',
          name: body.name ?? '',
          customerType: body.customerType,
          smsCode: body.smsCode,
          inviteCode: body.inviteCode?.trim() || body.accessCode,
          captcha: captchaOf(body),
        },
        app.now(),
      );
      return ok({ token });
    },
  );

  // U5
  app.get(
    '/api/user/getUserInfo',
    {
      schema: {
        operationId: 'U5',
        summary: "The caller's account",
        response: replies(
          open({
            nickname: Type.String(),
            customerName: Type.String(),
            phone: Type.String(),
            createTime: Type.String(),
            creditScore: Type.Number(),
          }),
        ),
      },
    },
    (request) => {
      // The fields are picked by hand because the reply schema is open: spreading the account
      // object would send all its other fields as well. The stored createdAt goes out as
      // createTime, the name the schema declares.
      const a = requireAccount(request);
      return ok({
        nickname: a.nickname,
        customerName: a.customerName,
        phone: a.phone,
        createTime: a.createdAt,
        creditScore: a.creditScore,
      });
    },
  );
  // U6: the follow-up price
  app.get(
    '/api/user/quota',
    {
      schema: {
        operationId: 'U6',
        summary: 'The follow-up price',
        response: replies(open({ reverifyCost: Type.Number() })),
      },
    },
    async () => ok({ reverifyCost: (await currentPrices(app.db, app.config)).reverify }),
  );
  // U7, U8: the account's report skin
  app.get(
    '/api/user/report-skin',
    { schema: { operationId: 'U7', summary: "The caller's report skin", response: skinReply } },
    async (request) => ok(await accountSkin(app.db, requireAccount(request).id)),
  );
  // The schema only bounds the id's length; whether such a skin can be chosen is left to
  // chooseSkin, whose result is the reply.
  app.put(
    '/api/user/report-skin',
    {
      schema: {
        operationId: 'U8',
        summary: "Choose the caller's report skin",
        body: Type.Object({ skinId: Type.String({ maxLength: 16 }) }),
        response: skinReply,
      },
    },
    async (request) => ok(await chooseSkin(app.db, requireAccount(request).id, request.body.skinId)),
  );
  // U9, U10: material retention
  app.get(
    '/api/user/material-retention',
    {
      schema: {
        operationId: 'U9',
        summary: "What happens to the caller's material after a report",
        response: retentionReply,
      },
    },
    async (request) => ok(await accountRetention(app.db, requireAccount(request).id)),
  );
  // The mode is handed on as received, with no list of allowed values here, so setRetention has to
  // deal with unknown or absent ones.
  app.put(
    '/api/user/material-retention',
    {
      schema: {
        operationId: 'U10',
        summary: 'Keep material or delete it after each report',
        body: Type.Object({ mode: text(32) }),
        response: retentionReply,
      },
    },
    async (request) => ok(await setRetention(app.db, requireAccount(request).id, request.body.mode, app.now())),
  );
  // U11, U12: account deletion
  app.get(
    '/api/user/delete-request',
    {
      schema: {
        operationId: 'U11',
        summary: "The caller's newest account-deletion request, or null",
        response: replies(looseOrNull('the request id and status')),
      },
    },
    async (request) => ok(await newestDeletionRequest(app.db, requireAccount(request).id)),
  );
  // The reason may be left out: absent or blank, it reaches requestDeletion as an empty string.
  // The reply gives the request's id and status, so this step records a wish and does not itself
  // report the account as gone.
  app.post(
    '/api/user/delete-request',
    {
      schema: {
        operationId: 'U12',
        summary: "Ask for the caller's account to be deleted",
        body: Type.Object({ reason: text(500) }),
        response: replies(open({ id: Type.String(), status: Type.String() })),
      },
    },
    async (request) =>
      ok(await requestDeletion(app.db, requireAccount(request).id, (request.body.reason ?? '').trim(), app.now())),
  );
  done();
};
