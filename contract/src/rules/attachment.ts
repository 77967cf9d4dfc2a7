/** How an attachment address opens: previewed as an image, opened as a document, or not at all. */
export type AttachmentKind = 'image' | 'document' | 'unsupported';

// Exactly these endings, letter case included: "JPEG", "Png" or "PDF" do not open.
export const IMAGE_EXTENSIONS: readonly string[] = ['gif', 'jpg', 'jpeg', 'png', 'GIF', 'JPG', 'PNG'];
export const DOCUMENT_EXTENSIONS: readonly string[] = ['doc', 'xls', 'ppt', 'pdf', 'docx', 'xlsx', 'pptx'];

/** The toast for an address of neither kind. */
export const UNSUPPORTED_ATTACHMENT_TOAST = '文件格式不支持预览';

/** The kind of the file at `address`, judged by its ending only (a query string defeats it). */
export function attachmentKind(address: string | null | undefined): AttachmentKind {
  if (!address) return 'unsupported';
  const dot = address.lastIndexOf('.');
  if (dot < 0) return 'unsupported';
  const extension = address.slice(dot + 1);
  if (IMAGE_EXTENSIONS.includes(extension)) return 'image';
  if (DOCUMENT_EXTENSIONS.includes(extension)) return 'document';
  return 'unsupported';
}

/** What a protocol or an invoice may be: the kinds the parties can open afterwards. */
export const ORDER_FILE_EXTENSIONS: readonly string[] = ['pdf', 'jpg', 'jpeg', 'png', 'gif', 'doc', 'docx', 'xls', 'xlsx'];

/** Said for a protocol or an invoice of any other kind. */
export const ORDER_FILE_KIND_TOAST = '请上传PDF、图片(jpg/png/gif)、Word或Excel文件';

/** Whether a file name (or stored address) is of a kind a protocol or an invoice may be. */
export function isOrderFileKind(name: string | null | undefined): boolean {
  const dot = name ? name.lastIndexOf('.') : -1;
  if (!name || dot < 0) return false;
  return ORDER_FILE_EXTENSIONS.includes(name.slice(dot + 1).toLowerCase());
}
