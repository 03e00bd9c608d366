/*
 * Checks how JSON log records become readable lines, one record at a time through readableLine and
 * as a chunked stream through readableLogStream. It also checks the choice between the two
 * formats, made from the configured word and whether output goes to a terminal.
 */
import { describe, expect, it } from 'vitest';
import { PassThrough } from 'node:stream';
import { readableLine, readableLogStream } from '../src/http/logLines.js';
import { logsReadable } from '../src/http/logger.js';
import { loadConfig } from '../src/config.js';

/**
 * Built from local date parts, with month 0 for January, so the expected 09:05:07 holds in
 * whatever zone the tests run.
 */
const at = new Date(2026, 0, 2, 9, 5, 7).getTime();

describe('readable log lines', () => {
  // The rows show that pid and hostname are dropped, a null account is left out, a value with a
  // space is quoted, and an error's stack follows on lines indented by four spaces.
  it.each([
    [
      {
        level: 30,
        time: at,
        pid: 1,
        hostname: 'h',
        msg: 'request',
        method: 'GET',
        path: '/api/x',
        status: 200,
        ms: 12,
        accountId: 'A1',
      },
      '09:05:07 INFO  request GET /api/x 200 12ms account=A1',
    ],
    [
      { level: 30, time: at, msg: 'request', method: 'POST', path: '/api/y', status: 401, ms: 3, accountId: null },
      '09:05:07 INFO  request POST /api/y 401 3ms',
    ],
    [
      { level: 40, time: at, msg: 'job failed', kind: 'verify', note: 'two words' },
      '09:05:07 WARN  job failed kind=verify note="two words"',
    ],
    [
      { level: 50, time: at, msg: 'boom', err: { message: 'x', stack: 'Error: x\n    at f' } },
      '09:05:07 ERROR boom\n    Error: x\n        at f',
    ],
  ])('%j', (record, line) => {
    expect(readableLine(JSON.stringify(record))).toBe(line);
  });

  it('passes through what is not a JSON object', () => {
    expect(readableLine('plain text')).toBe('plain text');
    expect(readableLine('[1,2]')).toBe('[1,2]');
  });

  it('the stream rewrites whole lines, also when a line arrives in pieces', async () => {
    const target = new PassThrough();
    let out = '';
    target.on('data', (c: Buffer) => (out += c.toString()));
    const stream = readableLogStream(target);
    const line = JSON.stringify({ level: 30, time: at, msg: 'listening', port: 8080 });
    // The first chunk ends inside the JSON text; the second brings the rest and one more complete
    // line, so two lines must come out.
    stream.write(line.slice(0, 10));
    stream.write(`${line.slice(10)}\n${line}\n`);
    // Waiting for the end callback lets the stream finish its writing before the output is
    // compared.
    await new Promise<void>((resolve) => stream.end(resolve));
    expect(out).toBe('09:05:07 INFO  listening port=8080\n'.repeat(2));
  });
});

describe('log format setting', () => {
  // Only auto looks at the terminal; json and pretty override it in either direction.
  it.each([
    ['auto', true, true],
    ['auto', false, false],
    ['json', true, false],
    ['pretty', false, true],
  ] as const)('%s, terminal %s → readable %s', (format, tty, readable) => {
    expect(logsReadable(format, tty)).toBe(readable);
  });

  it('comes from LANHENG_LOG_FORMAT, "auto" by default, and refuses other words', () => {
    const cwd = '/nonexistent-lanheng';
    expect(loadConfig({}, undefined, { cwd }).logFormat).toBe('auto');
    expect(loadConfig({ LANHENG_LOG_FORMAT: 'json' }, undefined, { cwd }).logFormat).toBe('json');
    // The error has to name the variable, so that whoever set it can tell which one was refused.
    expect(() => loadConfig({ LANHENG_LOG_FORMAT: 'fancy' }, undefined, { cwd })).toThrow(/LANHENG_LOG_FORMAT/);
  });
});
