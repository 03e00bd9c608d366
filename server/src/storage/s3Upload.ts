// Writes one object from a stream of unknown length: a body that ends within the first part goes
// up as one PutObject, a longer one as a multipart upload, part by part, so at most one part is
// held in memory. A failed or cut upload is aborted, so no half object and (where the server
// allows) no orphan parts remain.
import {
  AbortMultipartUploadCommand,
  CompleteMultipartUploadCommand,
  CreateMultipartUploadCommand,
  PutObjectCommand,
  UploadPartCommand,
} from '@aws-sdk/client-s3';
import type { CompletedPart, S3Client } from '@aws-sdk/client-s3';

/** S3's floor for every part but the last */
export const MIN_PART_BYTES = 5 * 1024 * 1024;
const MAX_PARTS = 10_000;

export interface ObjectTarget {
  client: S3Client;
  bucket: string;
  key: string;
  partBytes: number;
  /** an abort that itself failed (the parts may stay until the bucket's lifecycle rule removes them) */
  onAbortFailed?: (error: unknown) => void;
}

export async function writeObject(target: ObjectTarget, source: AsyncIterable<Buffer>): Promise<void> {
  const { client, bucket: Bucket, key: Key } = target;
  const partBytes = Math.max(target.partBytes, MIN_PART_BYTES);
  let held: Buffer[] = [];
  let heldBytes = 0;
  let uploadId: string | undefined;
  const parts: CompletedPart[] = [];

  const take = (): Buffer => {
    const body = Buffer.concat(held, heldBytes);
    held = [];
    heldBytes = 0;
    return body;
  };
  const sendPart = async (): Promise<void> => {
    if (parts.length >= MAX_PARTS) throw new Error(`an upload may have at most ${MAX_PARTS} parts`);
    if (uploadId === undefined) {
      const created = await client.send(new CreateMultipartUploadCommand({ Bucket, Key }));
      if (!created.UploadId) throw new Error('the object store gave no upload id');
      uploadId = created.UploadId;
    }
    const body = take();
    const PartNumber = parts.length + 1;
    const sent = await client.send(
      new UploadPartCommand({ Bucket, Key, UploadId: uploadId, PartNumber, Body: body, ContentLength: body.length }),
    );
    parts.push({ PartNumber, ETag: sent.ETag });
  };

  try {
    for await (const chunk of source) {
      held.push(chunk);
      heldBytes += chunk.length;
      if (heldBytes >= partBytes) await sendPart();
    }
    if (uploadId === undefined) {
      const body = take();
      await client.send(new PutObjectCommand({ Bucket, Key, Body: body, ContentLength: body.length }));
      return;
    }
    if (heldBytes > 0) await sendPart();
    await client.send(
      new CompleteMultipartUploadCommand({ Bucket, Key, UploadId: uploadId, MultipartUpload: { Parts: parts } }),
    );
  } catch (error) {
    held = [];
    if (uploadId !== undefined) {
      await client
        .send(new AbortMultipartUploadCommand({ Bucket, Key, UploadId: uploadId }))
        .catch((abortError: unknown) => target.onAbortFailed?.(abortError));
    }
    // the caller hears why the upload failed, not why its clean-up did
    throw error;
  }
}
