/*
 * Mounts the confirm dialog alone and checks what it shows and which events it raises. The dialog
 * performs no step itself: a tap on the confirm button emits the step name it was given, and the
 * owner acts on that. Each test mounts its own dialog through one helper, and some then change the
 * props to see the same dialog redraw.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ConfirmDialog from './ConfirmDialog.vue';

const open = (props: Record<string, unknown> = {}) =>
  mount(ConfirmDialog, { props: { show: true, type: 'cancelOrder', tips: '确认取消该订单？', ...props } });

describe('ConfirmDialog', () => {
  it('hands the step name to the page on confirm', async () => {
    const dialog = open();
    await dialog.find('.confirm_ok').trigger('click');
    // One emission with one argument, the `type` prop, so the owner can tell which step was
    // confirmed.
    expect(dialog.emitted('confirm')).toEqual([['cancelOrder']]);
    expect(dialog.emitted('cancel')).toBeUndefined();
  });

  it('is named by its title, or by its message without one', async () => {
    const dialog = open({ title: '提示' });
    // Follows `aria-labelledby` to the element with that id and reads its text, so a dangling id
    // fails too.
    const name = () => dialog.find(`#${dialog.find('[role="dialog"]').attributes('aria-labelledby')}`).text();
    expect(name()).toBe('提示');
    await dialog.setProps({ title: '' });
    expect(name()).toBe('确认取消该订单？');
  });

  it('while busy, shows it on the confirm button and takes no tap', async () => {
    const dialog = open({ busy: true });
    const ok = dialog.find('.confirm_ok');
    expect([ok.attributes('aria-busy'), ok.find('.van-loading').exists()]).toEqual(['true', true]);
    await ok.trigger('click');
    expect(dialog.emitted('confirm')).toBeUndefined();
  });

  it.each(['.confirm_cancel', '.confirm_close'])('%s only asks to hide it', async (selector) => {
    const dialog = open();
    await dialog.find(selector).trigger('click');
    // `[[]]` means exactly one emission, carrying no arguments.
    expect(dialog.emitted('cancel')).toEqual([[]]);
    expect(dialog.emitted('confirm')).toBeUndefined();
  });

  it('shows title, message and button texts, "取消" / "确认" unless the step names its own', async () => {
    const dialog = open({ title: '提示' });
    expect([dialog.find('.confirm_title').text(), dialog.find('.confirm_tips').text()]).toEqual(['提示', '确认取消该订单？']);
    expect([dialog.find('.confirm_cancel').text(), dialog.find('.confirm_ok').text()]).toEqual(['取消', '确认']);
    await dialog.setProps({ confirmText: '去绑定', title: '' });
    expect(dialog.find('.confirm_ok').text()).toBe('去绑定');
    expect(dialog.find('.confirm_title').exists()).toBe(false);
  });

  it('draws nothing while hidden', () => {
    expect(open({ show: false }).find('.confirm_card').exists()).toBe(false);
  });
});
