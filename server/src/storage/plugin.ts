// Decorates the app with the blob store the settings choose (or one handed in by a test).
import fp from 'fastify-plugin';
import type { BlobStore } from './blobStore.js';
import { chooseBlobStore } from './chooseBlobStore.js';
import type { LocalBlobStore } from './localBlobStore.js';
import { privateDir } from '../util/privateFiles.js';

declare module 'fastify' {
  interface FastifyInstance {
    blobs: BlobStore;
  }
}

export const blobStorePlugin = fp<{ store?: BlobStore }>(
  async (app, { store }) => {
    if (store) {
      app.decorate('blobs', store);
      return;
    }
    // the data folder is the service's own: owner-only, also when an older version made it wider
    await privateDir(app.config.dataDir);
    const chosen = chooseBlobStore(app.config, (err, message) => app.log.warn({ err }, message));
    if (chosen.probe && !(await chosen.probe())) {
      // the service still starts (the store may come back); health says degraded meanwhile
      app.log.error(
        { bucket: app.config.storage.s3.bucket },
        'the object store takes no writes: unreachable, no such bucket, or the credentials are refused',
      );
    }
    await (chosen as Partial<LocalBlobStore>)
      .sweepTemp?.()
      .catch((err: unknown) => app.log.warn({ err }, 'could not sweep unfinished uploads'));
    app.decorate('blobs', chosen);
  },
  { name: 'blobs', dependencies: ['core'] },
);
