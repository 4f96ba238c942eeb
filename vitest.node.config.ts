import { defineConfig } from 'vitest/config';

// Tests that run in plain Node: the demo server and the checks of the release configuration.
export default defineConfig({
  test: {
    include: ['demo-server/**/*.test.ts', 'release/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
  },
});
