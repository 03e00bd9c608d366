// Push binding: tells the service which push client id belongs to the signed-in account and
// takes the binding back at logout. The "push:bound" record remembers what was bound last, so
// the frequent runs at launch and on every return to the foreground send a request only when
// the client id or the session changed.
import { usePlatform } from '../../platform';
import { apiRequest, getToken } from '../../utils/api';

export interface PushBindingRecord {
  clientid: string;
  /** Tag of the session token bound at that time, never the token itself. */
  tokenTag: string;
  /** Time of the successful bind, ms since the epoch. */
  at: number;
}

const recordKey = 'push:bound';
/** How long the push service's client-id query may take before the fallback answers. */
export const clientIdWaitMs = 2000;

/** "" for no token; a short token is its own tag; else first 6, "…", last 4 characters. */
export function makeTokenTag(token: string): string {
  if (!token) return '';
  if (token.length <= 12) return token;
  return `${token.slice(0, 6)}…${token.slice(-4)}`;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function readPushBinding(): PushBindingRecord | null {
  let raw: unknown;
  try {
    raw = usePlatform().storage.get(recordKey);
  } catch {
    return null;
  }
  if (raw === undefined || raw === null || raw === '') return null;
  if (typeof raw === 'string') {
    try {
      raw = JSON.parse(raw) as unknown;
    } catch {
      return null;
    }
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const record = raw as Record<string, unknown>;
  const at = Number(record.at);
  return { clientid: text(record.clientid), tokenTag: text(record.tokenTag), at: Number.isFinite(at) ? at : 0 };
}

/** Stores the record as JSON text; null removes it. Storage failures are ignored. */
export function writePushBinding(record: PushBindingRecord | null): void {
  try {
    const { storage } = usePlatform();
    if (record) storage.set(recordKey, JSON.stringify(record));
    else storage.remove(recordKey);
  } catch {
    // the record only saves requests
  }
}

/**
 * The device's push client id. The platform's query answers later; when it fails or takes
 * longer than 2000 ms the fallback read answers. The platform has no synchronous client
 * information, so the fallback read gives "". The first answer wins.
 */
export function pushClientId(): Promise<string> {
  const platform = usePlatform();
  const fallback = () => '';
  return new Promise((resolve) => {
    let answered = false;
    const answer = (id: string) => {
      if (answered) return;
      answered = true;
      platform.clock.clearTimeout(timer);
      resolve(id);
    };
    const timer = platform.clock.setTimeout(() => answer(fallback()), clientIdWaitMs);
    try {
      platform.push.clientId().then(
        (id) => answer(typeof id === 'string' ? id : ''),
        () => answer(fallback()),
      );
    } catch {
      answer(fallback());
    }
  });
}

function appVersion(): string {
  const platform = usePlatform();
  let version = '';
  try {
    version = platform.system.info().appVersion.trim();
  } catch {
    version = '';
  }
  if (!version) platform.log.warn('[push] app version not available, sending an empty text');
  return version;
}

function connectStream(token: string): void {
  try {
    usePlatform().push.connect(token);
  } catch {
    // the push channel is a courtesy; the report-ready loop polls anyway
  }
}

// Runs for the same client id and session share one request instead of racing each other
// (launch and the first show start together). Kept per platform instance.
const inFlightByPlatform = new WeakMap<object, Map<string, Promise<string>>>();

function inFlightRuns(): Map<string, Promise<string>> {
  const platform = usePlatform();
  let runs = inFlightByPlatform.get(platform);
  if (!runs) {
    runs = new Map();
    inFlightByPlatform.set(platform, runs);
  }
  return runs;
}

async function bindOnce(clientId: string, token: string): Promise<string> {
  try {
    await apiRequest({
      url: '/api/push/bind',
      method: 'POST',
      data: { clientId, platform: 'android', appVersion: appVersion() },
      skipAuthRedirect: true,
    });
  } catch {
    return '';
  }
  writePushBinding({ clientid: clientId, tokenTag: makeTokenTag(token), at: usePlatform().clock.now() });
  return clientId;
}

/** Binds the device's push client to the signed-in account; the bound client id, or "". */
export async function bindPush(): Promise<string> {
  const token = getToken();
  if (!token) return '';
  const clientId = await pushClientId();
  if (!clientId) return '';
  const record = readPushBinding();
  if (record && record.clientid === clientId && record.tokenTag === makeTokenTag(token)) {
    connectStream(token);
    return clientId;
  }
  const key = `${clientId}\n${token}`;
  const inFlight = inFlightRuns();
  let run = inFlight.get(key);
  if (!run) {
    run = bindOnce(clientId, token).finally(() => inFlight.delete(key));
    inFlight.set(key, run);
  }
  const bound = await run;
  if (bound && getToken() === token) connectStream(token);
  return bound;
}

/** Takes the binding back (while the token is still stored) and forgets the record. Never fails. */
export async function unbindPush(): Promise<void> {
  const record = readPushBinding();
  const token = getToken();
  connectStream('');
  // The unbind request is also the logout on the service (it ends the session there), so it is
  // sent whenever a token is stored, with an empty client id when nothing was bound yet (a fresh
  // registration): otherwise the discarded token would stay valid on the service.
  if (token) {
    try {
      await apiRequest({
        url: '/api/push/unbind',
        method: 'POST',
        data: { clientId: record?.clientid ?? '' },
        timeout: 8000,
        skipAuthRedirect: true,
      });
    } catch {
      // the service may keep the old binding; the record goes all the same
    }
  }
  writePushBinding(null);
}
