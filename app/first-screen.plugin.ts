import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/** The page a cold start lands on most of the time: the customer home tab. */
export const firstPage = fileURLToPath(new URL('./src/pages/tabbar/index.vue', import.meta.url));
/** The home's largest picture (its background), which the browser would find only once the style sheet is in. */
export const firstPicture = 'static/image/index/page_bg.svg';
/**
 * Names the first page's chunks in index.html (module preloads and its style sheets), so the
 * browser fetches them beside the entry instead of after it has run, and its largest picture.
 */
export function preloadFirstScreen(): Plugin {
  return {
    name: 'quorvane:preload-first-screen',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const picture = Object.values(bundle).find(
          (item) => item.type === 'asset' && item.originalFileNames.some((name) => name.replaceAll('\\', '/').endsWith(firstPicture)),
        );
        const preloadPicture = picture ? [{ tag: 'link', attrs: { rel: 'preload', as: 'image', fetchpriority: 'high', href: `./${picture.fileName}` }, injectTo: 'head' as const }] : [];
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
        const home = chunks.find((chunk) => chunk.facadeModuleId === firstPage);
        if (!home) return preloadPicture;
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const entryChunk = chunks.find((chunk) => chunk.isEntry);
        const already = new Set(entryChunk ? [entryChunk.fileName, ...entryChunk.imports] : []);
        const sheetsAlready = new Set(entryChunk?.viteMetadata?.importedCss ?? []);
        const scripts: string[] = [];
        const sheets: string[] = [];
        const visit = (fileName: string) => {
          const chunk = byFile.get(fileName);
          if (!chunk || scripts.includes(fileName)) return;
          if (!already.has(fileName)) scripts.push(fileName);
          for (const sheet of chunk.viteMetadata?.importedCss ?? []) if (!sheets.includes(sheet) && !sheetsAlready.has(sheet)) sheets.push(sheet);
          for (const dep of chunk.imports) visit(dep);
        };
        visit(home.fileName);
        const base = './';
        return [
          ...preloadPicture,
          ...sheets.map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}
