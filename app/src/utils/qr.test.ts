/*
 * Checks the grid and the picture, each test on a fresh fake platform that records log lines and
 * drawing surfaces.
 */
import { describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../test/fakeApp';
import { makeQrGrid, makeQrPicture } from './qr';

describe('QR pictures', () => {
  // 21 modules plus a quiet zone of 4 on both sides give 29 cells; floor(252 / 29) is 8, which is
  // also the upper limit.
  it('a short text makes a 21-module symbol: 29 cells of 8 px with a light border', () => {
    useFakePlatform();
    const grid = makeQrGrid('AB12')!;
    expect(grid.size).toBe(29);
    expect(grid.cell).toBe(8);
    expect(grid.cells[0]!.some(Boolean)).toBe(false);
    expect(grid.cells[3]!.some(Boolean)).toBe(false);
    expect(grid.cells[4]![4]).toBe(true); // finder pattern corner
  });

  it('longer texts get smaller cells, never below 4 px', () => {
    useFakePlatform();
    expect(makeQrGrid('x'.repeat(120))!.cell).toBeLessThan(8);
    // Here floor(252 / size) falls below 4 and is raised to it.
    expect(makeQrGrid('x'.repeat(1500))!.cell).toBe(4);
  });

  it('a text the encoder refuses gives no grid and a warning', () => {
    const fake = useFakePlatform();
    expect(makeQrGrid('x'.repeat(5000))).toBeNull();
    expect(fake.logs[0]!.text).toMatch(/^\[invite\] QR_FAIL:.* url=x+$/);
  });

  it('the picture of a 21-module symbol is 174 px square with a 24 px white border', () => {
    const fake = useFakePlatform();
    const url = makeQrPicture('AB12');
    expect(url).toMatch(/^data:image\/png;base64,/);
    const surface = fake.surfaces[0]!;
    expect([surface.width, surface.height]).toEqual([174, 174]);
    expect(surface.isDark(23, 23)).toBe(false);
    expect(surface.isDark(24, 24)).toBe(true);
    // The symbol spans 21 × 6 = 126 px from pixel 24, so 150 is the first pixel of the far border.
    expect(surface.isDark(150, 150)).toBe(false);
  });

  it('gives the empty text without a drawing context', () => {
    const fake = useFakePlatform();
    fake.noCanvas = true;
    expect(makeQrPicture('AB12')).toBe('');
  });
});
