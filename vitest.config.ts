import { defineConfig } from 'vitest/config';

// The suite runs in one zone whatever the machine's, so a day rule means the same on every machine; the
// scheduling and task-rule tests run once more where the clocks change twice a year. Each zone runs in processes
// of its own (forks): a worker thread keeps its process's zone, whatever TZ it is given.
const PINNED_ZONE = 'Asia/Shanghai';
const DAYLIGHT_SAVING_ZONE = 'Europe/Berlin';

export default defineConfig({
  test: {
    environment: 'node',
    pool: 'forks',
    setupFiles: ['src/platform/testConsole.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: PINNED_ZONE,
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
          env: { TZ: PINNED_ZONE },
        },
      },
      {
        extends: true,
        test: {
          name: DAYLIGHT_SAVING_ZONE,
          include: ['src/services/study/taskQueries.test.ts', 'src/services/study/taskRules.test.ts'],
          env: { TZ: DAYLIGHT_SAVING_ZONE },
        },
      },
    ],
  },
});
