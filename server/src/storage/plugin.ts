// Decorates the app with the blob store (local folder unless one is handed in).
import { join } from 'node:path';
import fp from 'fastify-plugin';
import type { BlobStore } from './blobStore.js';
import { createLocalBlobStore } from './localBlobStore.js';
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
    const local = createLocalBlobStore(join(app.config.dataDir, 'blobs'));
    await local.sweepTemp();
    app.decorate('blobs', local);
  },
  { name: 'blobs', dependencies: ['core'] },
);
