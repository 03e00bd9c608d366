// Pictures that claim a giant canvas are refused from their header, before anything is decoded.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { extractFile, MAX_TEXT_CHARS } from '../src/extract/extractFile.js';
import { OcrPool } from '../src/extract/ocr.js';

const dir = mkdtempSync(join(tmpdir(), 'lanheng-bounds-'));

function chunk(type: string, body: Buffer): Buffer {
  // A PNG chunk is length, type, body and CRC. The big-endian length counts the body alone, while
  // the CRC covers type and body, hence the subarray that skips the first four bytes of the head.
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])) >>> 0, 0);
  return Buffer.concat([head, body, crc]);
}

/** A valid black-and-white PNG of the given size: all white, so it compresses to a few kilobytes. */
function blankPng(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 1;
  ihdr[9] = 0;
  // Each row is a filter byte, 0 for none, then one bit per pixel: at width 20000 that is 1 + 2500
  // = 2501 bytes. Set bits are white in this one-bit greyscale.
  const row = Buffer.alloc(1 + Math.ceil(width / 8), 0xff);
  row[0] = 0;
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('picture size', () => {
  it('refuses a small file that claims 400 megapixels, without decoding it', async () => {
    const png = blankPng(20000, 20000);
    expect(png.length).toBeLessThan(200 * 1024);
    const path = join(dir, '巨图.png');
    writeFileSync(path, png);
    const pool = new OcrPool('auto');
    // Sampled after the PNG exists, so the roughly 50 MB of raw rows built for it stay out of the
    // difference. Decoding 400 million pixels to even one byte each would take about 400 MB, twice
    // the allowed growth.
    const before = process.memoryUsage().rss;
    const doc = await extractFile({ fileName: '巨图.png', path, sha256: 'x'.repeat(64) }, pool);
    expect(process.memoryUsage().rss - before).toBeLessThan(200 * 1048576);
    await pool.close();
    expect(doc).toMatchObject({ processable: false });
    expect(doc.reason).toBe('图片像素过大（20000×20000），未识别，仅存档');
  });
});

describe('text size', () => {
  it('reads the head of a giant text file and says so', async () => {
    const path = join(dir, '长文本.txt');
    // The sentence is 7 characters long, so rounding up and adding 1000 repeats gives a text at
    // least 7000 characters over the limit.
    writeFileSync(path, '合同条款内容。'.repeat(Math.ceil(MAX_TEXT_CHARS / 7) + 1000));
    const doc = await extractFile({ fileName: '长文本.txt', path, sha256: 'x'.repeat(64) }, new OcrPool('off'));
    expect(doc.processable).toBe(true);
    expect(doc.pages[0]?.text.length).toBe(MAX_TEXT_CHARS);
    expect(doc.reason).toBe('文字超过 200 万字，只读入前 200 万字');
  });
});
