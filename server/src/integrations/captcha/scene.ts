// The background of every puzzle: a small landscape in random colours (sky, sun, clouds, ridges
// in mist, trees or roofs in front) with grain, so that the cut-out and the targets sit in a
// picture a person can read and a flat-colour guess cannot.
import type { SKRSContext2D } from '@napi-rs/canvas';
import type { Random } from './random.js';
import { between, pickOne } from './random.js';

/**
 * Callers add offsets to a hue, so it may leave 0–360. JavaScript's % keeps the sign, hence the
 * second step: 400 gives 40, and -30 gives 330.
 */
function hsl(h: number, s: number, l: number, a = 1): string {
  return `hsla(${Math.round(((h % 360) + 360) % 360)}, ${s}%, ${l}%, ${a})`;
}

function sky(ctx: SKRSContext2D, w: number, h: number, hue: number): void {
  const g = ctx.createLinearGradient(0, 0, 0, h);
  g.addColorStop(0, hsl(hue, 55, 62));
  g.addColorStop(0.6, hsl(hue + 25, 50, 80));
  g.addColorStop(1, hsl(hue + 40, 45, 90));
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
}

function sun(ctx: SKRSContext2D, w: number, h: number, random: Random): void {
  const x = between(random, Math.round(w * 0.1), Math.round(w * 0.9));
  const y = between(random, Math.round(h * 0.12), Math.round(h * 0.35));
  const r = between(random, 14, 24);
  // The glow reaches 2.6 times r and is fully transparent exactly where the arc below ends, so no
  // rim shows. With r = 20 the disc has a radius of 52 px.
  const g = ctx.createRadialGradient(x, y, 2, x, y, r * 2.6);
  g.addColorStop(0, 'rgba(255, 250, 225, 0.95)');
  g.addColorStop(0.35, 'rgba(255, 236, 180, 0.7)');
  g.addColorStop(1, 'rgba(255, 236, 180, 0)');
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(x, y, r * 2.6, 0, Math.PI * 2);
  ctx.fill();
}

function clouds(ctx: SKRSContext2D, w: number, h: number, random: Random): void {
  for (let i = between(random, 2, 4); i > 0; i--) {
    const x = random() * w;
    const y = h * (0.08 + random() * 0.3);
    ctx.fillStyle = `rgba(255, 255, 255, ${0.35 + random() * 0.3})`;
    for (let j = 0; j < 4; j++) {
      ctx.beginPath();
      // Four puffs centred at -18, -6, 6 and 18 px around x, every second one 4 px lower, overlap
      // into one cloud.
      ctx.ellipse(x + j * 12 - 18, y + (j % 2) * 4, 16 + random() * 10, 7 + random() * 4, 0, 0, Math.PI * 2);
      ctx.fill();
    }
  }
}

/**
 * y grows downwards, so `base` is the ridge's foot line and `height` the furthest its control
 * points rise above it. The shape is filled down to the bottom edge, hiding whatever was painted
 * there before.
 */
function ridge(
  ctx: SKRSContext2D,
  w: number,
  h: number,
  random: Random,
  base: number,
  height: number,
  fill: string,
): void {
  ctx.beginPath();
  ctx.moveTo(0, h);
  let y = base - random() * height;
  ctx.lineTo(0, y);
  const steps = between(random, 5, 9);
  for (let i = 1; i <= steps; i++) {
    const x = (w * i) / steps;
    const peak = base - height * (0.3 + random() * 0.7);
    // The peak is only the control point, midway across the step. The curve ends halfway between
    // the previous and the new peak, up to 10 px lower, so it bends towards a peak without
    // touching it.
    ctx.quadraticCurveTo(x - w / steps / 2, peak, x, (y + peak) / 2 + random() * 10);
    // Keeps the control height, not the point where the curve ended; the next step averages from
    // it.
    y = peak;
  }
  ctx.lineTo(w, h);
  ctx.closePath();
  ctx.fillStyle = fill;
  ctx.fill();
}

/**
 * A band centred on y, densest there and fading to nothing `thickness` px above and below.
 */
function mist(ctx: SKRSContext2D, w: number, y: number, thickness: number): void {
  const g = ctx.createLinearGradient(0, y - thickness, 0, y + thickness);
  g.addColorStop(0, 'rgba(255, 255, 255, 0)');
  g.addColorStop(0.5, 'rgba(255, 255, 255, 0.45)');
  g.addColorStop(1, 'rgba(255, 255, 255, 0)');
  ctx.fillStyle = g;
  ctx.fillRect(0, y - thickness, w, thickness * 2);
}

function trees(ctx: SKRSContext2D, w: number, h: number, random: Random, hue: number): void {
  // Steps of 10 to 32 px against trees 12 to 20 px wide: some overlap, others leave gaps.
  for (let x = random() * 14; x < w; x += 10 + random() * 22) {
    const top = h - 14 - random() * 26;
    ctx.fillStyle = hsl(hue + random() * 30, 35, 18 + random() * 12);
    ctx.beginPath();
    ctx.moveTo(x, top);
    ctx.lineTo(x - 6 - random() * 4, h);
    ctx.lineTo(x + 6 + random() * 4, h);
    ctx.closePath();
    ctx.fill();
  }
}

function roofs(ctx: SKRSContext2D, w: number, h: number, random: Random, hue: number): void {
  for (let x = random() * 20; x < w; x += 26 + random() * 30) {
    const bw = 18 + random() * 16;
    const top = h - 12 - random() * 18;
    ctx.fillStyle = hsl(hue, 12, 88 - random() * 10);
    ctx.fillRect(x, top, bw, h - top);
    ctx.fillStyle = hsl(hue + 180, 15, 22 + random() * 10);
    ctx.beginPath();
    // The eaves stick out 4 px on both sides and start 2 px below the wall's top, so no gap opens
    // between roof and wall.
    ctx.moveTo(x - 4, top + 2);
    ctx.lineTo(x + bw / 2, top - 8 - random() * 5);
    ctx.lineTo(x + bw + 4, top + 2);
    ctx.closePath();
    ctx.fill();
    ctx.fillStyle = 'rgba(40, 40, 40, 0.55)';
    ctx.fillRect(x + bw / 2 - 3, h - 10, 6, 10);
  }
}

function grain(ctx: SKRSContext2D, w: number, h: number, random: Random): void {
  // One speck per 60 square pixels: a 400 × 225 picture gets 1500.
  for (let i = Math.round((w * h) / 60); i > 0; i--) {
    ctx.fillStyle = random() < 0.5 ? `rgba(0, 0, 0, ${random() * 0.12})` : `rgba(255, 255, 255, ${random() * 0.16})`;
    ctx.fillRect(random() * w, random() * h, 1 + random() * 1.5, 1 + random() * 1.5);
  }
  ctx.lineWidth = 1;
  for (let i = between(random, 3, 5); i > 0; i--) {
    ctx.strokeStyle = `rgba(255, 255, 255, ${0.12 + random() * 0.15})`;
    ctx.beginPath();
    ctx.moveTo(0, random() * h);
    ctx.bezierCurveTo(w * 0.3, random() * h, w * 0.7, random() * h, w, random() * h);
    ctx.stroke();
  }
}

/** Paints a landscape over the whole canvas. */
export function paintScene(ctx: SKRSContext2D, w: number, h: number, random: Random): void {
  // Every part draws from the same `random`, and the callers go on drawing from it afterwards.
  // With a seeded function, adding, removing or reordering a draw therefore changes everything
  // later, the slider's gap position included.
  const hue = random() * 360;
  sky(ctx, w, h, hue);
  sun(ctx, w, h, random);
  clouds(ctx, w, h, random);
  // 90 to 210 degrees away from the sky's hue, so the land stands out from it.
  const ridgeHue = hue + 90 + random() * 120;
  // Back to front: each ridge starts lower and is darker than the one behind, and the mist between
  // them is partly covered by the next. At h = 225 this first one has its foot at 139.5 and
  // control points between 67.5 and about 118.
  ridge(ctx, w, h, random, h * 0.62, h * 0.32, hsl(ridgeHue, 25, 62, 0.9));
  mist(ctx, w, h * 0.6, 12);
  ridge(ctx, w, h, random, h * 0.78, h * 0.3, hsl(ridgeHue + 10, 30, 45, 0.95));
  mist(ctx, w, h * 0.76, 10);
  ridge(ctx, w, h, random, h * 0.95, h * 0.22, hsl(ridgeHue + 20, 35, 30));
  // trees and roofs take the same parameters so that either can be called here.
  pickOne(random, [trees, roofs])(ctx, w, h, random, ridgeHue);
  // Last, so the specks and lines lie over the whole landscape. Both puzzles paint the scene
  // before adding their own shapes, so the slider's piece is cut with its grain.
  grain(ctx, w, h, random);
}
