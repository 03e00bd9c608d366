// The one way the app calls the service: base address + path, the session token as a bearer
// header, the reply envelope unwrapped into a result or a request error, and an expired session
// turned into a return to the login page; uploads and downloads with the same header (their paths
// are named in the modules of api/, one per path family). Also the stored addresses and the token.
import { TransportError, usePlatform } from '../platform';
import type { DownloadResult, UploadResult } from '../platform/types';
import { buildBaseAddress, defaultServerBaseAddress } from '../app/buildSettings';

export const expiredNotice = '登录已过期，请重新登录';
const loginRoute = 'pages/login/index';

export interface ApiOptions {
  url: string;
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  data?: Record<string, unknown>;
  timeout?: number;
  withEnvelope?: boolean;
  skipAuthRedirect?: boolean;
}

export interface Envelope<T = unknown> {
  code: number;
  msg?: string;
  bizCode?: string;
  data?: T;
  [field: string]: unknown;
}

/** A failed call: the message to show, and the envelope's code, bizCode and data when there was one. */
export class RequestError extends Error {
  readonly code: number | undefined;
  readonly bizCode: string;
  readonly data: unknown;

  constructor(message: string, details: { code?: number; bizCode?: string; data?: unknown } = {}) {
    super(message);
    this.name = 'RequestError';
    this.code = details.code;
    this.bizCode = details.bizCode ?? '';
    this.data = details.data;
  }
}

function storedText(key: string): string {
  try {
    const value = usePlatform().storage.get(key);
    if (typeof value === 'string') return value;
    return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
  } catch {
    return '';
  }
}

/** The server base address, read afresh on every call. */
export function getBaseAddress(): string {
  const stored = storedText('api.base').trim();
  if (stored) return stored;
  return buildBaseAddress || defaultServerBaseAddress();
}

export function getDownloadBaseAddress(): string {
  return storedText('api.downloadBase').trim();
}

export function clearDownloadBaseAddress(): void {
  try {
    usePlatform().storage.remove('api.downloadBase');
  } catch {
    // nothing to clear
  }
}

export function getToken(): string {
  return storedText('token');
}

/** Throws when the store refuses the write. */
export function setToken(token: string): void {
  usePlatform().storage.set('token', token);
}

export function clearToken(): void {
  try {
    usePlatform().storage.remove('token');
  } catch {
    // already gone
  }
}

export function isLoggedIn(): boolean {
  return getToken() !== '';
}

/** Relative transfer addresses ("/…") get the base address put in front. */
export function completeTransferAddress(url: string): string {
  if (!url.startsWith('/')) return url;
  const base = getBaseAddress();
  return base ? base + url : url;
}

export function installTransferAddressRule(): void {
  usePlatform().transfer.setAddressRule(completeTransferAddress);
}

function queryText(data: Record<string, unknown>): string {
  return Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => {
      const text = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : plainText(v);
      return `${encodeURIComponent(k)}=${encodeURIComponent(text)}`;
    })
    .join('&');
}

function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

function isEnvelope(body: unknown): body is Record<string, unknown> & { code: unknown } {
  return (
    typeof body === 'object' &&
    body !== null &&
    !Array.isArray(body) &&
    Object.prototype.hasOwnProperty.call(body, 'code')
  );
}

function onExpiredSession(): void {
  const platform = usePlatform();
  clearToken();
  try {
    platform.storage.set('login:notice', expiredNotice);
  } catch {
    // the notice is a courtesy
  }
  let onLogin = false;
  try {
    const stack = platform.pages.stack();
    onLogin = (stack[stack.length - 1]?.route ?? '').includes(loginRoute);
  } catch {
    onLogin = false;
  }
  if (!onLogin) platform.pages.relaunch(`/${loginRoute}`).catch(() => undefined);
}

export async function apiRequest<T = unknown>(options: ApiOptions): Promise<T> {
  const platform = usePlatform();
  const method = options.method ?? 'GET';
  const base = getBaseAddress();
  let url = base && options.url.startsWith('/') ? base + options.url : options.url;
  if (method === 'GET' && options.data) {
    const query = queryText(options.data);
    if (query) url += (url.includes('?') ? '&' : '?') + query;
  }
  const token = getToken();
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;

  let response;
  try {
    response = await platform.http.request({
      url,
      method,
      headers,
      ...(method !== 'GET' && options.data !== undefined ? { body: options.data } : {}),
      timeout: options.timeout ?? 40000,
    });
  } catch (error) {
    const text = error instanceof TransportError ? error.errMsg : '';
    throw new RequestError(text || '网络连接不稳定，请稍后再试');
  }

  const body = response.data;
  if (isEnvelope(body)) {
    const code = Number(body.code);
    if (code === 200) return (options.withEnvelope ? { ...body, code } : body.data) as T;
    if (code === 401 && !options.skipAuthRedirect) onExpiredSession();
    const msg = plainText(body.msg);
    const bizCode = plainText(body.bizCode);
    throw new RequestError(msg || '请求失败', { code, bizCode, data: body.data });
  }
  if (response.status >= 200 && response.status <= 299) return body as T;
  throw new RequestError(`请求失败（状态码 ${response.status}）`);
}

/** The session's bearer header, none without a session. */
export function bearerHeaders(): Record<string, string> {
  const token = getToken();
  return token ? { Authorization: `Bearer ${token}` } : {};
}

export interface ServiceUpload {
  /** service path ("/api/…"); the transfer's address rule puts the base in front */
  path: string;
  files: { name: string; filePath: string; fileName?: string }[];
  formData?: Record<string, string>;
  timeout: number;
  onProgress?: (percent: number) => void;
}

/** Files to the service with the session's bearer header; the reply as it came (its reader is the
 * caller's). Transport failures reject with the platform's TransportError. */
export function serviceUpload(req: ServiceUpload): Promise<UploadResult> {
  const { transfer } = usePlatform();
  const common = {
    url: req.path,
    headers: bearerHeaders(),
    timeout: req.timeout,
    ...(req.formData ? { formData: req.formData } : {}),
    ...(req.onProgress ? { onProgress: (p: { percent: number }) => req.onProgress?.(p.percent) } : {}),
  };
  const [only] = req.files;
  if (req.files.length === 1 && only && !req.formData) {
    return transfer.upload({
      ...common,
      filePath: only.filePath,
      name: only.name,
      ...(only.fileName !== undefined ? { fileName: only.fileName } : {}),
    });
  }
  return transfer.uploadMany({ ...common, files: req.files });
}

/** A service file into a temporary file, with the session's bearer header. */
export function serviceDownload(path: string, options: { timeout?: number } = {}): Promise<DownloadResult> {
  return usePlatform().transfer.download({
    url: path,
    headers: bearerHeaders(),
    ...(options.timeout !== undefined ? { timeout: options.timeout } : {}),
  });
}
