import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';

/**
 * The installable web app: its manifest, and a service worker that keeps the app's own files
 * (the page, its scripts and style sheets, the offline page) so a start without network still
 * opens, and that shows our offline page instead of the browser's error for a page it cannot
 * fetch. It answers nothing else: calls (/api), uploads and the private files, the back office
 * and the sandbox always go to the network, and none of their replies is ever stored.
 */
export function installableApp(): PluginOption {
  return VitePWA({
    // The app registers the worker itself, after load and never inside the phone shells.
    injectRegister: false,
    registerType: 'autoUpdate',
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: true,
    manifest: {
      id: './',
      name: 'Quorvane',
      short_name: 'Quorvane',
      description: '企业服务需求发布与接单平台',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#FFFFFF',
      background_color: '#F6F7F9',
      icons: [
        { src: 'pwa-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'pwa-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'pwa-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The shell: the page, every script and sheet of the build (hashed names), the offline page
      // and the icons. Pictures of the build are kept as they are first shown (below).
      globPatterns: ['index.html', 'offline.html', 'offline.css', 'favicon.svg', 'pwa-*.png', 'assets/*.{js,css}'],
      // "/" is answered by the precached index.html; any other page goes to the network.
      navigateFallback: null,
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
      runtimeCaching: [
        {
          // Pages other than the app's own: the network, else our offline page.
          urlPattern: ({ request, sameOrigin }) => sameOrigin && request.mode === 'navigate',
          handler: 'NetworkOnly',
          options: { precacheFallback: { fallbackURL: 'offline.html' } },
        },
        {
          // The build's pictures carry their content hash: kept once seen.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/assets\/[^/]+\.(?:svg|png|jpe?g|webp|gif)$/.test(url.pathname),
          handler: 'CacheFirst',
          options: { cacheName: 'qv-pictures', expiration: { maxEntries: 200 } },
        },
      ],
    },
  });
}
