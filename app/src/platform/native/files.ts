import { Browser } from '@capacitor/browser';
import type { FilesAdapter } from '../files.ts';

/**
 * The phone's in-app viewer (Safari's view controller, Chrome's custom tab) downloads the
 * document and shows it with the system's share and save menu.
 */
export function createNativeFiles(): FilesAdapter {
  return {
    openDocument: (url) => Browser.open({ url, presentationStyle: 'fullscreen' }),
  };
}
