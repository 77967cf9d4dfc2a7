import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { elementsOnDemand } from './elements.ts';
import { precompress } from '../scripts/lib/precompress.mjs';

// The reference backend, for `npm run dev -w admin`.
const backend = 'http://127.0.0.1:8080';

export default defineConfig({
  // Served by the backend at /admin/ (its API is /admin/api/…).
  base: '/admin/',
  plugins: [vue(), elementsOnDemand(), precompress()],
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
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: { '^/admin/api/': { target: backend, changeOrigin: true }, '^/(uploads|static)/': { target: backend, changeOrigin: true } },
  },
});
