// QR codes on licences, certificates and permits: their payload is checked against official hosts and printed fields.
import { readFile } from 'node:fs/promises';
import jsqrModule from 'jsqr';

// The package is CommonJS built from an ES module: at run time the function sits on `default` once more.
const jsQR = ((jsqrModule as unknown as { default?: typeof jsqrModule }).default ?? jsqrModule) as unknown as (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null;

/** Largest side the picture is scanned at; QR finder patterns survive this scale on photos of documents. */
const QR_SCAN_SIDE = 1600;

/** The payload of the QR code in a picture, or none. Never fails: an unreadable picture has no code. */
export async function decodeQrCodes(image: Buffer | string): Promise<string[]> {
  try {
    const { createCanvas, loadImage } = await import('@napi-rs/canvas');
    const picture = await loadImage(typeof image === 'string' ? await readFile(image) : image);
    const scale = Math.min(1, QR_SCAN_SIDE / Math.max(picture.width, picture.height));
    const w = Math.max(1, Math.round(picture.width * scale));
    const h = Math.max(1, Math.round(picture.height * scale));
    const canvas = createCanvas(w, h);
    const g = canvas.getContext('2d');
    g.drawImage(picture, 0, 0, w, h);
    const found = jsQR(new Uint8ClampedArray(g.getImageData(0, 0, w, h).data), w, h);
    return found?.data ? [found.data] : [];
  } catch {
    return [];
  }
}
