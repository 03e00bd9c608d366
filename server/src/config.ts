// Service settings: safe defaults, then an optional JSON config file, then environment variables.
// Each setting's name, default and range come from configSchema.ts. The result is frozen; invalid
// values stop the start with a message naming the setting.
import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Json, JsonObject } from './configReader.js';
import { ConfigError, isObject, Reader } from './configReader.js';
import { planSchema, secretPaths, settingPaths, tierSchema } from './configSchema.js';

export { ConfigError } from './configReader.js';

export interface MembershipTier {
  /** stable tier id stored with the account */
  readonly id: string;
  /** shown as S1 `tierName`; "" for the free tier */
  readonly name: string;
  /** S1 `membershipType`: 0 free, 2 monthly, 3 yearly */
  readonly membershipType: number;
  /** 衡点 credited in total from which this tier is reached (for `nextTierGap`) */
  readonly minPoints: number;
}

export interface MembershipPlan {
  readonly planId: string;
  readonly name: string;
  readonly price: number;
  readonly quota: number;
  readonly durationDays: number;
}

export interface MembershipSettings {
  /** ordered from the lowest tier; the first one is every account's default */
  readonly tiers: readonly MembershipTier[];
  /** S2 */
  readonly plans: readonly MembershipPlan[];
  /** S1 recharge offer; all 0 = none */
  readonly recharge: { readonly points: number; readonly price: number; readonly nextTierPrice: number };
}

export type ProcessRole = 'all' | 'api' | 'worker';

export interface S3Settings {
  readonly bucket: string;
  /** "" = the provider's endpoint for `region` */
  readonly endpoint: string;
  readonly region: string;
  readonly forcePathStyle: boolean;
  /** "" or segments ending in "/" */
  readonly prefix: string;
  /** secrets; both "" = the SDK's own credential chain */
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
  readonly partSizeMb: number;
}

export interface Config {
  readonly port: number;
  readonly host: string;
  /** origin for links that leave the app, without trailing "/" */
  readonly publicUrl: string;
  /** absolute path of the data folder */
  readonly dataDir: string;
  /** absolute SQLite file path, ":memory:", or a postgres:// URL */
  readonly databaseUrl: string;
  readonly timeZone: string;
  /** absolute path of the built web app (index.html and assets) */
  readonly appDir: string;
  readonly logLevel: string;
  /** "auto": readable lines when stdout is a terminal, JSON lines otherwise */
  readonly logFormat: 'auto' | 'json' | 'pretty';
  /** take the client address from X-Forwarded-For (only behind a trusted proxy) */
  readonly trustProxy: boolean;
  readonly cors: { readonly origins: readonly string[] };
  readonly invite: { readonly required: boolean };
  readonly points: { readonly signupGrant: number; readonly firstVerify: number; readonly reverify: number };
  readonly storage: {
    readonly limitMb: number;
    readonly provider: 'local' | 's3';
    readonly s3: S3Settings;
  };
  readonly membership: MembershipSettings;
  readonly sms: {
    readonly provider: 'outbox' | 'gateway';
    readonly gateway: {
      readonly url: string;
      readonly apiKey: string;
      readonly apiSecret: string;
      readonly signName: string;
    };
  };
  readonly push: { readonly provider: string };
  /** what this process does: "all" (HTTP API and jobs), "api" (no job is run here) or "worker" (jobs; HTTP only /api/health) */
  readonly process: { readonly role: ProcessRole };
  readonly run: {
    readonly minDurationMs: number;
    readonly answerWindowMin: number;
    /** engine processes kept for runs (each reads one run at a time) */
    readonly workers: number;
    /** an engine process using more memory than this is ended, and its run failed */
    readonly workerMemoryMb: number;
    /** a run's time budget in its engine process (on top of `minDurationMs`) */
    readonly timeLimitMs: number;
  };
  readonly registry: {
    readonly provider: 'offline' | 'http';
    readonly http: { readonly url: string; readonly apiKey: string; readonly timeoutMs: number };
  };
  /** adds the captcha's answer to captcha replies; only allowed on a loopback host */
  readonly captchaTest: boolean;
  /** at shutdown: how long uploads still streaming may take before they are answered 503 */
  readonly shutdown: { readonly uploadGraceMs: number };
}

/** Setting paths whose values are secrets: never logged, shown masked. */
export const secretSettings: readonly string[] = secretPaths();

const defaultAppDir = fileURLToPath(new URL('../../app/dist', import.meta.url));

/** Every setting path the config file may contain (nested objects); anything else is a typo. */
const knownPaths = new Set(settingPaths());

function checkKnownKeys(node: JsonObject, prefix: string, file: string): void {
  for (const [key, value] of Object.entries(node)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (!knownPaths.has(path)) throw new ConfigError(`Unknown setting "${path}" in ${file}`);
    // lists (tiers, plans, origins) are checked item by item later
    if (isObject(value) && !path.startsWith('membership.tiers') && !path.startsWith('membership.plans')) {
      checkKnownKeys(value, path, file);
    }
  }
}

function readConfigFile(path: string): JsonObject {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new ConfigError(`Cannot read the config file ${path}: ${(error as Error).message}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new ConfigError(`The config file ${path} is not valid JSON: ${(error as Error).message}`);
  }
  if (!isObject(parsed)) throw new ConfigError(`The config file ${path} must hold a JSON object`);
  checkKnownKeys(parsed, '', path);
  return parsed;
}

const envSettings: ReadonlyArray<[string, string]> = [
  ['PORT', 'port'],
  ['HOST', 'host'],
  ['LANHENG_DATA_DIR', 'dataDir'],
  ['LANHENG_DATABASE_URL', 'databaseUrl'],
  ['LANHENG_PUBLIC_URL', 'publicUrl'],
  ['LANHENG_ANSWER_WINDOW_MIN', 'run.answerWindowMin'],
  ['LANHENG_CAPTCHA_TEST', 'captchaTest'],
  ['LANHENG_LOG_FORMAT', 'logFormat'],
  ['LANHENG_PROCESS_ROLE', 'process.role'],
  ['LANHENG_STORAGE_PROVIDER', 'storage.provider'],
  ['LANHENG_S3_BUCKET', 'storage.s3.bucket'],
  ['LANHENG_S3_ENDPOINT', 'storage.s3.endpoint'],
  ['LANHENG_S3_REGION', 'storage.s3.region'],
  ['LANHENG_S3_FORCE_PATH_STYLE', 'storage.s3.forcePathStyle'],
  ['LANHENG_S3_PREFIX', 'storage.s3.prefix'],
  ['LANHENG_S3_ACCESS_KEY_ID', 'storage.s3.accessKeyId'],
  ['LANHENG_S3_SECRET_ACCESS_KEY', 'storage.s3.secretAccessKey'],
];

function setPath(tree: JsonObject, path: string, value: Json): void {
  const parts = path.split('.');
  let node = tree;
  for (const part of parts.slice(0, -1)) {
    const next = node[part];
    if (!isObject(next)) node[part] = {};
    node = node[part] as JsonObject;
  }
  node[parts[parts.length - 1]!] = value;
}

export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost' || h === '::1') return true;
  return isIP(h) === 4 && h.startsWith('127.');
}

function resolveDatabaseUrl(value: string, dataDir: string, cwd: string, r: Reader): string {
  if (value === '') return resolve(dataDir, 'lanheng.sqlite');
  if (/^postgres(ql)?:\/\//i.test(value)) return value;
  if (value === ':memory:' || value === 'sqlite::memory:') return ':memory:';
  let path = value;
  if (/^sqlite:/i.test(path)) path = path.slice('sqlite:'.length).replace(/^\/\/(?=\/)/, '');
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(path)) {
    r.fail('databaseUrl', `${JSON.stringify(value)} is neither an SQLite file path nor a postgres:// URL`);
  }
  if (path === '') r.fail('databaseUrl', 'the SQLite file path is empty');
  return resolve(cwd, path);
}

function checkTimeZone(zone: string, r: Reader): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    r.fail('timeZone', `${JSON.stringify(zone)} is not a known time zone`);
  }
  return zone;
}

function checkOrigin(value: string, path: string, r: Reader): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return r.fail(path, `${JSON.stringify(value)} is not an http(s) origin`);
  }
  if (!['http:', 'https:'].includes(url.protocol)) r.fail(path, `${JSON.stringify(value)} is not an http(s) origin`);
  return url.origin;
}

function readMembership(r: Reader): MembershipSettings {
  const tiersRaw = r.list('membership.tiers');
  const tiers: MembershipTier[] = tiersRaw.map((item, i) => {
    const at = `membership.tiers[${i}]`;
    if (!isObject(item)) return r.fail('membership.tiers', `${at} is not an object`);
    const sub = new Reader(item, new Map(), `${at}.`, tierSchema);
    const id = sub.text('id');
    if (!/^[A-Za-z0-9_-]{1,32}$/.test(id))
      r.fail('membership.tiers', `${at}.id must be 1–32 letters, digits, "_" or "-"`);
    return {
      id,
      name: sub.text('name'),
      membershipType: sub.number('membershipType'),
      minPoints: sub.number('minPoints'),
    };
  });
  const plans: MembershipPlan[] = r.list('membership.plans').map((item, i) => {
    const at = `membership.plans[${i}]`;
    if (!isObject(item)) return r.fail('membership.plans', `${at} is not an object`);
    const sub = new Reader(item, new Map(), `${at}.`, planSchema);
    return {
      planId: sub.text('planId') || r.fail('membership.plans', `${at}.planId is missing`),
      name: sub.text('name'),
      price: sub.number('price'),
      quota: sub.number('quota'),
      durationDays: sub.number('durationDays'),
    };
  });
  return {
    tiers: tiers.length > 0 ? tiers : [{ id: 'free', name: '', membershipType: 0, minPoints: 0 }],
    plans,
    recharge: {
      points: r.number('membership.recharge.points'),
      price: r.number('membership.recharge.price'),
      nextTierPrice: r.number('membership.recharge.nextTierPrice'),
    },
  };
}

/** A bucket name as S3 allows it (3–63 lower-case letters, digits, "." and "-"). */
const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
/** "" or segments ending in "/"; no "." or ".." segment (some servers resolve them) */
const KEY_PREFIX = /^((?!\.\.?\/)[A-Za-z0-9._-]+\/)*$/;

function readS3(r: Reader): S3Settings {
  const provider = r.oneOf<Config['storage']['provider']>('storage.provider');
  const bucket = r.text('storage.s3.bucket').trim();
  const endpointRaw = r.text('storage.s3.endpoint').trim();
  const prefix = r.text('storage.s3.prefix').trim();
  const accessKeyId = r.text('storage.s3.accessKeyId').trim();
  const secretAccessKey = r.text('storage.s3.secretAccessKey').trim();
  if (provider === 's3') {
    if (bucket === '') r.fail('storage.s3.bucket', 'the object store needs a bucket when storage.provider is "s3"');
    if (!BUCKET.test(bucket)) r.fail('storage.s3.bucket', `${JSON.stringify(bucket)} is not a valid bucket name`);
    if ((accessKeyId === '') !== (secretAccessKey === '')) {
      // never echo either value
      r.fail(
        'storage.s3.secretAccessKey',
        'give both storage.s3.accessKeyId and storage.s3.secretAccessKey, or neither',
      );
    }
  }
  if (!KEY_PREFIX.test(prefix)) {
    r.fail(
      'storage.s3.prefix',
      `${JSON.stringify(prefix)} must be empty or segments of letters, digits, ".", "_", "-" each ending in "/"`,
    );
  }
  return {
    bucket,
    endpoint: endpointRaw === '' ? '' : checkEndpoint(endpointRaw, r),
    region: r.textOrDefault('storage.s3.region'),
    forcePathStyle: r.flag('storage.s3.forcePathStyle'),
    prefix,
    accessKeyId,
    secretAccessKey,
    partSizeMb: r.number('storage.s3.partSizeMb'),
  };
}

function checkEndpoint(value: string, r: Reader): string {
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  // credentials belong in their own settings, never in a URL that may be shown
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.username || url.password || url.search) {
    return r.fail('storage.s3.endpoint', 'must be an http(s) URL without user, password or query');
  }
  return value.replace(/\/+$/, '');
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

export interface LoadConfigOptions {
  /** folder relative paths are resolved against (default: the working directory) */
  cwd?: string;
  /** settings applied over file and environment, e.g. by tests */
  overrides?: Record<string, unknown>;
}

/**
 * Loads the settings. `file` is a JSON config file; without it LANHENG_CONFIG names one, else
 * "lanheng.config.json" in the working directory is read when it exists.
 */
export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  file?: string,
  options: LoadConfigOptions = {},
): Config {
  const cwd = options.cwd ?? process.cwd();
  const tree: JsonObject = {};
  const origin = new Map<string, string>();

  const explicit = file ?? (env.LANHENG_CONFIG?.trim() || undefined);
  const filePath = explicit ? resolve(cwd, explicit) : resolve(cwd, 'lanheng.config.json');
  if (explicit || existsSync(filePath)) {
    Object.assign(tree, readConfigFile(filePath));
    for (const path of knownPaths) origin.set(path, `setting "${path}" in ${filePath}`);
  }
  for (const [name, path] of envSettings) {
    const value = env[name];
    if (value !== undefined && value.trim() !== '') {
      setPath(tree, path, value);
      origin.set(path, `environment variable ${name}`);
    }
  }
  for (const [path, value] of Object.entries(options.overrides ?? {})) {
    setPath(tree, path, value as Json);
    origin.set(path, `setting "${path}"`);
  }

  const r = new Reader(tree, origin);
  const port = r.number('port');
  const host = r.textOrDefault('host');
  const dataDir = resolve(cwd, r.textOrDefault('dataDir'));
  const publicUrlRaw = r.text('publicUrl');
  const publicUrl = publicUrlRaw === '' ? `http://127.0.0.1:${port}` : checkOrigin(publicUrlRaw, 'publicUrl', r);

  const captchaTest = r.flag('captchaTest');
  if (captchaTest && !isLoopbackHost(host)) {
    r.fail(
      'captchaTest',
      `captcha answers may only be sent by a service listening on a loopback address, not on "${host}"`,
    );
  }

  const logLevel = r.oneOf<Config['logLevel']>('logLevel');
  const origins = r
    .list('cors.origins')
    .map((item, i) =>
      typeof item === 'string'
        ? checkOrigin(item.trim(), 'cors.origins', r)
        : r.fail('cors.origins', `item ${i} is not a text`),
    );

  const config: Config = {
    port,
    host,
    publicUrl,
    dataDir,
    databaseUrl: resolveDatabaseUrl(r.text('databaseUrl'), dataDir, cwd, r),
    timeZone: checkTimeZone(r.textOrDefault('timeZone'), r),
    appDir: resolve(cwd, r.text('appDir') || defaultAppDir),
    logLevel,
    logFormat: r.oneOf<Config['logFormat']>('logFormat'),
    trustProxy: r.flag('trustProxy'),
    cors: { origins },
    invite: { required: r.flag('invite.required') },
    points: {
      signupGrant: r.number('points.signupGrant'),
      firstVerify: r.number('points.firstVerify'),
      reverify: r.number('points.reverify'),
    },
    storage: {
      limitMb: r.number('storage.limitMb'),
      provider: r.oneOf<Config['storage']['provider']>('storage.provider'),
      s3: readS3(r),
    },
    membership: readMembership(r),
    sms: {
      provider: r.oneOf<Config['sms']['provider']>('sms.provider'),
      gateway: {
        url: r.text('sms.gateway.url'),
        apiKey: r.text('sms.gateway.apiKey'),
        apiSecret: r.text('sms.gateway.apiSecret'),
        signName: r.text('sms.gateway.signName'),
      },
    },
    push: { provider: r.textOrDefault('push.provider') },
    process: { role: r.oneOf<ProcessRole>('process.role') },
    run: {
      minDurationMs: r.number('run.minDurationMs'),
      answerWindowMin: r.number('run.answerWindowMin'),
      workers: r.number('run.workers'),
      workerMemoryMb: r.number('run.workerMemoryMb'),
      timeLimitMs: r.number('run.timeLimitMs'),
    },
    registry: {
      provider: r.oneOf<Config['registry']['provider']>('registry.provider'),
      http: {
        url: r.text('registry.http.url'),
        apiKey: r.text('registry.http.apiKey'),
        timeoutMs: r.number('registry.http.timeoutMs'),
      },
    },
    captchaTest,
    shutdown: { uploadGraceMs: r.number('shutdown.uploadGraceMs') },
  };
  if (config.sms.provider === 'gateway' && config.sms.gateway.url === '') {
    r.fail('sms.gateway.url', 'the SMS gateway needs a URL when sms.provider is "gateway"');
  }
  if (config.registry.provider === 'http' && config.registry.http.url === '') {
    r.fail('registry.http.url', 'the registry service needs a URL when registry.provider is "http"');
  }
  return deepFreeze(config);
}

/** A copy fit for logs and the admin tool: secrets masked, database password hidden. */
export function describeConfig(config: Config): Record<string, unknown> {
  const copy = JSON.parse(JSON.stringify(config)) as Record<string, unknown>;
  for (const path of secretSettings) {
    const parts = path.split('.');
    let node = copy;
    for (const part of parts.slice(0, -1)) node = node[part] as Record<string, unknown>;
    const last = parts[parts.length - 1]!;
    if (node[last]) node[last] = '***';
  }
  copy.databaseUrl = config.databaseUrl.replace(/\/\/([^:/@]+):[^@]*@/, '//$1:***@');
  return copy;
}
