/*
 * Checks the ui helpers against a fake platform that records what reaches it: defaults filled in,
 * start positions resolved, and the modal's answer passed back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../test/fakePlatform.ts';
import { copyText, previewImage, showModal, toast } from './ui.ts';

let platform: FakePlatform;
beforeEach(() => {
  // Installed anew before each test, because the assertions compare whole recorded lists and
  // entries left from another test would break them.
  platform = installFakePlatform();
});

describe('ui', () => {
  it('copies text and confirms it with a toast', async () => {
    // The toast follows the clipboard write, so both records are complete only after this await.
    await copyText('QV-20240101');
    expect(platform.clipboard).toEqual(['QV-20240101']);
    expect(platform.toasts).toEqual([{ text: '内容已复制', icon: 'none', duration: 1500 }]);
  });

  it('shows toasts without an icon unless one is asked for', () => {
    toast('保存成功', { icon: 'success', duration: 2000 });
    toast('请填写标题');
    expect(platform.toasts).toEqual([
      { text: '保存成功', icon: 'success', duration: 2000 },
      { text: '请填写标题', icon: 'none', duration: 1500 },
    ]);
  });

  // Numbers past the end stop at the last picture (9 gives 2); an unknown address gives 0.
  it.each([
    [2, 2],
    ['b.jpg', 1],
    ['missing.jpg', 0],
    [9, 2],
  ])('previews from %j at index %i', (start, index) => {
    previewImage(['a.jpg', 'b.jpg', 'c.jpg'], start);
    expect(platform.previews).toEqual([{ urls: ['a.jpg', 'b.jpg', 'c.jpg'], index }]);
  });

  it('fills in the modal defaults and answers with the choice', async () => {
    platform.modalAnswers.push(false);
    await expect(showModal({ content: '确认退出当前账号' })).resolves.toBe(false);
    expect(platform.modals).toEqual([{ title: '', content: '确认退出当前账号', cancelText: '取消', confirmText: '确定', showCancel: true }]);
  });
});
