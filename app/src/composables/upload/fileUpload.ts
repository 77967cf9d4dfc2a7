import { isAccepted, isOrderFileKind, ORDER_FILE_KIND_TOAST } from '@quorvane/contract';
import { chooseFile, hideLoading, showLoading, toast } from '../../platform/ui.ts';
import { uploadFile, uploadedUrl } from '../../util/upload.ts';

/** Largest file the control takes; anything bigger is refused before it is sent. */
export const MAX_FILE_BYTES = 30 * 1024 * 1024;
export const TOO_LARGE_TOAST = '文件大小不能超过30MB';

/** How one file's upload ended. */
export interface UploadReport {
  /** The picked file's name. */
  name: string;
  /** The server took the file and answered with its address. */
  success: boolean;
  /** The server's reply text as received; empty when no reply came. */
  reply: string;
}

/** An upload counts as done only when the reply is an accepted envelope carrying the address. */
function accepted(reply: string): boolean {
  try {
    const body = JSON.parse(reply) as { code?: unknown } | null;
    return isAccepted(body?.code) && uploadedUrl(reply) !== undefined;
  } catch {
    return false;
  }
}

/**
 * Lets the user pick one file and uploads it at once: a protocol or an invoice, so only of the
 * kinds that can be opened afterwards. Resolves with the report of its end, or undefined when
 * nothing was sent (picking cancelled, another kind, file too large).
 * `onPicked` runs once a file was picked and is about to be sent.
 */
export async function pickAndUpload(onPicked?: () => void): Promise<UploadReport | undefined> {
  const file = await chooseFile();
  if (!file) return undefined;
  if (!isOrderFileKind(file.name)) {
    toast(ORDER_FILE_KIND_TOAST);
    return undefined;
  }
  if (file.blob.size > MAX_FILE_BYTES) {
    toast(TOO_LARGE_TOAST);
    return undefined;
  }
  onPicked?.();
  showLoading('上传中...');
  try {
    const reply = await uploadFile(file, { private: true });
    return { name: file.name, success: accepted(reply), reply };
  } catch {
    return { name: file.name, success: false, reply: '' };
  } finally {
    hideLoading();
  }
}
