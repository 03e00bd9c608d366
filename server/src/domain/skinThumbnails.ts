// Small PNG pictures of the six skins (R5 `thumbUrl`), drawn once from each skin's colours:
// a sheet with a title, headings with the accent bar, text lines, a table and item chips.
import { createCanvas } from '@napi-rs/canvas';
import type { SKRSContext2D } from '@napi-rs/canvas';
import type { ReportSkin } from './reportSkins.js';

export const THUMB_WIDTH = 240;
export const THUMB_HEIGHT = 320;

const cache = new Map<string, Buffer>();

function mix(hex: string, other: string, share: number): string {
  const a = parseInt(hex.slice(1), 16);
  const b = parseInt(other.slice(1), 16);
  const channel = (shift: number) => Math.round(((a >> shift) & 255) * (1 - share) + ((b >> shift) & 255) * share);
  return `rgb(${channel(16)},${channel(8)},${channel(0)})`;
}

function textLines(ctx: SKRSContext2D, x: number, y: number, widths: number[], colour: string): number {
  ctx.fillStyle = colour;
  for (const w of widths) {
    ctx.fillRect(x, y, w, 5);
    y += 11;
  }
  return y;
}

function draw(skin: ReportSkin): Buffer {
  const { background, paper, ink, accent } = skin.colours;
  const canvas = createCanvas(THUMB_WIDTH, THUMB_HEIGHT);
  const ctx = canvas.getContext('2d');
  const faint = mix(ink, paper, 0.72);
  const line = mix(ink, paper, 0.82);

  ctx.fillStyle = background;
  ctx.fillRect(0, 0, THUMB_WIDTH, THUMB_HEIGHT);
  ctx.fillStyle = mix(background, '#000000', 0.08);
  ctx.fillRect(22, 22, 200, 284);
  ctx.fillStyle = paper;
  ctx.fillRect(18, 18, 200, 284);

  const x = 34;
  // title and the meta line under it
  ctx.fillStyle = ink;
  ctx.fillRect(x, 36, 128, 10);
  let y = textLines(ctx, x, 56, [90], faint);
  ctx.fillStyle = line;
  ctx.fillRect(x, y, 168, 1);
  y += 12;

  for (const [index, widths] of [
    [150, 160, 120],
    [140, 110],
  ].entries()) {
    // heading with the accent bar
    ctx.fillStyle = accent;
    ctx.fillRect(x, y, 3, 10);
    ctx.fillStyle = ink;
    ctx.fillRect(x + 8, y + 2, 70, 6);
    y = textLines(ctx, x, y + 18, widths, faint);
    if (index === 0) {
      // a small table: tinted head, two rows
      ctx.fillStyle = mix(accent, paper, 0.85);
      ctx.fillRect(x, y + 2, 168, 12);
      ctx.strokeStyle = line;
      ctx.lineWidth = 1;
      ctx.strokeRect(x + 0.5, y + 2.5, 168, 36);
      for (const r of [14, 26]) ctx.fillRect(x, y + 2 + r, 168, 1);
      for (const c of [32, 96, 128]) ctx.fillRect(x + c, y + 2, 1, 36);
      y += 50;
    }
  }

  // item chips and their lines
  for (let i = 0; i < 3; i += 1) {
    ctx.fillStyle = mix(accent, paper, 0.7);
    ctx.fillRect(x, y, 20, 9);
    ctx.fillStyle = faint;
    ctx.fillRect(x + 26, y + 2, 120 - i * 18, 5);
    y += 16;
  }
  // the score badge
  ctx.strokeStyle = accent;
  ctx.lineWidth = 2;
  ctx.strokeRect(x + 128, y + 4, 40, 16);
  return canvas.toBuffer('image/png');
}

/** The skin's picture as PNG bytes (drawn on first use, then kept). */
export function skinThumbnail(skin: ReportSkin): Buffer {
  let png = cache.get(skin.id);
  if (!png) {
    png = draw(skin);
    cache.set(skin.id, png);
  }
  return png;
}
