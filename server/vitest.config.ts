import { defaultServerConditions } from 'vite';
import { defineConfig } from 'vitest/config';

// the shared workspace is read as TypeScript source
const conditions = ['source', ...defaultServerConditions];

export default defineConfig({
  resolve: { conditions },
  ssr: { resolve: { conditions } },
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // scrypt hashing and PostgreSQL start-up take a moment; nothing here waits on timers
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
