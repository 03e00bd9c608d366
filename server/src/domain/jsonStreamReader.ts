// A streaming reader for a JSON object whose interesting values are texts or lists of texts at
// the top level (the feedback body). It hands out the texts piece by piece as they arrive, so a
// body of hundreds of MB never sits in memory; anything else (numbers, nested objects) is
// checked for shape and skipped.

export type JsonPiece =
  /** a text value begins: at `key`, or item `index` of the list at `key` */
  { kind: 'start'; key: string; index: number | null } | { kind: 'text'; text: string } | { kind: 'end' };

export class JsonShapeError extends Error {
  override name = 'JsonShapeError';
}

const MAX_KEY = 64;
const WS = new Set([' ', '\t', '\n', '\r']);
const ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

type State =
  | 'begin'
  | 'key-or-close'
  | 'key'
  | 'colon'
  | 'value'
  | 'after-value'
  | 'item-or-close'
  | 'item'
  | 'after-item'
  | 'done';

/** What the string being read is for. */
type StringTarget = 'key' | 'emit' | 'skip';

export class JsonStreamReader {
  private state: State = 'begin';
  private key = '';
  private index = 0;
  /** inside a string */
  private target: StringTarget | null = null;
  private escape = '';
  private keyText = '';
  /** nesting depth of a value being skipped (0 = none); `skipScalar` for numbers and literals */
  private skipDepth = 0;
  private skipInString = false;
  private skipEscape = false;
  private skipScalar = false;
  /** where a skipped value or a string returns to */
  private resume: State = 'after-value';

  /** Feeds the next piece of text; returns what it completed. Throws JsonShapeError on bad JSON. */
  push(chunk: string): JsonPiece[] {
    const out: JsonPiece[] = [];
    let i = 0;
    const n = chunk.length;
    while (i < n) {
      if (this.target !== null) {
        i = this.readString(chunk, i, out);
        continue;
      }
      if (this.skipDepth > 0 || this.skipScalar) {
        i = this.skip(chunk, i);
        continue;
      }
      const c = chunk[i]!;
      i += 1;
      if (WS.has(c)) continue;
      switch (this.state) {
        case 'begin':
          if (c !== '{') throw new JsonShapeError('expected an object');
          this.state = 'key-or-close';
          break;
        case 'key-or-close':
        case 'key':
          if (c === '}' && this.state === 'key-or-close') {
            this.state = 'done';
            break;
          }
          if (c !== '"') throw new JsonShapeError('expected a key');
          this.keyText = '';
          this.target = 'key';
          break;
        case 'colon':
          if (c !== ':') throw new JsonShapeError('expected ":"');
          this.state = 'value';
          break;
        case 'value':
          if (c === '"') {
            out.push({ kind: 'start', key: this.key, index: null });
            this.target = 'emit';
            this.resume = 'after-value';
          } else if (c === '[') {
            this.index = 0;
            this.state = 'item-or-close';
          } else {
            this.beginSkip(c, 'after-value');
          }
          break;
        case 'after-value':
          if (c === ',') this.state = 'key';
          else if (c === '}') this.state = 'done';
          else throw new JsonShapeError('expected "," or "}"');
          break;
        case 'item-or-close':
        case 'item':
          if (c === ']' && this.state === 'item-or-close') {
            this.state = 'after-value';
            break;
          }
          if (c === '"') {
            out.push({ kind: 'start', key: this.key, index: this.index });
            this.target = 'emit';
            this.resume = 'after-item';
          } else {
            this.beginSkip(c, 'after-item');
          }
          break;
        case 'after-item':
          if (c === ',') {
            this.index += 1;
            this.state = 'item';
          } else if (c === ']') this.state = 'after-value';
          else throw new JsonShapeError('expected "," or "]"');
          break;
        case 'done':
          throw new JsonShapeError('text after the object');
      }
    }
    return out;
  }

  /** Throws unless one whole object was read. */
  end(): void {
    if (this.state !== 'done' || this.target !== null) throw new JsonShapeError('the object is incomplete');
  }

  private beginSkip(c: string, resume: State): void {
    this.resume = resume;
    this.state = resume;
    if (c === '{' || c === '[') this.skipDepth = 1;
    else if (/[-0-9tfn]/.test(c)) this.skipScalar = true;
    else throw new JsonShapeError('unexpected character');
  }

  private skip(chunk: string, i: number): number {
    if (this.skipScalar) {
      while (i < chunk.length && /[-+.0-9a-zA-Z]/.test(chunk[i]!)) i += 1;
      if (i < chunk.length) this.skipScalar = false;
      return i;
    }
    while (i < chunk.length && this.skipDepth > 0) {
      const c = chunk[i]!;
      i += 1;
      if (this.skipInString) {
        if (this.skipEscape) this.skipEscape = false;
        else if (c === '\\') this.skipEscape = true;
        else if (c === '"') this.skipInString = false;
        continue;
      }
      if (c === '"') this.skipInString = true;
      else if (c === '{' || c === '[') this.skipDepth += 1;
      else if (c === '}' || c === ']') this.skipDepth -= 1;
    }
    return i;
  }

  private readString(chunk: string, i: number, out: JsonPiece[]): number {
    let plain = '';
    while (i < chunk.length) {
      if (this.escape !== '') {
        this.escape += chunk[i]!;
        i += 1;
        const decoded = this.decodeEscape();
        if (decoded !== null) {
          plain += decoded;
          this.escape = '';
        }
        continue;
      }
      const quote = chunk.indexOf('"', i);
      const slash = chunk.indexOf('\\', i);
      const stop = quote === -1 ? slash : slash === -1 ? quote : Math.min(quote, slash);
      if (stop === -1) {
        plain += chunk.slice(i);
        i = chunk.length;
        break;
      }
      plain += chunk.slice(i, stop);
      i = stop + 1;
      if (stop === slash) {
        this.escape = '\\';
        continue;
      }
      this.flush(plain, out);
      this.finishString(out);
      return i;
    }
    this.flush(plain, out);
    return i;
  }

  /** The character of a complete escape, or null while more is needed. */
  private decodeEscape(): string | null {
    const e = this.escape;
    if (e.length < 2) return null;
    const simple = ESCAPES[e[1]!];
    if (simple !== undefined) return simple;
    if (e[1] !== 'u') throw new JsonShapeError('bad escape');
    if (e.length < 6) return null;
    const hex = e.slice(2, 6);
    if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw new JsonShapeError('bad escape');
    return String.fromCharCode(parseInt(hex, 16));
  }

  private flush(text: string, out: JsonPiece[]): void {
    if (text === '') return;
    if (this.target === 'emit') out.push({ kind: 'text', text });
    else if (this.target === 'key') {
      this.keyText += text;
      if (this.keyText.length > MAX_KEY) throw new JsonShapeError('key too long');
    }
  }

  private finishString(out: JsonPiece[]): void {
    if (this.target === 'key') {
      this.key = this.keyText;
      this.state = 'colon';
    } else {
      out.push({ kind: 'end' });
      this.state = this.resume;
    }
    this.target = null;
  }
}
