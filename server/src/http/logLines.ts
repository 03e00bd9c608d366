// Readable log lines for a person at a terminal: "12:03:04 INFO  request GET /api/x 200 12ms".
// pino writes one JSON object per line; this stream rewrites each line and passes anything
// that is not such an object through unchanged. Redaction already happened in pino.
import { Writable } from 'node:stream';

const levelNames: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};
/** Fields every line has and the readable form shows elsewhere or not at all. */
const hidden = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'v']);
const requestFields = ['method', 'path', 'status', 'ms', 'accountId'];

function clockTime(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '--:--:--';
  const d = new Date(ms);
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}

function scalar(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

function value(v: unknown): string {
  if (typeof v === 'string') return /\s/.test(v) || v === '' ? JSON.stringify(v) : v;
  return JSON.stringify(v) ?? String(v);
}

/** One pino JSON line as a readable line; anything else unchanged. */
export function readableLine(line: string): string {
  let record: unknown;
  try {
    record = JSON.parse(line);
  } catch {
    return line;
  }
  if (!record || typeof record !== 'object' || Array.isArray(record)) return line;
  const r = record as Record<string, unknown>;
  const level = (typeof r.level === 'number' ? levelNames[r.level] : undefined) ?? scalar(r.level).toUpperCase();
  const parts = [clockTime(r.time), level.padEnd(5)];
  if (typeof r.msg === 'string' && r.msg !== '') parts.push(r.msg);
  if (r.msg === 'request' && typeof r.method === 'string') {
    // the one line per request: method, path, status and time read as a sentence
    parts.push(`${r.method} ${scalar(r.path)} ${scalar(r.status)} ${scalar(r.ms)}ms`);
    if (r.accountId !== null && r.accountId !== undefined) parts.push(`account=${value(r.accountId)}`);
  }
  const err = r.err && typeof r.err === 'object' ? (r.err as Record<string, unknown>) : null;
  const shown = r.msg === 'request' ? requestFields : [];
  const rest = Object.entries(r).filter(([k]) => !hidden.has(k) && k !== 'err' && !shown.includes(k));
  for (const [k, v] of rest) parts.push(`${k}=${value(v)}`);
  let out = parts.join(' ');
  if (err)
    out += `\n    ${typeof err.stack === 'string' ? err.stack.replace(/\n/g, '\n    ') : value(err.message ?? err)}`;
  return out;
}

/** A stream that writes readable lines to `target`. */
export function readableLogStream(target: NodeJS.WritableStream): Writable {
  let pending = '';
  return new Writable({
    write(chunk: Buffer | string, _enc, done) {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      if (lines.length > 0) target.write(lines.map((l) => `${readableLine(l)}\n`).join(''));
      done();
    },
    final(done) {
      if (pending) target.write(`${readableLine(pending)}\n`);
      done();
    },
  });
}
