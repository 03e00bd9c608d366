// The engine process's side of the pool: reads its start settings, answers "ready", runs one task
// at a time by kind and sends back its value or error. A task's requests (stages shown) wait for
// the service's answer; a refused one ends the task.
import { Worker } from 'node:worker_threads';
import type { ChildInit, FromChild, ToChild, WireError } from './protocol.js';

export interface TaskContext {
  /** asks the service (e.g. to show a stage); throws when the service refuses */
  request(payload: unknown): Promise<void>;
}

export type TaskHandler = (payload: unknown, context: TaskContext) => Promise<unknown>;

/** The service refused a request: the task stops (the service knows why). */
export class RequestRefused extends Error {
  override name = 'RequestRefused';
}

export function childInit(): ChildInit {
  return JSON.parse(process.argv[2] ?? '{}') as ChildInit;
}

function toWire(error: unknown): WireError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const reason = (error as { reason?: unknown }).reason;
  return { name: error.name, message: error.message, ...(typeof reason === 'string' ? { reason } : {}) };
}

/**
 * Ends this process once the service is gone, even while a task holds the main thread in a loop
 * (a killed service must not leave an engine process spinning): a watchdog on a thread of its
 * own checks the parent every second.
 */
function watchParent(): void {
  const source = `
    const { workerData } = require('node:worker_threads');
    setInterval(() => {
      let alive = process.ppid === workerData.parent;
      try { process.kill(workerData.parent, 0); } catch { alive = false; }
      if (!alive) process.kill(workerData.self, 'SIGKILL');
    }, 1000);`;
  new Worker(source, { eval: true, workerData: { parent: process.ppid, self: process.pid } }).unref();
}

export function serveTasks(handlers: Record<string, TaskHandler>, onExit?: (this: void) => Promise<void>): void {
  watchParent();
  const send = (m: FromChild) => {
    if (process.connected) process.send!(m);
  };
  const pending = new Map<number, (ok: boolean) => void>();
  let nextRequest = 1;
  process.on('message', (m: ToChild) => {
    if (m.type === 'answer') {
      pending.get(m.requestId)?.(m.ok);
      pending.delete(m.requestId);
      return;
    }
    const handler = handlers[m.kind];
    const context: TaskContext = {
      request: (payload) =>
        new Promise<void>((resolve, reject) => {
          const requestId = nextRequest++;
          pending.set(requestId, (ok) => (ok ? resolve() : reject(new RequestRefused('refused by the service'))));
          send({ type: 'request', id: m.id, requestId, payload });
        }),
    };
    const work = handler ? handler(m.payload, context) : Promise.reject(new Error(`no task "${m.kind}"`));
    work.then(
      (value) => send({ type: 'done', id: m.id, ok: true, value }),
      (error: unknown) => send({ type: 'done', id: m.id, ok: false, error: toWire(error) }),
    );
  });
  // the service is gone (or closed the channel): nothing more will come
  process.on('disconnect', () => {
    void (onExit ?? (() => Promise.resolve()))().finally(() => process.exit(0));
  });
  send({ type: 'ready' });
}
