import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Tests run the shared packages from source, so editing them needs no rebuild.
const alias = ['protocol', 'club'].map((name) => ({
  find: new RegExp(`^@quorvale/${name}/(.*)$`),
  replacement: fileURLToPath(new URL(`./${name}/src/`, import.meta.url)) + '$1.ts',
}));

/**
 * With extends set, each project inherits the 30 second timeouts given here. The two include lists
 * do not overlap, so a test file runs once.
 */
export default defineConfig({
  test: {
    testTimeout: 30_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        resolve: { alias },
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'protocol/test/**/*.test.ts',
            'firebase/test/**/*.test.ts',
            'server/test/**/*.test.ts',
            'functions/test/**/*.test.ts',
            'app/src/**/*.test.ts',
            'app/test/**/*.test.ts',
            'app/e2e/**/*.test.ts',
          ],
        },
      },
      {
        extends: true,
        plugins: [react()],
        resolve: { alias },
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['app/src/**/*.test.tsx', 'app/test/**/*.test.tsx'],
          setupFiles: ['app/test/support/dom_setup.ts'],
        },
      },
    ],
  },
});
