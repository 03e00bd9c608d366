// The blob store the settings ask for: the local folder {dataDir}/blobs, or an S3-compatible
// bucket. The client is made once here; its credentials stay inside it (never logged).
import { join } from 'node:path';
import { S3Client } from '@aws-sdk/client-s3';
import type { Config, S3Settings } from '../config.js';
import type { BlobStore } from './blobStore.js';
import { createLocalBlobStore } from './localBlobStore.js';
import type { S3BlobStore } from './s3BlobStore.js';
import { createS3BlobStore } from './s3BlobStore.js';

/** a store that answers nothing within this long is down, not slow */
const CONNECT_TIMEOUT_MS = 5000;

export function createS3Client(s3: S3Settings): S3Client {
  return new S3Client({
    region: s3.region,
    ...(s3.endpoint ? { endpoint: s3.endpoint } : {}),
    forcePathStyle: s3.forcePathStyle,
    ...(s3.accessKeyId ? { credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey } } : {}),
    // the service hashes every blob itself; the SDK's newer default checksums are refused by
    // several S3-compatible servers
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    requestHandler: { connectionTimeout: CONNECT_TIMEOUT_MS },
  });
}

export function createConfiguredS3Store(config: Config, warn?: (error: unknown, message: string) => void): S3BlobStore {
  const { s3 } = config.storage;
  return createS3BlobStore({
    client: createS3Client(s3),
    bucket: s3.bucket,
    prefix: s3.prefix,
    partBytes: s3.partSizeMb * 1024 * 1024,
    ...(warn ? { warn } : {}),
  });
}

export function chooseBlobStore(config: Config, warn?: (error: unknown, message: string) => void): BlobStore {
  return config.storage.provider === 's3'
    ? createConfiguredS3Store(config, warn)
    : createLocalBlobStore(join(config.dataDir, 'blobs'));
}
