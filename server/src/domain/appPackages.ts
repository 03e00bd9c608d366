// App packages: the operator publishes one (admin `publish`), A1 names the newest, A2 serves its
// bytes. The file name is derived from the version name, which is checked to keep names plain.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { Db } from '../db/schema.js';
import { isUniqueViolation } from '../db/errors.js';
import type { BlobStore } from '../storage/blobStore.js';
import type { Now } from '../util/time.js';

export const APK_MAX_BYTES = 1024 * 1024 * 1024;
const VERSION_NAME = /^[0-9A-Za-z][0-9A-Za-z._-]{0,31}$/;

export interface AppVersion {
  versionCode: number;
  versionName: string;
  apkUrl: string;
  size: number;
  sha256: string;
  changelog: string;
  mandatory: boolean;
}

export function packageFileName(versionName: string): string {
  return `lanheng-${versionName}.apk`;
}

export function isVersionName(value: string): boolean {
  return VERSION_NAME.test(value) && !value.includes('..');
}

function toVersion(row: {
  version_code: number;
  version_name: string;
  size: number;
  sha256: string;
  changelog: string;
  mandatory: number;
}): AppVersion {
  return {
    versionCode: Number(row.version_code),
    versionName: row.version_name,
    apkUrl: `/api/apk/${packageFileName(row.version_name)}`,
    size: Number(row.size),
    sha256: row.sha256,
    changelog: row.changelog,
    mandatory: Number(row.mandatory) === 1,
  };
}

/** A1: the package with the highest version code, or null before any is published. */
export async function newestPackage(db: Db): Promise<AppVersion | null> {
  const row = await db
    .selectFrom('app_packages')
    .selectAll()
    .orderBy('version_code', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? toVersion(row) : null;
}

/** A2: the blob key and size behind a file name, or null for a name that is not a published package. */
export async function packageFile(db: Db, fileName: string): Promise<{ key: string; size: number } | null> {
  const m = /^lanheng-(.+)\.apk$/.exec(fileName);
  if (!m || !isVersionName(m[1]!)) return null;
  const row = await db
    .selectFrom('app_packages')
    .select(['blob_key', 'size'])
    .where('version_name', '=', m[1]!)
    .executeTakeFirst();
  return row ? { key: row.blob_key, size: Number(row.size) } : null;
}

export interface PublishInput {
  file: string;
  versionName: string;
  versionCode: number;
  changelog: string;
  mandatory: boolean;
}

export class PublishError extends Error {
  override name = 'PublishError';
}

/** Copies the package into the blob store (size and SHA-256 computed while copying) and records it. */
export async function publishPackage(
  deps: { db: Db; blobs: BlobStore },
  input: PublishInput,
  now: Now,
): Promise<AppVersion> {
  if (!isVersionName(input.versionName))
    throw new PublishError('版本名只能由字母、数字、点、横线组成（如 1.0.46），最多 32 个字符');
  if (!Number.isInteger(input.versionCode) || input.versionCode < 1 || input.versionCode > 2_100_000_000) {
    throw new PublishError('版本号须为正整数');
  }
  const info = await stat(input.file).catch(() => null);
  if (!info || !info.isFile()) throw new PublishError(`找不到安装包文件：${input.file}`);
  if (info.size === 0) throw new PublishError('安装包文件是空的');
  const taken = await deps.db
    .selectFrom('app_packages')
    .select(['version_code', 'version_name'])
    .where((eb) => eb.or([eb('version_code', '=', input.versionCode), eb('version_name', '=', input.versionName)]))
    .executeTakeFirst();
  if (taken)
    throw new PublishError(`版本 ${taken.version_name}（${taken.version_code}）已发布过，请换一个版本名和版本号`);
  const blob = await deps.blobs.put(createReadStream(input.file), { maxBytes: APK_MAX_BYTES, area: 'apk' });
  try {
    await deps.db
      .insertInto('app_packages')
      .values({
        version_code: input.versionCode,
        version_name: input.versionName,
        blob_key: blob.key,
        size: blob.size,
        sha256: blob.sha256,
        changelog: input.changelog,
        mandatory: input.mandatory ? 1 : 0,
        published_at: now.text,
        published_ms: now.ms,
      })
      .execute();
  } catch (error) {
    await deps.blobs.delete(blob.key);
    if (isUniqueViolation(error)) throw new PublishError('这个版本刚刚已被发布');
    throw error;
  }
  return toVersion({
    version_code: input.versionCode,
    version_name: input.versionName,
    size: blob.size,
    sha256: blob.sha256,
    changelog: input.changelog,
    mandatory: input.mandatory ? 1 : 0,
  });
}
