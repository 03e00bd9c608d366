// JSON bodies: an empty body with Content-Type application/json is accepted on every method
// (the app sends that header also on POST/DELETE without body) and reads as {}; malformed JSON
// is 400, and so are prototype-poisoning keys.
import fp from 'fastify-plugin';
import { errors } from './errors.js';

function refusePoisonedKeys(key: string, value: unknown): unknown {
  if (key === '__proto__') throw new SyntaxError('forbidden key');
  if (key === 'constructor' && typeof value === 'object' && value !== null && 'prototype' in value) {
    throw new SyntaxError('forbidden key');
  }
  return value;
}

export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text, refusePoisonedKeys) as unknown;
  } catch {
    throw errors.invalidJson();
  }
}

export const jsonBodyPlugin = fp((app, _opts, done) => {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, next) => {
    try {
      next(null, parseJsonBody(typeof body === 'string' ? body : body.toString('utf8')));
    } catch (error) {
      next(error as Error, undefined);
    }
  });
  done();
}, { name: 'json-body' });
