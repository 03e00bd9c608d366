/*
 * Holds the served OpenAPI document against the README's operation table and against the running
 * server. The document is fetched anew in each test, and its operations are compared by id, method
 * and path, then checked for their replies and security. The last test uses it as a list of calls
 * to make, so a newly documented operation is covered without a change here.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from './helpers.js';
import { createTestAccount, startServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * Only the parts of an operation that these tests read.
 */
interface Operation {
  operationId?: string;
  security?: unknown[];
  responses: Record<string, { content?: Record<string, { schema?: unknown }> }>;
}

/**
 * Sends no authorization header, so the check for 200 also proves that the document is public.
 */
async function document(): Promise<{ paths: Record<string, Record<string, Operation>> }> {
  const r = await fetch(`${server.baseUrl}/api/openapi.json`);
  expect(r.status).toBe(200);
  return (await r.json()) as { paths: Record<string, Record<string, Operation>> };
}

/** The README's operation table: id → "METHOD /path" (path parameters as {name}). */
function readmeTable(): Map<string, string> {
  const text = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
  // A row counts only when it starts with an id of one or two capitals and digits, then one of the
  // four methods, then a path in backticks. Other tables in the README are passed over, and so is
  // a row written in another form.
  const rows = [...text.matchAll(/^\| ([A-Z]{1,2}\d+) \| (GET|POST|PUT|DELETE) \| `([^`]+)` \|/gm)];
  return new Map(rows.map((m) => [m[1]!, `${m[2]!} ${m[3]!}`]));
}

describe('the OpenAPI document', () => {
  it('is public and names every operation the README table defines, at the same method and path', async () => {
    const doc = await document();
    const served = new Map<string, string>();
    for (const [path, methods] of Object.entries(doc.paths)) {
      // An operation without an id is filed under its method and path, so it appears in the
      // comparison as an extra entry instead of being lost.
      for (const [method, op] of Object.entries(methods))
        served.set(op.operationId ?? `(none) ${method} ${path}`, `${method.toUpperCase()} ${path}`);
    }
    // Compared as plain objects, so order is irrelevant, while an entry missing on either side
    // fails.
    expect(Object.fromEntries(served)).toEqual(Object.fromEntries(readmeTable()));
  });

  it('describes a success reply for every operation and the failure envelope for 4xx', async () => {
    const doc = await document();
    const ops = Object.values(doc.paths).flatMap((methods) => Object.values(methods));
    for (const op of ops) {
      expect(op.responses['200']?.content, op.operationId).toBeDefined();
      expect(op.responses['4XX']?.content?.['application/json']?.schema, op.operationId).toMatchObject({
        required: ['code', 'msg', 'bizCode', 'data'],
      });
    }
  });

  // In OpenAPI an empty `security` list lifts the document-wide requirement, while a missing one
  // inherits it.
  it.each([
    ['U1', []],
    ['A3', []],
    ['X1', []],
    ['P2', undefined],
    ['C6', undefined],
  ])('%s security %j (undefined: the bearer default)', async (id, security) => {
    const doc = await document();
    const op = Object.values(doc.paths)
      .flatMap((methods) => Object.values(methods))
      .find((o) => o.operationId === id);
    expect(op?.security).toEqual(security);
  });
});

describe('every operation', () => {
  it('is built: called with a session and empty input, none answers 501', async () => {
    const { token } = await createTestAccount(server.db, { points: 30, now: server.now() });
    const doc = await document();
    const notBuilt: string[] = [];
    for (const [path, methods] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(methods)) {
        // an event stream stays open: it is built when it answers 200 with its content type
        const streams = Object.values(op.responses).some((r) =>
          Object.keys(r.content ?? {}).includes('text/event-stream'),
        );
        // Each path parameter becomes 'x', so '/a/{id}/b/{n}' is called as '/a/x/b/x'.
        const url = path.replace(/\{[^}]+\}/g, 'x');
        if (streams) {
          // `fetch` resolves once the headers are in, which is enough for the status. Aborting
          // then closes the stream, which would otherwise stay open.
          const controller = new AbortController();
          const r = await fetch(`${server.baseUrl}${url}`, {
            headers: { authorization: `Bearer ${token}` },
            signal: controller.signal,
          });
          controller.abort();
          if (r.status === 501) notBuilt.push(`${method.toUpperCase()} ${path}`);
          continue;
        }
        // A refusal of the empty input, such as 400, is fine: only 501 counts as not built.
        const body = method === 'get' ? undefined : {};
        const r = await server.api(method.toUpperCase(), url, { token, ...(body ? { body } : {}) });
        if (r.status === 501) notBuilt.push(`${method.toUpperCase()} ${path}`);
      }
    }
    // Collected first and compared at the end, so that one failure names all the operations
    // concerned.
    expect(notBuilt).toEqual([]);
  });
});
