/**
 * Files that come from the backend (attachments, protocol and invoice documents, pictures to
 * keep). Only the shape is settled here; the implementations join the platform with the
 * screens that need them.
 */
export interface FilesAdapter {
  /** Downloads a file and resolves with a local address for it. */
  download(url: string): Promise<string>;
  /** Opens a downloaded document in the system's viewer. */
  openDocument(localPath: string): Promise<void>;
  /** Saves a downloaded picture to the photo album. */
  saveImageToAlbum(localPath: string): Promise<void>;
}
