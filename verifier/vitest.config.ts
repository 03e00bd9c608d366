import { defaultServerConditions } from 'vite';
import { defineConfig } from 'vitest/config';

// the shared workspace is read as TypeScript source
const conditions = ['source', ...defaultServerConditions];

export default defineConfig({
  resolve: { conditions },
  ssr: { resolve: { conditions } },
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // Test files run side by side, each with its own OCR pool: two workers each keep memory in check.
    env: { LANHENG_OCR_WORKERS: process.env.LANHENG_OCR_WORKERS ?? '2' },
  },
});
