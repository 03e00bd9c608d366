/*
 * Builds zip packages by hand and checks that oversized or damaged ones are refused while ordinary
 * ones pass. The large cases go through extractFile on a real file, where refusal comes back as an
 * unprocessable document; the small ones call checkZip directly, where it is a thrown
 * ZipLimitError. The temporary directory and the OCR pool are created once at load and shared by
 * the large cases.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDeflateRaw, deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { extractFile } from '../src/extract/extractFile.js';
import { OcrPool } from '../src/extract/ocr.js';
import { checkZip, ZipLimitError } from '../src/extract/zipGuard.js';
import { makeDocx } from '../scripts/fixtureKit.js';

const dir = mkdtempSync(join(tmpdir(), 'lanheng-zip-'));
const ocr = new OcrPool('off');

/** Deflates `mb` megabytes of spaces chunk by chunk, so the test itself never holds the expanded text. */
async function deflatedSpaces(mb: number): Promise<Buffer> {
  const deflate = createDeflateRaw({ level: 9 });
  const out: Buffer[] = [];
  deflate.on('data', (c: Buffer) => out.push(c));
  // The listeners are attached before the first write, so an early error still rejects the
  // promise.
  const done = new Promise<void>((resolve, reject) => {
    deflate.on('end', resolve);
    deflate.on('error', reject);
  });
  const chunk = Buffer.alloc(1048576, 0x20);
  // A false return from write means the stream's buffer is full; without waiting for drain, up to
  // 400 chunks would queue in memory. One chunk can be reused because its bytes never change.
  for (let i = 0; i < mb; i += 1) if (!deflate.write(chunk)) await new Promise((r) => deflate.once('drain', r));
  deflate.end();
  await done;
  return Buffer.concat(out);
}

/** A zip package of deflated parts; `size` is what the directory claims, which need not be the truth. */
function zip(parts: { name: string; body: Buffer; size: number }[]): Buffer {
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const p of parts) {
    const name = Buffer.from(p.name, 'utf8');
    // The fixed part of a local header is 30 bytes. Fields not written stay zero, including the
    // CRC, so these packages carry no valid checksum.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(p.body.length, 18);
    local.writeUInt32LE(p.size, 22);
    local.writeUInt16LE(name.length, 26);
    const head = Buffer.alloc(46);
    head.writeUInt32LE(0x02014b50, 0);
    head.writeUInt16LE(20, 4);
    head.writeUInt16LE(20, 6);
    head.writeUInt16LE(8, 10);
    head.writeUInt32LE(p.body.length, 20);
    head.writeUInt32LE(p.size, 24);
    head.writeUInt16LE(name.length, 28);
    // The directory entry points back to its local header: 0 for the first part, then 30 plus name
    // length plus body length further on for each part before it.
    head.writeUInt32LE(offset, 42);
    locals.push(local, name, p.body);
    central.push(head, name);
    offset += 30 + name.length + p.body.length;
  }
  const dir = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(parts.length, 8);
  end.writeUInt16LE(parts.length, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

const types = { name: '[Content_Types].xml', body: deflateRawSync('<Types/>'), size: 8 };

describe('zip packages', () => {
  it.each([
    ['states its true size', true, '合同.docx'],
    ['understates its size in the directory', false, '清单.xlsx'],
  ])(
    'a part of 400 MB of spaces that %s is refused before it is read, in bounded memory',
    async (_label, honest, name) => {
      const body = await deflatedSpaces(400);
      // Confirms the fixture is small on disk, so a limit on compressed size alone would not
      // explain the refusal.
      expect(body.length).toBeLessThan(1024 * 1024);
      const bomb = zip([
        types,
        {
          name: name.endsWith('docx') ? 'word/document.xml' : 'xl/worksheets/sheet1.xml',
          body,
          size: honest ? 400 * 1048576 : 1000,
        },
      ]);
      const path = join(dir, name);
      writeFileSync(path, bomb);
      // The baseline is taken after the package is built, so the fixture's own memory is not
      // counted; holding 400 MB of expanded text would break the 200 MB bound.
      const before = process.memoryUsage().rss;
      const doc = await extractFile({ fileName: name, path, sha256: 'x'.repeat(64) }, ocr);
      expect(process.memoryUsage().rss - before).toBeLessThan(200 * 1048576);
      expect(doc).toMatchObject({ processable: false, method: 'none', pages: [] });
      expect(doc.reason).toMatch(/解压后过大.*仅存档，未核验/);
    },
  );

  it.each([
    ['no directory at all', Buffer.from('PK\x03\x04 not really a zip'), /找不到文件目录/],
    [
      'a damaged deflate stream',
      zip([{ name: 'word/document.xml', body: Buffer.from([0xff, 0xff, 0xff, 0xff]), size: 4 }]),
      /压缩数据损坏/,
    ],
  ])('refuses %s with a reason', (_label, bytes, reason) => {
    // Two calls are needed because one checks the error class and the other its message.
    expect(() => checkZip(bytes)).toThrow(ZipLimitError);
    expect(() => checkZip(bytes)).toThrow(reason);
  });

  it('does not inflate pictures, which no reader opens', () => {
    // The same invalid bytes as the damaged case, so inflating this part would throw.
    const picture = { name: 'word/media/image1.png', body: Buffer.from([0xff, 0xff, 0xff, 0xff]), size: 400 * 1048576 };
    expect(() => checkZip(zip([types, picture]))).not.toThrow();
  });

  it('lets an ordinary Word file through', async () => {
    expect(() => checkZip(Buffer.alloc(0))).toThrow(ZipLimitError);
    const docx = await makeDocx(['建设工程施工合同', '发包人：某某有限公司']);
    expect(() => checkZip(docx)).not.toThrow();
  });
});
