// The simulated phones' HTTP side: one call = one operation of the service, timed and counted by
// operation and outcome (HTTP status, or the network fault when no reply came).
export interface Reply {
  /** HTTP status, or 0 when no reply came */
  status: number;
  /** the network fault ("ECONNRESET", "timeout", …) when status is 0 */
  fault: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- envelopes are read field by field
  body: any;
}

export interface CallOptions {
  token?: string;
  json?: unknown;
  form?: FormData;
  /** the client address the service sees (it runs with trustProxy on loopback) */
  ip?: string;
  timeoutMs?: number;
}

export interface OpFigures {
  times: number[];
  /** epoch ms each call was sent, beside its time */
  sentAt: number[];
  /** outcome of each call, beside its time */
  outcomeOf: string[];
  /** outcome ("200", "429", "ECONNRESET") → count */
  outcomes: Map<string, number>;
}

export interface Recorder {
  ops: Map<string, OpFigures>;
  total: number;
  /** called as each request leaves (the crash bench kills a process with a request in flight) */
  onSend?: (base: string, op: string) => void;
}

export const newRecorder = (): Recorder => ({ ops: new Map(), total: 0 });

function note(recorder: Recorder, op: string, outcome: string, ms: number): void {
  let figures = recorder.ops.get(op);
  if (!figures) {
    figures = { times: [], sentAt: [], outcomeOf: [], outcomes: new Map() };
    recorder.ops.set(op, figures);
  }
  figures.times.push(ms);
  figures.sentAt.push(Date.now() - ms);
  figures.outcomeOf.push(outcome);
  figures.outcomes.set(outcome, (figures.outcomes.get(outcome) ?? 0) + 1);
  recorder.total += 1;
}

function faultOf(error: unknown): string {
  const e = error as { name?: string; cause?: { code?: string; message?: string } };
  if (e.name === 'TimeoutError') return 'timeout';
  return e.cause?.code ?? e.cause?.message ?? e.name ?? 'fault';
}

export async function call(
  recorder: Recorder,
  base: string,
  op: string,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.ip) headers['x-forwarded-for'] = options.ip;
  let body: string | FormData | undefined;
  if (options.form) body = options.form;
  else if (options.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.json);
  }
  recorder.onSend?.(base, op);
  const started = performance.now();
  try {
    const response = await fetch(base + path, {
      method,
      headers,
      body,
      signal: AbortSignal.timeout(options.timeoutMs ?? 60_000),
    });
    const text = await response.text();
    note(recorder, op, String(response.status), performance.now() - started);
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON: kept as text
    }
    return { status: response.status, fault: '', body: parsed };
  } catch (error) {
    const fault = faultOf(error);
    note(recorder, op, fault, performance.now() - started);
    return { status: 0, fault, body: undefined };
  }
}

/**
 * As a load balancer in front of several API processes does: a call that gets no reply (the
 * process is gone) goes to the next process, until one answers or `attempts` are spent.
 */
export async function callAny(
  recorder: Recorder,
  bases: readonly string[],
  first: number,
  op: string,
  method: string,
  path: string,
  options: CallOptions & { attempts?: number; pauseMs?: number } = {},
): Promise<Reply> {
  const attempts = options.attempts ?? 20;
  let reply: Reply = { status: 0, fault: 'none', body: undefined };
  for (let i = 0; i < attempts; i += 1) {
    reply = await call(recorder, bases[(first + i) % bases.length]!, op, method, path, options);
    if (reply.status !== 0) return reply;
    await new Promise((resolve) => setTimeout(resolve, options.pauseMs ?? 250));
  }
  return reply;
}
