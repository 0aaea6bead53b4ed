import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { compressBuild } from '../scripts/compress_build';

const root = import.meta.dirname;

export default defineConfig({
  root,
  base: '/',
  plugins: [react(), compressBuild()],
  publicDir: 'public',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      input: {
        main: `${root}/index.html`,
        storage_check: `${root}/storage_check.html`,
      },
    },
  },
  server: {
    proxy: {
      '/v1': { target: `http://127.0.0.1:${process.env.CLOUD_PORT ?? 8080}`, ws: true },
      '/healthz': `http://127.0.0.1:${process.env.CLOUD_PORT ?? 8080}`,
    },
  },
});
