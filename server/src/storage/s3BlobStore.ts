// The blob store in an S3-compatible bucket: object key {prefix}{area}/{id}, the same keys as the
// local folder's. Several API and worker processes can share it. Writes stream through in parts
// (s3Upload.ts); reads stream from the store, ranges included.
import { finished, Readable } from 'node:stream';
import {
  AbortMultipartUploadCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListMultipartUploadsCommand,
  paginateListObjectsV2,
  PutObjectCommand,
} from '@aws-sdk/client-s3';
import type { S3Client } from '@aws-sdk/client-s3';
import { randomId } from '../util/ids.js';
import type { BlobInfo, BlobStore, ByteRange, PutOptions } from './blobStore.js';
import { isValidArea, parseBlobKey } from './blobStore.js';
import { Meter } from './meter.js';
import { isMissingObject, toStoreError } from './s3Errors.js';
import { writeObject } from './s3Upload.js';

/** the health probe gives up after this long (a store that hangs is not writable) */
const PROBE_TIMEOUT_MS = 5000;
/** an unfinished multipart upload this old belongs to a process that died (no upload takes a day) */
const STALE_UPLOAD_MS = 24 * 60 * 60 * 1000;

export interface S3BlobStoreOptions {
  client: S3Client;
  bucket: string;
  /** "" or segments ending in "/" */
  prefix?: string;
  partBytes: number;
  /** a clean-up that failed; the store goes on */
  warn?: (error: unknown, message: string) => void;
}

export interface S3BlobStore extends BlobStore {
  readonly bucket: string;
  readonly prefix: string;
  /** Aborts multipart uploads of blobs left unfinished by a process that died; how many. */
  sweepTemp(olderThanMs?: number): Promise<number>;
}

export function createS3BlobStore(options: S3BlobStoreOptions): S3BlobStore {
  const { client, bucket: Bucket, partBytes } = options;
  const prefix = options.prefix ?? '';

  /** the object key of a well-formed blob key; null for anything else */
  function objectKey(key: string): string | null {
    return parseBlobKey(key) ? prefix + key : null;
  }

  async function stat(key: string): Promise<{ size: number } | null> {
    const Key = objectKey(key);
    if (!Key) return null;
    try {
      const head = await client.send(new HeadObjectCommand({ Bucket, Key }));
      return { size: head.ContentLength ?? 0 };
    } catch (error) {
      if (isMissingObject(error)) return null;
      throw error;
    }
  }

  return {
    bucket: Bucket,
    prefix,

    async put(source, { maxBytes, area = 'misc' }: PutOptions): Promise<BlobInfo> {
      if (!isValidArea(area)) throw new Error(`invalid blob area "${area}"`);
      const key = `${area}/${randomId(32)}`;
      const input = source instanceof Readable ? source : Readable.from(source);
      const meter = new Meter(maxBytes);
      // a source that fails or is destroyed before its end cuts the upload (premature close)
      const stopWatching = finished(input, { writable: false }, (error) => {
        if (error) meter.destroy(error);
      });
      input.pipe(meter);
      try {
        await writeObject(
          {
            client,
            bucket: Bucket,
            key: prefix + key,
            partBytes,
            onAbortFailed: (e) => options.warn?.(e, 'could not abort a failed multipart upload'),
          },
          meter,
        );
      } catch (error) {
        // leave nothing of the source unread in flight
        if (!input.destroyed) input.destroy();
        if (!meter.destroyed) meter.destroy();
        throw toStoreError(error);
      } finally {
        stopWatching();
      }
      return { key, size: meter.size, sha256: meter.hash.digest('hex') };
    },

    async get(key: string, range?: ByteRange) {
      const Key = objectKey(key);
      if (!Key) return null;
      try {
        const got = await client.send(
          new GetObjectCommand({ Bucket, Key, ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}) }),
        );
        if (got.Body instanceof Readable) return got.Body;
        throw new Error('the object store sent no readable body');
      } catch (error) {
        if (isMissingObject(error)) return null;
        throw error;
      }
    },

    stat,

    async delete(key: string) {
      const Key = objectKey(key);
      // S3 answers a delete of a missing key as done: ask first, so "deleted" stays true to fact
      if (!Key || !(await stat(key))) return false;
      await client.send(new DeleteObjectCommand({ Bucket, Key }));
      return true;
    },

    async usage(area?: string) {
      let count = 0;
      let bytes = 0;
      if (area !== undefined && !isValidArea(area)) return { count, bytes };
      const Prefix = prefix + (area === undefined ? '' : `${area}/`);
      for await (const page of paginateListObjectsV2({ client }, { Bucket, Prefix })) {
        for (const item of page.Contents ?? []) {
          // only blobs: probes and anything else in a shared bucket are not counted
          if (!item.Key || !parseBlobKey(item.Key.slice(prefix.length))) continue;
          count += 1;
          bytes += item.Size ?? 0;
        }
      }
      return { count, bytes };
    },

    async sweepTemp(olderThanMs = STALE_UPLOAD_MS) {
      const cutoff = Date.now() - olderThanMs;
      let removed = 0;
      let KeyMarker: string | undefined;
      let UploadIdMarker: string | undefined;
      for (;;) {
        const page = await client.send(
          new ListMultipartUploadsCommand({ Bucket, Prefix: prefix, KeyMarker, UploadIdMarker }),
        );
        for (const upload of page.Uploads ?? []) {
          if (!upload.Key || !upload.UploadId || !parseBlobKey(upload.Key.slice(prefix.length))) continue;
          if (!upload.Initiated || upload.Initiated.getTime() > cutoff) continue;
          await client.send(new AbortMultipartUploadCommand({ Bucket, Key: upload.Key, UploadId: upload.UploadId }));
          removed += 1;
        }
        if (!page.IsTruncated) return removed;
        KeyMarker = page.NextKeyMarker;
        UploadIdMarker = page.NextUploadIdMarker;
      }
    },

    async probe() {
      const Key = `${prefix}.probe/${randomId(16)}`;
      const abortSignal = AbortSignal.timeout(PROBE_TIMEOUT_MS);
      try {
        await client.send(new PutObjectCommand({ Bucket, Key, Body: 'ok', ContentLength: 2 }), { abortSignal });
        await client.send(new DeleteObjectCommand({ Bucket, Key }), { abortSignal });
        return true;
      } catch {
        return false;
      }
    },
  };
}
