// The service tests that touch the database, run again on PostgreSQL (TEST_DATABASE_URL): those that
// build the app through the test helper or open the store themselves.
import { readdirSync, readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';

const testDir = new URL('./test/', import.meta.url);
const usesDatabase = (file: string) => {
  const text = readFileSync(new URL(file, testDir), 'utf8');
  return /from '\.\/helper'/.test(text) || text.includes('TEST_DATABASE_URL');
};

export default defineConfig({
  test: {
    environment: 'node',
    include: readdirSync(testDir)
      .filter((file) => file.endsWith('.test.ts') && usesDatabase(file))
      .map((file) => `test/${file}`),
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
