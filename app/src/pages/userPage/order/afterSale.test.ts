/*
 * Follows an order after payment through seven pages: refund application, evaluation and its view,
 * complaint, complaint records, record detail and the provider's evidence. Each test sets replies
 * on a fake backend, opens the page over a plain one, fills in the form, and checks the request
 * bodies and the stack. The plain page underneath makes a page's return visible, and faked
 * timeouts let the pauses before returning or ending a refresh be measured exactly. Tests that
 * need a provider's or customer's mode unmount and call `start` again with other stored values
 * before opening anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ComplaintRecord, EvaluationRecord } from '@quorvane/contract';
import { orderOf } from '@quorvane/contract/testing/fixtures';
import { installFakePlatform, pictures, type FakePlatform } from '../../../../test/fakePlatform.ts';
import { createFakeBackend, ok, refused, type FakeBackend } from '../../../../test/fakeBackend.ts';
import { mountStack, plainPage, testPage, type StackHarness } from '../../../../test/pageHarness.ts';
import Refund from './refund.vue';
import Evaluate from './evaluate.vue';
import EvaluateItemView from './evaluateItemView.vue';
import Complaint from './complaint.vue';
import RefundOrderList from './refundOrderList.vue';
import RefundOrderDetail from './refundOrderDetail.vue';
import PutProof from './putProof.vue';

const BELOW = 'pages/userPage/order/orderList';
const R = {
  refund: 'pages/userPage/order/refund',
  evaluate: 'pages/userPage/order/evaluate',
  view: 'pages/userPage/order/evaluateItemView',
  complaint: 'pages/userPage/order/complaint',
  list: 'pages/userPage/order/refundOrderList',
  detail: 'pages/userPage/order/refundOrderDetail',
  proof: 'pages/userPage/order/putProof',
};
/**
 * The record list alone is registered with pullDown; the refresh test at the end of its group
 * works on that page.
 */
const table = [
  plainPage(BELOW),
  testPage(R.refund, Refund),
  testPage(R.evaluate, Evaluate),
  testPage(R.view, EvaluateItemView),
  testPage(R.complaint, Complaint),
  testPage(R.list, RefundOrderList, { pullDown: true }),
  testPage(R.detail, RefundOrderDetail),
  testPage(R.proof, PutProof),
];

let backend: FakeBackend;
let platform: FakePlatform;
let harness: StackHarness;

/**
 * A function of its own, not just the body of beforeEach, so a test can start over with other
 * storage. It makes a new backend too, so replies must be registered after it, not before.
 */
function start(stored: Record<string, string> = {}) {
  backend = createFakeBackend();
  platform = installFakePlatform({ backend, stored: { token: JSON.stringify('t'), ...stored } });
  let n = 0;
  // The reply is a function so that each upload gets the next number: three uploads return u1, u2
  // and u3, and the joined text shows their order. The count restarts with each `start`.
  backend.on('/api/uploads', () => ok({ url: `https://cdn.test/u${(n += 1)}.jpg` }));
}

/** Opens `route` on top of a plain page, as the screens that lead there do. */
async function open(route: string, query = ''): Promise<void> {
  // The page under test is the second entry, which leaves it something to go back to.
  harness = await mountStack(table, { hash: `#/${BELOW}` });
  await harness.stack.navigateTo(`/${route}${query}`);
  await harness.settle();
}

const page = (route: string) => harness.wrapper.find(`[data-route="${route}"]`);
const texts = (route: string, selector: string) => page(route).findAll(selector).map((w) => w.text());
const bodies = (path: string) => backend.callsTo(path).map((c) => c.body);

async function tap(route: string, selector: string): Promise<void> {
  await page(route).find(selector).trigger('click');
  await harness.settle();
}

/**
 * The result must be queued before the tap, because the tap opens the picker, which takes its
 * answer from this queue.
 */
async function pick(route: string, count: number): Promise<void> {
  platform.pickResults.push(pictures(count));
  await tap(route, '.image_list_add');
}

async function type(route: string, name: string, value: string): Promise<void> {
  await page(route).find(`[name="${name}"]`).setValue(value);
}

/** Lets the success toast's pause run out. */
async function waitBack(): Promise<void> {
  // The async form also lets promises run between timers, so work that awaits the pause can carry
  // on before the page settles.
  await vi.advanceTimersByTimeAsync(500);
  await harness.settle();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  start();
});
afterEach(() => {
  harness?.unmount();
  vi.useRealTimers();
});

describe('refund application', () => {
  it('uploads the pictures in order, sends them joined with the reason and goes back after 500 ms', async () => {
    // With pay_type 1 the payment lines come from the order itself; the test checks below that no
    // payment log is asked for.
    backend.on('/api/order/details', ok(orderOf({ id: 7, price: '1000.00', pay_type: 1, pay_time: '2026-01-02 10:00:00' })));
    backend.on('/api/order/applyRefund', ok(null, '退款申请已提交'));
    await open(R.refund, '?order_id=7&service_id=31');
    expect(texts(R.refund, '.short_pay_line')).toEqual(['托管金额：￥1000.00', '付款方式：微信支付', '付款时间：2026-01-02 10:00:00']);
    expect(backend.callsTo('/api/order/payLog')).toHaveLength(0);
    await pick(R.refund, 3);
    await type(R.refund, 'refund_reason', '质量问题');
    await tap(R.refund, '.after_submit');
    // The file names show that the pictures went up in the order they were picked. Together with
    // the numbered replies this proves that p1 became u1 and so on.
    expect(backend.callsTo('/api/uploads').map((c) => (c.file as { name: string }).name)).toEqual(['p1.jpg', 'p2.jpg', 'p3.jpg']);
    expect(bodies('/api/order/applyRefund')).toEqual([
      { order_id: '7', service_id: '31', refund_reason: '质量问题', images: 'https://cdn.test/u1.jpg,https://cdn.test/u2.jpg,https://cdn.test/u3.jpg' },
    ]);
    expect(platform.toasts.map((t) => t.text)).toEqual(['退款申请已提交']);
    // Checks both sides of the pause: after 499 ms the form is still open, and the further 500 ms
    // in `waitBack` carry it past the 500 ms mark.
    await vi.advanceTimersByTimeAsync(499);
    expect(harness.routes()).toEqual([BELOW, R.refund]);
    await waitBack();
    expect(harness.routes()).toEqual([BELOW]);
  });

  it('from the list: no service_id, and an empty reason and no pictures are sent as they are', async () => {
    backend.on('/api/order/details', ok(orderOf({ id: 7, pay_type: 3 })));
    // A payment by company transfer (pay_type 3) needs a second read: account name and number come
    // from the payment log, not from the order.
    backend.on('/api/order/payLog', ok({ accout_name: '甲公司', accout_number: '6222', money: '1.00', certificate: '', order_id: 7, status: 2, reason: '' }));
    backend.on('/api/order/applyRefund', ok(null, '已提交'));
    await open(R.refund, '?order_id=7');
    // The slice skips the first line, the amount, and compares the next three.
    expect(texts(R.refund, '.short_pay_line').slice(1, 4)).toEqual(['打款户名：甲公司', '打款账号：6222', '付款方式：公户打款']);
    await tap(R.refund, '.after_submit');
    // The query had no service_id, so the body has none either, while an empty reason and an empty
    // picture list still go as empty texts.
    expect(bodies('/api/order/applyRefund')).toEqual([{ order_id: '7', refund_reason: '', images: '' }]);
  });

  // The second column is spread into the expected body. For an empty amount it is {}, so
  // refund_money must not be sent, not even as an empty text.
  it.each([
    ['300', { refund_money: '300' }],
    ['90.5', { refund_money: '90.5' }],
    // Empty asks the whole: the request is sent as it is without the field.
    ['', {}],
  ])('a typed amount %j within what was paid is sent as refund_money', async (typed, extra) => {
    // The price of 1000.00 was met by 900.00 in cash and a coupon of 100.00. The placeholder names
    // 900.00, so the limit follows pay_fee and not the price.
    backend.on('/api/order/details', ok(orderOf({ id: 7, price: '1000.00', pay_fee: '900.00', coupon_fee: '100.00' })));
    backend.on('/api/order/applyRefund', ok(null, '退款申请已提交'));
    await open(R.refund, '?order_id=7');
    expect(page(R.refund).find('[name="refund_money"]').attributes('placeholder')).toBe('最多￥900.00，不填为全额退款');
    await type(R.refund, 'refund_money', typed);
    await tap(R.refund, '.after_submit');
    expect(bodies('/api/order/applyRefund')).toEqual([{ order_id: '7', refund_reason: '', images: '', ...extra }]);
  });

  // Zero, three decimals and letters share one message for a malformed amount. 900.01 is well
  // formed but one cent above the 900.00 paid, so it gets the message with the limit.
  it.each([
    ['0', '请输入正确的退款金额'],
    ['1.234', '请输入正确的退款金额'],
    ['abc', '请输入正确的退款金额'],
    // The coupon is not paid out: at most the cash paid, less what already came back.
    ['900.01', '退款金额不能超过￥900.00'],
  ])('an amount %j is refused on the phone: a toast, no upload, nothing sent', async (typed, message) => {
    backend.on('/api/order/details', ok(orderOf({ id: 7, price: '1000.00', pay_fee: '900.00', coupon_fee: '100.00' })));
    await open(R.refund, '?order_id=7');
    // A picture is picked on purpose: without one there would be nothing to upload, and the check
    // that the amount is tested before any upload would prove nothing.
    await pick(R.refund, 1);
    await type(R.refund, 'refund_money', typed);
    await tap(R.refund, '.after_submit');
    expect(platform.toasts.map((t) => t.text)).toEqual([message]);
    expect(backend.callsTo('/api/uploads')).toHaveLength(0);
    expect(backend.callsTo('/api/order/applyRefund')).toHaveLength(0);
  });

  it('after a part came back only the rest can be asked', async () => {
    // 900.00 paid less 300.00 already returned leaves 600.00, so 600.01 is the smallest amount
    // that must be refused.
    backend.on('/api/order/details', ok(orderOf({ id: 7, price: '1000.00', pay_fee: '900.00', refund_fee: '300.00' })));
    await open(R.refund, '?order_id=7');
    await type(R.refund, 'refund_money', '600.01');
    await tap(R.refund, '.after_submit');
    expect(platform.toasts.map((t) => t.text)).toEqual(['退款金额不能超过￥600.00']);
  });

  it('the add tile goes at six pictures and comes back after a delete', async () => {
    backend.on('/api/order/details', ok(orderOf({ id: 7 })));
    await open(R.refund, '?order_id=7');
    // The picker returns eight pictures although six fit; the page keeps six and drops the rest.
    await pick(R.refund, 8);
    expect(page(R.refund).findAll('.image_list_thumb')).toHaveLength(6);
    expect(page(R.refund).find('.image_list_add').exists()).toBe(false);
    await tap(R.refund, '.image_list_delete');
    // A delete asks first. The count falls to five after the fake platform has answered the
    // question.
    expect(platform.modals.at(-1)).toMatchObject({ content: '确定要删除吗？' });
    expect(page(R.refund).findAll('.image_list_thumb')).toHaveLength(5);
    expect(page(R.refund).find('.image_list_add').exists()).toBe(true);
  });

  it('a failed upload sends nothing; a refusal keeps the form, and a second submit uploads again', async () => {
    backend.on('/api/order/details', ok(orderOf({ id: 7 })));
    await open(R.refund, '?order_id=7');
    await pick(R.refund, 2);
    // Fails one upload, the first. The submit ends there: no refund request goes out and the page
    // adds no toast of its own.
    backend.failOnce('/api/uploads');
    await tap(R.refund, '.after_submit');
    expect(backend.callsTo('/api/order/applyRefund')).toHaveLength(0);
    expect(platform.toasts).toEqual([]);
    // The second submit uploads well but the request is refused, which must leave the form open
    // with both pictures in place.
    backend.once('/api/order/applyRefund', refused(409, '订单状态已变更，请刷新'));
    await tap(R.refund, '.after_submit');
    await waitBack();
    expect(harness.routes()).toEqual([BELOW, R.refund]);
    expect(page(R.refund).findAll('.image_list_thumb')).toHaveLength(2);
    // One failed upload in the first submit and two in the second. Both pictures go up on the
    // second try, as nothing is kept from the first.
    expect(backend.callsTo('/api/uploads')).toHaveLength(3);
  });
});

describe('evaluation', () => {
  it('starts at five stars; the star row\'s two tap rules; zero stars and an empty text are sent', async () => {
    backend.on('/api/order/details', ok(orderOf({ id: 9, pay_type: 2 })));
    backend.on('/api/order/evaluate', ok(null, '评价成功'));
    await open(R.evaluate, '?order_id=9');
    // These are functions because each tap redraws the stars; a list found earlier would be out of
    // date.
    const filled = () => page(R.evaluate).findAll('.evaluate_stars .star.filled');
    const empty = () => page(R.evaluate).findAll('.evaluate_stars .star.empty');
    expect(filled()).toHaveLength(5);
    // Tapping a filled star removes it and those after it: the fifth of five leaves 4, the first
    // leaves 0. This is the way to reach zero stars.
    await filled()[4].trigger('click');
    expect(filled()).toHaveLength(4);
    await filled()[0].trigger('click');
    expect([filled().length, empty().length]).toEqual([0, 5]);
    await tap(R.evaluate, '.after_submit');
    expect(bodies('/api/order/evaluate')).toEqual([{ order_id: '9', star: 0, content: '' }]);
    await waitBack();
    // The successful evaluation closed the page, so the second tap rule is tried on a newly opened
    // one, again with five stars.
    await harness.stack.navigateTo(`/${R.evaluate}?order_id=9`);
    await harness.settle();
    await page(R.evaluate).findAll('.evaluate_stars .star.filled')[0].trigger('click');
    // Tapping an empty star fills up to and including it: from zero, the third empty star (index
    // 2) gives 3.
    await page(R.evaluate).findAll('.evaluate_stars .star.empty')[2].trigger('click');
    expect(page(R.evaluate).findAll('.evaluate_stars .star.filled')).toHaveLength(3);
  });

  it('the view reads the order, then page 1 of its evaluations, with the badges of the order', async () => {
    const rows: EvaluationRecord[] = Array.from({ length: 15 }, (_, i) => ({
      users: { avatarUrl: `a${i}`, nickName: `用户${i}` }, star: 3, create_time: '2026-01-01', content: `内容${i}`,
    }));
    backend.on('/api/order/details', ok(orderOf({ id: 9, status: 8, refund_status: 0, evaluate: 1 })));
    backend.on('/api/order/getEvaluateList', ok(rows, '', 20));
    await open(R.view, '?order_id=9');
    // The order_id is the number 9, not the query's text '9', which fits the order being read
    // before its evaluations. One page holds 15 of the 20 rows reported.
    expect(bodies('/api/order/getEvaluateList')).toEqual([{ order_id: 9, limit: 15, page: 1 }]);
    expect(page(R.view).findAll('.evaluation_row')).toHaveLength(15);
    expect(page(R.view).findAll('.evaluation_row')[0].findAll('.star.filled')).toHaveLength(3);
    expect(page(R.view).text()).toContain('项目已完结');
  });

  it('the view of a cancelled order without a refund shows no label, and an empty list its placeholder', async () => {
    backend.on('/api/order/details', ok(orderOf({ id: 9, status: -1, refund_status: 0 })));
    backend.on('/api/order/getEvaluateList', ok([]));
    await open(R.view, '?order_id=9');
    // Status -1 with refund_status 0 matches no label, so no badge may be drawn, not even an empty
    // one.
    expect(page(R.view).findAll('.status_badge')).toHaveLength(0);
    expect(page(R.view).find('.empty_state').exists()).toBe(true);
  });
});

/**
 * An open complaint without evidence: refute_content and result are empty. Pictures are held as
 * one text joined by commas, so an empty text means none. The city is empty as well, so the area
 * shows the province alone.
 */
const record = (over: Partial<ComplaintRecord> = {}): ComplaintRecord => ({
  id: 51, order_id: 7, status: 1, content: '态度差', images: 'https://cdn.test/a.jpg,https://cdn.test/b.jpg',
  refute_content: '', refute_images: '', result: '',
  order: { title: '网站开发', one_type_title: '软件', province: '浙江省', city: '', create_time: '2026-01-01', money: '5000.00', need: '做网站', order_sn: 'QV1' },
  service: { head_img: 'https://cdn.test/h.jpg', nickname: '某服务商', mobile: '13900000000' },
  ...over,
});

describe('complaint', () => {
  it('sends the order, the provider, the reason and the pictures joined; none is an empty text', async () => {
    backend.on('/api/order/complaintService', ok(null, '投诉已提交'));
    await open(R.complaint, '?order_id=7&service_id=31');
    await type(R.complaint, 'content', '不回消息');
    await tap(R.complaint, '.after_submit');
    expect(bodies('/api/order/complaintService')).toEqual([{ order_id: '7', service_id: '31', content: '不回消息', images: '' }]);
    await waitBack();
    expect(harness.routes()).toEqual([BELOW]);
  });
});

describe('complaint records', () => {
  // The stored nowType picks the type asked for: 'false' gives 1, 'true' gives 2. A provider goes
  // to the evidence page in both cases and only the button's text depends on refute_content; a
  // customer goes to the detail.
  it.each([
    ['customer', 'false', 1, { refute_content: '' }, '查看详情', R.detail],
    ['provider', 'true', 2, { refute_content: '' }, '上传举证', R.proof],
    ['provider', 'true', 2, { refute_content: '已举证' }, '查看详情', R.proof],
  ] as const)('%s mode (nowType %s) asks type %i; with %j the row button reads %s', async (_mode, nowType, listType, over, text, target) => {
    // beforeEach has already started without a nowType, so the test starts again with the mode in
    // storage before the list opens.
    harness?.unmount();
    start({ nowType });
    backend.on('/api/order/complaintList', ok([record(over)], '', 1));
    backend.on('/api/order/complaintLog', ok(record(over)));
    await open(R.list);
    expect(bodies('/api/order/complaintList')).toEqual([{ page: 1, limit: 15, type: listType }]);
    expect(page(R.list).text()).toContain('区域/浙江省');
    expect(page(R.list).text()).toContain('等待平台处理');
    expect(texts(R.list, '.complaint_row_button')).toEqual([text]);
    await tap(R.list, '.complaint_row_button');
    expect(harness.routes().at(-1)).toBe(target);
    const query = harness.stack.getCurrentPages().at(-1)!.query;
    // The two targets take different queries: the evidence page gets JSON in which the ids stay
    // numbers, the detail a plain id that arrives as text.
    if (target === R.proof) expect(JSON.parse(query.routeItem!)).toEqual({ order_id: 7, rId: 51 });
    else expect(query.id).toBe('51');
  });

  it('a handled complaint shows the platform\'s outcome; after evidence is sent the list no longer offers "上传举证"', async () => {
    harness?.unmount();
    start({ nowType: 'true' });
    // Two pages ask the same path. A body with an id comes from the evidence page and gets one
    // record; a body without one comes from the list and gets both.
    backend.on('/api/order/complaintList', (call) => ((call.body as { id?: unknown }).id
      ? ok([record()])
      : ok([record({ id: 51 }), record({ id: 52, status: 2, result: '经核实，服务商已按约完成' })], '', 2)));
    await open(R.list);
    expect(texts(R.list, '.complaint_result')).toEqual(['处理结果：经核实，服务商已按约完成']);
    // Record 52 is already handled and still offers the upload: the button looks at whether
    // evidence was given, not at the status.
    expect(texts(R.list, '.complaint_row_button')).toEqual(['上传举证', '上传举证']);
    await page(R.list).find('.complaint_row_button').trigger('click');
    await harness.settle();
    backend.on('/api/order/serviceRefute', ok(null, '举证已提交'));
    // Set before the form is sent, because the list has to read again when it comes back on top.
    // If it kept its old rows, the first button would still offer the upload.
    backend.on('/api/order/complaintList', (call) => ((call.body as { id?: unknown }).id
      ? ok([record()])
      : ok([record({ id: 51, refute_content: '有聊天记录' }), record({ id: 52, status: 2, result: '经核实，服务商已按约完成' })], '', 2)));
    await type(R.proof, 'refute_content', '有聊天记录');
    await tap(R.proof, '.after_submit');
    await waitBack();
    expect(harness.routes().at(-1)).toBe(R.list);
    expect(texts(R.list, '.complaint_row_button')[0]).toBe('查看详情');
  });

  it('pages on at the bottom while fewer rows are held than count; pull-down reads page 1 and stops after 1000 ms', async () => {
    // The two replies are used up in this order: 15 rows, then 1, both with a count of 16.
    backend.once('/api/order/complaintList', ok(Array.from({ length: 15 }, (_, i) => record({ id: i + 1 })), '', 16));
    backend.once('/api/order/complaintList', ok([record({ id: 99 })], '', 16));
    await open(R.list);
    const entry = () => harness.stack.entries.value.find((e) => e.route === R.list)!;
    entry().context.emit('reachBottom', undefined);
    await harness.settle();
    // The first arrival at the bottom holds 15 of 16 rows and asks for page 2. This second one
    // holds all 16 and must ask nothing, so the pages stay [1, 2].
    entry().context.emit('reachBottom', undefined);
    await harness.settle();
    expect(bodies('/api/order/complaintList').map((b) => (b as { page: number }).page)).toEqual([1, 2]);
    expect(page(R.list).findAll('.complaint_row')).toHaveLength(16);

    backend.on('/api/order/complaintList', ok([], '', 0));
    // The test switches the spinner on itself before sending the event; switching it off is the
    // page's task.
    entry().context.refreshing.value = true;
    entry().context.emit('pullDownRefresh', undefined);
    await harness.settle();
    expect(page(R.list).find('.empty_state').text()).toBe('暂无订单信息~');
    // The list is already redrawn, yet the spinner has to stay for the full 1000 ms: still on at
    // 999, off one millisecond later.
    await vi.advanceTimersByTimeAsync(999);
    expect(entry().context.refreshing.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(entry().context.refreshing.value).toBe(false);
  });
});

describe('complaint record detail', () => {
  it('draws nothing until read; then the boxes, the evidence and previews from the first picture', async () => {
    // Holds the reply back so that the page can be looked at between asking and receiving;
    // `answer` then lets it through.
    const held = backend.holdOnce('/api/order/complaintList');
    await open(R.detail, '?id=51');
    expect(page(R.detail).find('.after_body').exists()).toBe(false);
    held.answer(ok([record({ refute_content: '我已按时完成', refute_images: 'https://cdn.test/r.jpg' })]));
    await harness.settle();
    // The detail asks by id alone, without the type that the evidence page adds.
    expect(bodies('/api/order/complaintList')).toEqual([{ id: '51' }]);
    const titles = texts(R.detail, '.after_box_title');
    expect(titles).toEqual(['投诉服务商', '投诉理由', '投诉图片', '举证内容', '举证图片']);
    // The second picture is tapped, yet the preview is expected to open at index 0: it starts from
    // the first picture whichever one was tapped.
    await page(R.detail).findAll('.complaint_images .picture_grid_item')[1].trigger('click');
    expect(platform.previews).toEqual([{ urls: ['https://cdn.test/a.jpg', 'https://cdn.test/b.jpg'], index: 0 }]);
    await tap(R.detail, '.complaint_service_phone');
    expect(platform.phoneCalls).toEqual(['13900000000']);
  });

  it('a handled complaint shows the platform\'s outcome in a box of its own', async () => {
    // Without pictures or evidence those boxes are left out, so the outcome comes straight after
    // the reason.
    backend.on('/api/order/complaintList', ok([record({ images: '', status: 2, result: '已退还部分款项' })]));
    await open(R.detail, '?id=51');
    expect(texts(R.detail, '.after_box_title')).toEqual(['投诉服务商', '投诉理由', '处理结果']);
    expect(page(R.detail).find('.complaint_outcome').text()).toContain('已退还部分款项');
  });

  it('a record without pictures or evidence shows no such boxes', async () => {
    backend.on('/api/order/complaintList', ok([record({ images: '' })]));
    await open(R.detail, '?id=51');
    expect(texts(R.detail, '.after_box_title')).toEqual(['投诉服务商', '投诉理由']);
  });
});

describe('evidence page', () => {
  // The JSON has to be encoded, as its quotes and braces, or an ampersand in a value, could
  // otherwise spoil the query.
  const item = (value: object) => `?routeItem=${encodeURIComponent(JSON.stringify(value))}`;

  it('with rId reads the record in the current mode; the form sends the statement and pictures as received', async () => {
    harness?.unmount();
    start({ nowType: 'true' });
    backend.on('/api/order/complaintList', ok([record()]));
    backend.on('/api/order/serviceRefute', ok(null, '举证已提交'));
    await open(R.proof, item({ order_id: 7, rId: 51 }));
    // The stored mode 'true' becomes type 2 in the request, and the id keeps the number it had in
    // the JSON.
    expect(bodies('/api/order/complaintList')).toEqual([{ id: 51, type: 2 }]);
    expect(page(R.proof).find('.proof_complaint').text()).toContain('态度差');
    await pick(R.proof, 2);
    await type(R.proof, 'refute_content', '有聊天记录');
    await tap(R.proof, '.after_submit');
    // The order_id goes out in the form it came in, here the number 7. The next test passes the
    // text '7' and expects text in its request.
    expect(bodies('/api/order/serviceRefute')).toEqual([
      { order_id: 7, refute_content: '有聊天记录', refute_images: 'https://cdn.test/u1.jpg,https://cdn.test/u2.jpg' },
    ]);
    await waitBack();
    expect(harness.routes()).toEqual([BELOW]);
  });

  it('without rId reads the order\'s complaint; given evidence makes it read-only', async () => {
    // The record already has a refute_content, so the page shows the statement and draws neither
    // text field nor submit button. With images empty, the complaint's picture grid is left out
    // too.
    backend.on('/api/order/complaintLog', ok(record({ images: '', refute_content: '已说明', refute_images: 'https://cdn.test/r.jpg' })));
    await open(R.proof, item({ order_id: '7' }));
    expect(bodies('/api/order/complaintLog')).toEqual([{ order_id: '7' }]);
    expect(backend.callsTo('/api/order/complaintList')).toHaveLength(0);
    expect(page(R.proof).find('.proof_given').text()).toContain('已说明');
    expect(page(R.proof).find('.proof_complaint .picture_grid_item').exists()).toBe(false);
    expect(page(R.proof).find('textarea').exists()).toBe(false);
    expect(page(R.proof).find('.after_submit').exists()).toBe(false);
  });

  // Four ways to be malformed: text that does not parse, a bare string, an object without
  // order_id, and null, which parses but would throw as soon as a field was read from it.
  it.each([['not json'], ['"7"'], ['{"rId":5}'], ['null']])('a malformed routeItem %s shows a message and asks nothing', async (raw) => {
    await open(R.proof, `?routeItem=${encodeURIComponent(raw)}`);
    expect(page(R.proof).find('.proof_broken').text()).toBe('投诉信息有误，请从投诉记录重新进入');
    // Counts calls to any path, so the value must be checked before the first request of any kind.
    expect(backend.calls).toHaveLength(0);
  });
});
