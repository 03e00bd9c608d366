// Captchas: issued with a picture, judged at the SMS request (then "passed") and accepted once
// more at registration within their 300 s, where they are used up. One answer per picture: the
// first answer claims the ticket before it is judged, so answers sent at once get one judgement
// between them, and a wrong one uses the captcha up: every new guess needs a new picture.
import type { Db } from '../db/schema.js';
import { errors } from '../core/errors.js';
import type { CaptchaPainter } from '../integrations/captcha/painter.js';
import { randomId } from '../util/ids.js';
import type { Now } from '../util/time.js';
import type { CaptchaFields, CaptchaSolution } from './captchaAnswers.js';
import { isCorrectAnswer, parseSolution, testAnswerOf } from './captchaAnswers.js';

export const CAPTCHA_TTL_MS = 300_000;

export const CAPTCHA_MSG = {
  missing: '请先完成图形验证',
  expired: '图形验证已过期，请重新获取',
  used: '图形验证已使用，请重新获取',
  wrong: '图形验证未通过，请重新获取后再试',
} as const;

export interface CaptchaReply {
  type: 'slider' | 'pick';
  ticket: string;
  image: string;
  piece: string;
  y: number;
  hint: string;
  expireIn: number;
  width: number;
  height: number;
  /** only with the test setting */
  testAnswer?: ReturnType<typeof testAnswerOf>;
}

function dataUrl(png: Buffer): string {
  return `data:image/png;base64,${png.toString('base64')}`;
}

function draw(
  painter: CaptchaPainter,
  kind: 'slider' | 'pick',
): { reply: Omit<CaptchaReply, 'ticket' | 'expireIn'>; solution: CaptchaSolution } {
  const pick = kind === 'pick' ? painter.pick() : null;
  if (pick) {
    return {
      reply: {
        type: 'pick',
        image: dataUrl(pick.image),
        piece: '',
        y: 0,
        width: pick.width,
        height: pick.height,
        hint: `请依次点击：${pick.targets.map((t) => `「${t.text}」`).join('')}`,
      },
      solution: { type: 'pick', boxes: pick.targets.map((t) => t.box) },
    };
  }
  const slider = painter.slider();
  return {
    reply: {
      type: 'slider',
      image: dataUrl(slider.image),
      piece: dataUrl(slider.piece),
      y: slider.y,
      width: slider.width,
      height: slider.height,
      hint: '按住下方滑块向右拖动，把拼图移入缺口',
    },
    solution: { type: 'slider', gapX: slider.gapX },
  };
}

export interface IssueOptions {
  /** add the answer to the reply (test setting) */
  withTestAnswer: boolean;
  /** default: slider or pick at random */
  kind?: 'slider' | 'pick';
}

export async function issueCaptcha(
  db: Db,
  painter: CaptchaPainter,
  options: IssueOptions,
  now: Now,
): Promise<CaptchaReply> {
  const kind = options.kind ?? (painter.canPick && Math.random() < 0.5 ? 'pick' : 'slider');
  const { reply, solution } = draw(painter, kind);
  const ticket = randomId(24);
  await db
    .insertInto('captchas')
    .values({
      ticket,
      type: solution.type,
      width: reply.width,
      height: reply.height,
      solution: JSON.stringify(solution),
      created_ms: now.ms,
      expires_ms: now.ms + CAPTCHA_TTL_MS,
      passed_ms: null,
      consumed_ms: null,
      answered_ms: null,
    })
    .execute();
  const full: CaptchaReply = { ...reply, ticket, expireIn: CAPTCHA_TTL_MS / 1000 };
  if (options.withTestAnswer) full.testAnswer = testAnswerOf(solution);
  return full;
}

async function loadLive(db: Db, fields: CaptchaFields, now: Now) {
  const ticket = typeof fields.ticket === 'string' ? fields.ticket : '';
  if (!ticket) throw errors.badRequest(CAPTCHA_MSG.missing);
  const row = await db.selectFrom('captchas').selectAll().where('ticket', '=', ticket).executeTakeFirst();
  if (!row || Number(row.expires_ms) <= now.ms) throw errors.badRequest(CAPTCHA_MSG.expired);
  if (row.consumed_ms !== null) throw errors.badRequest(CAPTCHA_MSG.used);
  return { ticket, row };
}

/** Takes the ticket's one judgement; false when another answer came first. */
async function claimAnswer(db: Db, ticket: string, now: Now): Promise<boolean> {
  const result = await db
    .updateTable('captchas')
    .set({ answered_ms: now.ms })
    .where('ticket', '=', ticket)
    .where('answered_ms', 'is', null)
    .where('consumed_ms', 'is', null)
    .where('expires_ms', '>', now.ms)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

async function useUp(db: Db, ticket: string, now: Now): Promise<boolean> {
  const result = await db
    .updateTable('captchas')
    .set({ consumed_ms: now.ms })
    .where('ticket', '=', ticket)
    .where('consumed_ms', 'is', null)
    .where('expires_ms', '>', now.ms)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** At an SMS request: judges the answer and marks the captcha passed; 400 otherwise. */
export async function passCaptcha(db: Db, fields: CaptchaFields, now: Now): Promise<void> {
  const { ticket, row } = await loadLive(db, fields, now);
  if (row.passed_ms !== null || !(await claimAnswer(db, ticket, now))) throw errors.badRequest(CAPTCHA_MSG.used);
  if (!isCorrectAnswer(parseSolution(row.solution), fields)) {
    await useUp(db, ticket, now);
    throw errors.badRequest(CAPTCHA_MSG.wrong);
  }
  const result = await db
    .updateTable('captchas')
    .set({ passed_ms: now.ms })
    .where('ticket', '=', ticket)
    .where('passed_ms', 'is', null)
    .where('consumed_ms', 'is', null)
    .where('expires_ms', '>', now.ms)
    .executeTakeFirst();
  if (result.numUpdatedRows === 0n) throw errors.badRequest(CAPTCHA_MSG.used);
}

/** Takes the pass back when the SMS could not be sent, so the same (right) answer may be tried again. */
export async function unpassCaptcha(db: Db, ticket: string): Promise<void> {
  await db
    .updateTable('captchas')
    .set({ passed_ms: null, answered_ms: null })
    .where('ticket', '=', ticket)
    .where('consumed_ms', 'is', null)
    .execute();
}

/**
 * At registration: a captcha passed at the SMS request, or a fresh one answered correctly now.
 * Either way it is used up.
 */
export async function spendCaptcha(db: Db, fields: CaptchaFields, now: Now): Promise<void> {
  const { ticket, row } = await loadLive(db, fields, now);
  if (row.passed_ms === null) {
    if (!(await claimAnswer(db, ticket, now))) throw errors.badRequest(CAPTCHA_MSG.used);
    if (!isCorrectAnswer(parseSolution(row.solution), fields)) {
      await useUp(db, ticket, now);
      throw errors.badRequest(CAPTCHA_MSG.wrong);
    }
  }
  if (!(await useUp(db, ticket, now))) throw errors.badRequest(CAPTCHA_MSG.used);
}

/** Deletes captchas that ran out more than a day ago (daily housekeeping). */
export async function pruneCaptchas(db: Db, now: Now): Promise<number> {
  const result = await db
    .deleteFrom('captchas')
    .where('expires_ms', '<', now.ms - 86_400_000)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
