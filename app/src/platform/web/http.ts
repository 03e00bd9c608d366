// HTTP client on fetch with a time-out. Bodies that parse as JSON come back parsed.
import type { HttpClient, HttpResponse } from '../types';
import { TransportError } from '../types';

/**
 * Any valid JSON is converted, not only objects: "12" comes back as the number 12 and "null" as
 * null. An empty body stays '' and other text is returned unchanged.
 */
export function parseBody(text: string): unknown {
  if (!text) return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export function headersToRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  return out;
}

export function createWebHttp(): HttpClient {
  return {
    async request(req): Promise<HttpResponse> {
      const controller = new AbortController();
      // An abort rejects the fetch just as a network failure does; this flag lets the catch tell
      // the two apart.
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, req.timeout);
      try {
        const response = await fetch(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.method === 'GET' || req.body === undefined ? undefined : JSON.stringify(req.body),
          signal: controller.signal,
        });
        // Reading the body happens before the timer is cleared, so the time-out covers the
        // download too. HTTP error statuses do not throw; they are returned with their body.
        const text = await response.text();
        return { status: response.status, data: parseBody(text), headers: headersToRecord(response.headers) };
      } catch {
        throw timedOut
          ? new TransportError('请求超时，请检查网络后重试', 'timeout')
          : new TransportError(
              navigator.onLine === false ? '网络未连接，请检查网络后重试' : '连接服务器失败，请检查网络或服务器地址',
            );
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
