/*
 * Mounts the publish page over a fake platform and a fake backend, fills its form by clicks and
 * typed text, and checks the bodies posted to `/api/order/add` along with the fields, toasts and
 * route stack that follow. `open` sets the module-level `backend`, `platform` and `harness`, which
 * the small helpers read, so it has to run before them; the slow-list test sets the three by hand
 * instead. A typical test runs `open`, then the fill helpers, then `publish`, and reads the result
 * through `sent` or `fieldValue`. The hook after each test unmounts the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CategoryNode, InitRecord, OrderAddRequest } from '@quorvane/contract';
import { installFakePlatform, type FakePlatform } from '../../../test/fakePlatform.ts';
import { createFakeBackend, ok, refused, type FakeBackend } from '../../../test/fakeBackend.ts';
import { mountStack, plainPage, testPage, type StackHarness } from '../../../test/pageHarness.ts';
import Release from './release.vue';

const RELEASE = 'pages/tabbar/release';
const ORDER_LIST = 'pages/userPage/order/orderList';
/**
 * The order list needs no content here: it is registered so that the navigation after a success
 * has a route to land on, which the tests then check by path and query.
 */
const table = [testPage(RELEASE, Release), plainPage(ORDER_LIST)];

/**
 * The second category has two children, so picking 税务筹划 has to send 22; a form that just took the
 * first child would send 21 and fail.
 */
const tree: CategoryNode[] = [
  { id: 1, title: '法律服务', children: [{ id: 11, title: '合同审查' }] },
  { id: 2, title: '财税服务', children: [{ id: 21, title: '代理记账' }, { id: 22, title: '税务筹划' }] },
];
/**
 * The three levels are linked by code: area 440106 points to city 4401, which points to province
 * 44. A break in that chain would leave the next list of the region sheet without the name a test
 * wants to click.
 */
const divisions = {
  provinces: [{ code: '44', name: '广东省' }],
  cities: [{ code: '4401', name: '广州市', provinceCode: '44' }],
  areas: [{ code: '440106', name: '天河区', cityCode: '4401' }],
};

/** What a form never touched sends. */
const untouched: OrderAddRequest = {
  one_order_type: '',
  two_order_type: '',
  need: '',
  info: '',
  money: '可议价',
  province: '',
  city: '',
  county: '',
  bond: '0',
  invoice: '0',
  contract: '0',
};

let backend: FakeBackend;
let platform: FakePlatform;
let harness: StackHarness;

/**
 * Stored values are strings, so the record is serialised. Both number and string switches are
 * accepted because the bond row is tested with each form.
 */
function initWith(bondSwitch: number | string): Record<string, string> {
  return { init: JSON.stringify({ service_bond_switch: bondSwitch } as Partial<InitRecord>) };
}

/**
 * Starts the page for one test. With `fresh` false the backend the caller has already prepared is
 * kept, together with its replies; the default replaces it. The replies are registered before
 * mounting because the page reads some of them as soon as it is shown.
 */
async function open(stored: Record<string, string> = initWith(1), fresh = true): Promise<void> {
  if (fresh) backend = createFakeBackend();
  platform = installFakePlatform({ backend, stored });
  backend.on('/api/order/type', ok(tree));
  backend.on('/api/getNoReadNotice', ok({ num: 3 }));
  backend.on('/api/order/add', ok({ order_id: 9 }, '发布成功'));
  // The keys of `divisions` become `static/provinces.json`, `static/cities.json` and
  // `static/areas.json`. These answer with the bare list, without the `ok` envelope the API
  // replies have.
  for (const [name, list] of Object.entries(divisions)) backend.on(`static/${name}.json`, list);
  harness = await mountStack(table);
}

const w = () => harness.wrapper;
/**
 * Fields may be built on either element, so the selector accepts both and callers need not know
 * which one a field uses.
 */
const input = (field: string) => w().find(`.release_${field} input, .release_${field} textarea`);
const fieldValue = (field: string) => (input(field).element as HTMLInputElement).value;
/**
 * Bodies come in call order, so `sent()[1]` is the second submission and the array length is the
 * number of submissions.
 */
const sent = () => backend.callsTo('/api/order/add').map((call) => call.body as OrderAddRequest);

/**
 * Without `text` the first match is clicked; with it, the element whose whole text is equal. A
 * missing target throws here, so a failure names the selector instead of showing up later as a
 * puzzling assertion. Settling afterwards lets the page finish its reaction before the next step
 * looks at it.
 */
async function click(selector: string, text?: string): Promise<void> {
  const all = w().findAll(selector);
  const target = text === undefined ? all[0] : all.find((el) => el.text() === text);
  if (!target) throw new Error(`nothing to click at ${selector} ${text ?? ''}`);
  await target.trigger('click');
  await harness.settle();
}

async function type(field: string, text: string): Promise<void> {
  await input(field).setValue(text);
}

/**
 * Opens the picker, taps a first-level title, optionally a second-level one, and confirms. The
 * columns are searched again on each tap because the second column depends on the first choice:
 * 代理记账 can be tapped only once 财税服务 is selected.
 */
async function pickCategory(first: string, second?: string): Promise<void> {
  await click('.release_category');
  const tap = async (column: number, text: string) => {
    const item = w().findAll('.van-picker-column')[column].findAll('.van-picker-column__item').find((el) => el.text() === text);
    if (!item) throw new Error(`no ${text} in column ${column}`);
    await item.trigger('click');
    await harness.settle();
  };
  await tap(0, first);
  if (second) await tap(1, second);
  await click('.van-picker__confirm');
}

/** Opens the region sheet and picks these names in order. */
async function pickRegion(...names: string[]): Promise<void> {
  // With no names this just opens the sheet. Otherwise each click settles before the next, since
  // the cities appear after the province is picked and the districts after the city.
  await click('.release_region');
  for (const name of names) await click('.region_list_item', name);
}

/**
 * Clicking the overlay leaves the sheet without confirming, which is how the tests tell a
 * confirmed region from a merely picked one.
 */
async function closeSheetOutside(): Promise<void> {
  await click('.van-overlay');
}

async function publish(): Promise<void> {
  await click('.release_submit');
}

// The optional call covers a test that fails before the first mount, when `harness` is still
// undefined.
afterEach(() => harness?.unmount());

describe('publish form: what is sent', () => {
  // Each row gives a name, the steps that fill the form, and just the fields expected to differ
  // from `untouched`.
  it.each<[string, () => Promise<void>, Partial<OrderAddRequest>]>([
    ['an untouched form, price empty and region never opened', async () => {}, {}],
    ['a title typed and then erased', async () => {
      await type('title', '合同');
      await type('title', '');
    }, { title: '' }],
    ['the region sheet confirmed with nothing chosen', async () => {
      // Opens the sheet and picks nothing. Confirming that still counts as a choice and sends 全国,
      // while a sheet that was never opened sends an empty province.
      await pickRegion();
      await click('.region_confirm');
    }, { province: '全国' }],
    ['a province without a city', async () => {
      await pickRegion('广东省');
      await click('.region_confirm');
    }, { province: '广东省' }],
    ['a region down to the district', async () => {
      await pickRegion('广东省', '广州市', '天河区');
      await click('.region_confirm');
    }, { province: '广东省', city: '广州市', county: '天河区' }],
    ['"重置" and then closing the sheet', async () => {
      // A reset takes effect without a confirm, so closing the sheet from outside still sends 全国.
      // The next row is the counterpart: names picked but not confirmed change nothing.
      await pickRegion('广东省', '广州市');
      await click('.region_reset');
      await closeSheetOutside();
    }, { province: '全国' }],
    ['a region chosen but the sheet closed without "确认"', async () => {
      await pickRegion('广东省', '广州市');
      await closeSheetOutside();
    }, {}],
    ['a category, the texts and a price', async () => {
      await pickCategory('财税服务', '税务筹划');
      await type('title', '年度审计');
      await type('need', '需要一家事务所');
      await type('info', '营业执照');
      await type('money', '1000');
    }, { one_order_type: 2, two_order_type: 22, title: '年度审计', need: '需要一家事务所', info: '营业执照', money: '1000' }],
    ['all three switches on', async () => {
      await click('.release_bond .van-switch');
      await click('.release_invoice .van-switch');
      await click('.release_contract .van-switch');
    }, { bond: '1', invoice: '1', contract: '1' }],
    ['a switch turned on and off again', async () => {
      await click('.release_invoice .van-switch');
      await click('.release_invoice .van-switch');
    }, { invoice: '0' }],
  ])('%s', async (_what, fill, changes) => {
    await open();
    await fill();
    await publish();
    // Comparing with a one-element array also proves that a single order was sent. `toEqual`
    // treats a key holding undefined like a missing key, so it cannot show that `title` is absent;
    // the `in` check below does that.
    expect(sent()).toEqual([{ ...untouched, ...changes }]);
    // a title never touched is not sent at all
    expect('title' in sent()[0]).toBe('title' in changes);
  });

  // The three names are joined by single spaces even when some are empty, so a province alone
  // reads 广东省 followed by two spaces. Trimming the field would break the second row.
  it.each([
    ['广东省 广州市 天河区', ['广东省', '广州市', '天河区']],
    ['广东省  ', ['广东省']],
    ['全国', []],
  ])('the region field reads "%s" after "确认"', async (summary, names) => {
    await open();
    await pickRegion(...names);
    await click('.region_confirm');
    expect(fieldValue('region')).toBe(summary);
  });

  it('"重置" reads "全国" at once, leaves the sheet open and empties the picker', async () => {
    await open();
    await pickRegion('广东省', '广州市');
    await click('.region_reset');
    expect(fieldValue('region')).toBe('全国');
    expect(w().find('.region_picker').isVisible()).toBe(true);
    // One row reading 全国 means the picked province and city have gone from the sheet as well, not
    // just from the form field.
    expect(w().findAll('.region_chain_row').map((row) => row.text())).toEqual(['全国']);
  });

  it('shows the category summary and hides the bond row unless the init record switches it on', async () => {
    // The string '0' is truthy in JavaScript, so a plain truth test on the switch would show the
    // bond row here.
    await open(initWith('0'));
    await pickCategory('财税服务', '代理记账');
    expect(fieldValue('category')).toBe('财税服务-代理记账');
    expect(w().find('.release_bond').exists()).toBe(false);
    expect(w().text()).not.toContain('此单要求服务商需缴纳保证金');
    await publish();
    // Hiding the row does not drop the field: the order still carries `bond` as '0'.
    expect(sent()[0].bond).toBe('0');
  });

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [undefined, false],
  ])('service_bond_switch %j shows the bond row: %s', async (value, shown) => {
    // An undefined switch stands for no stored record at all. `open` registers no reply for
    // `/api/init` either, so the page has nothing to switch the row on with.
    await open(value === undefined ? {} : initWith(value));
    expect(w().find('.release_bond').exists()).toBe(shown);
  });

  it('opened straight at its address with no init record stored: reads the record, stores it and shows the bond row', async () => {
    // The backend is built first and `open` is told to keep it; a fresh one would lose the
    // `/api/init` reply the page needs when storage is empty.
    backend = createFakeBackend();
    backend.on('/api/init', ok({ service_bond_switch: 1 } as Partial<InitRecord> as InitRecord));
    await open({}, false);
    expect(backend.callsTo('/api/init')).toHaveLength(1);
    expect(w().find('.release_bond').exists()).toBe(true);
    expect(JSON.parse(platform.stored.get('init')!)).toMatchObject({ service_bond_switch: 1 });
  });
});

describe('publish form: the reply', () => {
  it('shows the message, empties the form and opens the customer list on its "应征中" tab', async () => {
    await open();
    await pickCategory('法律服务');
    await type('title', '合同审查');
    await pickRegion('广东省');
    await click('.region_confirm');
    await click('.release_invoice .van-switch');
    await publish();

    expect(platform.toasts.map((t) => t.text)).toEqual(['发布成功']);
    expect(harness.routes()).toEqual([RELEASE, ORDER_LIST]);
    expect(harness.stack.getCurrentPages().at(-1)!.query).toEqual({ tabIndex: '1' });

    // Back on the same page the form has to be empty, otherwise the finished order could be
    // published a second time.
    await harness.stack.navigateBack();
    await harness.settle();
    for (const field of ['category', 'title', 'need', 'info', 'money', 'region']) expect(fieldValue(field), field).toBe('');
    // This second order also covers what the field loop cannot see: the invoice switch is back to
    // '0', and an empty price goes out as 可议价 again.
    await publish();
    expect(sent()[1]).toEqual(untouched);
  });

  it('keeps everything for correction after a refusal, with the price now "可议价"', async () => {
    await open();
    // The one-time reply is used before the standing success that `open` registered, so just the
    // first submission is refused.
    backend.once('/api/order/add', refused(400, '请选择订单类型'));
    await type('title', '年度审计');
    await pickRegion('广东省');
    await click('.region_confirm');
    await publish();

    expect(platform.toasts.map((t) => t.text)).toEqual(['请选择订单类型']);
    expect(harness.routes()).toEqual([RELEASE]);
    expect(fieldValue('title')).toBe('年度审计');
    expect(fieldValue('region')).toBe('广东省  ');
    // The price was left empty, so the text sent in its place now stands in the field.
    expect(fieldValue('money')).toBe('可议价');
  });

  it('sends one order for a double tap, and can publish again once the call is back', async () => {
    await open();
    // The first call stays unanswered, so the second tap arrives while it is still in flight.
    const held = backend.holdOnce('/api/order/add');
    await publish();
    await publish();
    expect(sent()).toHaveLength(1);
    // A refusal, not a success, ends the call: the page then stays where it is and the next tap
    // can reach the same form.
    held.answer(refused(400, '请填写订单需求'));
    await harness.settle();
    await publish();
    expect(sent()).toHaveLength(2);
  });

  it('keeps the sent form locked and filled after a success until the list has opened over it', async () => {
    // Does nothing until the router asks for the list's component; from then on it holds the
    // function that lets the list finish loading.
    let release: () => void = () => {};
    // The order list with a loader that stays pending until `release()` is called. This stretches
    // the gap between the success reply and the list opening, which is the moment the test looks
    // at.
    const slowList = {
      ...plainPage(ORDER_LIST),
      component: () => new Promise<{ default: never }>((resolve) => (release = () => void plainPage(ORDER_LIST).component().then((m) => resolve(m as never)))),
    };
    // The set-up of `open` is repeated by hand because `open` mounts `table`, and this test needs
    // the slow list in its place.
    backend = createFakeBackend();
    platform = installFakePlatform({ backend, stored: initWith(1) });
    backend.on('/api/order/type', ok(tree));
    backend.on('/api/getNoReadNotice', ok({ num: 0 }));
    backend.on('/api/order/add', ok({ order_id: 9 }, '发布成功'));
    harness = await mountStack([testPage(RELEASE, Release), slowList]);
    await type('title', '合同审查');
    await publish();
    expect(harness.routes()).toEqual([RELEASE]);
    expect(fieldValue('title')).toBe('合同审查');
    expect(w().find('.release_submit').attributes('disabled')).toBeDefined();
    // The reply is already back at this point, so the lock must last through the navigation and
    // not just through the call.
    await publish();
    expect(sent()).toHaveLength(1);
    release();
    await harness.settle();
    expect(harness.routes()).toEqual([RELEASE, ORDER_LIST]);
    expect(fieldValue('title')).toBe('');
    expect(w().find('.release_submit').attributes('disabled')).toBeUndefined();
  });

  it('lets a typed price replace the "可议价" a refusal left', async () => {
    await open();
    backend.once('/api/order/add', refused(400, '请选择订单类型'));
    await publish();
    expect(fieldValue('money')).toBe('可议价');
    // The typed digits follow the text already in the field, as they would for a user. The leading
    // 可议价 is dropped, leaving 5000.
    await type('money', '可议价5000');
    expect(fieldValue('money')).toBe('5000');
    await publish();
    expect(sent()[1].money).toBe('5000');
  });

  it('can publish again after a call that got no reply', async () => {
    await open();
    backend.failOnce('/api/order/add');
    await publish();
    await publish();
    expect(sent()).toHaveLength(2);
    expect(harness.routes()).toEqual([RELEASE, ORDER_LIST]);
    // The same form sent again is the same submission: should the first have reached the
    // backend after all, the retry is answered with that order instead of making a second.
    const keys = backend.callsTo('/api/order/add').map((call) => call.headers['Idempotency-Key']);
    // Each key is 32 lowercase hex digits, and the set of size one below shows that both attempts
    // carried the same key.
    expect(keys.every((k) => /^[0-9a-f]{32}$/.test(k))).toBe(true);
    expect(new Set(keys).size).toBe(1);
  });
});

describe('publish tab', () => {
  it('reads the tree once and the notice count and init record each time it is shown', async () => {
    await open(initWith(0));
    // The exact list also shows that a record already in storage is not requested again:
    // `/api/init` does not appear.
    expect(backend.calls.filter((c) => c.kind === 'json').map((c) => [c.path, c.body])).toEqual([
      ['/api/order/type', {}],
      ['/api/getNoReadNotice', {}],
    ]);
    expect(w().find('.tabbar_item.selected').text()).toBe('发单');
    expect(w().find('.notice_dot').exists()).toBe(true);

    await harness.stack.navigateTo('/' + ORDER_LIST);
    // The switch goes from 0 to 1 in storage while the list covers the page. The bond row
    // appearing after the return proves that the record is read again on each showing, not kept
    // from the mount.
    platform.stored.set('init', initWith(1).init);
    await harness.stack.navigateBack();
    await harness.settle();
    expect(backend.callsTo('/api/getNoReadNotice')).toHaveLength(2);
    expect(backend.callsTo('/api/order/type')).toHaveLength(1);
    expect(w().find('.release_bond').exists()).toBe(true);
  });
});
