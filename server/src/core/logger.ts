// The logger that domain, job and engine-process code write to: the calls they make and nothing of
// the HTTP server, so that code needs no Fastify. The service's pino loggers (app.log, request.log)
// are Loggers as they are; tests may pass a plain recorder.

export interface LogFn {
  (obj: object, msg?: string): void;
  (msg: string): void;
}

export interface Logger {
  fatal: LogFn;
  error: LogFn;
  warn: LogFn;
  info: LogFn;
  debug: LogFn;
  trace: LogFn;
  child(bindings: Record<string, unknown>): Logger;
}
