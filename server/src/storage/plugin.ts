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
    await (chosen as Partial<LocalBlobStore>).sweepTemp?.();
    app.decorate('blobs', chosen);
  },
  { name: 'blobs', dependencies: ['core'] },
);
