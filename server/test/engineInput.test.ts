// The run's private copies of its material: generated names inside one folder, whatever the
// client called its files, and nothing left behind when a copy fails.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { runFilesRoot, stageRoundFiles } from '../src/domain/engineInput.js';
import type { RoundFile } from '../src/domain/runEngine.js';

/**
 * One temporary folder serves all the tests here, so each must dispose of what it staged or the
 * later checks for an empty run folder fail.
 */
const root = mkdtempSync(join(tmpdir(), 'lanheng-stage-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * The hash and size are fixed and do not match the bytes, so these tests pass only while staging
 * copies them through without comparing.
 */
function file(fileName: string, open: RoundFile['open']): RoundFile {
  return { fileId: fileName, fileName, sha256: 'ab', size: 1, fileType: 'PDF', processable: true, open };
}
/**
 * Opens a new stream on each call, since a stream can be read only once.
 */
const bytes = (text: string) => () => Promise.resolve(Readable.from([Buffer.from(text)]));

describe("staging a round's files", () => {
  // The expected name is "f", the file's position from 1, and the extension after the last dot
  // with its case kept. A leading dot alone is no extension, so ".bashrc" becomes "f1".
  it.each([
    ['../../etc/passwd', 'f1'],
    ['合同/../../x.pdf', 'f1.pdf'],
    ['营业执照.PDF', 'f1.PDF'],
    ['a.b; rm -rf ~.docx', 'f1.docx'],
    ['.bashrc', 'f1'],
  ])('keeps %j as data and writes %s in its own folder', async (name, expected) => {
    const staged = await stageRoundFiles(root, [file(name, bytes('content'))]);
    try {
      const [only] = staged.files;
      expect(only).toMatchObject({ fileName: name, sha256: 'ab' });
      expect(basename(only!.path)).toBe(expected);
      // Two steps up from the copy is the shared run root, so the client's "../" moved nothing out
      // of the batch's folder.
      expect(dirname(dirname(only!.path))).toBe(runFilesRoot(root));
      expect(readFileSync(only!.path, 'utf8')).toBe('content');
    } finally {
      // Runs even when an expectation above fails, so one failure does not spill into the other
      // tests.
      await staged.dispose();
    }
    expect(readdirSync(runFilesRoot(root))).toEqual([]);
  });

  it('skips material deleted meanwhile and names it', async () => {
    const staged = await stageRoundFiles(root, [
      file('a.pdf', bytes('a')),
      file('gone.pdf', () => Promise.resolve(null)),
    ]);
    // An opener that resolves to null means the material is gone; the rest of the round is still
    // staged.
    expect([staged.files.map((f) => f.fileName), staged.missing]).toEqual([['a.pdf'], ['gone.pdf']]);
    await staged.dispose();
  });

  // The first file is copyable, so the folder may already hold content when the second one fails.
  it('removes its folder when a copy fails', async () => {
    const broken = () =>
      Promise.resolve(
        new Readable({
          read() {
            // Failing inside read() puts the error in the middle of the copy, after open() has
            // already succeeded.
            this.destroy(new Error('disk read failed'));
          },
        }),
      );
    await expect(stageRoundFiles(root, [file('a.pdf', bytes('a')), file('b.pdf', broken)])).rejects.toThrow(
      'disk read failed',
    );
    expect(readdirSync(runFilesRoot(root))).toEqual([]);
  });
});
