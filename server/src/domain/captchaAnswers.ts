// Judging captcha answers, in the picture's own pixels. A slider answer must put the piece within
// ±3 pixels of the gap and come with a trace a hand could have drawn; a pick answer must hit the
// three target boxes in the order the hint names them. The classic picture code is never issued,
// so its fields never pass.
//
// A blind guess passes a slider with (2 × tolerance + 1) / (positions the gap can take): 7 of the
// 283 of a 400-pixel picture, about 1 in 40, and every guess costs a new, rate-limited picture.
// A finger on a phone shows the picture at ~330 px, so ±3 is about ±2.5 screen pixels: tighter
// than that and people start to fail it.
import type { TargetBox } from '../integrations/captcha/painter.js';

export const SLIDER_TOLERANCE_PX = 3;
export const MAX_TRACE_SAMPLES = 4000;
/** a drag sampled every 16 ms lasts longer than this */
const MIN_TRACE_SAMPLES = 6;
const MIN_DRAG_MS = 200;
/** the app samples every 16 ms: a trace with fewer samples than one per this long was not recorded so */
const MAX_MEAN_SAMPLE_GAP_MS = 60;
/** the drag starts at the left: its first sample is near 0 */
const MAX_START_X = 12;
/** the app's last sample is the answer itself, rounded the same way */
const MAX_END_MISMATCH_PX = 1;
/** speeds of the three thirds of a drag all within this share of their mean: a machine */
const CONSTANT_SPEED_SPREAD = 0.1;

export type CaptchaSolution = { type: 'slider'; gapX: number } | { type: 'pick'; boxes: TargetBox[] };

export interface TraceSample {
  t: number;
  x: number;
}

export interface Point {
  x: number;
  y: number;
}

/** The captcha fields of an SMS or register body (all optional: the judge says what is wrong). */
export interface CaptchaFields {
  ticket?: string;
  slideX?: number;
  trace?: TraceSample[];
  picks?: Point[];
  captchaKey?: string;
  captchaCode?: string;
}

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/** Where the knob was at time `t` (the last sample at or before it). */
function positionAt(trace: TraceSample[], t: number): number {
  let x = trace[0]!.x;
  for (const s of trace) {
    if (s.t > t) break;
    x = s.x;
  }
  return x;
}

/**
 * A trace a hand could have drawn as the app records it: enough samples over a moment, about one
 * every 16 ms, times that never go back, starting at the left, never left of the start, ending
 * where the answer says, and a speed that changes along the way.
 */
export function isPlausibleTrace(trace: readonly TraceSample[] | undefined, slideX: number): boolean {
  const samples: TraceSample[] = Array.isArray(trace) ? [...(trace as readonly TraceSample[])] : [];
  if (samples.length < MIN_TRACE_SAMPLES || samples.length > MAX_TRACE_SAMPLES) return false;
  if (!samples.every((s) => finite(s.t) && finite(s.x) && s.t >= 0 && s.x >= 0)) return false;
  for (let i = 1; i < samples.length; i++) if (samples[i]!.t < samples[i - 1]!.t) return false;
  const first = samples[0]!;
  const last = samples[samples.length - 1]!;
  const duration = last.t - first.t;
  if (duration < MIN_DRAG_MS) return false;
  if (duration / (samples.length - 1) > MAX_MEAN_SAMPLE_GAP_MS) return false;
  if (first.x > MAX_START_X) return false;
  if (Math.abs(last.x - slideX) > MAX_END_MISMATCH_PX) return false;
  const third = duration / 3;
  const speeds = [0, 1, 2].map((k) => {
    const from = positionAt(samples, first.t + k * third);
    const to = k === 2 ? last.x : positionAt(samples, first.t + (k + 1) * third);
    return (to - from) / third;
  });
  const mean = speeds.reduce((a, b) => a + b, 0) / 3;
  if (mean <= 0) return false;
  const spread = Math.max(...speeds) - Math.min(...speeds);
  return spread > CONSTANT_SPEED_SPREAD * mean;
}

function inside(p: Point, box: TargetBox): boolean {
  return finite(p.x) && finite(p.y) && p.x >= box.x && p.x <= box.x + box.w && p.y >= box.y && p.y <= box.y + box.h;
}

/** True when the fields answer the captcha correctly. */
export function isCorrectAnswer(solution: CaptchaSolution, fields: CaptchaFields): boolean {
  if (solution.type === 'slider') {
    const slideX = fields.slideX;
    if (!finite(slideX) || Math.abs(slideX - solution.gapX) > SLIDER_TOLERANCE_PX) return false;
    return isPlausibleTrace(fields.trace, slideX);
  }
  const picks = fields.picks;
  if (!Array.isArray(picks) || picks.length !== solution.boxes.length) return false;
  return solution.boxes.every((box, i) => inside(picks[i]!, box));
}

/** What an automated test sends to solve the captcha (only shown with the test setting). */
export function testAnswerOf(solution: CaptchaSolution): { slideX: number } | { picks: Point[] } {
  if (solution.type === 'slider') return { slideX: solution.gapX };
  return { picks: solution.boxes.map((b) => ({ x: Math.round(b.x + b.w / 2), y: Math.round(b.y + b.h / 2) })) };
}

export function parseSolution(text: string): CaptchaSolution {
  return JSON.parse(text) as CaptchaSolution;
}
