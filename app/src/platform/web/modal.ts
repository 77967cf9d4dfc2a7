// Loaded on first use so the first screen does not carry the dialog.
import { showDialog } from 'vant/es/dialog/index';
import 'vant/es/dialog/style/index';
import type { ModalOptions } from '../ui.ts';

export async function showModal(options: Required<ModalOptions>): Promise<boolean> {
  try {
    await showDialog({
      title: options.title || undefined,
      message: options.content,
      showCancelButton: options.showCancel,
      cancelButtonText: options.cancelText,
      confirmButtonText: options.confirmText,
      confirmButtonColor: '#0056FF',
    });
    return true;
  } catch {
    return false;
  }
}
