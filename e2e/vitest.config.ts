import { defineConfig } from 'vitest/config';
import { fileURLToPath, URL } from 'node:url';

export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('../app/src', import.meta.url)) } },
  test: {
    include: ['flows/**/*.test.ts', 'integration/**/*.test.ts'],
    globalSetup: ['support/globalSetup.ts'],
    environment: 'node',
    // The app's platform code imports Vant's style files, which only Vite can load.
    server: { deps: { inline: ['vant'] } },
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Browser flows share one service; files run side by side, each with its own browser.
    fileParallelism: true,
    maxWorkers: 4,
  },
});
