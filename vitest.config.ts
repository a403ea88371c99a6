import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    // Tests run the protocol package from source, so editing it needs no rebuild.
    alias: [
      {
        find: /^@quorvale\/protocol\/(.*)$/,
        replacement: fileURLToPath(new URL('./protocol/src/', import.meta.url)) + '$1.ts',
      },
    ],
  },
  test: {
    include: ['protocol/test/**/*.test.ts', 'server/test/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
