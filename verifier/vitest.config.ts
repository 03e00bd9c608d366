import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // Test files run side by side, each with its own OCR pool: two workers each keep memory in check.
    env: { LANHENG_OCR_WORKERS: process.env.LANHENG_OCR_WORKERS ?? '2' },
  },
});
