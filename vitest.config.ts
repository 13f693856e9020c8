import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { NETWORK_FAILURE_LOG } from './www/js/public/request.ts';

/**
 * Packages resolve without the "development" condition, as in the built pages: lit-html then
 * loads its production build and does not announce its dev mode in every test file. Vitest puts
 * the condition in its own defaults, which a project's conditions are added to, so it is taken out
 * of the resolved ones; the workers load packages under the server environment's conditions.
 */
const withoutDevelopmentCondition: Plugin = {
  name: 'velorim:without-development-condition',
  configResolved(config) {
    for (const { resolve } of [config.ssr, ...Object.values(config.environments)]) {
      if (!resolve?.conditions) continue;
      resolve.conditions = resolve.conditions.filter(
        (condition) => condition !== 'development' && condition !== 'development|production',
      );
    }
  },
};

export default defineConfig({
  test: {
    // Tests of failed requests make the request layer write its debug line; the tests that are
    // about that line spy on it.
    onConsoleLog: (log) => log.trim() !== NETWORK_FAILURE_LOG,
    projects: [
      {
        plugins: [withoutDevelopmentCondition],
        test: {
          name: 'unit',
          environment: 'jsdom',
          include: ['www/**/*.test.ts', 'runtime/**/*.test.ts', 'build/**/*.test.ts', 'admin/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'bench/**/*.test.ts'],
          testTimeout: 20_000,
          // Each file starts servers over freshly migrated and seeded databases; with every
          // file of the project doing so at once, a start can take well over the default 10 s.
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // Pages wait on their own timers (1000 ms before the deals load, 500 ms scroller set-ups):
          // under a loaded machine one second of polling is too short to see their result.
          expect: { poll: { timeout: 10_000 } },
          // Each file starts its own server and browser; a few at a time keep timings honest.
          maxWorkers: 3,
          // A project with its own worker count runs as its own group, after the others.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
