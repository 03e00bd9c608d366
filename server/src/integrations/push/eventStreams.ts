// The open event streams (E1) of this process: at most one per client id. Each stream starts
// with a comment, gets a heartbeat comment every 25 s (clients reconnect after 90 s of silence)
// and is closed when its session ends, its binding goes, another stream takes its client id,
// or the service shuts down.
import { PassThrough } from 'node:stream';

export const HEARTBEAT_MS = 25_000;

export interface StreamOwner {
  clientId: string;
  accountId: string;
  /** the session that opened it */
  tokenHash: string;
}

interface OpenStream extends StreamOwner {
  body: PassThrough;
}

export interface EventStreamHub {
  /** Opens the stream of a client id, closing an earlier one. The body is the response. */
  open(owner: StreamOwner): PassThrough;
  /** Writes one event; false when the client id has no open stream of that account. */
  deliver(clientId: string, accountId: string, data: unknown): boolean;
  /** Closes the client id's stream (optionally only when it belongs to another account). */
  closeClient(clientId: string, unlessAccount?: string): void;
  closeSession(tokenHash: string): void;
  closeAll(): void;
  /** One heartbeat round: drops streams whose session ended, pings the rest. */
  tick(): Promise<void>;
  size(): number;
}

export interface HubOptions {
  /** of the given session hashes, those still live */
  liveSessions(tokenHashes: string[]): Promise<Set<string>>;
  onError?: (error: unknown) => void;
  /** 0: no timer (tests call tick) */
  heartbeatMs?: number;
}

export function createEventStreamHub(options: HubOptions): EventStreamHub {
  const streams = new Map<string, OpenStream>();
  let timer: NodeJS.Timeout | null = null;

  const close = (clientId: string, expected?: OpenStream) => {
    const stream = streams.get(clientId);
    if (!stream || (expected && stream !== expected)) return;
    streams.delete(clientId);
    stream.body.end();
    if (streams.size === 0 && timer) {
      clearInterval(timer);
      timer = null;
    }
  };

  const hub: EventStreamHub = {
    open(owner) {
      close(owner.clientId);
      const body = new PassThrough();
      const stream: OpenStream = { ...owner, body };
      streams.set(owner.clientId, stream);
      // the client went away, or the response was torn down
      body.on('close', () => close(owner.clientId, stream));
      body.write(': connected\n\n');
      const every = options.heartbeatMs ?? HEARTBEAT_MS;
      if (!timer && every > 0) {
        timer = setInterval(() => void hub.tick(), every);
        timer.unref();
      }
      return body;
    },
    deliver(clientId, accountId, data) {
      const stream = streams.get(clientId);
      if (!stream || stream.accountId !== accountId || stream.body.writableEnded) return false;
      stream.body.write(`data: ${JSON.stringify(data)}\n\n`);
      return true;
    },
    closeClient(clientId, unlessAccount) {
      const stream = streams.get(clientId);
      if (stream && stream.accountId !== unlessAccount) close(clientId);
    },
    closeSession(tokenHash) {
      for (const stream of [...streams.values()]) if (stream.tokenHash === tokenHash) close(stream.clientId);
    },
    closeAll() {
      for (const clientId of [...streams.keys()]) close(clientId);
    },
    async tick() {
      const open = [...streams.values()];
      if (open.length === 0) return;
      let live: Set<string>;
      try {
        live = await options.liveSessions([...new Set(open.map((s) => s.tokenHash))]);
      } catch (error) {
        options.onError?.(error);
        return;
      }
      for (const stream of open) {
        if (!live.has(stream.tokenHash)) close(stream.clientId, stream);
        else if (!stream.body.writableEnded) stream.body.write(': ping\n\n');
      }
    },
    size: () => streams.size,
  };
  return hub;
}
