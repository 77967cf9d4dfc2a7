import type { FilesAdapter } from '../files.ts';

/** A browser opens documents itself: in a new tab, where it shows or downloads them. */
export function createWebFiles(): FilesAdapter {
  return {
    async openDocument(url) {
      // noopener: the document's tab gets no handle on the app's window
      window.open(url, '_blank', 'noopener');
    },
  };
}
