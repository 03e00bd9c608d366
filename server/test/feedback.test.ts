// F1 (a streamed body, screenshots decoded into the blob store) and the operator's `feedback`.
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/run.js';
import { readFeedbackBody } from '../src/domain/feedback.js';
import { JsonStreamReader } from '../src/domain/jsonStreamReader.js';
import type { TestServer } from './helpers.js';
import { createTestAccount, startServer } from './helpers.js';

/**
 * The tests share this server and its data, so they compare counts before and after a request
 * instead of expecting absolute numbers.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * Only the leading bytes mark the image type; the rest is filler. The lengths, 3008 and 1237
 * bytes, leave remainders of 2 and 1 when divided by 3, so the Base64 texts end in "=" and "=="
 * and both kinds of padding get decoded.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(3000, 7)]);
const JPG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(1234, 9)]);
const b64 = (b: Buffer) => b.toString('base64');

/**
 * Runs the command inside the test process with the server's own config and clock, so it works on
 * the data the HTTP requests wrote. Output lines are collected and joined for matching.
 */
async function admin(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, s.config, { out: (l) => out.push(l), err: (l) => err.push(l), clock: s.clock });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

async function blobBytes(key: string): Promise<Buffer> {
  const stream = await s.app.blobs.get(key);
  const parts: Buffer[] = [];
  for await (const c of stream!) parts.push(c as Buffer);
  return Buffer.concat(parts);
}

describe('the JSON stream reader', () => {
  it('hands out the same texts whatever the chunking, escapes included', () => {
    // The body mixes top-level strings with values that must yield no text: a number, a boolean
    // and a nested object. The nested string holds a quote and closing brackets, which would end
    // the object early if the reader counted brackets inside strings.
    const body = JSON.stringify({
      n: 1,
      content: 'a"b\\c\u00e9\u4e2d/\n',
      deep: { x: [1, '"]}'] },
      screenshots: ['QUJD', 'REVG'],
      t: true,
    });
    // Size 1 cuts every escape sequence in two, and the full length hands the body over in one
    // push.
    for (const size of [1, 2, 3, 7, body.length]) {
      const r = new JsonStreamReader();
      const texts: Record<string, string> = {};
      let at = '';
      for (let i = 0; i < body.length; i += size) {
        for (const p of r.push(body.slice(i, i + size))) {
          if (p.kind === 'start') {
            // Array items get their index in the name, such as "screenshots[1]", so texts from
            // different items cannot run together.
            at = `${p.key}${p.index === null ? '' : `[${p.index}]`}`;
            texts[at] = '';
          } else if (p.kind === 'text') texts[at] += p.text;
        }
      }
      r.end();
      expect(texts).toEqual({ content: 'a"b\\c\u00e9\u4e2d/\n', 'screenshots[0]': 'QUJD', 'screenshots[1]': 'REVG' });
    }
  });

  // In order: a top level that is no object, a missing colon, a trailing comma, an unknown escape,
  // and a second value after the object. The error may come from push or from end, because some
  // faults show only once the input is over.
  it.each([['[]'], ['{"a" 1}'], ['{"a":1,}x'], ['{"a":"\\x"}'], ['{"a":1} 2']])('refuses %j', (text) => {
    const r = new JsonStreamReader();
    expect(() => {
      r.push(text);
      r.end();
    }).toThrow();
  });
});

describe('reading a body in small pieces', () => {
  it('decodes screenshots whatever the chunk boundaries and keeps the repeat once', async () => {
    const body = JSON.stringify({
      content: ' 页面卡住 ',
      screenshotBase64: b64(PNG),
      screenshots: [b64(PNG), b64(JPG)],
    });
    // Five characters per piece is no multiple of Base64's groups of four, so the boundaries drift
    // through the groups. The text is cut before it is encoded, so no Chinese character is split
    // between buffers.
    const pieces = Readable.from(body.match(/[\s\S]{1,5}/g)!.map((p) => Buffer.from(p)));
    const read = await readFeedbackBody(pieces, s.app.blobs);
    expect(read.content).toBe('页面卡住');
    // Three images went in, but the PNG came both in the single field and in the list, so two
    // remain, in the order they first appeared.
    expect(read.shots).toHaveLength(2);
    expect(await blobBytes(read.shots[0]!.key)).toEqual(PNG);
    expect(await blobBytes(read.shots[1]!.key)).toEqual(JPG);
  });
});

describe('feedback (F1)', () => {
  it('stores content and screenshots and answers as the app expects', async () => {
    const { token } = await createTestAccount(s.db, { now: s.now(), points: 30 });
    const before = (await s.app.blobs.usage('feedback')).count;
    const r = await s.api('POST', '/api/feedback', {
      token,
      body: { content: '上传按钮没反应', screenshotBase64: b64(PNG), screenshots: [b64(PNG), b64(JPG)] },
    });
    expect(r.status).toBe(200);
    // Sending feedback earns nothing by itself: the balance stays at 30 until an operator adopts
    // it.
    expect(r.body.data).toEqual({
      id: expect.stringMatching(/^[A-Za-z0-9]+$/),
      createdAt: s.now().text,
      status: 'NEW',
      credit: 0,
      balance: 30,
      screenshotPaths: [expect.any(String), expect.any(String)],
    });
    expect((await s.app.blobs.usage('feedback')).count).toBe(before + 2);
  });

  it('takes screenshots without text as "（用户只提交了截图）"', async () => {
    const { token } = await createTestAccount(s.db, { now: s.now() });
    const r = await s.api('POST', '/api/feedback', {
      token,
      body: { content: '', screenshotBase64: b64(JPG), screenshots: [b64(JPG)] },
    });
    expect(r.status).toBe(200);
    // The reply does not carry the content, so the placeholder text is read from the table.
    const row = await s.db
      .selectFrom('feedback')
      .select('content')
      .where('id', '=', r.body.data.id)
      .executeTakeFirstOrThrow();
    expect(row.content).toBe('（用户只提交了截图）');
  });

  // "QUJDR" is one full group of four plus a single character, which is too little for another
  // byte. The last case is a string, so it is sent as it stands, without its closing brace; that
  // shows only at the end, after the content has been read.
  it.each([
    ['no content, no screenshot', { content: '  ' }, 400, '请填写反馈内容或附上截图'],
    ['content over 2000', { content: '字'.repeat(2001) }, 400, '不能超过 2000 字'],
    ['unreadable Base64', { content: 'x', screenshots: ['%%%%'] }, 400, '截图无法读取'],
    ['truncated Base64', { content: 'x', screenshots: ['QUJDR'] }, 400, '截图无法读取'],
    ['an empty screenshot', { content: 'x', screenshots: [''] }, 400, '截图是空的'],
    ['not JSON', '{"content": "x"', 400, '不是有效的 JSON'],
  ])('refuses %s and keeps nothing', async (_name, body, status, msg) => {
    const { token } = await createTestAccount(s.db, { now: s.now() });
    // Blobs and rows are counted separately, as a refusal must leave neither a stored screenshot
    // nor a table row.
    const before = (await s.app.blobs.usage('feedback')).count;
    const rows = (await s.db.selectFrom('feedback').select('id').execute()).length;
    const r = await s.api('POST', '/api/feedback', { token, body });
    expect(r.status).toBe(status);
    expect(r.body.msg).toContain(msg);
    expect((await s.app.blobs.usage('feedback')).count).toBe(before);
    expect((await s.db.selectFrom('feedback').select('id').execute()).length).toBe(rows);
  });

  // Each of these characters takes three bytes in UTF-8, so 6000 bytes pass: the limit counts
  // characters, not bytes.
  it('accepts exactly 2000 characters', async () => {
    const { token } = await createTestAccount(s.db, { now: s.now() });
    expect((await s.api('POST', '/api/feedback', { token, body: { content: '字'.repeat(2000) } })).status).toBe(200);
  });

  it('refuses a screenshot over 100 MiB with 413 while streaming', async () => {
    const { token } = await createTestAccount(s.db, { now: s.now() });
    // Rounds up to 34,952,535 groups of four characters, which decode to 104,857,605 bytes, five
    // over the limit.
    const big = 'A'.repeat(Math.ceil((104_857_600 + 4) / 3) * 4);
    const r = await s.api('POST', '/api/feedback', { token, body: `{"content":"x","screenshots":["${big}"]}` });
    expect(r.status).toBe(413);
    // The sum covers all feedback blobs on this server, so it would pass the limit if the
    // oversized image had been kept.
    expect((await s.app.blobs.usage('feedback')).bytes).toBeLessThan(104_857_600);
  }, 60_000);
});

describe('npm run admin -- feedback', () => {
  it('lists feedback and adopts it once: +30 衡点', async () => {
    const a = await createTestAccount(s.db, { now: s.now(), points: 30, phone: '13722220001' });
    const id = (await s.api('POST', '/api/feedback', { token: a.token, body: { content: '建议增加夜间模式' } })).body
      .data.id as string;
    const list = await admin('feedback', 'list');
    // The id can go into the pattern unescaped because ids consist of letters and digits only.
    expect(list.out).toMatch(new RegExp(`${id}\\t13722220001\\t.+\\t新反馈\\t0\\t建议增加夜间模式`));
    expect((await admin('feedback', 'adopt', id)).out).toBe(
      `已采纳反馈 ${id}，为 13722220001 记入 30 衡点，当前余额 60`,
    );
    // Adopting again reports the earlier adoption and pays nothing more: 30 + 30 stays 60, which
    // the quota request below confirms.
    expect((await admin('feedback', 'adopt', id)).out).toContain('之前已采纳过');
    expect((await s.api('GET', '/api/subscription/quota/status', { token: a.token })).body.data.remainingQuota).toBe(
      60,
    );
    expect((await admin('feedback', 'list')).out).toContain('已采纳');
  });

  // Exit code 2 stands for a wrong command line, 1 for a well-formed command that is refused.
  // "a/b" is turned down for its form, "nope" because no such feedback exists.
  it.each([
    [['feedback'], 2, '用法'],
    [['feedback', 'adopt'], 2, '用法'],
    [['feedback', 'adopt', 'nope'], 1, '没有这条反馈'],
    [['feedback', 'adopt', 'a/b'], 1, '只由字母和数字组成'],
  ])('refuses %j', async (argv, code, msg) => {
    const r = await admin(...argv);
    expect(r.code).toBe(code);
    expect(r.err).toContain(msg);
  });
});
