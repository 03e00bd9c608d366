// Solving a captcha from the test answer the `captchaTest` setting adds to its reply; used by the
// service tests and by the benches' simulated phones.

/** A drag a hand could make: slow start, fast middle, slow end, sampled every 16 ms. */
export function humanTrace(slideX: number, durationMs = 640): Array<{ t: number; x: number }> {
  const trace: Array<{ t: number; x: number }> = [];
  for (let t = 0; t <= durationMs; t += 16) {
    const p = t / durationMs;
    const eased = p < 0.5 ? 2 * p * p : 1 - (-2 * p + 2) ** 2 / 2;
    trace.push({ t, x: Math.round(slideX * eased) });
  }
  trace.push({ t: durationMs + 3, x: slideX });
  return trace;
}

export interface CaptchaReply {
  type: string;
  ticket: string;
  testAnswer: { slideX?: number; picks?: unknown };
}

/** The fields that solve a captcha, from the `data` of its reply (with the test answer in it). */
export function answerFields(d: CaptchaReply): Record<string, unknown> {
  return d.type === 'slider'
    ? { ticket: d.ticket, slideX: d.testAnswer.slideX, trace: humanTrace(d.testAnswer.slideX!) }
    : { ticket: d.ticket, picks: d.testAnswer.picks };
}
