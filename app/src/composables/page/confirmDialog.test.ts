/*
 * Walks one dialog state through ask, a second ask and close, checking after each call the refs a
 * page binds.
 */
import { describe, expect, it } from 'vitest';
import { useConfirmDialog } from './confirmDialog.ts';

describe('the confirm dialog state', () => {
  it('asks a step, switches to another while open, and closes keeping the last step', () => {
    const dialog = useConfirmDialog<'finish' | 'cancel'>();
    expect([dialog.modelShow.value, dialog.modelType.value, dialog.modelTips.value]).toEqual([false, '', '']);

    dialog.ask('finish', '确认完成订单？', '提示');
    expect([dialog.modelShow.value, dialog.modelType.value, dialog.modelTips.value, dialog.modelTitle.value]).toEqual([true, 'finish', '确认完成订单？', '提示']);

    // Tips and title are left out, so both fall back to ''; the message of 'finish' must not stay
    // under 'cancel'.
    dialog.ask('cancel');
    expect([dialog.modelShow.value, dialog.modelType.value, dialog.modelTips.value, dialog.modelTitle.value]).toEqual([true, 'cancel', '', '']);

    dialog.close();
    expect([dialog.modelShow.value, dialog.modelType.value]).toEqual([false, 'cancel']);
  });
});
