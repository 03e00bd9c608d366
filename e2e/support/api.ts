// Calls to the service the way the app makes them: JSON bodies, the bearer header, envelopes.
import type { Service } from '../harness.js';

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  bizCode?: string;
  data: T;
}

export class ApiError extends Error {
  constructor(
    readonly path: string,
    readonly envelope: Envelope,
  ) {
    super(`${path}: ${envelope.code} ${envelope.msg}`);
  }
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  /** a multipart body instead of JSON */
  form?: FormData;
}

/** The envelope of one call, whatever its code. */
export async function callApi<T = unknown>(
  service: Service,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<Envelope<T>> {
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body: string | FormData | undefined;
  if (options.form) body = options.form;
  else {
    headers['content-type'] = 'application/json';
    if (options.body !== undefined) body = JSON.stringify(options.body);
  }
  const response = await fetch(`${service.baseUrl}${path}`, { method, headers, body });
  return (await response.json()) as Envelope<T>;
}

/** The `data` of a successful call; any other code throws with the service's message. */
export async function api<T = unknown>(
  service: Service,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<T> {
  const envelope = await callApi<T>(service, method, path, options);
  if (envelope.code !== 200) throw new ApiError(path, envelope);
  return envelope.data;
}
