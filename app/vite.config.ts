import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { compressBuild } from '../scripts/compress_build';

const root = import.meta.dirname;

export default defineConfig({
  root,
  base: '/',
  plugins: [
    react(),
    // The service worker precaches every file of the build, so that after one visit the app
    // starts and opens every page offline. The app registers it itself (platform/app_worker);
    // a new build waits until the next start. The cloud's API is never cached.
    VitePWA({
      strategies: 'generateSW',
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      filename: 'sw.js',
      workbox: {
        globPatterns: ['**/*.{html,js,css,wasm,json,png,jpg,jpeg,svg,webp,ico,txt}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Hashed files are told apart by their names; the rest is checked by its content.
        dontCacheBustURLsMatching: /-[\w-]{8,}\./,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/v1\//, /^\/healthz/, /^\/storage_check/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: false,
        runtimeCaching: [],
      },
    }),
    // Last: brotli and gzip copies of everything the build wrote, the service worker included.
    compressBuild(),
  ],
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
