import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { vantLightIcons } from './vant-icons.plugin.ts';
import { preloadFirstScreen } from './first-screen.plugin.ts';
import { chunkGroups } from './chunk-groups.ts';
import { precompress } from '../scripts/lib/precompress.mjs';
import { textInRem } from './text-size.postcss.ts';
import { installableApp } from './pwa.config.ts';

// The reference backend; the dev server forwards everything it serves besides the app itself.
const backend = 'http://127.0.0.1:8080';

// Calls are written as base address + "/api/...", so paths may start with a doubled slash.
const forwarded = '^/+(api|uploads|static|sandbox|admin)(/|$)';

const chunks = chunkGroups();

export default defineConfig({
  // Relative asset addresses: the same build runs from the backend's root and from the native shells.
  base: './',
  // The server sends the build's .br/.gz twins (its static routes negotiate the encoding).
  plugins: [vantLightIcons(), vue(), chunks.plugin, preloadFirstScreen(), installableApp(), precompress()],
  css: { postcss: { plugins: textInRem() } },
  // Every component here (ours and Vant's) is written with setup(); the Options API code is dead weight.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Read by the size benchmark.
    manifest: true,
    // The browsers and web views the app runs in know modulepreload.
    modulePreload: { polyfill: false },
    // The first screen's pictures (home, empty list) stay files of their own, cached for a year
    // under hashed names, rather than riding as text inside the first screen's scripts. The tab
    // bar's icons ride inside its stylesheet (never a script), so a tab never shows a missing
    // picture while files load or offline. The other small icons ride inside their pages' code:
    // on a phone network each file of its own would hold one of the host's few connections while
    // the page's first call waits for it.
    assetsInlineLimit: (file) => (file.endsWith('.svg') && /[\\/]static[\\/]image[\\/](index[\\/]|empty\.svg$)/.test(file) ? false : undefined),
    rolldownOptions: {
      output: { codeSplitting: chunks.codeSplitting },
      onLog(level, log, handler) {
        // main.ts imports the home page on purpose, so that it rides in the entry chunk.
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && log.message.includes('src/pages/tabbar/index.vue')) return;
        handler(level, log);
      },
    },
  },
  server: {
    proxy: {
      [forwarded]: { target: backend, changeOrigin: true },
    },
  },
});
