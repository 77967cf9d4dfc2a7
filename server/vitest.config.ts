import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Some files start the compiled server: it is compiled once, before them.
    globalSetup: ['test/compiled-build.ts'],
    // Each file builds its own app on its own temporary database.
    testTimeout: 20000,
  },
});
