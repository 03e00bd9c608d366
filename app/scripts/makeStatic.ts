// Draws the app's pictures (logo, word mark) into public/static. Run: node --import tsx scripts/makeStatic.ts
import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';
import { writeFileSync, mkdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static');
mkdirSync(out, { recursive: true });
for (const path of ['/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc', '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc']) {
  try {
    GlobalFonts.registerFromPath(path);
  } catch {
    // optional
  }
}

const primary = '#2457a6';
const accent = '#d9a441';

function mark(ctx: SKRSContext2D, x: number, y: number, s: number) {
  const r = s * 0.22;
  ctx.fillStyle = primary;
  ctx.beginPath();
  ctx.roundRect(x, y, s, s, r);
  ctx.fill();
  // mountain ridge in mist
  ctx.fillStyle = 'rgba(255,255,255,0.95)';
  ctx.beginPath();
  ctx.moveTo(x + s * 0.14, y + s * 0.7);
  ctx.lineTo(x + s * 0.4, y + s * 0.3);
  ctx.lineTo(x + s * 0.55, y + s * 0.5);
  ctx.lineTo(x + s * 0.66, y + s * 0.38);
  ctx.lineTo(x + s * 0.86, y + s * 0.7);
  ctx.closePath();
  ctx.fill();
  // the balance beam
  ctx.fillStyle = accent;
  ctx.beginPath();
  ctx.roundRect(x + s * 0.14, y + s * 0.76, s * 0.72, s * 0.07, s * 0.035);
  ctx.fill();
}

const logo = createCanvas(256, 256);
mark(logo.getContext('2d'), 0, 0, 256);
writeFileSync(join(out, 'logo.png'), logo.toBuffer('image/png'));

const wm = createCanvas(300, 96);
const ctx = wm.getContext('2d');
mark(ctx, 4, 8, 80);
ctx.fillStyle = '#1d2129';
ctx.font = 'bold 54px "Noto Sans CJK SC"';
ctx.textBaseline = 'middle';
ctx.fillText('岚衡', 102, 50);
writeFileSync(join(out, 'logo-wordmark.png'), wm.toBuffer('image/png'));
process.stdout.write(`wrote ${out}\n`);
