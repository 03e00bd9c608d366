// The few EXIF fields that hint at edited pictures: the software that last wrote the file and when it was taken.
export interface ImageInfo {
  software?: string;
  /** "YYYY-MM-DD" from DateTimeOriginal, else DateTime. */
  takenAt?: string;
}

function readExif(tiff: Buffer): ImageInfo {
  const little = tiff.toString('latin1', 0, 2) === 'II';
  const u16 = (o: number) => (little ? tiff.readUInt16LE(o) : tiff.readUInt16BE(o));
  const u32 = (o: number) => (little ? tiff.readUInt32LE(o) : tiff.readUInt32BE(o));
  const ascii = (entry: number) => {
    const count = u32(entry + 4);
    const at = count <= 4 ? entry + 8 : u32(entry + 8);
    return at + count <= tiff.length
      ? tiff
          .toString('latin1', at, at + count)
          .replace(/\0+$/, '')
          .trim()
      : '';
  };
  const info: ImageInfo = {};
  let dateTime = '';
  let original = '';
  const walk = (ifd: number, depth: number) => {
    if (ifd + 2 > tiff.length || depth > 2) return;
    const n = u16(ifd);
    for (let i = 0; i < n; i += 1) {
      const entry = ifd + 2 + i * 12;
      if (entry + 12 > tiff.length) return;
      const tag = u16(entry);
      if (tag === 0x0131) info.software = ascii(entry);
      else if (tag === 0x0132) dateTime = ascii(entry);
      else if (tag === 0x9003) original = ascii(entry);
      else if (tag === 0x8769) walk(u32(entry + 8), depth + 1);
    }
  };
  walk(u32(4), 0);
  const m = /^(\d{4}):(\d{2}):(\d{2})/.exec(original || dateTime);
  if (m) info.takenAt = `${m[1]}-${m[2]}-${m[3]}`;
  if (!info.software) delete info.software;
  return info;
}

/** EXIF of a JPEG (APP1 "Exif"); an unreadable or missing block gives nothing. */
export function imageInfo(data: Buffer): ImageInfo | undefined {
  try {
    if (data[0] !== 0xff || data[1] !== 0xd8) return undefined;
    let at = 2;
    while (at + 4 <= data.length && data[at] === 0xff) {
      const marker = data[at + 1] ?? 0;
      const size = data.readUInt16BE(at + 2);
      if (marker === 0xe1 && data.toString('latin1', at + 4, at + 10) === 'Exif\0\0') {
        const info = readExif(data.subarray(at + 10, at + 2 + size));
        return info.software || info.takenAt ? info : undefined;
      }
      if (marker === 0xda) break;
      at += 2 + size;
    }
  } catch {
    // A damaged EXIF block says nothing about the picture.
  }
  return undefined;
}
