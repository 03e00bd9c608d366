/*
 * Checks which path a scan takes and how it ends, with the chooser, camera check, decoder and live
 * view replaced by fakes, so no browser camera or real image decoding is needed. The first group
 * turns the camera off, which sends each scan straight to the picture chooser. The second turns it
 * on, so the live view answers first and the chooser is reached only through the album marker.
 */
import { describe, expect, it } from 'vitest';
import type { WebFileChooser } from '../types';
import { createWebScanner, liveAlbum, noCodeInPicture, scanCancelled } from './scanner';

/**
 * Resolves with the given files and records the options of each call, so a test can check both how
 * often the chooser opened and what it was asked for.
 */
function chooser(files: File[]) {
  const asked: Parameters<WebFileChooser['choose']>[0][] = [];
  const fake: WebFileChooser = {
    choose: (options) => {
      asked.push(options);
      return Promise.resolve(files);
    },
  };
  return { asked, chooser: fake };
}

const picture = new File([new Uint8Array([1, 2, 3])], 'code.png', { type: 'image/png' });
const decodeTo = (text: string) => () => Promise.resolve(text);

describe('web scanner without a live camera view', () => {
  it.each([
    [
      'a picture with a code',
      [picture],
      'https://h/#/pages/verify-report/index?leadId=AB12',
      'https://h/#/pages/verify-report/index?leadId=AB12',
    ],
    ['a cancelled chooser', [], 'x', new Error(scanCancelled)],
    ['a picture without a code', [picture], '', new Error(noCodeInPicture)],
  ])('%s', async (_case, files, decoded, outcome) => {
    const c = chooser(files);
    const scan = createWebScanner({ chooser: c.chooser, hasCamera: () => false, decode: decodeTo(decoded) }).scan({});
    // Error rows compare only the message text, not the error's code.
    if (outcome instanceof Error) await expect(scan).rejects.toThrow(outcome.message);
    else await expect(scan).resolves.toBe(outcome);
    // One entry means a single chooser call, made even when the scan fails afterwards.
    expect(c.asked).toEqual([{ multiple: false, accept: 'image/*' }]);
  });

  it('camera only asks the chooser for the camera', async () => {
    const c = chooser([picture]);
    await createWebScanner({ chooser: c.chooser, hasCamera: () => false, decode: decodeTo('t') }).scan({
      onlyFromCamera: true,
    });
    expect(c.asked).toEqual([{ multiple: false, accept: 'image/*', capture: 'environment' }]);
  });

  it('fails as no cancel without a chooser', async () => {
    const scan = createWebScanner({ chooser: null, hasCamera: () => false }).scan({});
    await expect(scan).rejects.toThrow(/^scan:fail/);
    // The message must not read as a cancel, since nobody dismissed anything.
    await expect(scan).rejects.not.toThrow(/cancel/);
  });
});

describe('web scanner with a live camera view', () => {
  it('gives what the view read, and offers the album unless only the camera is wanted', async () => {
    const asked: boolean[] = [];
    const scanner = createWebScanner({
      chooser: chooser([]).chooser,
      hasCamera: () => true,
      // The comma expression records the album flag, then returns the promise.
      live: (o) => (asked.push(o.album), Promise.resolve('pages/pricing/index')),
    });
    await expect(scanner.scan({})).resolves.toBe('pages/pricing/index');
    await scanner.scan({ onlyFromCamera: true });
    expect(asked).toEqual([true, false]);
  });

  it('"从相册选择" goes on with a picture; a cancel in the view stays a cancel', async () => {
    const c = chooser([picture]);
    const album = createWebScanner({
      chooser: c.chooser,
      hasCamera: () => true,
      // The marker text is not returned as a result; it sends the scan on to the chooser.
      live: () => Promise.resolve(liveAlbum),
      decode: decodeTo('P'),
    });
    await expect(album.scan({})).resolves.toBe('P');
    expect(c.asked).toHaveLength(1);
    const cancelled = createWebScanner({
      chooser: c.chooser,
      hasCamera: () => true,
      live: () => Promise.reject(new Error(scanCancelled)),
    });
    await expect(cancelled.scan({})).rejects.toThrow('cancel');
  });
});
