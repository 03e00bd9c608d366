import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { workerBuild } from './scripts/workerBuild';

export default defineConfig({
  plugins: [vue(), workerBuild()],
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
