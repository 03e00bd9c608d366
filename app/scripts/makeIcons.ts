// Draws the installed app's icons (home-screen icon, maskable icon, Apple touch icon) into
// public/static/icons. Run: node --import tsx scripts/makeIcons.ts
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'icons');
mkdirSync(out, { recursive: true });

const primary = '#2457a6';
const accent = '#d9a441';

/** The mountain ridge and the balance beam inside a square of side s at (x, y). */
function emblem(ctx: SKRSContext2D, x: number, y: number, s: number) {
  ctx.fillStyle = 'rgba(255,255,255,0.95)';
  ctx.beginPath();
  ctx.moveTo(x + s * 0.14, y + s * 0.7);
  ctx.lineTo(x + s * 0.4, y + s * 0.3);
  ctx.lineTo(x + s * 0.55, y + s * 0.5);
  ctx.lineTo(x + s * 0.66, y + s * 0.38);
  ctx.lineTo(x + s * 0.86, y + s * 0.7);
  ctx.closePath();
  ctx.fill();
  ctx.fillStyle = accent;
  ctx.beginPath();
  ctx.roundRect(x + s * 0.14, y + s * 0.76, s * 0.72, s * 0.07, s * 0.035);
  ctx.fill();
}

/** A rounded tile on transparent ("any" purpose). */
function tile(size: number): Buffer {
  const c = createCanvas(size, size);
  const g = c.getContext('2d');
  g.fillStyle = primary;
  g.beginPath();
  g.roundRect(0, 0, size, size, size * 0.22);
  g.fill();
  emblem(g, 0, 0, size);
  return c.toBuffer('image/png');
}

/** Full bleed, the emblem inside the central safe zone (launchers cut their own shape). */
function fullBleed(size: number, inset: number): Buffer {
  const c = createCanvas(size, size);
  const g = c.getContext('2d');
  g.fillStyle = primary;
  g.fillRect(0, 0, size, size);
  emblem(g, size * inset, size * inset, size * (1 - 2 * inset));
  return c.toBuffer('image/png');
}

writeFileSync(join(out, 'app-192.png'), tile(192));
writeFileSync(join(out, 'app-512.png'), tile(512));
writeFileSync(join(out, 'app-maskable-512.png'), fullBleed(512, 0.14));
writeFileSync(join(out, 'apple-touch-180.png'), fullBleed(180, 0.08));
process.stdout.write(`wrote ${out}\n`);
