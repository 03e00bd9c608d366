/*
 * Runs the tests under src and test in happy-dom unless a file names its own environment, loading
 * test/setup.ts before each file.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { defaultClientConditions } from 'vite';

export default defineConfig({
  plugins: [vue()],
  // the shared workspace is read as TypeScript source
  resolve: { conditions: ['source', ...defaultClientConditions] },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    restoreMocks: true,
  },
});
