// Push on the web build: the service's own event stream. The client id is made once per
// installation and kept in the key-value store; `connect(token)` opens the address with the
// headers the api client gives for the token and the client id (fetch streaming, since EventSource
// cannot send headers), reads the stream's events (eventsource-parser) and hands each payload to the receive
// listeners. A dropped stream is opened again with growing pauses; a 401 ends it until the next
// `connect`.
import { createParser } from 'eventsource-parser';
import type { PushMessage, PushService, PushStreamRequest } from '../push';
import type { Clock, KeyValueStore } from '../types';
import { createWebStorage } from './storage';
import { createWebClock } from './browser';

const clientIdKey = 'push:client-id';
export const firstRetryMs = 1000;
export const maxRetryMs = 60000;
/** A stream that sends nothing, not even a keep-alive comment, for this long is opened again. */
export const idleLimitMs = 90000;
/** A stream that stayed open this long counts as healthy: the next pause starts small again. */
export const healthyMs = 30000;

export interface SseEvent {
  event: string;
  data: string;
}

/** A text/event-stream read as it arrives: feed it the body's chunks, it calls back per event.
 * The decoder drops a byte-order mark and holds a character split across chunks. */
export function createSseParser(onEvent: (event: SseEvent) => void): { feed(chunk: Uint8Array): void; end(): void } {
  const decoder = new TextDecoder();
  const parser = createParser({ onEvent: (e) => onEvent({ event: e.event ?? 'message', data: e.data }) });
  return {
    feed(chunk) {
      parser.feed(decoder.decode(chunk, { stream: true }));
    },
    end() {
      parser.reset();
    },
  };
}

/** A payload as the receive listeners get it: an object when the data line is JSON. */
export function pushMessageFromData(data: string): PushMessage {
  let payload: unknown = data;
  try {
    payload = JSON.parse(data) as unknown;
  } catch {
    payload = data;
  }
  const message: PushMessage = { payload };
  if (payload && typeof payload === 'object' && !Array.isArray(payload)) {
    const fields = payload as Record<string, unknown>;
    if (typeof fields.title === 'string') message.title = fields.title;
    if (typeof fields.content === 'string') message.content = fields.content;
  }
  return message;
}

function randomClientId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return `web${[...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')}`;
}

export interface WebPushOptions {
  storage?: KeyValueStore;
  clock?: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  fetch?: typeof fetch;
  /** Each connection's address and headers, from the session token and the client id (the api
   * client's); without it the stream never opens. */
  streamRequest?: (token: string, clientId: string) => PushStreamRequest;
  newClientId?: () => string;
}

export function createWebPush(options: WebPushOptions = {}): PushService {
  const storage = options.storage ?? createWebStorage();
  const clock = options.clock ?? createWebClock();
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const streamRequest = options.streamRequest;
  const newClientId = options.newClientId ?? randomClientId;
  const receivers = new Set<(message: PushMessage) => void>();

  let knownId = '';
  function clientId(): string {
    if (knownId) return knownId;
    try {
      const stored = storage.get(clientIdKey);
      if (typeof stored === 'string' && /^[A-Za-z0-9]{8,64}$/.test(stored)) knownId = stored;
    } catch {
      // unreadable store: make one for this run
    }
    if (!knownId) {
      knownId = newClientId();
      try {
        storage.set(clientIdKey, knownId);
      } catch {
        // kept for this run only
      }
    }
    return knownId;
  }

  // One stream at a time. `generation` tells a stale stream's callbacks that they lost.
  let token = '';
  let state: 'idle' | 'connecting' | 'open' | 'waiting' = 'idle';
  let generation = 0;
  let controller: AbortController | null = null;
  let retryTimer: number | null = null;
  let idleTimer: number | null = null;
  let retryDelay = firstRetryMs;

  const deliver = (data: string) => {
    const message = pushMessageFromData(data);
    for (const fn of [...receivers]) {
      try {
        fn(message);
      } catch {
        // one listener's failure does not stop the others
      }
    }
  };

  function stop(): void {
    generation += 1;
    controller?.abort();
    controller = null;
    clock.clearTimeout(retryTimer);
    clock.clearTimeout(idleTimer);
    retryTimer = null;
    idleTimer = null;
    state = 'idle';
  }

  function scheduleRetry(gen: number): void {
    if (gen !== generation) return;
    controller?.abort();
    controller = null;
    clock.clearTimeout(idleTimer);
    state = 'waiting';
    const delay = retryDelay;
    retryDelay = Math.min(maxRetryMs, retryDelay * 2);
    retryTimer = clock.setTimeout(() => {
      retryTimer = null;
      if (gen === generation) void open();
    }, delay);
  }

  async function open(): Promise<void> {
    const build = streamRequest;
    if (!build) return;
    const gen = ++generation;
    state = 'connecting';
    const abort = new AbortController();
    controller = abort;
    let openedAt = -1;
    const watch = () => {
      clock.clearTimeout(idleTimer);
      idleTimer = clock.setTimeout(() => {
        if (gen === generation) scheduleRetry(gen);
      }, idleLimitMs);
    };
    try {
      watch();
      const request = build(token, clientId());
      const response = await doFetch(request.url, {
        method: 'GET',
        headers: request.headers,
        cache: 'no-store',
        signal: abort.signal,
      });
      if (gen !== generation) return;
      if (response.status === 401) {
        // The session is gone; the next sign-in connects again.
        stop();
        token = '';
        return;
      }
      const type = response.headers.get('content-type') ?? '';
      if (!response.ok || !response.body || !type.includes('text/event-stream')) {
        scheduleRetry(gen);
        return;
      }
      state = 'open';
      openedAt = clock.now();
      const parser = createSseParser((e) => {
        if (gen === generation) deliver(e.data);
      });
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (gen !== generation) return;
        if (done) break;
        watch();
        parser.feed(value);
      }
      parser.end();
    } catch {
      // dropped or refused: open again below
    }
    if (openedAt >= 0 && clock.now() - openedAt >= healthyMs) retryDelay = firstRetryMs;
    scheduleRetry(gen);
  }

  return {
    clientId: () => Promise.resolve(clientId()),
    // Notification taps on the web come from the notifications facility.
    onClick: () => () => undefined,
    onReceive(fn) {
      receivers.add(fn);
      return () => {
        receivers.delete(fn);
      };
    },
    createLocalMessage: () => false,
    registerChannel: () => false,
    connect(next) {
      if (!next) {
        token = '';
        stop();
        return;
      }
      if (!streamRequest) return;
      if (next === token && (state === 'open' || state === 'connecting')) return;
      stop();
      token = next;
      retryDelay = firstRetryMs;
      void open();
    },
  };
}
