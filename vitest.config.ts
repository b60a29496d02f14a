/*
 * Splits the tests into three projects that run one after another by `groupOrder`: node, dom, then
 * e2e. Under `src` the extension picks the environment: `.test.ts` runs in Node, `.test.tsx` in
 * jsdom.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

/**
 * Vite transforms these packages instead of leaving Node to import them natively; the node and dom
 * projects share the list.
 */
const inline = ['@material/material-color-utilities'];

/**
 * `extends: true` gives each project the root's React plugin. A test file runs only if some
 * project's `include` matches it.
 */
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          sequence: { groupOrder: 0 },
          include: ['src/**/*.test.ts', 'device/**/*.test.ts', 'server/**/*.test.ts'],
          setupFiles: ['./test/setup-node.ts'],
          globalSetup: ['./test/postgres_setup.ts'],
          server: { deps: { inline } },
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          sequence: { groupOrder: 1 },
          include: ['src/**/*.test.tsx'],
          setupFiles: ['./test/setup-dom.ts'],
          server: { deps: { inline } },
          testTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          sequence: { groupOrder: 2 },
          include: ['e2e/**/*.e2e.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          maxWorkers: 4,
        },
      },
    ],
  },
});
