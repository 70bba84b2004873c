/*
 * Points Vitest at the Node benchmarks and lets their output through unintercepted.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['bench/node/**/*.bench.ts'],
    benchmark: { include: ['bench/node/**/*.bench.ts'] },
    environment: 'node',
    disableConsoleIntercept: true,
  },
});
