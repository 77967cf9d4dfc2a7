import type { Plugin } from 'vite';

const light = decodeURIComponent(new URL('./src/styles/vant-icons.css', import.meta.url).pathname);

/**
 * Every Vant style module that pulls in the icon sheet (popup, field, search, …) gets our light
 * sheet instead, so no screen carries the icon font.
 */
export function vantLightIcons(): Plugin {
  return {
    name: 'quorvane:vant-light-icons',
    enforce: 'pre',
    resolveId(id, importer) {
      const fromVant = importer?.replace(/\\/g, '/').includes('/vant/es/') ?? false;
      if ((fromVant && /(^|\/)icon\/index\.css$/.test(id)) || id === 'vant/es/icon/index.css') return light;
      return null;
    },
  };
}
