import { Browser } from '@capacitor/browser';
import { Media } from '@capacitor-community/media';
import { Capacitor } from '@capacitor/core';
import type { FilesAdapter } from '../files.ts';

/** The album the app saves its pictures into (Android needs a named album of the app's own). */
const ALBUM = 'Quorvane';

async function androidAlbum(): Promise<string> {
  const find = async () => (await Media.getAlbums()).albums.find((album) => album.name === ALBUM)?.identifier;
  const existing = await find();
  if (existing) return existing;
  await Media.createAlbum({ name: ALBUM });
  const created = await find();
  if (!created) throw new Error('album not created');
  return created;
}

function dataUrl(picture: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(picture);
  });
}

/**
 * The phone's in-app viewer (Safari's view controller, Chrome's custom tab) downloads the
 * document and shows it with the system's share and save menu. Pictures go to the photo album.
 */
export function createNativeFiles(): FilesAdapter {
  return {
    openDocument: (url) => Browser.open({ url, presentationStyle: 'fullscreen' }),
    async downloadPicture(url) {
      const response = await fetch(url);
      return { status: response.status, blob: response.ok ? await response.blob() : undefined };
    },
    async savePicture(picture, name) {
      const albumIdentifier = Capacitor.getPlatform() === 'android' ? await androidAlbum() : undefined;
      await Media.savePhoto({ path: await dataUrl(picture), albumIdentifier, fileName: name.replace(/\.[^.]*$/, '') });
    },
  };
}
