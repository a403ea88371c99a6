import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const server = process.env['QUORVALE_DEV_SERVER'] ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [
    react(),
    // The service worker (precache, push, notification taps) from our own source; the manifest is
    // app/public/manifest.webmanifest. Only the Latin font files are precached: the others load on use.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'service_worker.ts',
      injectRegister: 'script',
      manifest: false,
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: [
          '**/*.{js,css,html}',
          'static/*-latin-[0-9]00-normal-*.woff2',
          'assets/images/*.{png,JPG}',
          'icons/*.png',
          'manifest.webmanifest',
        ],
      },
    }),
  ],
  resolve: {
    alias: [
      {
        find: /^@quorvale\/protocol\/(.*)$/,
        replacement: fileURLToPath(new URL('../protocol/src/', import.meta.url)) + '$1.ts',
      },
    ],
  },
  // In development the app stays same-origin: everything but the app itself goes to quorvale-server.
  server: {
    proxy: {
      '/v1': { target: server, ws: true },
      '/v0': server,
      '/identitytoolkit.googleapis.com': server,
      '/securetoken.googleapis.com': server,
      '/__': server,
      '/demo-quorvale': server,
      '/emulator': server,
      '/healthz': server,
    },
  },
  // Content-hashed files go to static/, which quorvale-server serves with a long cache.
  build: { outDir: 'dist', assetsDir: 'static', sourcemap: true },
});
