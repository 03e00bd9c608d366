// The slider puzzle: a landscape with a jigsaw-shaped gap, and the piece cut from the same spot.
// Positions are those of the piece picture's top-left corner in picture pixels: the piece
// fits when the client has moved it `gapX` pixels to the right at height `y`.
import type { SKRSContext2D } from '@napi-rs/canvas';
import { createCanvas } from '@napi-rs/canvas';
import type { Random } from './random.js';
import { between } from './random.js';
import { paintScene } from './scene.js';

// wide enough that a blind guess at the gap, within the judge's tolerance, rarely lands
export const PICTURE_WIDTH = 400;
export const PICTURE_HEIGHT = 225;
/** side of the piece's square body */
const BODY = 42;
/** radius of the two tabs (top and right) */
const TAB = 8;
/** room around the outline for its stroke */
const PAD = 2;
export const PIECE_SIZE = BODY + TAB + PAD * 2;

export interface SliderPicture {
  image: Buffer;
  piece: Buffer;
  width: number;
  height: number;
  gapX: number;
  y: number;
}

/** The outline, relative to the piece picture's corner. */
function outline(ctx: SKRSContext2D, ox: number, oy: number): void {
  const x = ox + PAD;
  const y = oy + PAD + TAB;
  ctx.beginPath();
  ctx.moveTo(x, y);
  ctx.lineTo(x + BODY / 2 - TAB, y);
  ctx.arc(x + BODY / 2, y, TAB, Math.PI, 0, false);
  ctx.lineTo(x + BODY, y);
  ctx.lineTo(x + BODY, y + BODY / 2 - TAB);
  ctx.arc(x + BODY, y + BODY / 2, TAB, -Math.PI / 2, Math.PI / 2, false);
  ctx.lineTo(x + BODY, y + BODY);
  ctx.lineTo(x, y + BODY);
  // a notch on the left, so the outline is not symmetric
  ctx.lineTo(x, y + BODY / 2 + TAB * 0.7);
  ctx.arc(x, y + BODY / 2, TAB * 0.7, Math.PI / 2, -Math.PI / 2, true);
  ctx.closePath();
}

export const GAP_MIN_X = PIECE_SIZE + 8;
export const GAP_MAX_X = PICTURE_WIDTH - PIECE_SIZE - 2;

/**
 * Where the gap goes: anywhere the piece can travel to without touching where it starts, fully
 * inside the picture, evenly spread (the range a blind guess must hit within the tolerance).
 */
export function placeGap(random: Random): { gapX: number; y: number } {
  const gapX = between(random, GAP_MIN_X, GAP_MAX_X);
  const y = between(random, 10, PICTURE_HEIGHT - PIECE_SIZE - 10);
  return { gapX, y };
}

export function drawSliderPicture(random: Random): SliderPicture {
  const width = PICTURE_WIDTH;
  const height = PICTURE_HEIGHT;
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  paintScene(ctx, width, height, random);
  const { gapX, y } = placeGap(random);

  const pieceCanvas = createCanvas(PIECE_SIZE, PIECE_SIZE);
  const p = pieceCanvas.getContext('2d');
  p.save();
  outline(p, 0, 0);
  p.clip();
  p.drawImage(canvas, -gapX, -y);
  const shine = p.createLinearGradient(0, 0, PIECE_SIZE, PIECE_SIZE);
  shine.addColorStop(0, 'rgba(255, 255, 255, 0.25)');
  shine.addColorStop(1, 'rgba(255, 255, 255, 0)');
  p.fillStyle = shine;
  p.fillRect(0, 0, PIECE_SIZE, PIECE_SIZE);
  p.restore();
  outline(p, 0, 0);
  p.lineWidth = 2;
  p.strokeStyle = 'rgba(255, 255, 255, 0.95)';
  p.stroke();

  outline(ctx, gapX, y);
  ctx.fillStyle = 'rgba(0, 0, 0, 0.5)';
  ctx.fill();
  ctx.lineWidth = 1.5;
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.8)';
  ctx.stroke();

  return { image: canvas.toBuffer('image/png'), piece: pieceCanvas.toBuffer('image/png'), width, height, gapX, y };
}
