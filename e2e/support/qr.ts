// Reading back a QR picture the app drew (a PNG data URL).
import { createCanvas, loadImage } from '@napi-rs/canvas';
import jsqrModule from 'jsqr';

type Reader = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null;
// the package is CommonJS with a default export: under Node's ESM it arrives wrapped
const jsQR = ((jsqrModule as unknown as { default?: Reader }).default ?? jsqrModule) as unknown as Reader;

/** The text of the QR code in a PNG data URL, or "" when none is found. */
export async function decodeQrDataUrl(dataUrl: string): Promise<string> {
  const m = /^data:image\/png;base64,(.+)$/.exec(dataUrl);
  if (!m) throw new Error(`not a PNG data URL: ${dataUrl.slice(0, 40)}…`);
  const image = await loadImage(Buffer.from(m[1]!, 'base64'));
  // a quiet zone around the code helps the reader
  const pad = Math.round(image.width / 8);
  const canvas = createCanvas(image.width + 2 * pad, image.height + 2 * pad);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(image, pad, pad);
  const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height);
  return jsQR(new Uint8ClampedArray(pixels.data), canvas.width, canvas.height)?.data ?? '';
}
