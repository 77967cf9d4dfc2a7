/*
 * Mounts the real-name page on a page stack above a plain page, with a fake platform and a fake
 * backend, and judges it from outside through the DOM, the recorded requests, the toasts and the
 * route list. A test calls open with the record the backend should hold, then drives the form with
 * fill and send. The backend is new for each test and open ties the platform to it, so an answer
 * has to be registered before the request it serves. Faked timeouts keep the delayed return to the
 * page below under the test's control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RealNameRecord } from '@quorvane/contract';
import { installFakePlatform, pictures, type FakePlatform } from '../../../test/fakePlatform.ts';
import { createFakeBackend, ok, refused, type FakeBackend } from '../../../test/fakeBackend.ts';
import { mountStack, plainPage, testPage, type StackHarness } from '../../../test/pageHarness.ts';
import RealName from './realName.vue';
import { privateUploadAddress } from '../../util/upload.ts';
import frontPlaceholder from '../../static/image/user/idCard_front.svg';
import backPlaceholder from '../../static/image/user/idCard_back.svg';

const REAL = 'pages/userPage/realName';
const BELOW = 'pages/userPage/userInfo';
// A number with a valid birth date and check character (and its lower-case x twin).
const VALID = '11010519491231002X';

let backend: FakeBackend;
let platform: FakePlatform;
let harness: StackHarness;

/**
 * The authLog answer is registered before mounting because the page's starting look depends on it;
 * null is the case of a user with no earlier request. Settling at the end lets that answer reach
 * the DOM before a test reads it.
 */
async function open(record: RealNameRecord | null): Promise<void> {
  platform = installFakePlatform({ backend });
  backend.on('/api/users/authLog', ok(record));
  harness = await mountStack([plainPage(BELOW), testPage(REAL, RealName)]);
  await harness.stack.navigateTo(`/${REAL}`);
  await harness.settle();
}

const page = () => harness.wrapper.find(`[data-route="${REAL}"]`);
/**
 * Reads the element's live value property, since text set by the page or by setValue need not
 * appear in the HTML attribute.
 */
const value = (placeholder: string) => (page().find(`input[placeholder="${placeholder}"]`).element as HTMLInputElement).value;
const slots = () => page().findAll('.id_slot img').map((img) => img.attributes('src'));
const toasts = () => platform.toasts.map((t) => t.text);
async function fill(name: string, idCard: string): Promise<void> {
  await page().find('input[placeholder="请输入姓名"]').setValue(name);
  await page().find('input[placeholder="请输入身份证号"]').setValue(idCard);
}
async function send(): Promise<void> {
  await page().find('.real_submit').trigger('click');
  await harness.settle();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  backend = createFakeBackend();
});
afterEach(() => {
  // The optional call covers a run where mounting failed before harness was ever assigned.
  harness?.unmount();
  vi.useRealTimers();
});

describe('real-name page', () => {
  it('first visit: empty fields, the placeholder pictures, no reason line', async () => {
    await open(null);
    expect([value('请输入姓名'), value('请输入身份证号')]).toEqual(['', '']);
    expect(slots()).toEqual([frontPlaceholder, backPlaceholder]);
    expect(page().find('.real_reason').exists()).toBe(false);
  });

  it.each([
    [1, '正在审核中，请耐心等候'],
    [2, '已认证'],
  ])('status %i: the state, the name and the masked number, no form to send', async (status, state) => {
    await open({ status, reason: '', name: '张三', id_card: VALID, id_card_front: 'https://cdn.example/f.png', id_card_back: 'https://cdn.example/b.png' });
    expect(page().find('.real_state').text()).toBe(state);
    // The mask keeps the first four and the last four of the 18 characters and puts ten asterisks
    // between them.
    expect(page().findAll('.real_shown_value').map((v) => v.text())).toEqual(['张三', '1101**********002X']);
    expect(page().find('input').exists()).toBe(false);
    expect(page().find('.real_submit').exists()).toBe(false);
    expect(page().text()).not.toContain(VALID);
  });

  it('after a rejection: the last request filled in and "拒绝理由：" with the reason', async () => {
    await open({ status: 3, reason: '照片不清晰', name: '张三', id_card: VALID, id_card_front: 'https://cdn.example/f.png', id_card_back: 'https://cdn.example/b.png' });
    expect(page().find('.real_reason').text()).toBe('拒绝理由：照片不清晰');
    expect([value('请输入姓名'), value('请输入身份证号')]).toEqual(['张三', VALID]);
    expect(slots()).toEqual(['https://cdn.example/f.png', 'https://cdn.example/b.png']);
  });

  // The date case ends in the check character its digits really call for: the weighted sum is 155,
  // 155 mod 11 is 1, and remainder 1 maps to 0. It is therefore the date, 30 February 1949, that
  // gets it refused.
  it.each([
    ['17 characters', VALID.slice(0, 17)],
    ['a wrong check character', '110105194912310021'],
    ['a birth date that does not exist', '110105194902300020'],
    ['a letter other than X', '11010519491231002Y'],
  ])('%s is refused on the phone', async (_, idCard) => {
    await open(null);
    await fill('张三', idCard);
    await send();
    expect(toasts()).toEqual(['请填写正确的身份证号']);
    expect(backend.callsTo('/api/users/auth')).toEqual([]);
  });

  it.each([VALID, VALID.toLowerCase()])('%s is sent with the name and empty photo addresses, then back 500 ms after the msg', async (idCard) => {
    await open(null);
    backend.on('/api/users/auth', ok(null, '提交成功，请等待审核'));
    await fill('张三', idCard);
    await send();
    // The body carries the number exactly as typed, so a lower-case x passes the check and is not
    // raised to X on the way out.
    expect(backend.callsTo('/api/users/auth').map((c) => c.body)).toEqual([{ name: '张三', id_card: idCard, id_card_front: '', id_card_back: '' }]);
    expect(toasts()).toEqual(['提交成功，请等待审核']);
    // One millisecond short of the delay the page must still be on the stack; the next single
    // millisecond takes it off.
    await vi.advanceTimersByTimeAsync(499);
    await harness.settle();
    expect(harness.routes()).toEqual([BELOW, REAL]);
    await vi.advanceTimersByTimeAsync(1);
    await harness.settle();
    expect(harness.routes()).toEqual([BELOW]);
  });

  it('sends again after a rejection with the photos uploaded into their slots; a failed upload keeps the slot', async () => {
    await open({ status: 3, reason: '号码有误', name: '张三', id_card: '110105194912310021', id_card_front: 'https://cdn.example/f.png', id_card_back: '' });
    platform.pickResults.push(pictures(1), pictures(1));
    // Upload answers are used in the order they are registered. The back slot is tapped first and
    // gets b2.png; the front slot meets the failure and keeps the f.png it was opened with.
    backend.once('/api/uploads', ok({ url: 'https://cdn.example/b2.png' }));
    backend.failOnce('/api/uploads');
    const [front, back] = page().findAll('.id_slot');
    await back.trigger('click');
    await harness.settle();
    await front.trigger('click');
    await harness.settle();
    expect(slots()).toEqual(['https://cdn.example/f.png', 'https://cdn.example/b2.png']);
    expect(backend.callsTo('/api/uploads').map((c) => c.url)).toEqual([privateUploadAddress, privateUploadAddress]);

    backend.once('/api/users/auth', refused(400, '请上传身份证照片'));
    await fill('张三', VALID);
    await send();
    // Exactly one toast is expected, which also shows that the failed upload before it recorded
    // none.
    expect(toasts()).toEqual(['请上传身份证照片']);
    expect(harness.routes()).toEqual([BELOW, REAL]);
    backend.once('/api/users/auth', ok(null, '提交成功'));
    await send();
    // Both bodies are the same, so the refusal left the name, the corrected number and both photo
    // addresses in the form for the second try.
    expect(backend.callsTo('/api/users/auth').map((c) => c.body)).toEqual([
      { name: '张三', id_card: VALID, id_card_front: 'https://cdn.example/f.png', id_card_back: 'https://cdn.example/b2.png' },
      { name: '张三', id_card: VALID, id_card_front: 'https://cdn.example/f.png', id_card_back: 'https://cdn.example/b2.png' },
    ]);
  });
});
