// QR codes on licences, certificates and permits: their payload is checked against official hosts and printed fields.
import { readFile } from 'node:fs/promises';
import jsqrModule from 'jsqr';

// The package is CommonJS built from an ES module: at run time the function sits on `default` once more.
const jsQR = ((jsqrModule as unknown as { default?: typeof jsqrModule }).default ?? jsqrModule) as unknown as (
  data: Uint8ClampedArray,
  width: number,
  height: number,
) => { data: string } | null;

/** Largest side the picture is scanned at; QR finder patterns survive this scale on photos of documents. */
const QR_SCAN_SIDE = 1600;

/** The size a picture of this size is scanned at. */
export function qrScanSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, QR_SCAN_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The payload of the QR code in RGBA pixels already at scan size, or none. */
export function qrFromPixels(data: Uint8Array | Uint8ClampedArray, width: number, height: number): string[] {
  const found = jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength), width, height);
  return found?.data ? [found.data] : [];
}

/** The payload of the QR code in a picture, or none. Never fails: an unreadable picture has no code. */
export async function decodeQrCodes(image: Buffer | string): Promise<string[]> {
  try {
    const { createCanvas, loadImage } = await import('@napi-rs/canvas');
    const picture = await loadImage(typeof image === 'string' ? await readFile(image) : image);
    const { width: w, height: h } = qrScanSize(picture.width, picture.height);
    const canvas = createCanvas(w, h);
    const g = canvas.getContext('2d');
    g.drawImage(picture, 0, 0, w, h);
    return qrFromPixels(g.getImageData(0, 0, w, h).data, w, h);
  } catch {
    return [];
  }
}
