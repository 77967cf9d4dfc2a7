/*
 * Checks that the agreement page picks its title and backend path from the type in its query and
 * shows the returned content as rich text. open() pushes the page above a plain one, and the read
 * starts with that, so each answer must be registered before open() is called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fakePlatform.ts';
import { createFakeBackend, ok, refused, type FakeBackend } from '../../../test/fakeBackend.ts';
import { mountStack, plainPage, testPage, type StackHarness } from '../../../test/pageHarness.ts';
import AgreeInfo from './agreeInfo.vue';

const AGREE = 'pages/news/agreeInfo';

let backend: FakeBackend;
let platform: FakePlatform;
let harness: StackHarness;

async function open(query: string): Promise<void> {
  harness = await mountStack([plainPage('pages/t/below'), testPage(AGREE, AgreeInfo)]);
  // The query is passed on exactly as written, so a case can hand over an odd one such as a
  // doubled ampersand.
  await harness.stack.navigateTo(`/${AGREE}${query}`);
  await harness.settle();
}
const page = () => harness.wrapper.find(`[data-route="${AGREE}"]`);
const title = () => page().find('.page_header_title').text();

beforeEach(() => {
  backend = createFakeBackend();
  platform = installFakePlatform({ backend });
});
afterEach(() => harness?.unmount());

describe('agreement page', () => {
  it.each([
    ['user', '用户协议', '/api/getUserAgree'],
    ['privacy', '隐私政策', '/api/getPrivacyAgree'],
    ['vipAgree', '会员服务协议', '/api/getVipAgree'],
    ['serviceInfo', '服务商入驻协议', '/api/getServiceJoinAgree'],
    ['easyPay', '线上安心付', '/api/getEasePay'],
    ['bondInfo', '保证金协议', '/api/getBondTips'],
  ])('type %s: title "%s", text from %s shown as rich text', async (type, heading, path) => {
    backend.on(path, ok({ content: `<p>第一条 <b>${type}</b></p>` }));
    await open(`?type=${type}`);
    expect(title()).toBe(heading);
    // Looks at the full list of calls, so an extra request to another path fails as well.
    expect(backend.calls.map((c) => [c.path, c.body])).toEqual([[path, {}]]);
    expect(page().find('.rich_text b').text()).toBe(type);
  });

  // The doubled `&&` in the first row must not disturb the parsing: id still arrives, and is sent
  // as the number 12 and not as text. Without an id the field is left out of the body.
  it.each([
    ['with its id, as a number', '?type=banner&&id=12', { id: 12 }],
    ['without an id, with no id field', '?type=banner', {}],
  ])('banner %s', async (_, query, body) => {
    backend.on('/api/getBannerDetails', ok({ content: '<p>横幅<strong>活动</strong></p>' }));
    await open(query);
    expect(title()).toBe('详情');
    expect(backend.callsTo('/api/getBannerDetails').map((c) => c.body)).toEqual([body]);
    expect(page().find('.rich_text strong').text()).toBe('活动');
  });

  // "toString" is a name that plain objects inherit, so a bare lookup in an object table would
  // find something for it. It has to end like an unknown type.
  it.each(['?type=unknown', '?type=toString', ''])('a type outside the table (%s): empty title, no call, "页面不存在"', async (query) => {
    await open(query);
    expect(title()).toBe('');
    expect(backend.calls).toEqual([]);
    expect(page().find('.empty_state_text').text()).toBe('页面不存在');
  });

  it('a refused read keeps the title and an empty body', async () => {
    backend.on('/api/getUserAgree', refused(404, '内容不存在'));
    await open('?type=user');
    // The title comes from the type and not from the answer, so it stands even when the read
    // fails.
    expect(title()).toBe('用户协议');
    expect(page().find('.rich_text').text()).toBe('');
    expect(platform.toasts.map((t) => t.text)).toEqual(['内容不存在']);
  });
});
