// Logger settings: pino through Fastify. Request lines are written by requestLog.ts only;
// authorization headers and secret-looking fields are redacted wherever they appear.
import type { FastifyServerOptions } from 'fastify';
import type { Config } from '../config.js';
import { readableLogStream } from './logLines.js';

const redactPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'authorization',
  'password',
  'token',
  'smsCode',
  'captchaCode',
  'apiKey',
  'apiSecret',
  '*.authorization',
  '*.password',
  '*.token',
  '*.smsCode',
  '*.captchaCode',
  '*.apiKey',
  '*.apiSecret',
  'body',
  '*.body',
];

/** Readable lines for a person at a terminal, JSON lines for everything else (files, collectors). */
export function logsReadable(format: Config['logFormat'], stdoutIsTerminal: boolean): boolean {
  return format === 'pretty' || (format === 'auto' && stdoutIsTerminal);
}

export function loggerOptions(config: Config, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  if (!stream && logsReadable(config.logFormat, process.stdout.isTTY === true))
    stream = readableLogStream(process.stdout);
  return {
    level: config.logLevel,
    redact: { paths: redactPaths, censor: '[redacted]' },
    serializers: {
      // never the query string or headers
      req: (req: { method?: string; url?: string }) => ({ method: req.method, path: (req.url ?? '').split('?')[0] }),
    },
    ...(stream ? { stream } : {}),
  };
}
