import { configDefaults, defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'server/**/*.test.ts'],
    // The real shell's smoke test runs apart, by npm run test:electron.
    exclude: [...configDefaults.exclude, 'test/electron/**'],
    reporters: ['default', './test/support/count-reporter.ts'],
    globalSetup: ['./test/support/temp-root.ts'],
    testTimeout: 30_000,
    // A loaded machine (CI runs every file at once) can take seconds where a quiet one takes milliseconds.
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 60_000,
  },
});
