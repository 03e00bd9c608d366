/*
 * Checks the event stream parser on raw chunks, then the push client on top of it with a fake
 * clock, fake storage and a scripted fetch. Each fetch is recorded together with a body the test
 * can write to or close, so drops, silence and messages are played by hand. Time moves only when a
 * test advances the clock, and flush lets pending promises settle without moving it. Counting the
 * recorded calls is how the tests see whether the client reconnected.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, FakeStorage, flush } from '../fake';
import type { PushMessage } from '../push';
import { pushEventsRequest } from '../../utils/api/push';
import {
  createSseParser,
  createWebPush,
  firstRetryMs,
  healthyMs,
  idleLimitMs,
  maxRetryMs,
  type SseEvent,
} from './push';

describe('createSseParser', () => {
  // Each row gives a name, the chunks in arrival order and the events expected. In the CRLF row,
  // the CR ending one chunk and the LF opening the next are a single line end; counted as two,
  // they would make a blank line. An event is delivered only at its blank line, which is why
  // "data: half" yields nothing.
  it.each<[string, string[], SseEvent[]]>([
    ['one event', ['data: {"a":1}\n\n'], [{ event: 'message', data: '{"a":1}' }]],
    [
      'split across chunks and CRLF',
      ['da', 'ta: x\r', '\n\r\ndata:y\n', '\n'],
      [
        { event: 'message', data: 'x' },
        { event: 'message', data: 'y' },
      ],
    ],
    ['multi-line data and a named event', ['event: push\ndata: a\ndata: b\n\n'], [{ event: 'push', data: 'a\nb' }]],
    [
      'comments, ids and empty events are skipped',
      [': ping\n\nid: 7\n\nretry: 10\ndata: z\n\n'],
      [{ event: 'message', data: 'z' }],
    ],
    ['a byte-order mark and a lone CR line end', ['\ufeffdata: q\r\r', ': next\n'], [{ event: 'message', data: 'q' }]],
    ['an unfinished event is not delivered', ['data: half\n'], []],
  ])('%s', (_name, chunks, expected) => {
    const seen: SseEvent[] = [];
    const parser = createSseParser((e) => seen.push(e));
    const encoder = new TextEncoder();
    chunks.forEach((c) => parser.feed(encoder.encode(c)));
    expect(seen).toEqual(expected);
  });

  it('holds a character split between two chunks', () => {
    const seen: SseEvent[] = [];
    const parser = createSseParser((e) => seen.push(e));
    const bytes = new TextEncoder().encode('data: 报告\n\n');
    // "data: " takes six bytes and each of the two characters three, so the cut at eight falls
    // inside the first character, after two of its bytes. Decoding each chunk alone would garble
    // it.
    parser.feed(bytes.subarray(0, 8));
    parser.feed(bytes.subarray(8));
    expect(seen).toEqual([{ event: 'message', data: '报告' }]);
  });
});

/** A stream body the test writes into. */
function streamBody() {
  const encoder = new TextEncoder();
  // Either list holds entries only while the other is empty: readers wait here when nothing is
  // queued, and results queue up when nobody is reading. Chunks therefore arrive in order
  // whichever side comes first.
  const waiting: ((r: { done: boolean; value?: Uint8Array }) => void)[] = [];
  const queued: { done: boolean; value?: Uint8Array }[] = [];
  const put = (r: { done: boolean; value?: Uint8Array }) => {
    const next = waiting.shift();
    if (next) next(r);
    else queued.push(r);
  };
  return {
    body: {
      getReader: () => ({
        read: () =>
          queued.length ? Promise.resolve(queued.shift()!) : new Promise((resolve) => waiting.push(resolve)),
      }),
    },
    write: (text: string) => put({ done: false, value: encoder.encode(text) }),
    close: () => put({ done: true }),
  };
}

type Call = { url: string; init: RequestInit; stream: ReturnType<typeof streamBody> | null };

/**
 * Builds a client with its fakes. Reply number n answers fetch number n; an Error rejects the
 * fetch, and calls beyond the list get status 200 with an open event stream.
 */
function setup(replies: ((call: Call) => { status: number; type?: string } | Error)[] = []) {
  const clock = new FakeClock();
  const storage = new FakeStorage();
  const calls: Call[] = [];
  const fetchFn = (url: string | URL | Request, init?: RequestInit) => {
    const call: Call = {
      url: typeof url === 'string' ? url : url instanceof URL ? url.href : url.url,
      init: init ?? {},
      stream: null,
    };
    calls.push(call);
    const reply = replies[calls.length - 1]?.(call) ?? { status: 200 };
    if (reply instanceof Error) return Promise.reject(reply);
    const stream = streamBody();
    call.stream = stream;
    // An abort ends the body, so a pending read resolves as done instead of hanging.
    init?.signal?.addEventListener('abort', () => stream.close());
    const type = reply.type ?? 'text/event-stream; charset=utf-8';
    return Promise.resolve({
      status: reply.status,
      ok: reply.status >= 200 && reply.status < 300,
      headers: { get: () => type },
      body: stream.body,
    } as unknown as Response);
  };
  let ids = 0;
  const push = createWebPush({
    storage,
    clock,
    fetch: fetchFn,
    streamRequest: (token, id) => pushEventsRequest(token, id, 'http://svc.test'),
    // The counter makes each generated id different, so an id made twice would show up as "web2…".
    newClientId: () => `web${++ids}abcdef12`,
  });
  const received: PushMessage[] = [];
  push.onReceive((m) => received.push(m));
  return { clock, storage, calls, push, received };
}

describe('web push client', () => {
  it('makes the client id once per installation and keeps it', async () => {
    const { push, storage } = setup();
    const id = await push.clientId();
    expect(id).toBe('web1abcdef12');
    expect(await push.clientId()).toBe(id);
    expect(storage.get('push:client-id')).toBe(id);
    // A second client on the same storage stands for a later start of the app: it must use the
    // stored id, not its own generator.
    const again = createWebPush({ storage, newClientId: () => 'other000000' });
    expect(await again.clientId()).toBe(id);
  });

  it('opens the event stream with the bearer header and delivers each payload', async () => {
    const { push, calls, received } = setup();
    push.connect('tok1');
    await flush();
    expect(calls).toHaveLength(1);
    expect(calls[0]!.url).toBe('http://svc.test/api/push/events?clientId=web1abcdef12');
    expect(calls[0]!.init.headers).toMatchObject({ Authorization: 'Bearer tok1', Accept: 'text/event-stream' });
    calls[0]!.stream!.write(': hello\n\ndata: {"notificationId":"n1","reportId":"p1","leadId":"L1"}\n\n');
    // A payload that is not JSON is still delivered, as plain text. The ": hello" comment before
    // it produces no message.
    calls[0]!.stream!.write('data: not json\n\n');
    await flush();
    expect(received.map((m) => m.payload)).toEqual([
      { notificationId: 'n1', reportId: 'p1', leadId: 'L1' },
      'not json',
    ]);
  });

  it('keeps one stream per token: the same token again does nothing, a new one replaces it, "" closes it', async () => {
    const { push, calls, clock } = setup();
    push.connect('tok1');
    await flush();
    push.connect('tok1');
    await flush();
    expect(calls).toHaveLength(1);
    push.connect('tok2');
    await flush();
    expect(calls.map((c) => (c.init.headers as Record<string, string>).Authorization)).toEqual([
      'Bearer tok1',
      'Bearer tok2',
    ]);
    expect(calls[0]!.init.signal?.aborted).toBe(true);
    push.connect('');
    // Waits well past the longest pause, so a reconnect scheduled by the aborted stream would have
    // shown up as a third call.
    await clock.advance(maxRetryMs * 2);
    expect(calls).toHaveLength(2);
    expect(calls[1]!.init.signal?.aborted).toBe(true);
  });

  it('opens a dropped stream again with doubling pauses up to the maximum', async () => {
    // Nine failures cover the first connect and the eight retries that are timed below.
    const failing = Array.from({ length: 9 }, () => () => new Error('offline'));
    const { push, calls, clock } = setup(failing);
    push.connect('tok1');
    await flush();
    const times: number[] = [];
    const start = clock.now();
    for (let i = 0; i < 8; i++) {
      const before = calls.length;
      // Moves in steps of 250 ms until the next fetch appears; the expected pauses are multiples
      // of 250, so the measured times are exact.
      while (calls.length === before) await clock.advance(250);
      times.push(clock.now() - start);
    }
    // Turns times since the start into pauses: 1000, 3000, 7000 become 1000, 2000, 4000. After
    // 32000 doubling would give 64000, which the maximum cuts to 60000.
    const gaps = times.map((t, i) => t - (times[i - 1] ?? 0));
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000]);
  });

  it.each([
    ['an HTTP 500', { status: 500 }],
    ['a reply that is no event stream', { status: 200, type: 'application/json' }],
  ])('retries after %s', async (_name, reply) => {
    const { push, calls, clock } = setup([() => reply]);
    push.connect('tok1');
    await flush();
    // Only the first reply is bad. The second fetch gets the default stream, so the count stays at
    // two.
    await clock.advance(firstRetryMs);
    expect(calls).toHaveLength(2);
  });

  it('stops on 401 until the next connect', async () => {
    const { push, calls, clock } = setup([() => ({ status: 401, type: 'application/json' })]);
    push.connect('tok1');
    // A retry would have fallen within this time, so a single call shows that the client gave up.
    // Connecting again with the same token must still work, although an open stream would ignore
    // it.
    await clock.advance(maxRetryMs * 3);
    expect(calls).toHaveLength(1);
    push.connect('tok1');
    await flush();
    expect(calls).toHaveLength(2);
  });

  it('a stream that stayed open long enough starts the pauses small again; a silent one is opened again', async () => {
    const { push, calls, clock } = setup([() => new Error('x'), () => new Error('x'), () => ({ status: 200 })]);
    push.connect('tok1');
    // The first fetch fails at once, the second after one first pause, and the third opens after a
    // further doubled pause.
    await clock.advance(firstRetryMs + firstRetryMs * 2);
    expect(calls).toHaveLength(3);
    await clock.advance(healthyMs);
    // A comment line delivers no message, but its bytes count as activity and restart the wait for
    // silence.
    calls[2]!.stream!.write(': keep-alive\n');
    await clock.advance(30000);
    calls[2]!.stream!.close();
    // With two failures behind it, the next pause would have been four times the first. Reopening
    // after just one first pause shows that the long-lived stream reset the doubling.
    await clock.advance(firstRetryMs);
    expect(calls).toHaveLength(4);
    // Nothing is written to the fourth stream, so the client itself aborts it at the idle limit
    // and then reconnects as after a drop.
    await clock.advance(idleLimitMs);
    expect(calls[3]!.init.signal?.aborted).toBe(true);
    await clock.advance(firstRetryMs);
    expect(calls).toHaveLength(5);
  });

  it('a connect during a pause opens at once', async () => {
    const { push, calls } = setup([() => new Error('offline')]);
    push.connect('tok1');
    await flush();
    expect(calls).toHaveLength(1);
    // The clock is not advanced, so the second fetch can only come from this connect and not from
    // the retry timer. The same token is ignored only while a stream is open or opening.
    push.connect('tok1');
    await flush();
    expect(calls).toHaveLength(2);
  });
});
