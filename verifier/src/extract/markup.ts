// HTML pages and e-mail messages (RFC 822 with MIME parts) to plain text.
import iconv from 'iconv-lite';
import { decodeText } from './decodeText.js';

const ENTITIES: Record<string, string> = {
  nbsp: ' ',
  lt: '<',
  gt: '>',
  amp: '&',
  quot: '"',
  apos: "'",
  yen: '¥',
  middot: '·',
  ldquo: '“',
  rdquo: '”',
};

/**
 * The order of the replacements matters. Script, style and head go first with their contents, then
 * block ends and cell ends become newlines and tabs before the general tag removal would erase
 * them. Entities are decoded after the tags are gone, so an escaped &lt;b&gt; survives as literal
 * text. A row "<td>A</td><td>B</td></tr>" becomes "A", tab, "B", newline, its trailing tab
 * trimmed.
 */
export function htmlToText(html: string): string {
  return html
    .replace(/<(script|style|head)[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<br\s*\/?>|<\/(p|div|tr|li|h[1-6]|table|section)>/gi, '\n')
    .replace(/<\/t[dh]>/gi, '\t')
    .replace(/<[^>]+>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (m, e: string) => {
      if (e.startsWith('#x') || e.startsWith('#X')) return String.fromCodePoint(parseInt(e.slice(2), 16));
      if (e.startsWith('#')) return String.fromCodePoint(Number(e.slice(1)));
      // An unknown named entity stays as written.
      return ENTITIES[e.toLowerCase()] ?? m;
    })
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n');
}

function decodeWords(raw: string): string {
  // Headers were read as latin1 bytes; raw 8-bit headers are UTF-8 (or GBK) text.
  const header = /[\x80-\xff]/.test(raw) ? decodeText(Buffer.from(raw, 'latin1')) : raw;
  // Each encoded word names its own charset, so it is decoded separately. In the Q form an
  // underscore means a space: "=?utf-8?Q?a_b=21?=" gives "a b!".
  return header.replace(/=\?([^?]+)\?([BbQq])\?([^?]*)\?=/g, (_m, charset: string, enc: string, body: string) => {
    const bytes = enc.toUpperCase() === 'B' ? Buffer.from(body, 'base64') : qpBytes(body.replace(/_/g, ' '));
    return safeDecode(bytes, charset);
  });
}

function qpBytes(text: string): Buffer {
  const out: number[] = [];
  // A "=" at a line end is a soft break added by the encoder, so it is removed together with the
  // newline.
  const s = text.replace(/=\r?\n/g, '');
  for (let i = 0; i < s.length; i += 1) {
    // "a=3Db" yields the bytes 61 3D 62: the two hex digits are consumed here, and the loop's own
    // step passes the "=". A "=" without two hex digits after it is kept literally.
    if (s[i] === '=' && /^[0-9A-Fa-f]{2}$/.test(s.slice(i + 1, i + 3))) {
      out.push(parseInt(s.slice(i + 1, i + 3), 16));
      i += 2;
    } else out.push(s.charCodeAt(i) & 0xff);
  }
  return Buffer.from(out);
}

/**
 * US-ASCII is read as UTF-8, which contains it. A charset iconv does not know goes to decodeText
 * instead of failing.
 */
function safeDecode(bytes: Buffer, charset: string): string {
  const cs = charset.toLowerCase();
  if (cs === 'utf-8' || cs === 'utf8' || cs === 'us-ascii') return bytes.toString('utf8');
  return iconv.encodingExists(cs) ? iconv.decode(bytes, cs) : decodeText(bytes);
}

interface Part {
  headers: Record<string, string>;
  body: string;
}

/**
 * Splits at the first blank line; without one, everything counts as headers and the body is empty.
 * Header names are lower-cased for lookup, and a repeated header keeps its last value.
 */
function splitMessage(raw: string): Part {
  const idx = raw.search(/\r?\n\r?\n/);
  const head = idx < 0 ? raw : raw.slice(0, idx);
  const body = idx < 0 ? '' : raw.slice(idx).replace(/^\r?\n\r?\n/, '');
  const headers: Record<string, string> = {};
  // Folded headers continue on indented lines; joining them first lets each header match as one
  // line.
  for (const line of head.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/)) {
    const m = /^([\w-]+):\s*(.*)$/.exec(line);
    if (m) headers[(m[1] ?? '').toLowerCase()] = m[2] ?? '';
  }
  return { headers, body };
}

export interface MailAttachment {
  name: string;
  bytes: Buffer;
}

function partBytes(part: Part): Buffer {
  const encoding = (part.headers['content-transfer-encoding'] ?? '').toLowerCase();
  // Line breaks inside base64 are removed before decoding. Other encodings, or none, map each
  // latin1 character back to its original byte.
  return encoding === 'base64'
    ? Buffer.from(part.body.replace(/\s/g, ''), 'base64')
    : encoding === 'quoted-printable'
      ? qpBytes(part.body)
      : Buffer.from(part.body, 'latin1');
}

/**
 * Calls itself for nested multiparts. Text is returned, while attachments are appended to the
 * caller's array, which the whole recursion shares.
 */
function partText(part: Part, attachments: MailAttachment[]): string {
  const type = part.headers['content-type'] ?? 'text/plain';
  const boundary = /boundary="?([^";]+)"?/i.exec(type)?.[1];
  if (/^multipart\//i.test(type) && boundary) {
    // The text before the first delimiter is preamble and is dropped; a piece starting with "--"
    // follows the closing delimiter and is dropped too.
    const pieces = part.body
      .split(`--${boundary}`)
      .slice(1)
      .filter((p) => !p.startsWith('--'));
    const texts = pieces.map((p) => splitMessage(p.replace(/^\r?\n/, '')));
    const plain = texts.filter((t) => /^text\/plain/i.test(t.headers['content-type'] ?? 'text/plain'));
    // Alternatives repeat the same content, so the plain version alone is used when there is one,
    // which avoids reading the message twice.
    const chosen = /alternative/i.test(type) && plain.length > 0 ? plain : texts;
    return chosen
      .map((t) => partText(t, attachments))
      .filter(Boolean)
      .join('\n');
  }
  const disposition = part.headers['content-disposition'] ?? '';
  const name = /filename="?([^";]+)"?/i.exec(disposition)?.[1] ?? /name="?([^";]+)"?/i.exec(type)?.[1];
  if (/attachment/i.test(disposition) || (!/^text\//i.test(type) && name)) {
    if (name) attachments.push({ name: decodeWords(name), bytes: partBytes(part) });
    return '';
  }
  const charset = /charset="?([^";]+)"?/i.exec(type)?.[1] ?? 'utf-8';
  const bytes = partBytes(part);
  const text = safeDecode(bytes, charset);
  return /html/i.test(type) ? htmlToText(text) : text;
}

export function emailToText(data: Uint8Array): { text: string; attachments: MailAttachment[] } {
  // latin1 maps every byte to one character and back, so the message can be split as text while
  // each part keeps its bytes for decoding with its own charset.
  const raw = Buffer.from(data).toString('latin1');
  const message = splitMessage(raw);
  const attachments: MailAttachment[] = [];
  const body = partText(message, attachments);
  const h = message.headers;
  const head = [
    h.from ? `发件人：${decodeWords(h.from)}` : '',
    h.to ? `收件人：${decodeWords(h.to)}` : '',
    h.date ? `日期：${h.date}` : '',
    h.subject ? `主题：${decodeWords(h.subject)}` : '',
  ]
    .filter(Boolean)
    .join('\n');
  return { text: `${head}\n\n${body}`, attachments };
}
