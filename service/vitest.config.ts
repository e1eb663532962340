import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // npm test runs this suite beside the PostgreSQL one, the app's build and the linters.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
