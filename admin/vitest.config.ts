import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { elementsOnDemand } from './elements.ts';

export default defineConfig({
  plugins: [vue(), elementsOnDemand()],
  test: {
    name: 'admin',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    restoreMocks: true,
    // The first mount of a file transforms Element Plus, which takes seconds on a busy machine.
    testTimeout: 30_000,
    // Element Plus's per-component style modules import CSS files; inlined, Vite handles those imports.
    server: { deps: { inline: ['element-plus'] } },
  },
});
