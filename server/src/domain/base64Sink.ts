// Decodes standard Base64 text arriving in pieces, checking every character.

export class Base64Error extends Error {
  override name = 'Base64Error';
}

const ALPHABET = /^[A-Za-z0-9+/]*$/;

export class Base64Decoder {
  /** fewer than 4 characters waiting for the rest of their group */
  private carry = '';
  private padTail = '';
  bytes = 0;

  /** The bytes of this piece; throws Base64Error on text that is not Base64. */
  decode(text: string): Buffer {
    if (this.padTail !== '') {
      if (!/^=*$/.test(text)) throw new Base64Error('text after the padding');
      this.padTail += text;
      if (this.padTail.length > 2) throw new Base64Error('too much padding');
      return Buffer.alloc(0);
    }
    let t = this.carry + text;
    const pad = t.indexOf('=');
    if (pad !== -1) {
      this.padTail = t.slice(pad);
      if (!/^={1,2}$/.test(this.padTail)) throw new Base64Error('misplaced padding');
      t = t.slice(0, pad);
    }
    if (!ALPHABET.test(t)) throw new Base64Error('not Base64');
    const whole = t.length - (t.length % 4);
    this.carry = t.slice(whole);
    return this.count(Buffer.from(t.slice(0, whole), 'base64'));
  }

  /** The bytes of the last group; throws when the text ends where Base64 cannot. */
  finish(): Buffer {
    const rest = this.carry;
    if (rest.length % 4 === 1) throw new Base64Error('truncated Base64');
    if (this.padTail !== '' && (rest.length + this.padTail.length) % 4 !== 0) throw new Base64Error('wrong padding');
    this.carry = '';
    return this.count(Buffer.from(rest, 'base64'));
  }

  private count(bytes: Buffer): Buffer {
    this.bytes += bytes.length;
    return bytes;
  }
}
