// A small pool of long-lived engine processes. Uploaded files are hostile: reading them (and
// rendering reports) happens here, off the API's thread, each task in a process of its own with a
// memory limit (V8 heap limit, and the process's resident memory watched from outside) and a time
// budget. A process that dies or is ended for memory or time fails its task with `WorkerDied`
// and is replaced by a fresh one on the next task; the service goes on answering.
import type { ChildProcess } from 'node:child_process';
import { fork } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { ChildInit, FromChild, ToChild, WireError } from './protocol.js';
import type { Logger } from '../core/logger.js';

export type DeathCause = 'memory' | 'time' | 'crash';

/** The engine process of a task died or was ended (memory, time): the task must not be tried again as it was. */
export class WorkerDied extends Error {
  override name = 'WorkerDied';
  constructor(
    readonly death: DeathCause,
    message: string,
  ) {
    super(message);
  }
}

/** An error the task threw inside the engine process. */
export class WorkerTaskError extends Error {
  constructor(readonly wire: WireError) {
    super(wire.message);
    this.name = wire.name;
  }
}

export interface PoolOptions {
  name: string;
  /** the module each process runs (a .ts module is started through tsx: tests run from sources) */
  entry: URL;
  size: number;
  /** V8 heap limit of each process */
  memoryLimitMb: number;
  /** resident memory a process may reach (native memory included); the heap limit when absent */
  residentLimitMb?: number;
  /** settings for the engine inside the process (e.g. LANHENG_OCR_WORKERS) */
  env?: Record<string, string>;
  init: ChildInit;
  log: Logger;
  /** how often resident memory is checked while a task runs */
  watchMs?: number;
}

export interface TaskOptions {
  timeoutMs: number;
  signal?: AbortSignal;
  /** answers the task's requests (stages); a throw refuses the request and ends the task with that error */
  onRequest?: (payload: unknown) => Promise<void>;
}

export interface WorkerPool {
  run<T>(kind: string, payload: unknown, options: TaskOptions): Promise<T>;
  /** processes alive now */
  readonly size: number;
  close(): Promise<void>;
}

interface Slot {
  child: ChildProcess;
  ready: Promise<void>;
  busy: boolean;
  /** the last lines the process wrote to stderr (to tell a heap overflow from a crash) */
  stderr: string;
  /** set when the service ended the process on purpose */
  endedFor?: DeathCause | 'abort' | 'close';
  /** the process loaded the engine and answered "ready" */
  started: boolean;
  exited: Promise<void>;
}

const PAGE_BYTES = 4096;

/** Resident memory of a process in MB (Linux /proc; null elsewhere). */
async function residentMb(pid: number): Promise<number | null> {
  try {
    const statm = await readFile(`/proc/${pid}/statm`, 'utf8');
    return (Number(statm.split(' ')[1]) * PAGE_BYTES) / 1048576;
  } catch {
    return null;
  }
}

/** Whether an engine process may see this variable: not the service's settings (a database URL may hold a password) nor the object store's credentials; OCR settings stay. */
export function passesToEngine(name: string): boolean {
  if (name.startsWith('AWS_')) return false;
  return !name.startsWith('LANHENG_') || name.startsWith('LANHENG_OCR_');
}

function childEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    ...Object.fromEntries(Object.entries(process.env).filter(([name]) => passesToEngine(name))),
    ...extra,
  };
}

function execArgvFor(entry: URL, memoryLimitMb: number): string[] {
  const args = [`--max-old-space-size=${memoryLimitMb}`];
  if (entry.pathname.endsWith('.ts')) {
    const tsx = createRequire(import.meta.url).resolve('tsx');
    args.push('--import', pathToFileURL(tsx).href);
  }
  return args;
}

export function createWorkerPool(options: PoolOptions): WorkerPool {
  const { log } = options;
  const watchMs = options.watchMs ?? 200;
  const residentLimitMb = options.residentLimitMb ?? options.memoryLimitMb;
  const slots = new Set<Slot>();
  const waiting: Array<(slot: Slot) => void> = [];
  let closed = false;
  let nextTask = 1;

  function spawnSlot(): Slot {
    const child = fork(fileURLToPath(options.entry), [JSON.stringify(options.init)], {
      execArgv: execArgvFor(options.entry, options.memoryLimitMb),
      serialization: 'advanced',
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
      env: childEnv(options.env),
    });
    let readyResolve!: () => void;
    let readyReject!: (e: Error) => void;
    const slot: Slot = {
      child,
      busy: false,
      started: false,
      stderr: '',
      ready: new Promise<void>((resolve, reject) => {
        readyResolve = resolve;
        readyReject = reject;
      }),
      exited: new Promise<void>((resolve) => child.once('exit', () => resolve())),
    };
    slot.ready.catch(() => undefined);
    child.stdout?.on('data', (chunk: Buffer) =>
      log.info({ pool: options.name, pid: child.pid }, chunk.toString('utf8').trimEnd()),
    );
    child.stderr?.on('data', (chunk: Buffer) => {
      const text = chunk.toString('utf8');
      slot.stderr = (slot.stderr + text).slice(-4000);
      log.warn({ pool: options.name, pid: child.pid }, text.trimEnd().slice(0, 2000));
    });
    child.on('message', (m: FromChild) => {
      if (m.type !== 'ready') return;
      slot.started = true;
      readyResolve();
    });
    child.once('exit', (code, signal) => {
      slots.delete(slot);
      readyReject(new Error(`engine process exited (${code ?? signal})`));
      if (!slot.endedFor && !closed)
        log.warn({ pool: options.name, pid: child.pid, code, signal }, 'engine process exited');
    });
    child.on('error', (error) => log.warn({ err: error, pool: options.name }, 'engine process error'));
    idle(child);
    // should memory run out on the machine, the kernel ends an engine process, not the service
    if (child.pid !== undefined) void writeFile(`/proc/${child.pid}/oom_score_adj`, '1000').catch(() => undefined);
    slots.add(slot);
    return slot;
  }

  /** An idle engine process must not keep the service (or a test) alive. */
  function idle(child: ChildProcess): void {
    child.unref();
    (child.channel as { unref?: () => void } | undefined)?.unref?.();
  }

  function end(slot: Slot, reason: NonNullable<Slot['endedFor']>): void {
    slot.endedFor ??= reason;
    slot.child.kill('SIGKILL');
  }

  async function acquire(): Promise<Slot> {
    for (const slot of slots) {
      if (!slot.busy && !slot.endedFor) {
        slot.busy = true;
        return slot;
      }
    }
    if (slots.size < options.size) {
      const slot = spawnSlot();
      slot.busy = true;
      return slot;
    }
    return new Promise<Slot>((resolve) => waiting.push(resolve));
  }

  function release(slot: Slot): void {
    slot.busy = false;
    const next = waiting.shift();
    if (!next) return;
    if (slots.has(slot) && !slot.endedFor) {
      slot.busy = true;
      next(slot);
      return;
    }
    if (closed) return;
    const fresh = spawnSlot();
    fresh.busy = true;
    next(fresh);
  }

  function deathOf(slot: Slot, code: number | null, signal: NodeJS.Signals | null): WorkerDied {
    if (slot.endedFor === 'memory') return new WorkerDied('memory', `engine process ended: over ${residentLimitMb} MB`);
    if (slot.endedFor === 'time') return new WorkerDied('time', 'engine process ended: over its time budget');
    if (/heap out of memory|allocation failed|Reached heap limit/i.test(slot.stderr)) {
      return new WorkerDied('memory', 'engine process ran out of memory');
    }
    return new WorkerDied('crash', `engine process died (${code ?? signal ?? 'unknown'})`);
  }

  async function runOn<T>(slot: Slot, kind: string, payload: unknown, task: TaskOptions): Promise<T> {
    const id = nextTask++;
    const { child } = slot;
    let hookError: unknown;
    let timer: NodeJS.Timeout | undefined;
    let watch: NodeJS.Timeout | undefined;
    let onAbort: (() => void) | undefined;
    let onMessage: ((m: FromChild) => void) | undefined;
    child.ref();
    (child.channel as { ref?: () => void } | undefined)?.ref?.();
    try {
      return await new Promise<T>((resolve, reject) => {
        const onExit = (code: number | null, signal: NodeJS.Signals | null) => {
          if (slot.endedFor === 'abort')
            reject(task.signal?.reason instanceof Error ? task.signal.reason : new Error('task stopped'));
          else if (slot.endedFor === 'close') reject(new Error('engine processes closed'));
          // a process that never loaded the engine says nothing about the material: a plain fault, tried again
          else if (!slot.started && !slot.endedFor)
            reject(
              new Error(
                `engine process could not start (${code ?? signal}): ${slot.stderr.trim().split('\n').pop() ?? ''}`,
              ),
            );
          else reject(deathOf(slot, code, signal));
        };
        child.once('exit', onExit);
        onMessage = (m: FromChild) => {
          if (m.type === 'request' && m.id === id) {
            const answer = (ok: boolean) => {
              if (child.connected) child.send({ type: 'answer', id, requestId: m.requestId, ok } satisfies ToChild);
            };
            (task.onRequest ?? (() => Promise.resolve()))(m.payload).then(
              () => answer(true),
              (error: unknown) => {
                hookError ??= error;
                answer(false);
              },
            );
          } else if (m.type === 'done' && m.id === id) {
            child.off('exit', onExit);
            if (hookError !== undefined)
              reject(hookError instanceof Error ? hookError : new Error('the task was refused'));
            else if (m.ok) resolve(m.value as T);
            else reject(new WorkerTaskError(m.error));
          }
        };
        child.on('message', onMessage);
        watch = setInterval(() => {
          if (child.pid === undefined) return;
          void residentMb(child.pid).then((mb) => {
            if (mb !== null && mb > residentLimitMb) end(slot, 'memory');
          });
        }, watchMs);
        if (task.signal) {
          onAbort = () => end(slot, 'abort');
          if (task.signal.aborted) onAbort();
          else task.signal.addEventListener('abort', onAbort, { once: true });
        }
        slot.ready.then(
          () => {
            // the budget is the task's own, from when the process has the engine loaded
            timer = setTimeout(() => end(slot, 'time'), task.timeoutMs);
            if (child.connected) child.send({ type: 'task', id, kind, payload } satisfies ToChild);
          },
          () => undefined, // the exit handler rejects
        );
      });
    } finally {
      clearTimeout(timer);
      clearInterval(watch);
      if (onAbort) task.signal?.removeEventListener('abort', onAbort);
      if (onMessage) child.off('message', onMessage);
      idle(child);
    }
  }

  return {
    async run<T>(kind: string, payload: unknown, task: TaskOptions): Promise<T> {
      if (closed) throw new Error('engine processes closed');
      task.signal?.throwIfAborted();
      const slot = await acquire();
      try {
        return await runOn<T>(slot, kind, payload, task);
      } finally {
        release(slot);
      }
    },
    get size() {
      return slots.size;
    },
    async close() {
      closed = true;
      const all = [...slots];
      for (const slot of all) end(slot, 'close');
      await Promise.all(all.map((s) => s.exited));
    },
  };
}
