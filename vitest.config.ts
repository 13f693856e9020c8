import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'jsdom',
          include: ['www/**/*.test.ts', 'runtime/**/*.test.ts', 'admin/**/*.test.ts'],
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
