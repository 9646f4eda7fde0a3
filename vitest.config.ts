import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [preact()],
        // The focus engine's utility library, in the few forms it calls (see the file).
        resolve: {
          alias: { 'lodash-es': fileURLToPath(new URL('./src/core/input/engine-utils.ts', import.meta.url)) },
        },
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: ['src/content/**', 'src/player/model/**'],
          setupFiles: ['src/test-setup.ts'],
          server: { deps: { inline: [/@noriginmedia\//] } },
          testTimeout: 15_000,
        },
      },
      {
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'server/**/*.test.ts',
            'demo/**/*.test.ts',
            'src/content/**/*.test.ts',
            // the player's model runs without a DOM
            'src/player/model/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 180_000,
          // One browser per file is heavy; a few files at once keeps a TV-box-sized CI machine responsive.
          maxWorkers: 4,
          // After the unit projects, which run with the default worker count.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
