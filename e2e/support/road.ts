// The steps of an order's road that several journeys walk: a customer and a provider, each on
// their own phone, publish, bid, confirm, upload and confirm the protocol, up to the payment.
// Call `useOrderRoad(stack)` inside a journey's `describe`, after `useStack()`.
import { afterEach, beforeAll, expect } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { InitRecord, UserRecord } from '../../contract/src/endpoints/foundation.ts';
import type { OrderDetail } from '../../contract/src/endpoints/orders.ts';
import { phone } from './browser.ts';
import type { Stack } from './stack.ts';

export const customer = '13800000001';
/** Provider of 财税服务, with a bond. */
export const provider = '13800000002';
export const CUSTOMER_DETAIL = 'pages/userPage/order/orderDetail2';
export const CUSTOMER_LIST = 'pages/userPage/order/orderList';
export const PROVIDER_DETAIL = 'pages/userPage/order/orderDetail';
const WECHAT_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI Language/zh_CN';
// A 1×1 PNG: the upload endpoint checks the content, not the name.
export const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

// The newest toast: one closing may still be fading out with the same text.
/**
 * A private file's address without its signature ("/private/<expires>/<signature>/ab/…"): two
 * replies an hour apart sign the same file differently.
 */
export const unsigned = (address: string | null) => (address ?? '').replace(/\/private\/\d+\/[\w-]+\//, '/private/');

/** Whether the picture has loaded and drawn: a refused or blocked address never does. */
export const drawn = (picture: Locator) => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

export const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).last().waitFor();
export const onPage = (page: Page, route: string) => page.locator(`.qv-page[data-route="${route}"]`);

/** The customer's confirm dialog: its message, then "确认". */
export async function confirmStep(screen: Locator, message: string): Promise<void> {
  await expect.poll(() => screen.locator('.confirm_tips').first().textContent()).toBe(message);
  await screen.locator('.confirm_ok').first().click();
  await screen.locator('.confirm_card').first().waitFor({ state: 'detached' });
}

export interface OrderRoad {
  /** The init record, as the app caches it. */
  readonly init: InitRecord;
  readonly customerToken: string;
  readonly providerToken: string;
  /** Publishes an order of 财税服务 with a budget of 2000 through the API; its id comes back. */
  publish(title: string): Promise<number>;
  detailOf(id: number): Promise<OrderDetail>;
  statusOf(id: number): Promise<number>;
  /** The customer's phone; inside WeChat's browser when `inWeChat`. */
  customerPhone(inWeChat: boolean): Promise<Page>;
  openCustomer(page: Page, route: string): Promise<Locator>;
  openProvider(page: Page, route: string): Promise<Locator>;
  /** The provider bids 1288 on the order and the customer confirms that bid, both through their screens. */
  bidAndConfirm(customerPage: Page, providerPage: Page, id: number): Promise<Locator>;
  /** The provider uploads the protocol from the detail; the order reaches status 3. */
  uploadProtocol(providerPage: Page, id: number): Promise<void>;
  /** Bid, confirmation, protocol and its confirmation: the customer's detail waits for payment. */
  toPayment(customerPage: Page, providerPage: Page, id: number): Promise<Locator>;
  /** An order taken through the API to paid (status 6) by a transfer of 1288.00, the demo provider confirmed. */
  paidByTransfer(title: string): Promise<{ id: number; providerId: number }>;
}

export function useOrderRoad(stack: Stack): OrderRoad {
  let init: InitRecord | undefined;
  let customerToken = '';
  let providerToken = '';
  let customerRecord: UserRecord | undefined;
  let category = { one: 0, two: 0 };
  /** Contexts made here rather than by the stack, closed after each test. */
  const ownContexts: BrowserContext[] = [];

  beforeAll(async () => {
    init = (await stack.api('/api/init')).data;
    customerToken = await stack.tokenFor(customer);
    providerToken = await stack.tokenFor(provider);
    customerRecord = (await stack.api('/api/users/getInfo', {}, customerToken)).data;
    const tree = (await stack.api('/api/order/type')).data;
    const tax = tree.find((node) => node.title === '财税服务')!;
    category = { one: tax.id, two: tax.children[0]!.id };
  });

  afterEach(async () => {
    for (const context of ownContexts.splice(0)) await context.close().catch(() => undefined);
  });

  const detailOf = async (id: number) => (await stack.api('/api/order/details', { order_id: id }, customerToken)).data;
  const statusOf = async (id: number) => Number((await detailOf(id)).status);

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

  async function uploadAs(token: string): Promise<string> {
    const form = new FormData();
    form.append('file', new Blob([PIXEL], { type: 'image/png' }), 'protocol.png');
    const reply = await fetch(`${stack.server.baseUrl}/api/uploads`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
    return ((await reply.json()) as { data: { url: string } }).data.url;
  }

  async function paidByTransfer(title: string): Promise<{ id: number; providerId: number }> {
    const id = await publish(title);
    const call = async (path: Parameters<typeof stack.api>[0], body: object, token: string) => {
      const reply = await stack.api(path, body as never, token);
      expect(reply.code, `${path}: ${reply.msg}`).toBe(200);
    };
    await call('/api/order/join', { order_id: id, money: '1288', remark: '' }, providerToken);
    const providerId = Number((await detailOf(id)).order_join[0]!.service_id);
    await call('/api/order/confirmService', { order_id: id, service_id: providerId }, customerToken);
    await call('/api/order/protocol', { order_id: id, protocol: await uploadAs(providerToken) }, providerToken);
    await call('/api/order/confirmProtocol', { order_id: id }, customerToken);
    await call('/api/order/pay', { order_id: id, accout_name: '杭州甲公司', accout_number: '6222000011112222', money: '1288.00', certificate: '' }, customerToken);
    await stack.admin('/admin/api/transfers/review', { order_id: id, approve: true });
    expect(await statusOf(id)).toBe(6);
    return { id, providerId };
  }

  async function publish(title: string): Promise<number> {
    const reply = await stack.api(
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

  const need = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the order road is read in beforeAll; use it inside a test');
    return value;
  };

  return {
    get init() {
      return need(init);
    },
    get customerToken() {
      return customerToken;
    },
    get providerToken() {
      return providerToken;
    },
    publish,
    detailOf,
    statusOf,
    async customerPhone(inWeChat) {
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
    },
    openCustomer,
    openProvider,
    bidAndConfirm,
    uploadProtocol,
    paidByTransfer,
    async toPayment(customerPage, providerPage, id) {
      const detail = await bidAndConfirm(customerPage, providerPage, id);
      await uploadProtocol(providerPage, id);
      await customerPage.reload();
      await detail.waitFor();
      await detail.locator('[data-op="confirmAgree"]').click();
      await confirmStep(detail, '是否确认该协议?');
      await expect.poll(() => statusOf(id)).toBe(4);
      return detail;
    },
  };
}
