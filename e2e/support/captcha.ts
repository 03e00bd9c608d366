// Solving the registration captcha in the browser like a finger would (the service runs with
// LANHENG_CAPTCHA_TEST=1, so its reply carries the answer).
import type { Page } from 'playwright-core';
import { topPage } from '../harness.js';

/**
 * `width` is the picture's own width in pixels, the unit the answers are given in.
 */
export interface CaptchaReply {
  type: 'slider' | 'pick';
  width: number;
  testAnswer: { slideX?: number; picks?: Array<{ x: number; y: number }> };
}

export async function solveCaptcha(page: Page, captcha: CaptchaReply): Promise<void> {
  const stage = await topPage(page).locator('.lh-captcha__picture').boundingBox();
  if (!stage) throw new Error('captcha not shown');
  // Picture pixels per CSS pixel. A 600-pixel picture shown 300 wide gives 2, so an answer of x =
  // 100 is tapped 50 from the left edge.
  const scale = captcha.width / stage.width;
  if (captcha.type === 'pick') {
    // Tapped in the order the answer lists them.
    for (const p of captcha.testAnswer.picks!) {
      await page.touchscreen.tap(stage.x + p.x / scale, stage.y + p.y / scale);
      await page.waitForTimeout(150);
    }
    return;
  }
  const knob = await topPage(page).locator('.lh-captcha__knob').boundingBox();
  if (!knob) throw new Error('slider not shown');
  const distance = captcha.testAnswer.slideX! / scale;
  const y = knob.y + knob.height / 2;
  const x0 = knob.x + knob.width / 2;
  // Playwright's touchscreen can only tap, so the drag is sent through the DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  // A touchEnd carries no points; the finger lifts where the last move left it.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', x0);
  // Slow, fast, slow over at least 700 ms: at step 7 p is 0.2 and 8 % of the way is done. The last
  // step has p = 1 and lands exactly on the distance.
  for (let i = 1; i <= 35; i++) {
    const p = i / 35;
    const eased = p < 0.5 ? 2 * p * p : 1 - (-2 * p + 2) ** 2 / 2;
    await touch('touchMove', x0 + distance * eased);
    await page.waitForTimeout(20);
  }
  await page.waitForTimeout(60);
  await touch('touchEnd', x0 + distance);
  await cdp.detach();
}
