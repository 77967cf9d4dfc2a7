// The road of one order with a customer and a provider, each on their own phone: bid, confirm,
// protocol, payment, completion. One order is paid through the WeChat sandbox inside WeChat's
// browser; another by public transfer, whose proof the platform rejects, a new proof is sent,
// and the platform approves it.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { InitRecord, UserRecord } from '../../contract/src/endpoints/foundation.ts';
import type { CategoryNode, OrderDetail } from '../../contract/src/endpoints/orders.ts';
import type { TransferRecord } from '../../contract/src/endpoints/payments.ts';
import { phone } from '../support/browser.ts';
import { useStack } from '../support/stack.ts';

const customer = '13800000001';
/** Provider of 财税服务, with a bond. */
const provider = '13800000002';
const CUSTOMER_DETAIL = 'pages/userPage/order/orderDetail2';
const CUSTOMER_LIST = 'pages/userPage/order/orderList';
const PROVIDER_DETAIL = 'pages/userPage/order/orderDetail';
const WECHAT_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI Language/zh_CN';
// A 1×1 PNG: the upload endpoint checks the content, not the name.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

describe('the road of one order', () => {
  const stack = useStack();
  let init: InitRecord;
  let customerToken: string;
  let providerToken: string;
  let customerRecord: UserRecord;
  let category: { one: number; two: number };
  /** Contexts made here rather than by the stack, closed after each test. */
  const ownContexts: BrowserContext[] = [];
  afterEach(async () => {
    for (const context of ownContexts.splice(0)) await context.close().catch(() => undefined);
  });

  beforeAll(async () => {
    init = (await stack.api<InitRecord>('/api/init')).data;
    customerToken = await stack.tokenFor(customer);
    providerToken = await stack.tokenFor(provider);
    customerRecord = (await stack.api<UserRecord>('/api/users/getInfo', {}, customerToken)).data;
    const tree = (await stack.api<CategoryNode[]>('/api/order/type')).data;
    const tax = tree.find((node) => node.title === '财税服务')!;
    category = { one: tax.id, two: tax.children[0]!.id };
  });

  const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor();
  const onPage = (page: Page, route: string) => page.locator(`.qv-page[data-route="${route}"]`);

  async function publish(title: string): Promise<number> {
    const reply = await stack.api<{ order_id: number }>(
      '/api/order/add',
      {
        title,
        one_order_type: category.one,
        two_order_type: category.two,
        need: `${title}：需要专业团队跟进`,
        info: '',
        money: '2000',
        province: '浙江省',
        city: '杭州市',
        county: '西湖区',
        bond: '0',
        invoice: '0',
        contract: '0',
      },
      customerToken,
    );
    expect(reply.code, reply.msg).toBe(200);
    return reply.data.order_id;
  }

  const detailOf = async (id: number) => (await stack.api<OrderDetail>('/api/order/details', { order_id: id }, customerToken)).data;
  const statusOf = async (id: number) => Number((await detailOf(id)).status);

  /** The customer's phone; inside WeChat's browser when `inWeChat`. */
  async function customerPhone(inWeChat: boolean): Promise<Page> {
    if (!inWeChat) return (await stack.newPhone()).page;
    const context = await stack.browser.newContext({
      baseURL: stack.server.baseUrl,
      viewport: phone,
      screen: phone,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      userAgent: WECHAT_UA,
    });
    ownContexts.push(context);
    return context.newPage();
  }

  async function openCustomer(page: Page, route: string): Promise<Locator> {
    await stack.openApp(page, route, { storage: { agree: 1, init, token: customerToken, userInfo: customerRecord } });
    const screen = onPage(page, route.split('?')[0]!);
    await screen.waitFor();
    return screen;
  }

  async function openProvider(page: Page, route: string): Promise<Locator> {
    await stack.openApp(page, route, { storage: { agree: 1, init, token: providerToken, nowType: true } });
    const screen = onPage(page, route.split('?')[0]!);
    await screen.waitFor();
    return screen;
  }

  /** The customer's confirm dialog: its message, then "确认". */
  async function confirmStep(screen: Locator, message: string): Promise<void> {
    await expect.poll(() => screen.locator('.confirm_tips').first().textContent()).toBe(message);
    await screen.locator('.confirm_ok').first().click();
    await screen.locator('.confirm_card').first().waitFor({ state: 'detached' });
  }

  /** Picks and uploads a proof; resolves with its address once the picture shows it. */
  async function uploadProof(page: Page, screen: Locator, name: string, buffer: Buffer): Promise<string> {
    const picture = screen.locator('.add_pay_picture img');
    const before = await picture.getAttribute('src');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), screen.locator('.add_pay_picture').click()]);
    await chooser.setFiles({ name, mimeType: 'image/png', buffer });
    await expect.poll(() => picture.getAttribute('src')).not.toBe(before);
    const address = (await picture.getAttribute('src')) ?? '';
    expect(address).toMatch(/^http.*\.png$/);
    return address;
  }

  /** The provider bids on the order and the customer confirms that bid, both through their screens. */
  async function bidAndConfirm(customerPage: Page, providerPage: Page, id: number): Promise<Locator> {
    const record = providerPage.waitForResponse((r) => r.url().endsWith('/api/users/getInfo'));
    const offer = await openProvider(providerPage, `${PROVIDER_DETAIL}?id=${id}`);
    await record;
    await offer.locator('.action_button', { hasText: '我要投标' }).click();
    await offer.locator('.bid_money').fill('1288');
    await offer.locator('.bid_remark').fill('一周内完成');
    await offer.locator('.sheet_submit').click();
    await expect.poll(() => offer.locator('.confirm_tips').textContent()).toBe('确认投标?');
    await offer.locator('.confirm_ok').click();
    await expect.poll(async () => (await detailOf(id)).order_join.length).toBe(1);

    const detail = await openCustomer(customerPage, `${CUSTOMER_DETAIL}?id=${id}`);
    await expect.poll(() => detail.locator('.bidder_line').allTextContents()).toEqual(['投标价格：1288.00', '投标备注：一周内完成']);
    expect(await detail.locator('.bidder_radio').getAttribute('aria-pressed')).toBe('true');
    await detail.locator('[data-op="confirm"]').click();
    await confirmStep(detail, '是否确定该服务商?');
    await expect.poll(() => detail.locator('.detail2_heading').textContent()).toBe('已确认服务商');
    await expect.poll(() => detail.locator('.detail2_note').allTextContents()).toContain('等待服务商上传协议');
    return detail;
  }

  async function uploadProtocol(providerPage: Page, id: number): Promise<void> {
    const work = await openProvider(providerPage, `${PROVIDER_DETAIL}?id=${id}`);
    const [chooser] = await Promise.all([
      providerPage.waitForEvent('filechooser'),
      work.locator('.action_button', { hasText: '上传协议' }).click(),
    ]);
    await chooser.setFiles({ name: 'protocol.png', mimeType: 'image/png', buffer: PIXEL });
    await toast(providerPage, '上传成功');
    await expect.poll(() => statusOf(id)).toBe(3);
  }

  it('is walked to its end and paid through the WeChat sandbox inside WeChat’s browser', async () => {
    const id = await publish('年度税务健康检查');
    const customerPage = await customerPhone(true);
    const providerPage = (await stack.newPhone()).page;

    // five more bidder places from the list's "应征中" tab
    const list = await openCustomer(customerPage, `${CUSTOMER_LIST}?tabIndex=1`);
    const row = list.locator(`.my_order[data-id="${id}"]`);
    const places = Number((await detailOf(id)).order_num);
    await row.locator('[data-op="addNum"]').click();
    await expect.poll(() => list.locator('.append_dialog .confirm_tips').textContent()).toBe('确定追加5个投标人数？');
    await list.locator('.append_dialog .confirm_ok').click();
    await expect.poll(() => row.locator('.my_order_count').textContent()).toBe(`0/${places + 5}`);

    const detail = await bidAndConfirm(customerPage, providerPage, id);
    await uploadProtocol(providerPage, id);

    await customerPage.reload();
    await detail.waitFor();
    const stored = (await detailOf(id)).protocol;
    await detail.locator('[data-op="viewAgreement"]').click();
    await expect.poll(() => customerPage.locator('.van-image-preview img').first().getAttribute('src')).toBe(stored);
    await customerPage.locator('.van-image-preview img').first().tap();
    await customerPage.locator('.van-image-preview').waitFor({ state: 'hidden' });
    await detail.locator('[data-op="confirmAgree"]').click();
    await confirmStep(detail, '是否确认该协议?');
    const pay = detail.locator('[data-op="payDeposit2"]');
    await expect.poll(() => pay.textContent()).toBe('立即托管￥1288');

    // inside WeChat the payment goes through the in-browser route; the sandbox answers with its cashier
    await pay.click();
    const cashier = customerPage.locator('.cashier');
    await expect.poll(() => cashier.locator('.cashier_amount').textContent()).toBe('￥1288.00');
    await cashier.locator('.cashier_success').click();
    await toast(customerPage, '支付成功');
    await expect.poll(() => detail.locator('.status_badge').allTextContents()).toEqual(['已确认付款', '进行中']);
    expect(await statusOf(id)).toBe(6);
    expect(Number((await detailOf(id)).pay_type)).toBe(1);

    const work = await openProvider(providerPage, `${PROVIDER_DETAIL}?id=${id}`);
    await work.locator('.action_button', { hasText: '确认完成' }).click();
    await expect.poll(() => work.locator('.confirm_tips').textContent()).toBe('确认完成该订单?');
    await work.locator('.confirm_ok').click();
    await expect.poll(() => statusOf(id)).toBe(7);

    await customerPage.reload();
    await detail.waitFor();
    await detail.locator('[data-op="orderConfirm"]').click();
    await confirmStep(detail, '确认完成该订单?');
    await expect.poll(() => detail.locator('.status_badge').allTextContents()).toEqual(['待评价']);
    expect(await statusOf(id)).toBe(8);
  });

  it('is paid by public transfer: the proof is rejected, a new one sent, and the platform approves it', async () => {
    const id = await publish('研发费用归集辅导');
    const customerPage = await customerPhone(false);
    const providerPage = (await stack.newPhone()).page;
    const detail = await bidAndConfirm(customerPage, providerPage, id);
    await uploadProtocol(providerPage, id);
    await customerPage.reload();
    await detail.waitFor();
    await detail.locator('[data-op="confirmAgree"]').click();
    await confirmStep(detail, '是否确认该协议?');

    await detail.getByRole('button', { name: '选择其他支付方式' }).click();
    await customerPage.locator('.pay_sheet_item[data-type="3"]').click();
    await detail.locator('.pay_block_coupon').waitFor({ state: 'detached' });
    await detail.locator('[data-op="payDeposit2"]').click();

    const account = onPage(customerPage, 'pages/userPage/payInfo/payPublic');
    await account.waitFor();
    expect(await account.locator('.pay_public_card').textContent()).toContain(init.account_number);
    await account.locator('.pay_public_next').click();
    const form = onPage(customerPage, 'pages/userPage/payInfo/addPayinfo');
    await expect.poll(() => form.locator('input[name="money"]').inputValue()).toBe('1288.00');
    await form.locator('input[name="accout_name"]').fill('林晓雯');
    await form.locator('input[name="accout_number"]').fill('6222021234567890');
    await uploadProof(customerPage, form, 'proof.png', PIXEL);
    await form.locator('.add_pay_submit').click();
    await toast(customerPage, '提交成功，请等待平台审核');
    // both transfer pages close: the detail is on top again, reading the order anew
    await expect.poll(() => new URL(customerPage.url()).hash).toBe(`#/${CUSTOMER_DETAIL}?id=${id}`);
    await expect.poll(() => detail.locator('.detail2_note').allTextContents()).toContain('等待平台验证打款');
    expect(await statusOf(id)).toBe(5);

    await stack.admin('/admin/api/transfers/review', { order_id: id, approve: false, reason: '凭证与打款账号不符' });
    await customerPage.reload();
    await detail.waitFor();
    await confirmStep(detail, '打款未通过：凭证与打款账号不符');

    await detail.locator('.detail2_proof').click();
    await onPage(customerPage, 'pages/userPage/payInfo/payPublic').locator('.pay_public_next').click();
    await expect.poll(() => form.locator('input[name="accout_name"]').inputValue()).toBe('林晓雯');
    const firstProof = await form.locator('.add_pay_picture img').getAttribute('src');
    // stored files are named by their content: the new proof is another picture
    const secondProof = await uploadProof(customerPage, form, 'proof-2.png', await customerPage.screenshot());
    await form.locator('.add_pay_submit').click();
    await toast(customerPage, '提交成功，请等待平台审核');
    await expect.poll(() => new URL(customerPage.url()).hash).toBe(`#/${CUSTOMER_DETAIL}?id=${id}`);
    const record = (await stack.api<TransferRecord>('/api/order/payLog', { order_id: id }, customerToken)).data;
    expect(Number(record.status)).toBe(1);
    expect(record.certificate).toBe(secondProof);
    expect(secondProof).not.toBe(firstProof);

    await stack.admin('/admin/api/transfers/review', { order_id: id, approve: true });
    await customerPage.reload();
    await detail.waitFor();
    await expect.poll(() => detail.locator('.status_badge').allTextContents()).toEqual(['已确认付款', '进行中']);
    expect(await detail.locator('.confirm_card').count()).toBe(0);
    const lines = await detail.locator('.detail2_payment_line').allTextContents();
    expect(lines).toContain('打款户名：林晓雯');
    expect(lines).toContain('付款方式：公户打款');
  });
});
