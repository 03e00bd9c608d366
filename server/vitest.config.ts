import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // scrypt hashing and PostgreSQL start-up take a moment; nothing here waits on timers
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
