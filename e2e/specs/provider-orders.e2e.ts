// The provider's side of an order in Chromium against the real backend: the tender price changed
// while the order waits for payment, an invoice uploaded and opened, a lost bid on the detail and
// in "我的订单", and each bid gate's dialog. The seeded orders of the demo providers serve as the
// starting points.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { InitRecord } from '../../contract/src/endpoints/foundation.ts';
import type { OrderDetail, OrderRecord } from '../../contract/src/endpoints/orders.ts';
import { useStack } from '../support/stack.ts';
import { drawn, unsigned } from '../support/road.ts';

/** Provider of 财税服务 with a bond. */
const taxProvider = '13800000002';
/** Provider of 法律服务 without a bond. */
const lawProvider = '13800000003';
/**
 * Compared with data-route and with the address bar's hash, so it is written without a leading
 * "#/" and without a query.
 */
const DETAIL = 'pages/userPage/order/orderDetail';
const LIST = 'pages/serviceTabbar/orderList';

// A PNG of one pixel: the invoice opens in the image preview.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

describe('the provider’s order screens', () => {
  const stack = useStack();
  let init: InitRecord;
  let taxToken: string;
  let lawToken: string;
  /** The tax provider's own orders, all tabs. */
  let mine: OrderRecord[];
  /** Orders open for bids, as the tax provider sees them. */
  let open: OrderRecord[];

  // Runs once for the block. mine and open are snapshots taken before the first case, so what a
  // case changes does not show in them; a later state has to be read again through detailOf.
  beforeAll(async () => {
    init = (await stack.api('/api/init')).data;
    taxToken = await stack.tokenFor(taxProvider);
    lawToken = await stack.tokenFor(lawProvider);
    mine = (await stack.api('/api/serviceOrder', { page: 1, limit: 100, status: 0, keyword: '' }, taxToken)).data;
    // The hall's rows carry what a row shows; the gates below read the whole record.
    const rows = (await stack.api('/api/order/list', { page: 1, limit: 50, keyword: '' }, taxToken)).data;
    // One details call per row, all in parallel. Promise.all keeps the row order, and a single
    // rejected call fails the whole setup.
    open = await Promise.all(rows.map(async (row) => (await stack.api('/api/order/details', { order_id: row.id }, taxToken)).data));
  });

  // Numeric fields are compared after Number(), so 4 and '4' both match status 4. Mind the blanks:
  // null and '' become 0, while undefined becomes NaN and equals nothing.
  const n = (value: unknown) => Number(value);
  const onPage = (page: Page, route: string) => page.locator(`.qv-page[data-route="${route}"]`);
  // The newest toast: one closing may still be fading out with the same text.
  const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).last();

  // Opens the route with consent and sign-in already in storage, then waits for the page element.
  // The route may carry a query but data-route does not, so
  // 'pages/userPage/order/orderDetail?id=7' is looked up as 'pages/userPage/order/orderDetail'.
  async function openAs(page: Page, token: string, route: string): Promise<Locator> {
    await stack.openApp(page, route, { storage: { agree: 1, init, token, nowType: true } });
    const screen = onPage(page, route.split('?')[0]);
    await screen.waitFor();
    return screen;
  }

  // Asks the backend directly, so a case can check what was stored and not only what the screen
  // shows.
  async function detailOf(id: number, token: string): Promise<OrderDetail> {
    return (await stack.api('/api/order/details', { order_id: id }, token)).data;
  }

  it('changes the tender price of a won order waiting for payment', async () => {
    const target = mine.find((o) => n(o.status) === 4 && n(o.is_win) === 1 && n(o.refund_status) === 0);
    expect(target, 'a seeded won order at status 4').toBeDefined();
    const { page } = await stack.newPhone();
    const detail = await openAs(page, taxToken, `${DETAIL}?id=${target!.id}`);

    await detail.locator('.action_button', { hasText: '编辑投标价格' }).click();
    await detail.locator('.tender_price').fill('1666.5');
    await detail.locator('.sheet_submit').click();
    await expect.poll(() => detail.locator('.confirm_tips').textContent()).toBe('确认修改投标价格?');
    await detail.locator('.confirm_ok').click();
    await toast(page, '修改成功').waitFor();
    await detail.locator('.confirm_card').waitFor({ state: 'detached' });
    // The price comes back as a string with two decimals: 1666.5 typed in is read as '1666.50'.
    expect((await detailOf(target!.id, taxToken)).price).toBe('1666.50');
  });

  it('uploads the invoice of a finished order and opens it', async () => {
    // An order that already has an invoice_file is skipped, because the case starts from a page
    // that offers the upload.
    const target = mine.find((o) => n(o.status) === 8 && n(o.invoice) === 1 && n(o.refund_status) === 0 && !o.invoice_file);
    expect(target, 'a seeded finished order asking for an invoice').toBeDefined();
    const { page } = await stack.newPhone();
    const detail = await openAs(page, taxToken, `${DETAIL}?id=${target!.id}`);
    // The whole button list is compared, so "查看发票" showing before an upload would fail here too.
    await expect.poll(() => detail.locator('.action_button').allTextContents()).toEqual(['上传发票']);

    // The array is evaluated left to right, so the wait for the chooser is registered before the
    // click. Clicking first could let the event pass unheard.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), detail.locator('.action_button', { hasText: '上传发票' }).click()]);
    await chooser.setFiles({ name: 'invoice.png', mimeType: 'image/png', buffer: PIXEL });
    await toast(page, '上传成功').waitFor();
    const viewInvoice = detail.locator('.action_button', { hasText: '查看发票' });
    await viewInvoice.waitFor();

    const stored = (await detailOf(target!.id, taxToken)).invoice_file;
    expect(stored).toMatch(/^http.*\.png$/);
    await viewInvoice.click();
    await expect.poll(async () => unsigned(await page.locator('.van-image-preview img').first().getAttribute('src'))).toBe(unsigned(stored));
    // A matching src does not tell whether the picture arrived, so the drawing is polled on its
    // own.
    await expect.poll(() => drawn(page.locator('.van-image-preview img').first())).toBe(true);
  });

  it('a lost bid shows "未中标" on the detail, and its row in "我的订单" says "当前订单您未中标"', async () => {
    // Both conditions count: is_win 0 alone would also pick bids on orders still at status 1.
    const lost = mine.find((o) => n(o.status) > 1 && n(o.is_win) === 0);
    expect(lost, 'a seeded lost bid').toBeDefined();
    const { page } = await stack.newPhone();
    const detail = await openAs(page, taxToken, `${DETAIL}?id=${lost!.id}`);
    await expect.poll(() => detail.locator('.status_badge').allTextContents()).toEqual(['未中标']);
    await expect.poll(() => detail.locator('.lost_stamp').count()).toBe(1);
    // Read once, without polling. That works only because the badge and the stamp above have
    // already appeared, so the detail is drawn by now.
    expect(await detail.locator('.action_bar').count()).toBe(0);

    const list = await openAs(page, taxToken, LIST);
    const row = list.locator(`.provider_row[data-id="${lost!.id}"]`);
    await row.scrollIntoViewIfNeeded();
    expect(await row.locator('.status_badge').allTextContents()).toEqual(['未中标']);
    await row.locator('.order_summary_title').click();
    await toast(page, '当前订单您未中标').waitFor();
    // The tap on a lost row answers with the toast alone; the address must still name the list.
    expect(new URL(page.url()).hash).toBe(`#/${LIST}`);
  });

  describe('each bid gate answers with its dialog', () => {
    // Opens the order on a fresh phone, taps "我要投标" and returns the detail with the dialog still
    // open. It does not judge the text: each case compares that with its own gate's words.
    async function tryToBid(token: string, order: OrderRecord): Promise<Locator> {
      const { page } = await stack.newPhone();
      // The gates judge the user record read on opening: "我要投标" does nothing before it.
      const record = page.waitForResponse((r) => r.url().endsWith('/api/users/getInfo'));
      const detail = await openAs(page, token, `${DETAIL}?id=${order.id}`);
      // The wait was started before the page opened and is only awaited here. Started after
      // openAs, it could miss a response that had already come.
      await record;
      await detail.locator('.action_button', { hasText: '我要投标' }).click();
      await detail.locator('.confirm_card').waitFor();
      return detail;
    }

    // Takes the first open order the provider has not joined that also meets the case's condition.
    // The expect throws with the case's own words when the seeds hold none, so the non-null return
    // is sound.
    const openOrder = (when: (o: OrderRecord) => boolean, what: string) => {
      const found = open.find((o) => n(o.is_join) === 0 && when(o));
      expect(found, what).toBeDefined();
      return found!;
    };

    it('category: an order of another first-level category', async () => {
      const mineType = open.find((o) => o.one_type_title === '财税服务')!.one_order_type;
      // The provider's own category id is read from an order titled "财税服务" and not written down as
      // a number. Asking for bond 0 keeps the bond gate out of this case.
      const other = openOrder((o) => n(o.one_order_type) !== n(mineType) && n(o.bond) === 0, 'an open order of another category');
      const detail = await tryToBid(taxToken, other);
      expect(await detail.locator('.confirm_tips').textContent()).toBe('资质不符，无法投标');
      await detail.locator('.confirm_ok').click();
      await detail.locator('.confirm_card').waitFor({ state: 'detached' });
    });

    it('full: an order whose bidder places are taken', async () => {
      // Full means the places taken have reached the places offered, for example join_num 3 with
      // order_num 3.
      const full = openOrder((o) => n(o.join_num) >= n(o.order_num), 'a full open order');
      const detail = await tryToBid(taxToken, full);
      expect(await detail.locator('.confirm_tips').textContent()).toBe('投标人数已满，无法进行投标');
    });

    it('bond: an order asking for a bond, for a provider without one, even of another category', async () => {
      // The order lies outside this provider's category and asks for a bond it lacks, so two gates
      // could refuse. The bond text shows which one speaks first.
      const bonded = openOrder((o) => n(o.bond) === 1 && o.one_type_title !== '法律服务', 'an open bond order');
      const detail = await tryToBid(lawToken, bonded);
      expect(await detail.locator('.confirm_tips').textContent()).toBe('此单要求缴纳保证金');
    });

    it('blocked: a blocked account is refused first, whatever else the order asks', async () => {
      const bonded = openOrder((o) => n(o.bond) === 1, 'an open bond order');
      await stack.admin('/admin/api/providers/block', { mobile: lawProvider, until: '2099-01-01', reason: '违规投标' });
      // The block applies to the account, not to this page. Without the finally, a failed
      // expectation would leave the provider blocked for whatever uses it next.
      try {
        const detail = await tryToBid(lawToken, bonded);
        // The block is given as a day and shown as lasting to that day's final second.
        expect(await detail.locator('.confirm_tips p').allTextContents()).toEqual(['当前账号已被封禁', '账号解封时间：2099-01-01 23:59:59', '封禁理由：违规投标', '请解封后再投标']);
        expect(await detail.locator('.bid_money').count()).toBe(0);
      } finally {
        await stack.admin('/admin/api/providers/unblock', { mobile: lawProvider });
      }
    });
  });
});
