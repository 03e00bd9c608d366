// Messages between the service and its engine processes (child_process IPC, advanced
// serialization, so Buffers and plain records pass as they are).

/** service → engine process */
export type ToChild =
  | { type: 'task'; id: number; kind: string; payload: unknown }
  /** the answer to a request the task made (a stage shown, or refused) */
  | { type: 'answer'; id: number; requestId: number; ok: boolean };

/** An error as it crosses the process boundary. */
export interface WireError {
  name: string;
  message: string;
  /** RoundFailure's reason the user reads */
  reason?: string;
}

/** engine process → service */
export type FromChild =
  | { type: 'ready' }
  | { type: 'request'; id: number; requestId: number; payload: unknown }
  | { type: 'done'; id: number; ok: true; value: unknown }
  | { type: 'done'; id: number; ok: false; error: WireError };

/** What each engine process is started with (the first argument, as JSON). */
export interface ChildInit {
  dataDir: string;
  registry: unknown;
}
