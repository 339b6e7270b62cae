/*
 * Splits one Vitest run into separate projects, one per package folder, so each gets its own
 * environment, plugins and time limits. The two Vue front ends compile components through the Vue
 * plugin and run against a simulated DOM, while the rest run in plain Node.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

/**
 * Include globs resolve against each project's root, so a file named e2e/login.test.ts would match
 * nothing and not run. Timeouts are milliseconds, and e2e runs its files one at a time.
 */
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'contract', root: 'contract', environment: 'node', include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'] } },
      {
        plugins: [vue()],
        test: {
          name: 'app',
          root: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
          // Vant's per-component style entries import CSS, which only Vite's pipeline can load.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        plugins: [vue()],
        test: {
          name: 'admin',
          root: 'admin',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          // Element Plus's per-component style entries import CSS, which only Vite's pipeline can load.
          server: { deps: { inline: ['element-plus'] } },
        },
      },
      {
        test: {
          name: 'server',
          root: 'server',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        test: {
          name: 'e2e',
          root: 'e2e',
          environment: 'node',
          include: ['**/*.e2e.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
    ],
  },
});
