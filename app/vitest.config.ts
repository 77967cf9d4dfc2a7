import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { vantLightIcons } from './vant-icons.plugin.ts';

// One project for the whole app. Files named *.jsdom.test.ts start with the line
// `// @vitest-environment jsdom` (the sanitiser needs a real HTML parser); test/setup.ts refuses
// such a file when that line is missing, so the name and the environment cannot drift apart.
export default defineConfig({
  plugins: [vantLightIcons(), vue()],
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    restoreMocks: true,
    // Vant's per-component style modules import CSS files; inlined, Vite handles those imports.
    server: { deps: { inline: ['vant'] } },
  },
});
