// The registration captcha: the service's reply read into one record, the answer the puzzle
// gives, the fields that travel with the SMS and register requests, and the small rules of the
// puzzle (finger position, trace bound, picture pixels).

import { num, text } from '../../utils/serviceData';

export type CaptchaKind = 'slider' | 'pick' | '';

export interface TraceSample {
  /** ms since the touch began */
  t: number;
  /** knob offset in picture pixels */
  x: number;
}

export type CaptchaAnswer =
  { type: 'slider'; slideX: number; trace: TraceSample[] } | { type: 'pick'; picks: { x: number; y: number }[] };

export interface CaptchaChallenge {
  /** "" selects the classic picture code. */
  kind: CaptchaKind;
  ticket: string;
  image: string;
  piece: string;
  y: number;
  hint: string;
  expireIn: number;
  width: number;
  height: number;
  /** The ticket for the puzzles, the classic key otherwise. */
  key: string;
}

export const maxTraceSamples = 4000;
export const pickCount = 3;

export function emptyChallenge(): CaptchaChallenge {
  return { kind: '', ticket: '', image: '', piece: '', y: 0, hint: '', expireIn: 0, width: 0, height: 0, key: '' };
}

function firstNumber(...values: unknown[]): number {
  for (const v of values) {
    const n = num(v);
    if (n !== 0) return n;
  }
  return 0;
}

/** A classic picture is taken only as inline picture data or an app-local path. */
export function acceptClassicImage(value: string): boolean {
  return /^data:image\//i.test(value) || value.startsWith('file') || value.startsWith('/') || value.startsWith('_');
}

/** Reads the captcha reply; a puzzle needs its kind, a ticket and a picture, else the classic code. */
export function readCaptchaReply(data: unknown): CaptchaChallenge {
  const r = data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  const type = text(r.type);
  const ticket = text(r.ticket);
  const image = text(r.image);
  if ((type === 'slider' || type === 'pick') && ticket && image) {
    return {
      kind: type,
      ticket,
      image,
      piece: text(r.piece),
      y: num(r.y),
      hint: text(r.hint),
      expireIn: num(r.expireIn),
      width: firstNumber(r.width, r.imageWidth, r.w),
      height: firstNumber(r.height, r.imageHeight, r.h),
      key: ticket,
    };
  }
  const classic = text(r.base64Image);
  return { ...emptyChallenge(), image: acceptClassicImage(classic) ? classic : '', key: text(r.key) };
}

/** The captcha part of the SMS and register request bodies. */
export function captchaFields(
  challenge: CaptchaChallenge,
  answer: CaptchaAnswer | null,
  classicCode: string,
): Record<string, unknown> {
  if (challenge.kind === 'slider') {
    const slider = answer?.type === 'slider' ? answer : null;
    return { ticket: challenge.ticket, slideX: slider?.slideX ?? 0, trace: slider?.trace ?? [] };
  }
  if (challenge.kind === 'pick') {
    return { ticket: challenge.ticket, picks: answer?.type === 'pick' ? answer.picks : [] };
  }
  return { captchaKey: challenge.key, captchaCode: classicCode.trim() };
}

interface PointLike {
  clientX?: number;
  pageX?: number;
}

function pointX(p: PointLike | undefined | null): number | null {
  if (!p) return null;
  if (typeof p.clientX === 'number' && Number.isFinite(p.clientX)) return p.clientX;
  if (typeof p.pageX === 'number' && Number.isFinite(p.pageX)) return p.pageX;
  return null;
}

/** Horizontal finger position: first touch, else first changed touch, else the event itself; 0 when none. */
export function fingerX(
  event: { touches?: ArrayLike<PointLike>; changedTouches?: ArrayLike<PointLike> } & PointLike,
): number {
  return pointX(event.touches?.[0]) ?? pointX(event.changedTouches?.[0]) ?? pointX(event) ?? 0;
}

/** The knob stays on the stage; 9999 bounds it while the stage is not measured. */
export function clampKnob(offset: number, stageWidth: number): number {
  const max = stageWidth > 0 ? stageWidth : 9999;
  return Math.min(max, Math.max(0, offset));
}

/** Picture pixels per display pixel: natural width ÷ stage width, 1 until both are known. */
export function pictureScale(naturalWidth: number, stageWidth: number): number {
  return naturalWidth > 0 && stageWidth > 0 ? naturalWidth / stageWidth : 1;
}

/** Appends a sample, dropping the oldest beyond the bound. */
export function addSample(trace: TraceSample[], sample: TraceSample): void {
  trace.push(sample);
  while (trace.length > maxTraceSamples) trace.shift();
}
