import { defaultClientConditions, defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { workerBuild } from './scripts/workerBuild.js';

export default defineConfig({
  plugins: [vue(), workerBuild()],
  // shown on the settings screen's version row
  define: { __LH_BUILD_TIME__: JSON.stringify(new Date().toISOString()) },
  // the shared workspace is read as TypeScript source
  resolve: { conditions: ['source', ...defaultClientConditions] },
  publicDir: 'public',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 800,
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
});
