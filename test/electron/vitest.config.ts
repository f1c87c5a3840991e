import { defineConfig } from 'vitest/config';

// The real shell only (npm run test:electron); never part of npm test.
export default defineConfig({
  test: {
    include: ['test/electron/**/*.test.ts'],
    reporters: ['default', './test/support/count-reporter.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
