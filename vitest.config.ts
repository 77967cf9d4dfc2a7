import { defineConfig } from 'vitest/config';

// Unit, component and server tests; the browser journeys have their own config in e2e/.
export default defineConfig({
  test: {
    projects: ['contract', 'app/vitest.config.ts', 'admin/vitest.config.ts', 'server'],
  },
});
