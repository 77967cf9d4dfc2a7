/*
 * Covers the service provider application form and the certification page, which both post to the
 * same apply address. The open helper installs the platform, registers the category tree, runs the
 * test's own setup and then mounts, so everything a page loads at the start has its answer ready.
 * Tests then act through tap, choose and setValue and compare the recorded bodies, toasts,
 * pictures and routes. The two pages differ in where their starting values come from, in how the
 * phone number is checked and in what stands between the button and the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProviderApplyRecord } from '@quorvane/contract';
import { installFakePlatform, pictures, type FakePlatform } from '../../../../test/fakePlatform.ts';
import { createFakeBackend, ok, refused, type FakeBackend } from '../../../../test/fakeBackend.ts';
import { mountStack, plainPage, testPage, type StackHarness } from '../../../../test/pageHarness.ts';
import SinglePicker from '../../../components/form/SinglePicker.vue';
import ApplyFor from './applyfor.vue';
import MyApply from './myApply.vue';
import { privateUploadAddress, uploadAddress } from '../../../util/upload.ts';

const APPLY = 'pages/userPage/service/applyfor';
const MY = 'pages/userPage/service/myApply';
const BELOW = 'pages/tabbar/user';
const table = [plainPage(BELOW), testPage(APPLY, ApplyFor), testPage(MY, MyApply), plainPage('pages/news/agreeInfo')];
/**
 * The first category has a child so that a picker listing more than the first level would show up;
 * the second has none.
 */
const tree = [
  { id: 7, title: '法律服务', children: [{ id: 71, title: '合同审查' }] },
  { id: 9, title: '财税服务', children: [] },
];
/**
 * A rejected application for an individual. The category comes as a title in order_type and as a
 * number in order_type_id, whereas a sent application puts the number in order_type.
 */
const record: ProviderApplyRecord = {
  status: 3, reason: '执照模糊', nickname: '示例律所', head_img: 'https://cdn.example/h.png', company: '示例律师事务所', type: 1,
  business_license: 'https://cdn.example/l.png', certificate_no: 'A123', id_card_front: 'https://cdn.example/f.png',
  id_card_back: 'https://cdn.example/b.png', order_type: '财税服务', order_type_id: 9, mobile: '13712345678', remark: '十年',
};

let backend: FakeBackend;
let platform: FakePlatform;
let harness: StackHarness;

async function open(route: string, setup: () => void = () => {}): Promise<void> {
  // The stored token is JSON text, hence the quotes inside the string.
  platform = installFakePlatform({ backend, stored: { token: '"tk"' } });
  backend.on('/api/order/type', ok(tree));
  // Runs after the platform is in place and before mounting, the last moment at which a test can
  // set the answers for the page's first requests.
  setup();
  harness = await mountStack(table, { hash: `#/${BELOW}` });
  await harness.stack.navigateTo(`/${route}`);
  await harness.settle();
}

const page = (route = APPLY) => harness.wrapper.find(`[data-route="${route}"]`);
const input = (placeholder: string, route = APPLY) => page(route).find(`[placeholder="${placeholder}"]`);
const value = (placeholder: string, route = APPLY) => (input(placeholder, route).element as HTMLInputElement).value;
/**
 * The order is fixed and the tests index into it: 0 head picture, 1 licence, 2 front of the
 * identity card, 3 back. The combined selector yields its matches in document order.
 */
const slots = (route = APPLY) => [page(route).find('.apply_avatar img'), ...page(route).findAll('.apply_slot img, .id_slot img')].map((i) => i.attributes('src'));
const toasts = () => platform.toasts.map((t) => t.text);
const sent = () => backend.callsTo('/api/service/apply').map((c) => c.body);
async function tap(selector: string, route = APPLY): Promise<void> {
  await page(route).find(selector).trigger('click');
  await harness.settle();
}
/**
 * Emits confirm straight from the picker component, so its popup is never opened. Picker 0 is the
 * provider kind and picker 1 the category, following their order on the page.
 */
async function choose(picker: 0 | 1, entry: { text: string; value: number }): Promise<void> {
  page().findAllComponents(SinglePicker)[picker]!.vm.$emit('confirm', entry);
  await harness.settle();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  backend = createFakeBackend();
});
afterEach(() => {
  harness?.unmount();
  vi.useRealTimers();
});

describe('application form', () => {
  it('first visit: empty fields, placeholders, the pickers offer the kinds and the first-level categories', async () => {
    await open(APPLY, () => backend.on('/api/service/applyLog', ok(null)));
    expect(value('请输入公司简称或律师全名')).toBe('');
    expect(page().find('.apply_hint').text()).toBe('认证成功后昵称不可修改');
    expect(value('请选择服务商类型')).toBe('');
    expect(value('请选择类目')).toBe('');
    expect(input('请输入联系人电话').attributes('maxlength')).toBe('11');
    const [kinds, categories] = page().findAllComponents(SinglePicker);
    expect(kinds!.props('entries')).toEqual([{ text: '企业', value: 2 }, { text: '个人', value: 1 }]);
    // The child with id 71 is absent, and each entry pairs the category's title with its id as the
    // value.
    expect(categories!.props('entries')).toEqual([{ text: '法律服务', value: 7 }, { text: '财税服务', value: 9 }]);
  });

  it('a rejected applicant sees every earlier value, pictures and pickers included', async () => {
    await open(APPLY, () => backend.on('/api/service/applyLog', ok(record)));
    expect(value('请输入公司简称或律师全名')).toBe('示例律所');
    expect(value('请输入公司/律师全名')).toBe('示例律师事务所');
    // The record holds type 1, which the field has to turn into its label.
    expect(value('请选择服务商类型')).toBe('个人');
    expect(value('请输入社会信用代码/律师证号')).toBe('A123');
    expect(value('请选择类目')).toBe('财税服务');
    expect(value('请输入联系人电话')).toBe('13712345678');
    expect(slots()).toEqual(['https://cdn.example/h.png', 'https://cdn.example/l.png', 'https://cdn.example/f.png', 'https://cdn.example/b.png']);
  });

  // The first case breaks two rules at once, an unticked agreement and a five-digit phone, and
  // expects the agreement's message, which pins the order of the checks. The second number has the
  // right length of eleven digits, so its beginning is what gets it refused.
  it.each([
    ['agreement first, whatever the phone', false, '12345', '请先阅读服务商入驻协议'],
    ['a phone beginning 12', true, '12712345678', '请输入正确手机号'],
    ['ten digits', true, '1371234567', '请输入正确手机号'],
  ])('refuses on the phone: %s', async (_name, agree, phone, message) => {
    await open(APPLY, () => backend.on('/api/service/applyLog', ok(null)));
    if (agree) await tap('.apply_tick');
    await input('请输入联系人电话').setValue(phone);
    await tap('.apply_submit');
    expect(toasts()).toEqual([message]);
    expect(sent()).toEqual([]);
  });

  it('sends what the page holds, leaving out the pickers never used; back 500 ms after the msg', async () => {
    await open(APPLY, () => backend.on('/api/service/applyLog', ok(null)));
    backend.on('/api/service/apply', ok(null, '提交成功，请等待审核'));
    await input('请输入公司简称或律师全名').setValue('王律师');
    await input('请输入联系人电话').setValue('13312345678');
    await tap('.apply_tick');
    await tap('.apply_submit');
    // The unused pickers leave no type or order_type in the body, while text fields and photos
    // left untouched go out as empty strings.
    expect(sent()).toEqual([{
      nickname: '王律师', head_img: '', business_license: '', id_card_front: '', company: '', certificate_no: '', id_card_back: '',
      mobile: '13312345678', remark: '',
    }]);
    expect(toasts()).toEqual(['提交成功，请等待审核']);
    // 499 ms must leave the form on the stack and one more must remove it, so the delay is pinned
    // to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    await harness.settle();
    expect(harness.routes()).toEqual([BELOW, APPLY]);
    await vi.advanceTimersByTimeAsync(1);
    await harness.settle();
    expect(harness.routes()).toEqual([BELOW]);
  });

  it('pickers, uploads into the tapped slot (a failed one keeps it) and a refusal keeps the page filled', async () => {
    await open(APPLY, () => backend.on('/api/service/applyLog', ok(null)));
    await choose(0, { text: '个人', value: 1 });
    await choose(1, { text: '财税服务', value: 9 });
    expect([value('请选择服务商类型'), value('请选择类目')]).toEqual(['个人', '财税服务']);
    // Each tap on a picture slot uses up one pick result, so three are queued for the three taps
    // below.
    platform.pickResults.push(pictures(1), pictures(1), pictures(1));
    // The answers are used in order: the licence upload succeeds, then the card's back and the
    // head picture both fail.
    backend.once('/api/uploads', ok({ url: 'https://cdn.example/new-l.png' }));
    backend.failOnce('/api/uploads');
    backend.failOnce('/api/uploads');
    await tap('.apply_licence');
    await tap('[aria-label="身份证反面"]');
    await tap('[aria-label="头像"]');
    // The documents go up private; the head picture is shown to everyone.
    expect(backend.callsTo('/api/uploads').map((c) => c.url)).toEqual([privateUploadAddress, privateUploadAddress, uploadAddress]);
    expect(slots()[1]).toBe('https://cdn.example/new-l.png');
    // The failed upload put no address in the back slot, so it still shows its placeholder.
    expect(slots()[3]).not.toContain('cdn.example');
    // The loading notice must be hidden again even though the last upload failed; its text stays
    // behind from the last time it was shown.
    expect(platform.loading).toMatchObject({ visible: false, text: '上传中...' });

    backend.on('/api/service/apply', refused(400, '请上传身份证正面照片'));
    await input('请输入联系人电话').setValue('13912345678');
    await tap('.apply_tick');
    await tap('.apply_submit');
    // The chosen entries are sent as their numbers, not their labels, and the slot whose upload
    // failed goes out as an empty string.
    expect(sent()[0]).toMatchObject({ type: 1, order_type: 9, business_license: 'https://cdn.example/new-l.png', id_card_back: '' });
    expect(toasts()).toEqual(['请上传身份证正面照片']);
    // Twice the delay used after a success, so a return started by mistake after the refusal would
    // have happened by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(harness.routes()).toEqual([BELOW, APPLY]);
    expect(value('请选择类目')).toBe('财税服务');
  });

  it('the agreement link opens the joining agreement', async () => {
    await open(APPLY, () => backend.on('/api/service/applyLog', ok(null)));
    await tap('.apply_link');
    expect(harness.stack.getCurrentPages().at(-1)).toMatchObject({ route: 'pages/news/agreeInfo', query: { type: 'serviceInfo' } });
  });
});

describe('certification page', () => {
  // Several names differ from those in the request: avatarUrl is sent as head_img, nickName as
  // nickname and order_type_id as order_type.
  const profile = {
    avatarUrl: 'https://cdn.example/h.png', nickName: '示例律所', bond: '0.00', mobile: '13712345678', order_num: 0, order_money: '0.00',
    order_type_title: '法律服务', order_type_id: 7, company: '示例律师事务所', type: 2, remark: '', business_license: 'https://cdn.example/l.png',
    id_card_front: 'https://cdn.example/f.png', id_card_back: 'https://cdn.example/b.png', certificate_no: 'A123',
  };

  it('fills from the own profile, shows the rejection reason, and the name cannot be edited', async () => {
    await open(MY, () => {
      // The record says type 1 and category 9, the profile type 2 and category 7. The fields
      // checked below show the profile's values, so the record supplies just the rejection reason
      // here.
      backend.on('/api/service/applyLog', ok({ ...record, reason: '证件过期' }));
      backend.on('/api/service/getInfo', ok(profile));
    });
    expect(backend.callsTo('/api/service/getInfo').map((c) => c.body)).toEqual([{}]);
    expect(page(MY).find('.apply_reason').text()).toBe('拒绝理由：证件过期');
    expect(input('请填写名称', MY).attributes('readonly')).toBeDefined();
    expect(value('请填写名称', MY)).toBe('示例律所');
    expect(value('请选择服务商类型', MY)).toBe('企业');
    expect(value('请选择类目', MY)).toBe('法律服务');
    // The application form limits this field to 11 characters; this page sets no limit.
    expect(input('请输入联系人电话', MY).attributes('maxlength')).toBeUndefined();
    expect(page(MY).find('.apply_agree').exists()).toBe(false);
    expect(page(MY).text()).toContain('上传营业执照/资质证件');
  });

  it('"更新认证信息" asks "确定更新"; "确认" sends without the phone check and goes back 500 ms later', async () => {
    await open(MY, () => {
      backend.on('/api/service/applyLog', ok(null));
      // The application form would refuse a phone of 123, so seeing it in the sent body proves
      // that this page skips that check.
      backend.on('/api/service/getInfo', ok({ ...profile, mobile: '123' }));
    });
    backend.on('/api/service/apply', ok(null, '提交成功，请等待审核'));
    await tap('.apply_submit', MY);
    expect(page(MY).find('.confirm_tips').text()).toBe('确定更新');
    // The button by itself sends nothing; the request waits for the dialog's confirmation.
    expect(sent()).toEqual([]);
    await tap('.confirm_ok', MY);
    expect(page(MY).find('.confirm_card').exists()).toBe(false);
    // The whole profile is sent back although nothing was edited, without bond, order_num and
    // order_money, which the application does not carry.
    expect(sent()).toEqual([{
      nickname: '示例律所', head_img: 'https://cdn.example/h.png', type: 2, business_license: 'https://cdn.example/l.png',
      id_card_front: 'https://cdn.example/f.png', company: '示例律师事务所', certificate_no: 'A123', id_card_back: 'https://cdn.example/b.png',
      order_type: 7, mobile: '123', remark: '',
    }]);
    await vi.advanceTimersByTimeAsync(500);
    await harness.settle();
    expect(harness.routes()).toEqual([BELOW]);
  });
});
