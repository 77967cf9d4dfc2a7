import type { FilesAdapter } from '../files.ts';

/** A browser opens documents itself, and saves pictures as downloads. */
export function createWebFiles(): FilesAdapter {
  return {
    async openDocument(url) {
      // noopener: the document's tab gets no handle on the app's window
      window.open(url, '_blank', 'noopener');
    },
    async downloadPicture(url) {
      const response = await fetch(url);
      return { status: response.status, blob: response.ok ? await response.blob() : undefined };
    },
    async savePicture(picture, name) {
      const address = URL.createObjectURL(picture);
      try {
        const link = document.createElement('a');
        link.href = address;
        link.download = name;
        link.rel = 'noopener';
        document.body.append(link);
        link.click();
        link.remove();
      } finally {
        // The click has handed the bytes to the browser's download.
        setTimeout(() => URL.revokeObjectURL(address), 1000);
      }
    },
  };
}
