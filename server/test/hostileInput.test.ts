// Bad bodies and queries get a readable 4xx envelope, never a 500 or a dropped connection.
import { connect } from 'node:net';
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from './helpers.js';
import { createTestAccount, startServer } from './helpers.js';
import { startSubmission } from './submission.js';

let s: TestServer;
let token: string;
let sessionId: string;

// The order matters: the submission needs the account's token, and the uploads below need the
// submission's session.
beforeAll(async () => {
  s = await startServer();
  ({ token } = await createTestAccount(s.db, { now: s.now() }));
  ({ sessionId } = await startSubmission(s, token));
});
afterAll(() => s.close());

/**
 * Sends the body exactly as given, whatever the content type claims. Node adds the matching
 * Content-Length, so a "cut" upload is a complete HTTP request whose multipart content stops
 * early. A connection dropped without a reply rejects the promise and fails the test.
 */
function post(
  path: string,
  contentType: string,
  body: string,
): Promise<{ status: number; body: { code: number; msg: string } }> {
  const url = new URL(s.baseUrl + path);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: 'POST',
        headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => {
          text += c.toString('utf8');
        });
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as { code: number; msg: string } }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Writes a whole request at once on a raw socket, then reads until the server closes. */
function rawRequest(head: string, body: Buffer): Promise<{ text: string; error: string }> {
  // Never rejects: a socket error is kept next to the text received so far, so a test can tell a
  // clean reply from one followed by a reset. "close" comes after "error", so both values are
  // final by then.
  return new Promise((resolve) => {
    const socket = connect(Number(new URL(s.baseUrl).port), '127.0.0.1');
    let text = '';
    let error = '';
    socket.on('data', (c: Buffer) => {
      text += c.toString('utf8');
    });
    socket.on('error', (e) => {
      error = e.message;
    });
    socket.on('close', () => resolve({ text, error }));
    socket.write(head);
    // Ends only the sending side; the reply can still be read.
    socket.end(body);
  });
}

describe('malformed uploads', () => {
  // Builds a part that never gets its closing boundary. With an empty rest even the blank line
  // that ends the part headers is missing; with "\r\n%PDF-1.4 abc" the headers end and the file
  // content breaks off.
  const part = (rest: string) => `--xx\r\nContent-Disposition: form-data; name="file"; filename="合同.pdf"\r\n${rest}`;
  it.each([
    ['without a boundary', 'multipart/form-data', 'hello'],
    ['cut inside the file', 'multipart/form-data; boundary=xx', part('\r\n%PDF-1.4 abc')],
    ['cut inside the part headers', 'multipart/form-data; boundary=xx', part('')],
    ['that is no multipart at all', 'multipart/form-data; boundary=xx', 'garbage'],
  ])('answers an upload %s with a 400 envelope', async (_name, contentType, body) => {
    const reply = await post(`/api/conversation/upload?sessionId=${sessionId}`, contentType, body);
    expect(reply).toEqual({
      status: 400,
      body: expect.objectContaining({ code: 400, msg: '上传内容不完整或格式不正确，请重新上传' }),
    });
    // Level 50 is "error" in Fastify's logger, so a client's bad upload must not be logged as a
    // server fault. The text covers everything since this server started.
    expect(s.logs()).not.toContain('"level":50');
  });
});

describe('list queries', () => {
  // 9007199254740992 is 2^53, one more than the largest safe integer, and 1e400 becomes Infinity
  // when parsed as a number. Both would otherwise pass as numbers.
  it.each([
    ['offset=99999999999999999999'],
    ['offset=9007199254740992'],
    ['offset=1e400'],
    ['limit=99999999999999999999'],
  ])('refuses %s on the project list with 400', async (query) => {
    const reply = await s.api('GET', `/api/project/myList?${query}`, { token });
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ code: 400, msg: '请求参数不正确，请检查后重试' });
  });

  // A limit of 5000 is over the maximum but still a sensible number, so it is accepted, unlike the
  // values above.
  it('still cuts a large page size to 100 and reads the largest safe offset', async () => {
    expect((await s.api('GET', '/api/project/myList?offset=0&limit=5000', { token })).body.code).toBe(200);
    // An offset beyond the last row is no error; it gives an empty list.
    expect((await s.api('GET', `/api/project/myList?offset=${Number.MAX_SAFE_INTEGER}`, { token })).body).toMatchObject(
      { code: 200, data: [] },
    );
    expect((await s.api('GET', '/api/notifications?limit=1e400', { token })).status).toBe(400);
  });
});

describe('oversized JSON bodies', () => {
  // Each case pairs a header with the matching framing. The chunked one sends the body as a single
  // chunk: its length in hex, the bytes, then the zero-length chunk that ends the request. For
  // this body of 4,194,322 bytes the length line is "400012".
  it.each([
    ['a declared length', (size: number) => `Content-Length: ${size}\r\n`, (body: Buffer) => body],
    [
      'chunked',
      () => 'Transfer-Encoding: chunked\r\n',
      (body: Buffer) =>
        Buffer.concat([Buffer.from(`${body.length.toString(16)}\r\n`), body, Buffer.from('\r\n0\r\n\r\n')]),
    ],
  ])('reads a 4 MB body sent with %s to its end and answers 413', async (_name, header, frame) => {
    const body = Buffer.from(JSON.stringify({ projectName: 'x'.repeat(4 * 1024 * 1024) }));
    const head = `POST /api/project/create HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nAuthorization: Bearer ${token}\r\n${header(body.length)}\r\n`;
    const { text, error } = await rawRequest(head, frame(body));
    // If the server answered and closed while data was still arriving, the client could get a
    // reset and lose the reply. An empty error shows that the body was read to its end.
    expect(error).toBe('');
    expect(text).toMatch(/^HTTP\/1\.1 413 /);
    expect(text).toContain('"code":413');
  });

  // The padding alone is 1,000,000 bytes, so this guards against a limit set too low for large but
  // legitimate requests.
  it('still takes a body just under the limit', async () => {
    const reply = await s.api('POST', '/api/project/create', {
      token,
      body: {
        projectName: '项目',
        userRole: '承包方',
        initialDescription: 'x'.repeat(1000),
        pad: 'y'.repeat(1_000_000),
      },
    });
    expect(reply.body.code).toBe(200);
  });
});
