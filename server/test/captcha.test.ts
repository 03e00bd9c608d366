/*
 * Checks the picture puzzles in three layers: the painted images and their geometry, the pure
 * judging of an answer against its solution, and the life of a ticket through the SMS and
 * registration endpoints. Seeded generators make the painter and guessing tests repeatable. The
 * HTTP tests share one server whose clock they move by hand, which both clears the hourly limits
 * between tests and lets a ticket expire. The central rule there is that a ticket is judged once,
 * and a pass may then be spent once.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CaptchaSolution } from '../src/domain/captchaAnswers.js';
import { isCorrectAnswer, isPlausibleTrace } from '../src/domain/captchaAnswers.js';
import { issueCaptcha, passCaptcha, spendCaptcha } from '../src/domain/captcha.js';
import { createCanvasPainter } from '../src/integrations/captcha/painter.js';
import { GAP_MAX_X, GAP_MIN_X, PIECE_SIZE, placeGap } from '../src/integrations/captcha/sliderPicture.js';
import { HOUR_MS, SECOND_MS } from '../src/util/time.js';
import type { TestServer } from './helpers.js';
import { startServer } from './helpers.js';
import { humanTrace, newPhone, solvedCaptcha } from './signinHelpers.js';

/**
 * Returns a generator with its own state, so two of them never disturb each other and a seed gives
 * the same run each time. `| 0` and `Math.imul` keep the arithmetic in 32 bits; `>>> 0` makes the
 * result unsigned before the division by 2^32, which puts it from 0 up to but not including 1.
 */
function seeded(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Reads the size from the header without decoding the image: after the 8-byte signature come the
 * length and type of the first chunk (4 bytes each), then width at 16 and height at 20,
 * big-endian.
 */
function pngSize(png: Buffer): { width: number; height: number } {
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

describe('captcha pictures', () => {
  const painter = createCanvasPainter(seeded(7));

  it("draw a slider with its gap well right of the start and a piece of the gap's size", () => {
    for (let i = 0; i < 20; i++) {
      const s = painter.slider();
      expect(pngSize(s.image)).toEqual({ width: s.width, height: s.height });
      expect(pngSize(s.piece)).toEqual({ width: PIECE_SIZE, height: PIECE_SIZE });
      // A gap further right than one piece width cannot overlap a piece resting at the left edge.
      expect(s.gapX).toBeGreaterThan(PIECE_SIZE);
      expect(s.gapX + PIECE_SIZE).toBeLessThanOrEqual(s.width);
      expect(s.y).toBeGreaterThan(0);
      expect(s.y + PIECE_SIZE).toBeLessThanOrEqual(s.height);
    }
  });

  it('draw three different pick targets inside the picture whose boxes do not overlap', () => {
    // Checked first because `pick()` may give nothing, which the `!` below would hide.
    expect(painter.canPick).toBe(true);
    for (let i = 0; i < 20; i++) {
      const p = painter.pick()!;
      expect(pngSize(p.image)).toEqual({ width: p.width, height: p.height });
      expect(new Set(p.targets.map((t) => t.text)).size).toBe(3);
      for (const [j, { box }] of p.targets.entries()) {
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.y).toBeGreaterThanOrEqual(0);
        expect(box.x + box.w).toBeLessThanOrEqual(p.width);
        expect(box.y + box.h).toBeLessThanOrEqual(p.height);
        // Compares each pair once. The centre of a later box must lie outside the earlier one,
        // edges included, so a click on the middle of one target cannot also hit the other.
        for (const { box: other } of p.targets.slice(j + 1)) {
          const cx = other.x + other.w / 2;
          const cy = other.y + other.h / 2;
          expect(cx >= box.x && cx <= box.x + box.w && cy >= box.y && cy <= box.y + box.h).toBe(false);
        }
      }
    }
  });
});

describe('judging answers', () => {
  const slider: CaptchaSolution = { type: 'slider', gapX: 150 };
  const boxes = [
    { x: 10, y: 10, w: 40, h: 40 },
    { x: 100, y: 60, w: 40, h: 40 },
    { x: 200, y: 20, w: 40, h: 40 },
  ];
  const pick: CaptchaSolution = { type: 'pick', boxes };
  // Goes from 0 to exactly 150 in equal steps over 624 ms; the even speed is what sets it apart
  // from a hand's drag.
  const linear = Array.from({ length: 40 }, (_, i) => ({ t: i * 16, x: Math.round((150 * i) / 39) }));

  // The first five cases pair each position with a trace made for it, so the distance to the gap
  // decides: 147 and 153 pass, 146 does not. The others answer 150 or have a spoiled trace. Two
  // tolerances are at work: an answer may be 3 px off the gap, yet a trace ending 3 px off its own
  // answer is refused.
  it.each([
    ['at the gap', 150, humanTrace(150), true],
    ['3 px short', 147, humanTrace(147), true],
    ['3 px beyond', 153, humanTrace(153), true],
    ['4 px short', 146, humanTrace(146), false],
    ['6 px beyond', 156, humanTrace(156), false],
    ['with a trace that starts far right', 150, humanTrace(150).map((p) => ({ ...p, x: Math.max(p.x, 40) })), false],
    ['with a trace left of the start', 150, humanTrace(150).map((p, i) => (i === 3 ? { ...p, x: -5 } : p)), false],
    [
      'with a trace of a few samples over a long time',
      150,
      humanTrace(150, 1600).filter((_, i) => i % 8 === 0 || i === 101),
      false,
    ],
    ['with a trace ending 3 px from the answer', 150, [...humanTrace(150).slice(0, -1), { t: 643, x: 147 }], false],
    ['without a trace', 150, [], false],
    [
      'with a trace of a few samples',
      150,
      humanTrace(150)
        .filter((_, i) => i % 10 === 0)
        .slice(0, 4),
      false,
    ],
    ['with a trace at constant speed', 150, linear, false],
    ['with a trace going back in time', 150, humanTrace(150).map((s, i) => (i === 10 ? { ...s, t: 1 } : s)), false],
    ['with a trace ending elsewhere', 150, humanTrace(100), false],
    ['with a drag of 50 ms', 150, humanTrace(150, 48), false],
    ['with a drag of 150 ms', 150, humanTrace(150, 144), false],
  ])('slider %s: %s', (_name, slideX, trace, want) => {
    expect(isCorrectAnswer(slider, { ticket: 't', slideX, trace })).toBe(want);
  });

  // Order and number both count, and box edges belong to the box. The first box spans 10 to 50, so
  // (10, 50) is a hit; the third ends at x = 240, so 241 misses. With four points the first three
  // are right and the answer still fails.
  it.each([
    [
      'the three targets in order',
      [
        { x: 30, y: 30 },
        { x: 120, y: 80 },
        { x: 220, y: 40 },
      ],
      true,
    ],
    [
      'the box edges',
      [
        { x: 10, y: 50 },
        { x: 140, y: 60 },
        { x: 200, y: 60 },
      ],
      true,
    ],
    [
      'the right targets in another order',
      [
        { x: 120, y: 80 },
        { x: 30, y: 30 },
        { x: 220, y: 40 },
      ],
      false,
    ],
    [
      'one point outside',
      [
        { x: 30, y: 30 },
        { x: 120, y: 80 },
        { x: 241, y: 40 },
      ],
      false,
    ],
    [
      'two points',
      [
        { x: 30, y: 30 },
        { x: 120, y: 80 },
      ],
      false,
    ],
    [
      'four points',
      [
        { x: 30, y: 30 },
        { x: 120, y: 80 },
        { x: 220, y: 40 },
        { x: 220, y: 40 },
      ],
      false,
    ],
  ])('pick %s', (_name, picks, want) => {
    expect(isCorrectAnswer(pick, { ticket: 't', picks })).toBe(want);
  });

  it('refuses a slider answer to a pick puzzle, a pick answer to a slider and the classic code', () => {
    // The solution's type decides which fields are needed; fields of another kind do not stand in
    // for them.
    expect(isCorrectAnswer(pick, { slideX: 150, trace: humanTrace(150) })).toBe(false);
    expect(isCorrectAnswer(slider, { picks: [{ x: 150, y: 1 }] })).toBe(false);
    expect(isCorrectAnswer(slider, { captchaKey: 'k', captchaCode: '1234' })).toBe(false);
  });

  it('lets blind guesses through rarely: fewer than 1 in 30 over a seeded run', () => {
    // Separate generators keep the guesses from following the gaps.
    const pictures = seeded(11);
    const guesser = seeded(23);
    const tries = 20_000;
    let passed = 0;
    for (let i = 0; i < tries; i++) {
      const { gapX } = placeGap(pictures);
      // the best blind guess: anywhere the gap can be, with a drag the app would record
      const slideX = GAP_MIN_X + Math.floor(guesser() * (GAP_MAX_X - GAP_MIN_X + 1));
      if (
        isCorrectAnswer(
          { type: 'slider', gapX },
          { ticket: 't', slideX, trace: humanTrace(slideX, 400 + Math.floor(guesser() * 600)) },
        )
      )
        passed++;
    }
    // A tolerance of 3 px each way covers 7 positions, so a uniform guess passes roughly 7 times
    // in the number of possible gap positions. Under 1 in 30 means at most 666 passes of 20,000;
    // widening the tolerance or narrowing the gap's range pushes towards that bound.
    expect(passed / tries).toBeLessThan(1 / 30);
    // and a hand that lines the piece up passes
    expect(isCorrectAnswer({ type: 'slider', gapX: 200 }, { slideX: 201, trace: humanTrace(201) })).toBe(true);
  });

  it("takes a drag with a pause as a hand's", () => {
    // The second drag is moved 700 ms later and 80 px right, so it resumes where the first stopped
    // and ends at 80 + 70 = 150.
    const paused = [...humanTrace(80, 300), ...humanTrace(70, 300).map((s) => ({ t: s.t + 700, x: 80 + s.x }))];
    expect(isPlausibleTrace(paused, 150)).toBe(true);
  });
});

describe('captchas over HTTP', () => {
  let s: TestServer;
  // `fields` is spread last, so a test can replace any default, the phone included; otherwise each
  // call uses a new number.
  const send = (fields: Record<string, unknown>) =>
    s.api('POST', '/api/user/sms/send', { body: { phone: newPhone(), scene: 'register', ...fields } });
  const register = (fields: Record<string, unknown>) =>
    s.api('POST', '/api/user/register', {
      body: { phone: newPhone(), password: 'Secret-123', name: '李四', customerType: 1, smsCode: '000000', ...fields },
    });

  beforeAll(async () => {
    // With this setting the server sends the solution along as `testAnswer`.
    s = await startServer({ settings: { captchaTest: true } });
  });
  afterAll(() => s.close());
  // the captcha and SMS limits per client address are hourly
  beforeEach(() => s.clock.advance(HOUR_MS));

  it('issue a PNG puzzle of either kind with its size, validity and hint', async () => {
    const kinds = new Set<string>();
    // The server picks the kind. If both were equally likely, sixteen draws would miss one of them
    // about once in 32,768 runs.
    for (let i = 0; i < 16; i++) {
      const { body } = await s.api('GET', '/api/user/captcha');
      const d = body.data;
      kinds.add(d.type);
      expect(d).toMatchObject({ expireIn: 300, width: 400, height: 225 });
      expect(d.ticket).toMatch(/^[A-Za-z0-9]{24}$/);
      expect(d.image).toMatch(/^data:image\/png;base64,/);
      // Base64 contains no comma, so the part after the split is the whole image. Its real size
      // must equal the announced one, since answers are given in those pixels.
      expect(pngSize(Buffer.from(d.image.split(',')[1], 'base64'))).toEqual({ width: 400, height: 225 });
      if (d.type === 'slider') {
        expect(d.piece).toMatch(/^data:image\/png;base64,/);
        expect(d.y).toBeGreaterThan(0);
        expect(d.testAnswer).toEqual({ slideX: expect.any(Number) });
      } else {
        // Each `.` matches one character, so every target in the hint is a single character.
        expect(d.hint).toMatch(/^请依次点击：「.」「.」「.」$/);
        expect(d.testAnswer.picks).toHaveLength(3);
      }
    }
    expect([...kinds].sort()).toEqual(['pick', 'slider']);
  });

  it('pass a right answer at the SMS request and accept it once more at registration', async () => {
    const captcha = await solvedCaptcha(s);
    // Kept for both calls: registration must find an SMS code sent to this number to fail on a
    // wrong code instead of a missing one.
    const phone = newPhone();
    expect((await s.api('POST', '/api/user/sms/send', { body: { phone, scene: 'register', ...captcha } })).status).toBe(
      200,
    );
    // a second SMS request with the same captcha is refused
    const again = await send(captcha);
    expect([again.status, again.body.msg]).toEqual([400, '图形验证已使用，请重新获取']);
    // registration takes it (and fails later on the SMS code), then it is used up
    const first = await register({ ...captcha, phone });
    expect(first.body.msg).toMatch(/短信验证码不正确/);
    // A different phone makes no difference: the ticket itself is spent, even though the
    // registration that used it failed.
    const second = await register(captcha);
    expect([second.status, second.body.msg]).toEqual([400, '图形验证已使用，请重新获取']);
  });

  it('use up a captcha on a wrong answer', async () => {
    const captcha = await solvedCaptcha(s);
    // Either kind may come up. The slider answer moves 20 px off with a trace to match, so only
    // the position is wrong; the reversed picks are the right points with first and last
    // exchanged.
    const wrong =
      'slideX' in captcha
        ? { ...captcha, slideX: (captcha.slideX as number) + 20, trace: humanTrace((captcha.slideX as number) + 20) }
        : { ...captcha, picks: [...(captcha.picks as unknown[])].reverse() };
    const r = await send(wrong);
    expect([r.status, r.body.msg]).toEqual([400, '图形验证未通过，请重新获取后再试']);
    // The right answer comes too late, because the wrong one already consumed the ticket.
    const retry = await send(captcha);
    expect([retry.status, retry.body.msg]).toEqual([400, '图形验证已使用，请重新获取']);
  });

  it('judge one answer per picture, also when answers arrive at once', async () => {
    const painter = createCanvasPainter(seeded(5));
    // Calls the domain function directly to fix the kind to slider, where a miss can be given in
    // pixels.
    const issue = () => issueCaptcha(s.db, painter, { withTestAnswer: true, kind: 'slider' }, s.now());
    const answer = (c: Awaited<ReturnType<typeof issue>>, miss: number) => {
      const slideX = (c.testAnswer as { slideX: number }).slideX + miss;
      return { ticket: c.ticket, slideX, trace: humanTrace(slideX) };
    };
    // Turns each result into a string, so `Promise.all` waits for all guesses and does not reject
    // at the first refusal.
    const outcome = (p: Promise<void>) =>
      p.then(
        () => 'passed',
        (e: { msg: string }) => e.msg,
      );
    // twelve guesses at once, one of them right: a single one is judged
    const guessed = await issue();
    const guesses = await Promise.all(
      [-40, -30, -20, -10, 10, 20, 30, 40, 50, 60, 70, 0].map((miss) =>
        outcome(passCaptcha(s.db, answer(guessed, miss), s.now())),
      ),
    );
    // Eleven guesses must hear that the captcha is used, and the one left must be a failed
    // judgement. The right guess is started last; had it been judged too, `passed` would appear in
    // this list.
    expect(guesses.filter((o) => o !== '图形验证已使用，请重新获取')).toEqual(['图形验证未通过，请重新获取后再试']);
    // a right answer that was judged first is not undone by a wrong one right behind it; which of two
    // answers in flight together the database takes first is its own choice, so the right one leads here
    const solved = await issue();
    const first = await outcome(passCaptcha(s.db, answer(solved, 0), s.now()));
    const late = await outcome(passCaptcha(s.db, answer(solved, 40), s.now()));
    expect([first, late]).toEqual(['passed', '图形验证已使用，请重新获取']);
    // The pass survives the late wrong answer and can still be spent.
    await expect(spendCaptcha(s.db, answer(solved, 0), s.now())).resolves.toBeUndefined();
  });

  it('refuse an answer after 300 s', async () => {
    const captcha = await solvedCaptcha(s);
    // Equals the announced `expireIn`; a ticket is already invalid at exactly 300 s.
    s.clock.advance(300 * SECOND_MS);
    const r = await send(captcha);
    expect([r.status, r.body.msg]).toEqual([400, '图形验证已过期，请重新获取']);
  });

  // A well-formed ticket that was never issued gets the same message as an expired one, while an
  // answer without puzzle fields is told to solve one first.
  it.each([
    ['no captcha fields', {}, '请先完成图形验证'],
    ['the classic code', { captchaKey: 'abc', captchaCode: '1234' }, '请先完成图形验证'],
    [
      'an unknown ticket',
      { ticket: 'A'.repeat(24), slideX: 100, trace: humanTrace(100) },
      '图形验证已过期，请重新获取',
    ],
  ])('refuse %s at SMS request and registration', async (_name, fields, msg) => {
    for (const r of [await send(fields), await register(fields)]) expect([r.status, r.body.msg]).toEqual([400, msg]);
  });

  // A pass at the SMS request is not a precondition: registration judges an unjudged ticket
  // itself.
  it('accept a fresh, unpassed captcha answered right at registration', async () => {
    const r = await register(await solvedCaptcha(s));
    // past the captcha: the SMS code is what fails now
    expect(r.body.msg).toBe('请先获取短信验证码');
  });

  it('are limited to 60 an hour per client address', async () => {
    const statuses: number[] = [];
    // Requests run one after another, so the 61st status belongs to the first request over the
    // limit. The hour added before each test starts the count afresh.
    for (let i = 0; i < 61; i++) statuses.push((await s.api('GET', '/api/user/captcha')).status);
    expect(statuses.slice(0, 60).every((st) => st === 200)).toBe(true);
    expect(statuses[60]).toBe(429);
  });
});

describe('the test answer', () => {
  it('is not sent without the test setting', async () => {
    // Needs a server of its own, since the shared one has the test setting on; `finally` closes it
    // even when an expectation fails.
    const s = await startServer();
    try {
      const { body } = await s.api('GET', '/api/user/captcha');
      // Shows that a real captcha came back, so the missing `testAnswer` is not just an empty
      // reply.
      expect(body.data.ticket).toBeTruthy();
      expect(body.data).not.toHaveProperty('testAnswer');
    } finally {
      await s.close();
    }
  });
});
