// The settings a config file may hold, as one TypeBox schema: names, defaults, ranges, choices and
// which values are secrets. config.ts reads every setting through it (environment values arrive as
// texts and are read by the same rules), so a setting is declared once, here.
import { Kind, Type } from '@sinclair/typebox';
import type { TObject, TSchema } from '@sinclair/typebox';

const whole = (fallback: number, maximum: number, minimum = 0) => Type.Integer({ default: fallback, minimum, maximum });
const amount = (fallback = 0) => Type.Number({ default: fallback, minimum: 0 });
const text = (fallback = '') => Type.String({ default: fallback });
const secret = () => Type.String({ default: '', secret: true });
const flag = (fallback = false) => Type.Boolean({ default: fallback });
const choice = <T extends string>(fallback: T, values: readonly T[]) =>
  Type.Union(
    values.map((v) => Type.Literal(v)),
    { default: fallback },
  );

export const tierSchema = Type.Object({
  id: text(),
  name: text(),
  membershipType: whole(0, 99),
  minPoints: whole(0, Number.MAX_SAFE_INTEGER),
});

export const planSchema = Type.Object({
  planId: text(),
  name: text(),
  price: amount(),
  quota: whole(0, Number.MAX_SAFE_INTEGER),
  durationDays: whole(0, Number.MAX_SAFE_INTEGER),
});

export const settingsSchema = Type.Object({
  port: whole(8080, 65535),
  host: text('127.0.0.1'),
  /** "" = http://127.0.0.1:{port} */
  publicUrl: text(),
  dataDir: text('data'),
  /** "" = {dataDir}/lanheng.sqlite */
  databaseUrl: text(),
  timeZone: text('Asia/Shanghai'),
  /** "" = ../app/dist of this package */
  appDir: text(),
  logLevel: choice('info', ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']),
  logFormat: choice('auto', ['auto', 'json', 'pretty']),
  trustProxy: flag(),
  cors: Type.Object({ origins: Type.Array(Type.String()) }),
  invite: Type.Object({ required: flag() }),
  points: Type.Object({
    signupGrant: whole(30, 1_000_000),
    firstVerify: whole(10, 1_000_000),
    reverify: whole(3, 1_000_000),
  }),
  storage: Type.Object({
    limitMb: whole(200, 10_000_000, 1),
    /** where blobs live: "local" = {dataDir}/blobs; "s3" = an S3-compatible bucket (several processes share it) */
    provider: choice('local', ['local', 's3']),
    s3: Type.Object({
      bucket: text(),
      /** "" = the provider's own endpoint for `region`; else an http(s) URL (MinIO, Ceph, another cloud) */
      endpoint: text(),
      region: text('us-east-1'),
      /** bucket in the path (https://host/bucket/key), as most self-hosted servers want */
      forcePathStyle: flag(),
      /** key prefix inside the bucket: "" or segments ending in "/" */
      prefix: text(),
      /** both empty = the SDK's own chain (AWS_ACCESS_KEY_ID…, shared profile, instance role) */
      accessKeyId: secret(),
      secretAccessKey: secret(),
      /** uploads go up in parts of this size; one part at a time is held in memory */
      partSizeMb: whole(8, 512, 5),
    }),
  }),
  membership: Type.Object({
    tiers: Type.Array(tierSchema),
    plans: Type.Array(planSchema),
    recharge: Type.Object({ points: whole(0, Number.MAX_SAFE_INTEGER), price: amount(), nextTierPrice: amount() }),
  }),
  sms: Type.Object({
    provider: choice('outbox', ['outbox', 'gateway']),
    gateway: Type.Object({ url: text(), apiKey: secret(), apiSecret: secret(), signName: text() }),
  }),
  push: Type.Object({ provider: text('events') }),
  /** "all": HTTP API and jobs; "api": HTTP API only; "worker": jobs, and /api/health only */
  process: Type.Object({ role: choice('all', ['all', 'api', 'worker']) }),
  run: Type.Object({
    minDurationMs: whole(0, 3_600_000),
    answerWindowMin: Type.Number({ default: 10, minimum: 0, maximum: 7 * 24 * 60 }),
    workers: whole(2, 32, 1),
    workerMemoryMb: whole(2048, 65_536, 128),
    timeLimitMs: whole(600_000, 6 * 3_600_000, 1000),
  }),
  registry: Type.Object({
    provider: choice('offline', ['offline', 'http']),
    http: Type.Object({ url: text(), apiKey: secret(), timeoutMs: whole(10_000, 600_000, 1) }),
  }),
  captchaTest: flag(),
  shutdown: Type.Object({ uploadGraceMs: whole(10_000, 25_000) }),
});

function isObjectSchema(schema: TSchema): schema is TObject {
  return schema[Kind] === 'Object';
}

/** Every path of `schema` ("a", "a.b", …); lists are not entered (their items are read one by one). */
export function settingPaths(schema: TObject = settingsSchema, prefix = ''): string[] {
  return Object.entries(schema.properties).flatMap(([key, child]) => {
    const path = prefix + key;
    return isObjectSchema(child) ? [path, ...settingPaths(child, `${path}.`)] : [path];
  });
}

/** The schema of one setting path below `schema`, or undefined for no such setting. */
export function settingSchema(path: string, schema: TObject = settingsSchema): TSchema | undefined {
  let node: TSchema = schema;
  for (const part of path.split('.')) {
    if (!isObjectSchema(node)) return undefined;
    const next: TSchema | undefined = node.properties[part];
    if (!next) return undefined;
    node = next;
  }
  return node;
}

/** Paths whose values are secrets: never logged, shown masked. */
export function secretPaths(schema: TObject = settingsSchema): string[] {
  return settingPaths(schema).filter((path) => (settingSchema(path, schema) as { secret?: boolean }).secret === true);
}
