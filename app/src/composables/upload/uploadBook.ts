import { takeStep } from '../orders/orderSteps.ts';
import { uploadedUrl } from '../../util/upload.ts';
import { toast } from '../../platform/ui.ts';
import type { UploadReport } from './fileUpload.ts';

/** Which order file an upload control fills. */
export type UploadKind = 'protocol' | 'invoice';

export const UPLOAD_FAILED_TOAST = '上传失败';
export const UPLOAD_DONE_TOAST = '上传成功';

/** One reported file as the screen keeps it for the visit. */
export interface BookedFile {
  success: boolean;
  /** The reply text parsed as JSON; null when there was none or it was not JSON. */
  reply: unknown;
}

function parsed(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/**
 * The upload bookkeeping of one screen visit: every reported file by name, and the recording of
 * each good upload against its order. A failed upload says "上传失败" and is kept in the book,
 * but it does not hold back the files after it: each good upload is recorded by itself.
 */
export function useUploadBook() {
  const files = new Map<string, BookedFile>();

  /**
   * Books the report and, for a good upload, records the file's address on the order. Resolves
   * true once the order holds the new file (the screen then reads it again), false otherwise.
   */
  async function record(report: UploadReport, kind: UploadKind, orderId: number): Promise<boolean> {
    files.set(report.name, { success: report.success, reply: parsed(report.reply) });
    const address = report.success ? uploadedUrl(report.reply) : undefined;
    if (address === undefined) {
      toast(UPLOAD_FAILED_TOAST);
      return false;
    }
    const reply =
      kind === 'protocol'
        ? await takeStep('protocol', { order_id: orderId, protocol: address })
        : await takeStep('uploadInvoice', { order_id: orderId, invoice_file: address });
    if (!reply) return false;
    toast(UPLOAD_DONE_TOAST);
    return true;
  }

  return { files: files as ReadonlyMap<string, BookedFile>, record };
}
