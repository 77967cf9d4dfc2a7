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
    // Element Plus's per-component style modules import CSS files; inlined, Vite handles those imports.
    server: { deps: { inline: ['element-plus'] } },
  },
});
