// The personal centres in Chromium against the real backend: a customer applies to become a
// provider, the back office approves, "切换成服务商" leads to the provider hall and a bid on an
// order of the approved category; a provider pays the bond through the sandbox cashier, asks
// for it back and gets it; the signed-out guard; signing out and in again starts in customer mode.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { Envelope } from '../../contract/src/envelope.ts';
import type { InitRecord, UserRecord } from '../../contract/src/endpoints/foundation.ts';
import { useStack } from '../support/stack.ts';
import { drawn, onPage, PIXEL, toast } from '../support/road.ts';
import { demoPassword } from '../support/session.ts';

/**
 * Routes are kept without a leading slash, the form that openApp and onPage take; a direct
 * page.goto puts /#/ in front.
 */
const CENTRE = 'pages/tabbar/user';
const PROVIDER_CENTRE = 'pages/serviceTabbar/user';
const APPLY = 'pages/userPage/service/applyfor';
const PROVIDER_HALL = 'pages/serviceTabbar/orderHoll';
const PROVIDER_DETAIL = 'pages/userPage/order/orderDetail';
const customer = '13800000001';
const provider = '13800000002';

let serial = 0;
/**
 * Builds an eleven-digit number: 136, the last four digits of the process id, and a four-digit
 * counter. With process id 48213 the first call gives 13682130001 and the second 13682130002, so
 * registrations in one run do not collide.
 */
function freshMobile(): string {
  serial += 1;
  return `136${String(process.pid % 10000).padStart(4, '0')}${String(serial).padStart(4, '0')}`;
}

describe('the personal centres', () => {
  const stack = useStack();
  let init: InitRecord;
  let law: { id: number; child: number };

  // The app's start data and the category ids are read once from the backend and shared by the
  // tests, so no id is written into them.
  beforeAll(async () => {
    init = (await stack.api('/api/init')).data;
    const tree = (await stack.api('/api/order/type')).data;
    const node = tree.find((n) => n.title === '法律服务')!;
    // id is the top category, used for applications and providers; child is its first subcategory,
    // which a published order needs as well.
    law = { id: node.id, child: node.children[0]!.id };
  });

  // Registers a new customer through the API: ask for a code, read it from the sandbox in place of
  // a phone, then register with it. A fresh account has no application or bond left from another
  // test.
  async function register(): Promise<{ mobile: string; token: string }> {
    const mobile = freshMobile();
    expect((await stack.api('/api/sms_send', { mobile, event: 'register' })).code).toBe(200);
    // The mobile and the event must be the ones used in sms_send, as they pick out the message.
    const { data } = await stack.sandbox<Envelope<{ code: string }>>('/sandbox/sms', { mobile, event: 'register' });
    const reply = await stack.api('/api/users/register', { mobile, code: data.code, password: 'Centre@2026' });
    expect(reply.code, reply.msg).toBe(200);
    return { mobile, token: reply.data.token };
  }

  async function open(page: Page, route: string, storage: Record<string, unknown>): Promise<Locator> {
    // The caller's entries are spread last, so they are added to the agree and init entries and
    // would win over them on the same key.
    await stack.openApp(page, route, { storage: { agree: 1, init, ...storage } });
    // onPage is given the route without its query: pages/a/b?id=7 becomes pages/a/b.
    const screen = onPage(page, route.split('?')[0]!);
    await screen.waitFor();
    return screen;
  }

  // localStorage holds strings and gives null for a missing key, so the flags are compared with
  // 'true' and 'false', not with booleans.
  const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
  const row = (screen: Locator, text: string) => screen.locator('.centre_row', { hasText: text });

  /** The head picture goes up public, the licence and identity photos private; each one shows. */
  async function upload(page: Page, slot: Locator, name: string, kept: 'uploads' | 'private' = 'private'): Promise<void> {
    // The wait for the chooser has to be in place before the click; started afterwards it could
    // miss the event and time out.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), slot.click()]);
    await chooser.setFiles({ name, mimeType: 'image/png', buffer: PIXEL });
    // The picture's address shows that the upload has finished and in which of the two places the
    // backend put the file.
    await expect.poll(() => slot.locator('img').getAttribute('src')).toContain(`/${kept}/`);
    await expect.poll(() => drawn(slot.locator('img'))).toBe(true);
  }

  it('applies, is approved, switches into provider mode and bids on an order of the approved category', async () => {
    const applicant = await register();
    const { page } = await stack.newPhone();
    let centre = await open(page, CENTRE, { token: applicant.token });
    await centre.locator('.centre_side', { hasText: '申请成为服务商' }).click();

    const form = onPage(page, APPLY);
    await form.waitFor();
    await form.locator('input[placeholder="请输入公司简称或律师全名"]').fill('明理律所');
    await upload(page, form.locator('.apply_avatar'), 'head.png', 'uploads');
    await form.locator('input[placeholder="请输入公司/律师全名"]').fill('明理律师事务所');
    await form.locator('.apply_row', { hasText: '服务商类型' }).click();
    // The form has two pickers, one for the type and one for the category; :visible keeps the
    // click to the one now open.
    await page.locator('.van-picker-column:visible').getByText('企业', { exact: true }).click();
    await page.locator('.van-picker__confirm:visible').click();
    await upload(page, form.locator('.apply_licence'), 'licence.png');
    await form.locator('input[placeholder="请输入社会信用代码/律师证号"]').fill('31110000123456789X');
    await upload(page, form.locator('[aria-label="身份证正面"]'), 'front.png');
    await upload(page, form.locator('[aria-label="身份证反面"]'), 'back.png');
    await form.locator('.apply_row', { hasText: '选择类目' }).click();
    await page.locator('.van-picker-column:visible').getByText('法律服务', { exact: true }).click();
    await page.locator('.van-picker__confirm:visible').click();
    await expect.poll(() => form.locator('input[placeholder="请选择类目"]').inputValue()).toBe('法律服务');
    await form.locator('input[placeholder="请输入联系人电话"]').fill(applicant.mobile);

    // The agreement comes first.
    await form.locator('.apply_submit').click();
    await toast(page, '请先阅读服务商入驻协议');
    await form.locator('.apply_tick').click();
    await form.locator('.apply_submit').click();
    await toast(page, '提交成功，请等待审核');
    await form.waitFor({ state: 'detached' });

    // Under review, then approved by the back office.
    await centre.locator('.centre_side').click();
    await expect.poll(() => centre.locator('.status_heading').textContent()).toBe('审核中');
    await centre.locator('.status_button').click();
    // The machine credential approves by mobile number, so the application's id is not needed.
    await stack.admin('/admin/api/provider-applications/review', { mobile: applicant.mobile, approve: true });

    await page.goto(`/#/${CENTRE}`);
    centre = onPage(page, CENTRE);
    const side = centre.locator('.centre_side');
    // The approval happened outside the page, so the button's text is polled until the centre has
    // caught up.
    await expect.poll(() => side.textContent()).toContain('切换成服务商');
    await side.click();
    const hall = onPage(page, PROVIDER_HALL);
    await hall.waitFor();
    expect(await stored(page, 'nowType')).toBe('true');
    // One page in the document means the hall has replaced the customer's centre instead of
    // opening on top of it.
    expect(await page.locator('.qv-page').count()).toBe(1);
    expect(await hall.locator('.tabbar_item').allTextContents()).toEqual(['接单大厅', '我的订单', '消息', '我的']);

    // An order of the approved category, published by someone else, takes the new provider's bid.
    const customerToken = await stack.tokenFor(customer);
    // Published under the same top category the applicant was approved for, and by a different
    // account, so the new provider may bid on it.
    const published = await stack.api('/api/order/add', {
      title: '劳动合同审查', one_order_type: law.id, two_order_type: law.child, need: '审查一份劳动合同', info: '',
      money: '可议价', province: '全国', city: '', county: '', bond: '0', invoice: '0', contract: '0',
    }, customerToken);
    expect(published.code, published.msg).toBe(200);
    const id = published.data.order_id;
    // The wait is set up before the navigation that causes the request and awaited after it, so a
    // quick answer is not missed. The bid starts once the user's record has come back.
    const info = page.waitForResponse((r) => r.url().endsWith('/api/users/getInfo'));
    await page.goto(`/#/${PROVIDER_DETAIL}?id=${id}`);
    const offer = onPage(page, PROVIDER_DETAIL);
    await info;
    await offer.locator('.action_button', { hasText: '我要投标' }).click();
    await offer.locator('.bid_money').fill('980');
    await offer.locator('.bid_remark').fill('三天内完成');
    await offer.locator('.sheet_submit').click();
    // Submitting the sheet opens a question first; the bid goes out with the confirming click.
    await expect.poll(() => offer.locator('.confirm_tips').textContent()).toBe('确认投标?');
    await offer.locator('.confirm_ok').click();
    // Read with the customer's token: the bid has to show on the order as its owner sees it.
    await expect.poll(async () => (await stack.api('/api/order/details', { order_id: id }, customerToken)).data.order_join.length).toBe(1);
  });

  it('pays the bond through the sandbox cashier, asks for it back, and is offered "添加保证金" once it is granted', async () => {
    const member = await register();
    // Makes the member a provider directly, without the application form, since this test is about
    // the bond.
    await stack.admin('/admin/api/providers', { mobile: member.mobile, type: 1, company: '王明', nickname: '王明律师', order_type_id: law.id });
    // Fetched after the provider was created, so the userInfo put into storage already describes a
    // provider.
    const record = (await stack.api('/api/users/getInfo', {}, member.token)).data as UserRecord;
    const { page } = await stack.newPhone();
    const centre = await open(page, PROVIDER_CENTRE, { token: member.token, nowType: true, userInfo: record });

    await row(centre, '添加保证金').click();
    const bond = onPage(page, 'pages/userPage/service/bond');
    await bond.waitFor();
    await bond.locator('.bond_tick').click();
    // One hundredth under the minimum: 4999.99 is refused and exactly 5000 is accepted, so the
    // limit itself counts as enough.
    await bond.locator('.bond_input').fill('4999.99');
    await bond.locator('.bond_add').click();
    await toast(page, '最低保证金为5000元');
    await bond.locator('.bond_input').fill('5000');
    await bond.locator('.bond_add').click();
    // A plain browser cannot pay by WeChat: Alipay is the one choice, no binding asked for.
    await expect.poll(() => page.locator('.pay_sheet_item').evaluateAll((items) => items.map((i) => (i as HTMLElement).dataset.type))).toEqual(['alipay']);
    await page.locator('.pay_sheet_item[data-type="alipay"]').click();
    await page.locator('.purchase_popup_confirm').click();
    const cashier = page.locator('.cashier');
    await expect.poll(() => cashier.locator('.cashier_amount').textContent()).toBe('￥5000.00');
    await cashier.locator('.cashier_success').click();
    await toast(page, '充值成功');
    // The bond page closes by itself after the payment, which uncovers the centre for the next
    // click.
    await bond.waitFor({ state: 'detached' });

    await row(centre, '我的保证金').click();
    const mine = onPage(page, 'pages/userPage/service/myBond');
    await mine.waitFor();
    expect(await mine.locator('.bond_held_value').textContent()).toBe('5000.00');
    await mine.locator('.bond_add', { hasText: '申请退还保证金' }).click();
    const form = onPage(page, 'pages/userPage/service/refundBond');
    await form.waitFor();
    await form.locator('.bond_textarea').fill('暂停接单');
    await form.locator('.bond_add').click();
    await toast(page, '提交成功，请等待审核');
    await form.waitFor({ state: 'detached' });
    // The page under the closed form has to show the new state without being reopened.
    await expect.poll(() => mine.locator('.bond_pending').textContent()).toBe('申请退还中');

    await stack.admin('/admin/api/bond-refunds/review', { mobile: member.mobile, approve: true });
    await mine.locator('.page_header_back').click();
    await mine.waitFor({ state: 'detached' });
    // The row reads 我的保证金 while a bond is held and 添加保证金 when there is none, so the wording shows
    // that the centre has taken in the refund.
    await expect.poll(() => centre.locator('.centre_row').first().textContent()).toContain('添加保证金');
    const after = (await stack.api('/api/users/getInfo', {}, member.token)).data as UserRecord;
    expect(after.serviceInfo?.bond).toBe('0.00');
  });

  it('signed out, "我的优惠券" asks to sign in first', async () => {
    const { page } = await stack.newPhone();
    // No token is stored, which is what makes this visitor signed out; open still adds the
    // agreement and the start data.
    const centre = await open(page, CENTRE, {});
    expect(await centre.locator('.centre_signed_out').textContent()).toContain('请先登录~');
    await row(centre, '我的优惠券').click();
    await expect.poll(() => centre.locator('.confirm_tips').textContent()).toBe('请先登录');
    expect(await centre.locator('.confirm_ok').textContent()).toContain('去登录');
    await centre.locator('.confirm_ok').click();
    await onPage(page, 'pages/login/login').waitFor();
  });

  it('signing out clears the stored state; the next sign-in starts in customer mode', async () => {
    const token = await stack.tokenFor(provider);
    const { page } = await stack.newPhone();
    // Starts in provider mode on purpose: the final check for customer mode would mean little if
    // nowType had not been true before.
    const centre = await open(page, PROVIDER_CENTRE, { token, nowType: true });
    await row(centre, '退出登录').click();
    await expect.poll(() => centre.locator('.confirm_tips').textContent()).toBe('确认退出当前账号');
    await centre.locator('.confirm_ok').click();
    const login = onPage(page, 'pages/login/login');
    await login.waitFor();
    // Checked before the next sign-in writes these keys again. null means the key is gone, not
    // merely emptied.
    expect(await page.evaluate(() => ['token', 'nowType', 'userInfo'].map((k) => localStorage.getItem(k)))).toEqual([null, null, null]);

    await login.locator('input[placeholder="请输入账号"]').fill(provider);
    await login.locator('input[placeholder="请输入密码"]').fill(demoPassword(provider));
    await login.locator('.login_tick').click();
    // Exact, so that a button whose name merely contains 登录 does not match too.
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await onPage(page, 'pages/tabbar/index').waitFor();
    // The sign-in writes the string 'false', which is different from the null left by signing out:
    // the mode is set anew, although this account is a provider.
    expect(await stored(page, 'nowType')).toBe('false');
  });
});
