// The pick puzzle: five characters scattered over a landscape, turned and coloured at random;
// three of them, in an order named by the hint, are the targets. Each target's box is the
// square around its centre that a tap must hit.
import { createCanvas } from '@napi-rs/canvas';
import type { Random } from './random.js';
import { between, pickSome } from './random.js';
import { paintScene } from './scene.js';
import { PICTURE_HEIGHT, PICTURE_WIDTH } from './sliderPicture.js';

export interface TargetBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface PickTarget {
  text: string;
  box: TargetBox;
}

export interface PickPicture {
  image: Buffer;
  width: number;
  height: number;
  /** in the order they must be tapped */
  targets: PickTarget[];
}

const CHARACTERS = [...'山水云风石林田月日火木土花鸟鱼竹雨雪江河星光门马龙虎茶桥塔舟松泉岚衡金玉春秋海天'];
const TARGETS = 3;
const DECOYS = 2;
const COLS = 5;
const ROWS = 3;

export function drawPickPicture(random: Random, fontFamily: string): PickPicture {
  const width = PICTURE_WIDTH;
  const height = PICTURE_HEIGHT;
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  paintScene(ctx, width, height, random);

  const chars = pickSome(random, CHARACTERS, TARGETS + DECOYS);
  // one character per grid cell keeps the boxes apart
  const cells = pickSome(
    random,
    Array.from({ length: COLS * ROWS }, (_, i) => i),
    chars.length,
  );
  const cellW = width / COLS;
  const cellH = height / ROWS;
  const placed = chars.map((text, i) => {
    const size = between(random, 28, 34);
    const half = Math.round(size / 2) + 6;
    const col = cells[i]! % COLS;
    const row = Math.floor(cells[i]! / COLS);
    const cx = Math.round(
      Math.min(width - half, Math.max(half, col * cellW + cellW / 2 + (random() - 0.5) * (cellW - size))),
    );
    const cy = Math.round(
      Math.min(height - half, Math.max(half, row * cellH + cellH / 2 + (random() - 0.5) * (cellH - size))),
    );
    ctx.save();
    ctx.translate(cx, cy);
    ctx.rotate((random() - 0.5) * 1.1);
    ctx.font = `bold ${size}px "${fontFamily}"`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.lineWidth = 3;
    ctx.strokeStyle = 'rgba(255, 255, 255, 0.85)';
    ctx.strokeText(text, 0, 0);
    ctx.fillStyle = `hsl(${Math.round(random() * 360)}, 70%, ${28 + Math.round(random() * 14)}%)`;
    ctx.fillText(text, 0, 0);
    ctx.restore();
    return { text, box: { x: cx - half, y: cy - half, w: half * 2, h: half * 2 } };
  });

  return { image: canvas.toBuffer('image/png'), width, height, targets: placed.slice(0, TARGETS) };
}
