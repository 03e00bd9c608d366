// A Word file whose document part expands to `expandedMb` MB (a few hundred KB on disk), built
// with the platform's zlib: the hostile upload the engine processes must survive.
import { crc32, deflateRawSync } from 'node:zlib';

interface Entry {
  name: string;
  data: Buffer;
  deflate: boolean;
}

/**
 * Builds the archive in the order the ZIP format asks for: each entry's local header, name and
 * body, then the central directory, then the end record. One pass fills both lists, with offset
 * counting the bytes of the local part. Sizes and offsets are 32-bit fields, and a value beyond
 * them makes the write throw.
 */
function zip(entries: Entry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = Buffer.from(e.name, 'utf8');
    const body = e.deflate ? deflateRawSync(e.data, { level: 9 }) : e.data;
    // The checksum covers the uncompressed data, also for a deflated entry, since readers compare
    // it after inflating.
    const crc = crc32(e.data);
    // Buffer.alloc fills with zeros, so header fields not written below, such as the time and the
    // extra length, are zero.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    // Bit 11 of the flags says that the name is UTF-8. The central record repeats it.
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(e.deflate ? 8 : 0, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(e.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(e.deflate ? 8 : 0, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(body.length, 20);
    central.writeUInt32LE(e.data.length, 24);
    central.writeUInt16LE(name.length, 28);
    // Points at this entry's local header, so it must be written before offset moves past the
    // entry below.
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, body);
    centrals.push(central, name);
    offset += local.length + name.length + body.length;
  }
  const directory = Buffer.concat(centrals);
  // After the loop offset equals the length of the local part, which is where the directory
  // starts. The entry count appears twice, for this disk and for the whole archive.
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

export function expandingDocx(expandedMb: number): Buffer {
  const paragraph = '<w:p><w:r><w:t>甲方应于签约后三日内支付履约保证金</w:t></w:r></w:p>';
  // Counts bytes, not characters: the paragraph has 50 characters but takes 84 bytes, as each of
  // its 17 Chinese characters needs three. For 1 MB that gives 1,048,576 / 84, rounded up to
  // 12,484 paragraphs, so the document is at least as large as asked.
  const count = Math.ceil((expandedMb * 1_048_576) / Buffer.byteLength(paragraph));
  const document = Buffer.concat([
    Buffer.from(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>',
    ),
    Buffer.from(paragraph.repeat(count)),
    Buffer.from('</w:body></w:document>'),
  ]);
  const text = (s: string) => Buffer.from(s, 'utf8');
  // The two small parts are stored as they are and lead a reader to word/document.xml. The
  // repeated paragraph is what deflate shrinks so far.
  return zip([
    {
      name: '[Content_Types].xml',
      deflate: false,
      data: text(
        '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
      ),
    },
    {
      name: '_rels/.rels',
      deflate: false,
      data: text(
        '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
      ),
    },
    { name: 'word/document.xml', deflate: true, data: document },
  ]);
}
