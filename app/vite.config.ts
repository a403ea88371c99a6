import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const server = process.env['QUORVALE_DEV_SERVER'] ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [react()],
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
    },
  },
  build: { outDir: 'dist', sourcemap: true },
});
