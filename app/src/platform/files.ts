/**
 * Opening an order's attachment (protocol, invoice) from its address: pictures in the image
 * preview, documents in the system's document viewer, anything else only with a toast. The
 * kind is judged by the address's ending alone (contract rule). One adapter per build (web,
 * native), chosen at first use; tests install their own.
 */
import { attachmentKind, UNSUPPORTED_ATTACHMENT_TOAST } from '@quorvane/contract';
import { current } from './install.ts';
import { previewImage, toast } from './ui.ts';
import type { FilesAdapter } from './adapters.ts';
export type { FilesAdapter } from './adapters.ts';

let installed: FilesAdapter | undefined;

/** Stands in for the platform's adapter (tests); `undefined` goes back to the platform's. */
export function installFiles(adapter: FilesAdapter | undefined): void {
  installed = adapter;
}

function files(): Promise<FilesAdapter> {
  return installed ? Promise.resolve(installed) : current().files();
}

/** Shows the file at `address`. No loading indicator; a failed download or open shows nothing. */
export async function openAttachment(address: string): Promise<void> {
  switch (attachmentKind(address)) {
    case 'image':
      previewImage([address], 0);
      return;
    case 'document':
      try {
        await (await files()).openDocument(address);
      } catch {
        // nothing to tell the user: the viewer shows its own state
      }
      return;
    default:
      toast(UNSUPPORTED_ATTACHMENT_TOAST);
  }
}

/**
 * Opens a document by an address that needs no headers (a signed, short-lived one): the system's
 * document viewer on the phone, a new tab in a browser, WeChat's own viewer in its browser.
 * false when it could not be opened.
 */
export async function openDocumentAddress(address: string): Promise<boolean> {
  try {
    await (await files()).openDocument(address);
    return true;
  } catch {
    return false;
  }
}

export type SavePictureOutcome = 'saved' | 'saveFailed' | 'downloadFailed';

/**
 * Downloads the picture at `address` and saves it (the photo album on the phone, a download in
 * the browser). Only a picture is saved: a download that ended with status 200 and says it is an
 * image (an empty address would fetch the app's own page).
 */
export async function savePictureFrom(address: string): Promise<SavePictureOutcome> {
  if (address.trim() === '') return 'downloadFailed';
  const adapter = await files();
  if (!adapter.downloadPicture || !adapter.savePicture) return 'saveFailed';
  let picture;
  try {
    picture = await adapter.downloadPicture(address);
  } catch {
    return 'downloadFailed';
  }
  if (picture.status !== 200 || !picture.blob || !picture.blob.type.startsWith('image/')) return 'downloadFailed';
  const name = address.split(/[?#]/)[0].split('/').pop() || 'picture.png';
  try {
    await adapter.savePicture(picture.blob, name);
    return 'saved';
  } catch {
    return 'saveFailed';
  }
}
