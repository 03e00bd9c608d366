// QR pictures: a grid of light and dark cells for drawing on screen, and a PNG data URL.
// Level M, automatic version, a light quiet zone of 4 modules around the symbol.
import QRCode from 'qrcode';
import { usePlatform } from '../platform';

export interface QrGrid {
  /** Cells per side, quiet zone included. */
  size: number;
  /** Cell side in display pixels (4 … 8). */
  cell: number;
  /** cells[row][column]: true = dark. */
  cells: boolean[][];
}

interface Symbol {
  count: number;
  dark(row: number, column: number): boolean;
}

const quiet = 4;

function encode(text: string): Symbol {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  return { count: modules.size, dark: (r, c) => Boolean(modules.get(r, c)) };
}

export function makeQrGrid(text: string): QrGrid | null {
  let symbol: Symbol;
  try {
    symbol = encode(text);
  } catch (error) {
    usePlatform().log.warn(`[invite] QR_FAIL:${error instanceof Error ? error.message : String(error)} url=${text}`);
    return null;
  }
  const size = symbol.count + 2 * quiet;
  const cells: boolean[][] = [];
  for (let row = 0; row < size; row++) {
    const line: boolean[] = [];
    for (let column = 0; column < size; column++) {
      const r = row - quiet;
      const c = column - quiet;
      line.push(r >= 0 && c >= 0 && r < symbol.count && c < symbol.count && symbol.dark(r, c));
    }
    cells.push(line);
  }
  const cell = Math.min(8, Math.max(4, Math.floor(252 / size)));
  return { size, cell, cells };
}

/** PNG data URL, "" when no drawing context; throws when the text cannot be encoded or no surface can be had. */
export function makeQrPicture(text: string): string {
  const symbol = encode(text);
  const side = 6 * (symbol.count + 2 * quiet);
  const surface = usePlatform().canvas.create(side, side);
  if (!surface) return '';
  surface.fillRect('#ffffff', 0, 0, side, side);
  for (let row = 0; row < symbol.count; row++) {
    for (let column = 0; column < symbol.count; column++) {
      if (symbol.dark(row, column)) surface.fillRect('#000000', 6 * (column + quiet), 6 * (row + quiet), 6, 6);
    }
  }
  return surface.toPngDataUrl();
}
