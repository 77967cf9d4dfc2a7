import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { vantLightIcons } from '../../app/vant-icons.plugin.ts';

// The same build settings as the app (app/vite.config.ts), so the comparison is of the code alone.
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [vantLightIcons(), vue()],
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    manifest: true,
    assetsInlineLimit: (file) => (file.endsWith('.svg') ? false : undefined),
  },
});
