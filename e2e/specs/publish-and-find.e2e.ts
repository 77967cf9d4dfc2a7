// Publishing an order on the "发单" tab and finding it again: in the customer hall under its
// categories and region, in the provider hall, and on the search page by title and by number.
// Chromium against the real backend; the customer and the provider are seeded accounts.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { Envelope } from '../../contract/src/envelope.ts';
import type { InitRecord } from '../../contract/src/endpoints/foundation.ts';
import type { CategoryNode, OrderAddRequest, OrderRecord } from '../../contract/src/endpoints/orders.ts';
import { useStack } from '../support/stack.ts';

const customer = '13800000001';
const provider = '13800000002';
const RELEASE = 'pages/tabbar/release';
const CUSTOMER_HALL = 'pages/tabbar/orderHoll';
const PROVIDER_HALL = 'pages/serviceTabbar/orderHoll';
const SEARCH = 'pages/tabbar/searchPage';

// A title of our own per run, at most 12 characters, so the rows found are the ones made here.
const title = `税筹${String(Date.now()).slice(-6)}`;
/**
 * The extra millisecond keeps the two titles apart even when both clocks read the same. With a
 * clock ending in 123456 they are 税筹123456 and 北京123457, eight characters each.
 */
const elsewhere = `北京${String(Date.now() + 1).slice(-6)}`;

// The cases form a chain: the first one fills published, and the others read its id, number and
// category ids. They have to run in the order written.
describe('publishing an order and finding it', () => {
  const stack = useStack();
  let init: InitRecord;
  let tree: CategoryNode[];
  let customerToken: string;
  let published: OrderRecord;

  beforeAll(async () => {
    init = (await stack.api('/api/init')).data;
    tree = (await stack.api('/api/order/type')).data;
    customerToken = await stack.tokenFor(customer);
    // The journeys pick these by their visible titles.
    const tax = tree.find((node) => node.title === '财税服务');
    // A renamed or absent category stops the run here, in the setup, and not later as a click that
    // times out.
    expect(tax?.children.map((c) => c.title)).toContain('税务筹划');
  });

  // The caller's storage is spread last, so it adds the token and could also override agree or
  // init.
  async function open(page: Page, route: string, storage: Record<string, unknown>): Promise<void> {
    await stack.openApp(page, route, { storage: { agree: 1, init, ...storage } });
  }

  const onPage = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
  // Compares the hash up to its query, so '#/pages/userPage/order/orderList?tabIndex=1' counts as
  // that route. Cases that care about the query check the full hash afterwards.
  const atRoute = (page: Page, route: string) => page.waitForURL((url) => url.hash.split('?')[0] === `#/${route}`);
  const rowTitles = (scope: Locator) => scope.locator('.order_summary_title').allTextContents();

  // Picks from the widest level down, one awaited click at a time, since a district can only be
  // chosen inside its city. The anchors demand the whole name, so a longer name containing it does
  // not match.
  async function pickRegion(scope: Locator, names: string[]): Promise<void> {
    for (const name of names) await scope.locator('.region_list_item', { hasText: new RegExp(`^${name}$`) }).click();
  }

  it('publishes with a category, a district and the switches, then opens the order list on "应征中"', async () => {
    const { page } = await stack.newPhone();
    await open(page, RELEASE, { token: customerToken });
    const form = onPage(page, RELEASE);

    await form.locator('.release_category').click();
    await page.locator('.van-picker-column').nth(0).getByText('财税服务', { exact: true }).click();
    await page.locator('.van-picker-column').nth(1).getByText('税务筹划', { exact: true }).click();
    await page.locator('.van-picker__confirm').click();
    await expect.poll(() => form.locator('.release_category input').inputValue()).toBe('财税服务-税务筹划');

    await form.locator('.release_title input').fill(title);
    await form.locator('.release_need textarea').fill('股权转让前的税务筹划，需出具方案。');
    await form.locator('.release_info textarea').fill('近三年财务报表');
    await form.locator('.release_money input').fill('2000');

    await form.locator('.release_region').click();
    // The first item must be there before picking starts; it shows that the region list has been
    // filled.
    await form.locator('.region_list_item').first().waitFor();
    await pickRegion(form, ['广东省', '广州市', '天河区']);
    await form.locator('.region_confirm').click();
    await expect.poll(() => form.locator('.release_region input').inputValue()).toBe('广东省 广州市 天河区');

    // Whether the bond switch appears depends on the backend's init record, so the case follows
    // it. With service_bond_switch at 1 there is one switch and the request carries bond '1';
    // otherwise there is none and it carries '0'.
    const bondShown = Number(init.service_bond_switch) === 1;
    expect(await form.locator('.release_bond').count()).toBe(bondShown ? 1 : 0);
    if (bondShown) await form.locator('.release_bond .van-switch').click();
    await form.locator('.release_invoice .van-switch').click();
    await form.locator('.release_contract .van-switch').click();

    // Both waits are set up before the tap, since the request may leave as soon as the button is
    // pressed.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/order/add'));
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/order/add'));
    // a double tap: one order only
    await form.locator('.release_submit').dblclick();
    const body = (await sent).postDataJSON() as OrderAddRequest;
    const reply = (await (await answered).json()) as Envelope<{ order_id: number }>;
    expect(reply.code, reply.msg).toBe(200);
    // Only the listed fields are compared. Switches travel as the strings '1' and '0', and the
    // money as the text typed.
    expect(body).toMatchObject({
      title,
      money: '2000',
      province: '广东省',
      city: '广州市',
      county: '天河区',
      invoice: '1',
      contract: '1',
      bond: bondShown ? '1' : '0',
    });

    await page.getByText(reply.msg, { exact: true }).waitFor({ state: 'visible' });
    await atRoute(page, 'pages/userPage/order/orderList');
    expect(new URL(page.url()).hash).toBe('#/pages/userPage/order/orderList?tabIndex=1');

    // Read back from the backend by this run's title. The comparison with a list of exactly one
    // title is what catches a second order from the double tap.
    const listed = await stack.api('/api/order/list', { page: 1, limit: 15, keyword: title });
    expect(listed.data.map((o) => o.title), 'the double tap published one order').toEqual([title]);
    // The full record is kept for the later cases, which need order_sn and both category ids.
    published = (await stack.api('/api/order/details', { order_id: listed.data[0].id })).data;
    expect(published).toMatchObject({ two_type_title: '税务筹划', province: '广东省', city: '广州市' });
    expect(Number(published.invoice)).toBe(1);
    expect(Number(published.contract)).toBe(1);

    // back on the tab: the form is empty again
    await page.goBack();
    await atRoute(page, RELEASE);
    for (const field of ['category', 'title', 'money', 'region']) {
      expect(await form.locator(`.release_${field} input`).inputValue(), field).toBe('');
    }
  });

  it('lists it in the customer hall under its categories and region; "重置" and closing keeps that filter', async () => {
    // Says plainly why the case cannot go on when it is run alone or after a failed publish.
    expect(published, 'the publish journey ran first').toBeDefined();
    // another order in the same categories, elsewhere: the region filter must keep it out
    const other = await stack.api(
      '/api/order/add',
      {
        title: elsewhere,
        one_order_type: published.one_order_type,
        two_order_type: published.two_order_type ?? '',
        need: '另一地区的同类需求',
        info: '',
        money: '可议价',
        province: '北京市',
        city: '市辖区',
        county: '东城区',
        bond: '0',
        invoice: '0',
        contract: '0',
      } satisfies OrderAddRequest,
      customerToken,
    );
    expect(other.code, other.msg).toBe(200);

    const { page } = await stack.newPhone();
    await open(page, CUSTOMER_HALL, { token: customerToken });
    const hall = onPage(page, CUSTOMER_HALL);
    await hall.locator('.hall_one_item', { hasText: '财税服务' }).click();
    await hall.locator('.hall_two_item', { hasText: '税务筹划' }).click();
    await hall.getByText(title, { exact: true }).waitFor();
    // Both orders have to be visible before filtering. Otherwise the absence of the second one
    // later could simply mean it was never listed.
    await hall.getByText(elsewhere, { exact: true }).waitFor();

    await hall.locator('.hall_region').click();
    await pickRegion(hall, ['广东省', '广州市', '天河区']);
    // The label follows the picks at once and shows the deepest level, even before "确认" is tapped.
    expect(await hall.locator('.hall_region_label').textContent()).toBe('天河区');
    // Registered after the picks and before the confirm, so the response caught belongs to the
    // filtered request, whose body is checked next.
    const filtered = page.waitForResponse((r) => r.url().endsWith('/api/order/list'));
    await hall.locator('.region_confirm').click();
    const filterBody = (await filtered).request().postDataJSON() as Record<string, unknown>;
    expect(filterBody).toMatchObject({ one_order_type: published.one_order_type, province: '广东省', city: '广州市', county: '天河区' });
    await expect.poll(() => rowTitles(hall)).toContain(title);
    expect(await rowTitles(hall)).not.toContain(elsewhere);

    // "重置", then close the sheet without "确认"
    let asked = 0;
    // Counts list requests from here on. The listener stays attached, so asked has to be checked
    // before the later "确认", which does load the list.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/order/list')) asked += 1;
    });
    await hall.locator('.hall_region').click();
    await hall.locator('.region_reset').click();
    expect(await hall.locator('.hall_region_label').textContent()).toBe('全国');
    await hall.locator('.region_picker').waitFor({ state: 'visible' });
    // Without a position Playwright aims at the middle of the overlay; this one puts the tap near
    // its top edge.
    await page.locator('.van-overlay:visible').click({ position: { x: 195, y: 40 } });
    await hall.locator('.region_picker').waitFor({ state: 'hidden' });
    // Label and list now differ on purpose: the label shows the emptied picker, while the rows
    // still follow the last confirmed region.
    expect(await hall.locator('.hall_region_label').textContent()).toBe('全国');
    expect(asked).toBe(0);
    expect(await rowTitles(hall)).toContain(title);
    expect(await rowTitles(hall)).not.toContain(elsewhere);

    // "确认" on the emptied picker lifts the region filter
    await hall.locator('.hall_region').click();
    await hall.locator('.region_confirm').click();
    // The order from the other region coming back is the proof that the filter is gone.
    await hall.getByText(elsewhere, { exact: true }).waitFor();

    await hall.getByText(title, { exact: true }).click();
    await atRoute(page, 'pages/userPage/order/orderDetail2');
    expect(new URL(page.url()).hash).toBe(`#/pages/userPage/order/orderDetail2?id=${published.id}`);
  });

  it('lists it in the provider hall opened with its categories', async () => {
    expect(published, 'the publish journey ran first').toBeDefined();
    const { page } = await stack.newPhone();
    // The doubled "&" leaves an empty piece between the two parameters. The selected second-level
    // category checked below shows that cid is still read.
    await open(page, `${PROVIDER_HALL}?pid=${published.one_order_type}&&cid=${published.two_order_type}`, {
      token: await stack.tokenFor(provider),
      nowType: true,
    });
    const hall = onPage(page, PROVIDER_HALL);
    await hall.getByText(title, { exact: true }).waitFor();
    expect(await hall.locator('.hall_one_item.selected').textContent()).toContain('财税服务');
    expect(await hall.locator('.hall_two_item.selected').textContent()).toContain('税务筹划');
    expect(await hall.locator('.tabbar_item.selected').textContent()).toContain('接单大厅');
    await hall.getByText(title, { exact: true }).click();
    await atRoute(page, 'pages/userPage/order/orderDetail');
    // The same order leads a provider to orderDetail, where the customer's hall leads to
    // orderDetail2.
    expect(new URL(page.url()).hash).toBe(`#/pages/userPage/order/orderDetail?id=${published.id}`);
  });

  it('finds it on the search page by title and by order number', async () => {
    expect(published, 'the publish journey ran first').toBeDefined();
    const { page } = await stack.newPhone();
    await open(page, SEARCH, { token: customerToken });
    const search = onPage(page, SEARCH);
    const field = search.locator('input[type="search"]');
    // The field should take the focus by itself when the page opens. That may happen a moment
    // after it is drawn, hence the poll.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    // Rows are listed before anything is typed, so a single row afterwards means the search
    // narrowed them.
    await search.locator('.order_row').first().waitFor();

    await field.fill(title);
    await field.press('Enter');
    await expect.poll(() => rowTitles(search)).toEqual([title]);

    await field.fill(published.order_sn);
    // The number is sent with the search button and the title with Enter, so both ways of starting
    // a search are used.
    await search.locator('.search_action').click();
    await expect.poll(() => rowTitles(search)).toEqual([title]);

    await field.fill('没有这样的订单zz');
    await field.press('Enter');
    await search.getByText('暂无信息~', { exact: true }).waitFor();
  });
});
