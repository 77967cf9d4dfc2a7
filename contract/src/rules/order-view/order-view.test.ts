/*
 * Pins what the customer and provider screens show and offer for an order, mostly through tables
 * of partial orders with the expected badges, buttons, notes or tips. Each row is laid over a
 * plain order by `rec`, goes through one view function, and the result is compared in order, so a
 * reordered button fails as surely as a lost one. The bid gates and the tap on a provider's list
 * row are checked the same way. The closing blocks tie the screens to the transition rules: a
 * generator walks the order states and asks `canAct` about each offered step, and the dialogs must
 * carry the same action as their buttons.
 */
import { describe, expect, it } from 'vitest';
import type { BidEntry, OrderDetail } from '../../endpoints/orders.ts';
import {
  allMatches,
  bidGate,
  blockedLines,
  CUSTOMER_DETAIL_DIALOGS,
  CUSTOMER_LIST_DIALOGS,
  PROVIDER_DIALOGS,
  refundAnswerDialog,
  firstMatch,
  customerDetailView,
  customerListRowView,
  providerDetailView,
  providerListRowView,
  providerRowTap,
  type Badge,
  type BidGateProvider,
  type OrderButton,
} from './index.ts';
import { bid, orderOf } from '../../testing/fixtures.ts';
import { canAct, stepEndpoint, type Actor } from '../transitions.ts';
import { facts, type Facts } from './facts.ts';

/**
 * The 9 is the same number as the `service_id: 9` in the rows where a provider has been chosen;
 * change both together.
 */
const BID: BidEntry = bid(9, { head_img: 'https://cdn.example.com/logo.png', nickname: '某律所', bond: 1 });

/** A plain open order of someone else; each case changes what it is about. */
const rec = (over: Partial<OrderDetail> = {}): OrderDetail =>
  orderOf({ one_order_type: 3, join_num: 1, order_num: 10, myOrder: 0, ...over });

/**
 * Joins text and colour kind into one string, so a badge with the right words in the wrong colour
 * still fails.
 */
const shown = (badges: Badge[]) => badges.map((b) => `${b.text}/${b.kind}`);
/**
 * Labels only, in screen order. Tests that care about the operation, upload kind or refund code
 * read those fields themselves.
 */
const texts = (buttons: OrderButton[]) => buttons.map((b) => b.text);

/**
 * The rows need it only as a non-empty file link: with it the view-protocol button appears, as in
 * the two status 3 rows of the customer's list, which differ in nothing else.
 */
const PROTOCOL = 'https://cdn.example.com/p/protocol.pdf';
const INVOICE = 'https://cdn.example.com/p/invoice.png';

describe("customer's order list", () => {
  it.each<[Partial<OrderDetail>, string[]]>([
    [{ status: 1 }, ['应征中/open']],
    [{ status: -1 }, ['已撤销/cancelled']],
    [{ status: 0 }, []],
    [{ status: 2 }, ['已确认服务商/confirmedStep']],
    [{ status: 3 }, ['服务商已上传协议/workingStep', '进行中/inProgress']],
    [{ status: 4 }, ['待用户付款/workingStep', '进行中/inProgress']],
    [{ status: 5 }, ['待平台审核打款/workingStep', '进行中/inProgress']],
    [{ status: 6 }, ['已确认付款/workingStep', '进行中/inProgress']],
    [{ status: 7 }, ['服务商已确认完成/workingStep', '进行中/inProgress']],
    [{ status: 8, evaluate: 0 }, ['待评价/finishedStep']],
    [{ status: 8, evaluate: 1 }, ['项目已完结/finishedStep']],
    [{ status: 6, refund_status: 1 }, ['退款申请中/refund']],
    [{ status: 7, refund_status: 2 }, ['等待平台退款/refund']],
    [{ status: 6, refund_status: 4 }, ['已退款/refund']],
    [{ status: 6, refund_status: 3, platform: 0 }, ['退款已驳回/refund']],
    [{ status: 7, refund_status: 3, platform: 1 }, ['平台已介入/refund']],
    [{ status: '3', refund_status: '0', platform: '0' }, ['服务商已上传协议/workingStep', '进行中/inProgress']],
    [{ status: '8', evaluate: '1' }, ['项目已完结/finishedStep']],
  ])('%j shows %j', (over, badges) => {
    // Compares the full list, so a surplus badge fails too. A running refund replaces the status
    // badges instead of joining them: status 6 alone gives two badges, with refund status 1 just
    // one. The rows with '3' and '8' as text must read like the numbers, since order fields may
    // arrive in either form.
    expect(shown(customerListRowView(rec(over)).badges)).toEqual(badges);
  });

  it.each<[Partial<OrderDetail>, string[]]>([
    [{ status: 0 }, ['撤销订单']],
    [{ status: 1 }, ['追加投标人数', '撤销订单']],
    [{ status: 2 }, ['撤销订单']],
    [{ status: 3 }, ['撤销订单', '确认协议']],
    [{ status: 3, protocol: PROTOCOL }, ['撤销订单', '确认协议', '查看协议']],
    [{ status: 4 }, ['支付项目托管款项', '撤销订单']],
    [{ status: 5 }, []],
    [{ status: 6 }, ['申请退款']],
    [{ status: 7 }, ['申请退款', '确认完成']],
    [{ status: 6, refund_status: 1 }, ['撤销退款申请']],
    [{ status: 6, refund_status: 2 }, []],
    [{ status: 7, refund_status: 3, platform: 0 }, ['撤销退款申请', '申请平台介入', '确认完成']],
    [{ status: 7, refund_status: 3, platform: 1 }, ['撤销退款申请']],
    [{ status: 7, refund_status: 1 }, ['撤销退款申请']],
    [{ status: 7, refund_status: 2 }, []],
    // Paid back: no second refund, and completing would pay the provider as well.
    [{ status: 7, refund_status: 4 }, []],
    [{ status: 8, evaluate: 0 }, ['订单评价']],
    [{ status: 8, evaluate: 0, invoice_file: INVOICE }, ['查看发票', '订单评价']],
    [{ status: 8, evaluate: 1, invoice_file: INVOICE }, ['查看发票', '查看评价']],
    [{ status: -1 }, []],
    [{ status: '1', refund_status: '0' }, ['追加投标人数', '撤销订单']],
  ])('%j offers %j', (over, buttons) => {
    // The refund status decides before the order status does. At status 7 with a refused refund
    // (3) and platform 0 the publisher gets three buttons; platform 1 cuts them to withdrawing the
    // request. These rows run with myOrder 0 and still yield buttons, so the list row view does
    // not test ownership itself.
    expect(texts(customerListRowView(rec(over)).buttons)).toEqual(buttons);
  });

  it('names the operations the list dispatches', () => {
    const ops = (over: Partial<OrderDetail>) => customerListRowView(rec(over)).buttons.map((b) => b.op);
    // Ties labels to operations: here agreeing to the protocol and viewing it are separate
    // entries, in the order the labels have in the table above.
    expect(ops({ status: 3, protocol: PROTOCOL })).toEqual(['cancel', 'confirmAgree', 'viewAgreement']);
    expect(ops({ status: 7, refund_status: 3, platform: 1 })).toEqual(['cancelRefund']);
    expect(ops({ status: 7 })).toEqual(['refund', 'confirmOrder']);
  });
});

describe("customer's order detail", () => {
  // The order seen by its publisher. The spread comes last, so a case can still override myOrder.
  const mine = (over: Partial<OrderDetail>) => rec({ myOrder: 1, ...over });

  it.each<[Partial<OrderDetail>, string[]]>([
    [{ myOrder: 1, status: 6, refund_status: 3, platform: 1 }, ['平台已介入/refund']],
    [{ myOrder: 0, status: 6, refund_status: 3, platform: 1 }, []],
    [{ myOrder: 1, status: 6, refund_status: 3, platform: 0 }, ['退款已驳回/refund']],
    [{ status: -1 }, ['已撤销/cancelled']],
    [{ status: 1 }, ['应征中/open']],
    [{ status: 0 }, []],
    [{ status: 2 }, ['已确认服务商/confirmedStep']],
    [{ status: 4 }, ['待付款/workingStep', '进行中/inProgress']],
    [{ status: 7 }, ['服务商已确认完成/workingStep', '进行中/inProgress']],
    [{ status: 6, refund_status: 1 }, ['退款申请中/refund']],
    [{ status: 6, refund_status: 2 }, ['等待平台退款/refund']],
    [{ status: 7, refund_status: 4 }, ['已退款/refund']],
    [{ status: 8, evaluate: 0 }, ['待评价/finishedStep']],
    [{ status: 8, evaluate: 1 }, ['项目已完结/finishedStep']],
  ])('%j shows %j', (over, badges) => {
    // Most rows keep myOrder 0 and still get their badge, so badges are open to everyone. The
    // platform badge is the exception: status 6, refund status 3, platform 1 shows it with myOrder
    // 1 and nothing at all with myOrder 0.
    expect(shown(customerDetailView(rec(over)).badges)).toEqual(badges);
  });

  it.each<[Partial<OrderDetail>, string[]]>([
    [{ status: 1 }, ['撤销订单']],
    [{ status: 1, order_join: [BID] }, ['撤销订单', '投诉服务商', '确定服务商']],
    [{ status: 0, order_join: [BID] }, ['撤销订单', '投诉服务商']],
    [{ status: 2, order_join: [BID], service_id: 9 }, ['撤销订单']],
    [{ status: 3 }, ['撤销订单', '确认协议']],
    [{ status: 3, protocol: PROTOCOL }, ['撤销订单', '查看协议', '确认协议']],
    [{ status: 4 }, ['撤销订单', '立即托管￥1000.00']],
    [{ status: 5 }, []],
    [{ status: 6 }, ['申请退款']],
    [{ status: 7 }, ['申请退款', '确认完成']],
    [{ status: 6, refund_status: 1 }, ['撤销退款申请']],
    [{ status: 6, refund_status: 2 }, []],
    [{ status: 7, refund_status: 3, platform: 0 }, ['撤销退款申请', '申请平台介入']],
    [{ status: 7, refund_status: 3, platform: 1 }, ['撤销退款申请']],
    [{ status: 7, refund_status: 4 }, []],
    [{ status: 8, evaluate: 0, invoice_file: INVOICE }, ['订单评价', '查看发票']],
    [{ status: 8, evaluate: 1, invoice_file: INVOICE }, ['查看发票']],
    [{ status: -1 }, []],
  ])("the publisher's bar for %j: %j", (over, buttons) => {
    // The detail does not mirror the list. It puts viewing the protocol before confirming it, and
    // at status 7 with a refused refund and platform 0 it leaves out the completion button that
    // the list has. Choosing a provider needs both status 1 and a bid; status 0 with a bid offers
    // only the complaint next to cancelling.
    expect(texts(customerDetailView(mine(over)).buttons)).toEqual(buttons);
  });

  it('prices the pay button with the chosen coupon, and names its operation', () => {
    // Looks the button up by operation, because its label changes with the amount. The coupon is
    // typed unknown and is passed once as text and once as a number: 1000.00 − 50.00 gives 950.00
    // and 1000.00 − 49.5 gives 950.50, with two decimals each time. Without a coupon the full
    // price stands.
    const pay = (couponAmount?: unknown) =>
      customerDetailView(mine({ status: 4, price: '1000.00' }), { couponAmount }).buttons.find((b) => b.op === 'payDeposit2');
    expect(pay()?.text).toBe('立即托管￥1000.00');
    expect(pay('50.00')?.text).toBe('立即托管￥950.00');
    expect(pay(49.5)?.text).toBe('立即托管￥950.50');
  });

  it('shows someone else nothing but the badges, the notes for everyone and the bid button', () => {
    const view = customerDetailView(rec({ status: 1, order_join: [BID] }));
    // `toMatchObject` looks only at the fields named here, so badges and notes stay out of this
    // check. The order does have a bid, which shows that `bidders` is null because the viewer is
    // not the publisher and not for want of bids.
    expect(view).toMatchObject({ bidButton: true, bidders: null, paymentBox: null, paymentBlock: false, buttons: [] });
    // Each of the next three lines breaks one condition of the bid button: already joined, no
    // longer at status 1, or the viewer's own order. The last line uses status 6 with a payment
    // type, where the publisher would see a payment box.
    expect(customerDetailView(rec({ status: 1, is_join: 1 })).bidButton).toBe(false);
    expect(customerDetailView(rec({ status: 2 })).bidButton).toBe(false);
    expect(customerDetailView(mine({ status: 1 })).bidButton).toBe(false);
    expect(customerDetailView(rec({ status: 6, pay_type: 3 })).paymentBox).toBeNull();
  });

  it.each<[Partial<OrderDetail>, object | null]>([
    [{ status: 1, order_join: [BID, BID] }, { heading: '已投标服务商', uploadProof: false, show: 'bids', bidAction: 'radio' }],
    [{ status: 0, order_join: [BID] }, { heading: '已投标服务商', uploadProof: false, show: 'bids', bidAction: 'complaint2' }],
    [
      { status: 5, order_join: [BID], service_id: 9, win_service: BID },
      { heading: '已确认服务商', uploadProof: true, show: 'confirmed', bidAction: 'complaint2' },
    ],
    [{ status: 1, order_join: [] }, null],
  ])('the bidders section for %j', (over, bidders) => {
    // Three stages of one section: at status 1 bids can be picked by radio, at status 0 they only
    // carry the complaint action, and with a winner the confirmed provider is shown instead of the
    // bids. An empty bid list gives null, so the page draws no heading over nothing.
    expect(customerDetailView(mine(over)).bidders).toEqual(bidders);
  });

  it.each<[Partial<OrderDetail>, string[]]>([
    [{ myOrder: 1, status: 5 }, ['等待平台验证打款']],
    [{ myOrder: 1, status: 2 }, ['等待服务商上传协议']],
    [{ myOrder: 1, status: 6 }, ['等待服务商完成']],
    [{ myOrder: 1, status: 6, refund_status: 1 }, []],
    [{ myOrder: 0, status: 5 }, []],
    [{ myOrder: 1, status: 6, refund_status: 2, pay_type: 3 }, ['等待平台退款']],
    [{ myOrder: 0, status: 7, refund_status: 2, pay_type: 3 }, ['等待平台退款']],
    [{ myOrder: 1, status: 7, refund_status: 2, pay_type: 1 }, []],
  ])('notes for %j: %j', (over, notes) => {
    // The waiting notes belong to the publisher and go away once a refund runs: status 6 has one,
    // status 6 with refund status 1 has none. The platform refund note follows other rules: it
    // needs pay type 3 and appears for both values of myOrder.
    expect(customerDetailView(rec(over)).notes).toEqual(notes);
  });

  it('lists a transfer payment with the account it came from, and no coupon line', () => {
    const view = customerDetailView(
      mine({ status: 5, pay_type: 3, pay_time: '2025-01-02 09:00', pay_fee: '1000.00' }),
      { transfer: { accout_name: '深圳某某有限公司', accout_number: '6222020000000000' } },
    );
    // Label and value are joined, so the wording, the amounts and the line order are all checked
    // at once. The two account lines come from the transfer record passed as the second argument,
    // not from the order.
    expect(view.paymentBox?.map((l) => l.label + l.value)).toEqual([
      '托管金额：￥1000.00',
      '打款户名：深圳某某有限公司',
      '打款账号：6222020000000000',
      '付款方式：公户打款',
      '付款时间：2025-01-02 09:00',
      '实际付款：￥1000.00',
    ]);
    // Tells the page whether the transfer record is wanted at all. It is true here for pay type 3
    // at status 5, and false for pay type 1 or while the order is still at status 4.
    expect(view.readsTransferRecord).toBe(true);
    expect(view.notes).toEqual(['等待平台验证打款']);
    expect(view.bidders).toBeNull();
  });

  it('says "待审核" for the amount of a transfer still under review, and keeps a rejection in view', () => {
    const reviewing = customerDetailView(mine({ status: 5, pay_type: 3, pay_fee: '0.00' }), {
      transfer: { accout_name: '某公司', accout_number: '6222', status: 1, reason: '' },
    });
    // `at(-1)` relies on the paid amount being the last line of the box. For a real amount the
    // currency sign belongs to the label, as the value is the bare 1000.00; under review the label
    // ends at the colon, so no sign stands before the words.
    expect(reviewing.paymentBox?.at(-1)).toMatchObject({ label: '实际付款：', value: '待审核' });
    expect(reviewing.notes).toEqual(['等待平台验证打款']);
    const rejected = customerDetailView(mine({ status: 5, pay_type: 3, pay_fee: '0.00' }), {
      transfer: { accout_name: '某公司', accout_number: '6222', status: '3', reason: '户名不符' },
    });
    // The rejection must come first among the notes, ahead of anything else said at status 5. The
    // record's status is given as the text '3' here and as the number 1 above, so both forms have
    // to work.
    expect(rejected.notes[0]).toBe('打款未通过：户名不符');
    // Paid online or once approved, the amount is what came in.
    expect(customerDetailView(mine({ status: 6, pay_type: 3, pay_fee: '1000.00' })).paymentBox?.at(-1)?.value).toBe('1000.00');
  });

  it('lists an online payment with its coupon and the refunded total', () => {
    const view = customerDetailView(
      mine({ status: 7, refund_status: 4, pay_type: '1', pay_fee: '995.00', coupon_fee: '5.00', refund_fee: '10.00' }),
    );
    // The figures add up: 995.00 paid plus the 5.00 coupon is the 1000.00 held. The 10.00 refund
    // is listed as cash, and the coupon's 5.00 gets its own line saying it does not come back. Pay
    // type is the text '1' and must still find its name.
    expect(view.paymentBox?.map((l) => l.label + l.value)).toEqual([
      '托管金额：￥1000.00',
      '付款方式：微信支付',
      '优惠券：5.00',
      '退款金额：￥10.00（现金退回）',
      '退款说明：优惠券抵扣的￥5.00已使用，不退回',
      '实际付款：￥995.00',
    ]);
    expect(view.readsTransferRecord).toBe(false);
  });

  it('shows the payment block while the order waits for payment, the box from status 5', () => {
    // Block and box exclude each other here: status 4 has the block and a null box, status 5 the
    // box and no block.
    expect(customerDetailView(mine({ status: 4 }))).toMatchObject({ paymentBlock: true, paymentBox: null });
    expect(customerDetailView(mine({ status: 5 }))).toMatchObject({ paymentBlock: false });
    expect(customerDetailView(mine({ status: 5 })).paymentBox).not.toBeNull();
    expect(customerDetailView(mine({ status: 4, pay_type: 3 })).readsTransferRecord).toBe(false);
  });
});

describe("provider's order detail", () => {
  // The order as its chosen provider sees it: joined and won. `is_win` alone would describe a
  // state that the `reachable` generator below rules out.
  const won = (over: Partial<OrderDetail>) => rec({ is_join: 1, is_win: 1, ...over });

  it.each<[Partial<OrderDetail>, string[], boolean]>([
    [{ status: 3, is_join: 1, is_win: 0 }, ['未中标/cancelled'], true],
    [{ status: 6, refund_status: 3, platform: 1, is_join: 1, is_win: 0 }, ['未中标/cancelled'], true],
    [{ status: 1, is_join: 0 }, ['应征中/open'], false],
    // One label, in the working-step colour, not two.
    [{ status: 1, is_join: 1 }, ['待发单人联系/workingStep'], false],
    [{ status: -1, is_join: 1, is_win: 1 }, ['已撤销/cancelled'], false],
    [{ status: 0 }, [], false],
    [{ status: 2, is_join: 1, is_win: 1 }, ['已确认服务商/confirmedStep'], false],
    [{ status: 4, is_join: 1, is_win: 1 }, ['待用户付款/workingStep', '进行中/inProgress'], false],
    [{ status: 7, is_join: 1, is_win: 1 }, ['待客户确认完成/workingStep', '进行中/inProgress'], false],
    [{ status: 8, is_join: 1, is_win: 1 }, ['待用户评价/finishedStep'], false],
    [{ status: 8, is_join: 1, is_win: 1, evaluate: 1 }, ['项目已完结/finishedStep'], false],
    [{ status: 6, refund_status: 1, is_join: 1, is_win: 1 }, ['退款申请中/refund'], false],
    [{ status: 6, refund_status: 2, is_join: 1, is_win: 1 }, ['等待平台退款/refund'], false],
    [{ status: 7, refund_status: 3, platform: 0, is_join: 1, is_win: 1 }, ['请与发单人协商/refund'], false],
    [{ status: 7, refund_status: 3, platform: 1, is_join: 1, is_win: 1 }, ['平台已介入/refund'], false],
    [{ status: 6, refund_status: 4, is_join: 1, is_win: 1 }, ['已退款/refund'], false],
    [{ status: 3, is_join: 0, is_win: 0 }, ['服务商已上传协议/workingStep', '进行中/inProgress'], false],
  ])('%j shows %j', (over, badges, lostBid) => {
    const view = providerDetailView(rec(over));
    // A lost bid outranks everything else: the second row has a refused refund with the platform
    // involved and still shows only the lost badge. Losing requires having joined, so the last
    // row, status 3 with is_join 0, gets the normal status badges and lostBid false.
    expect(shown(view.badges)).toEqual(badges);
    expect(view.lostBid).toBe(lostBid);
  });

  it.each<[Partial<OrderDetail>, string[]]>([
    [{ status: 1, is_join: 1 }, ['等待发单人联系']],
    [{ status: 1, is_join: 0 }, []],
    [{ status: 5, is_join: 1, is_win: 1 }, ['等待平台验证打款']],
    [{ status: 5, is_join: 1, myOrder: 1 }, []],
    [{ status: 3, is_join: 1, is_win: 1 }, ['等待发单人确认协议']],
    [{ status: 7, is_join: 1, is_win: 1 }, ['等待发单人确认完成']],
    [{ status: 7, is_join: 1, is_win: 1, refund_status: 1 }, []],
    [{ status: 4, is_join: 1, is_win: 1 }, ['等待发单人付款']],
    [{ status: 6, is_join: 1, is_win: 1, refund_status: 2, pay_type: 3 }, ['等待平台退款']],
    [{ status: 7, is_join: 1, is_win: 1, refund_status: 2, pay_type: 3 }, []],
    [{ status: 6, is_join: 1, is_win: 1, refund_status: 2, pay_type: 1 }, []],
  ])('tips for %j: %j', (over, tips) => {
    // Tips go to a provider who joined; the same status 5 order with myOrder 1 has none. The
    // platform refund tip is narrower than the customer's note: pay type 3 shows it at status 6
    // but not at status 7, where the customer still reads it.
    expect(providerDetailView(rec(over)).tips).toEqual(tips);
  });

  it.each<[Partial<OrderDetail>, 'platform' | 'normal' | null, string[]]>([
    [{ status: 1, is_join: 0 }, 'normal', ['我要投标']],
    [{ status: 1, is_join: 1 }, 'normal', []],
    [{ status: 2, is_join: 1, is_win: 1 }, 'normal', ['上传协议']],
    [{ status: 3, is_join: 1, is_win: 1, protocol: PROTOCOL }, 'normal', ['查看协议']],
    [{ status: 3, is_join: 1, is_win: 1, protocol: PROTOCOL, contract: 1 }, 'normal', ['查看协议', '上传协议']],
    [{ status: 4, is_join: 1, is_win: 1, protocol: PROTOCOL }, 'normal', ['查看协议', '编辑投标价格']],
    [{ status: 5, is_join: 1, is_win: 1, protocol: PROTOCOL }, 'normal', ['查看协议']],
    [{ status: 6, is_join: 1, is_win: 1, protocol: PROTOCOL }, 'normal', ['查看协议', '确认完成']],
    [{ status: 7, is_join: 1, is_win: 1, protocol: PROTOCOL }, 'normal', []],
    [{ status: 6, is_join: 1, is_win: 1, refund_status: 1, protocol: PROTOCOL }, 'normal', ['拒绝退款', '同意退款']],
    [{ status: 7, is_join: 1, is_win: 1, refund_status: 3 }, 'normal', ['同意退款']],
    [{ status: 7, is_join: 1, is_win: 1, refund_status: 3, platform: 1 }, 'platform', ['同意退款']],
    [{ status: 7, is_join: 1, is_win: 1, refund_status: 2, platform: 1 }, 'platform', []],
    [{ status: 6, is_join: 1, is_win: 1, refund_status: 2 }, 'normal', []],
    [{ status: 8, is_join: 1, is_win: 1, invoice: 1 }, 'normal', ['上传发票']],
    [{ status: 8, is_join: 1, is_win: 1, invoice: 1, invoice_file: INVOICE }, 'normal', ['上传发票', '查看发票']],
    [{ status: 8, is_join: 1, is_win: 1, invoice: 0, invoice_file: INVOICE }, 'normal', ['查看发票']],
    // The price stays editable at status 4 whatever the refund status says.
    [{ status: 4, is_join: 1, is_win: 1, refund_status: 1 }, 'normal', ['编辑投标价格', '拒绝退款', '同意退款']],
    [{ status: 3, is_join: 1, is_win: 0, protocol: PROTOCOL }, 'normal', []],
    [{ status: 1, myOrder: 1 }, null, []],
    [{ status: 7, myOrder: 1, refund_status: 3, platform: 1 }, 'platform', []],
  ])('%j: %s bar with %j', (over, bar, buttons) => {
    const view = providerDetailView(rec(over));
    // The bar and its buttons are decided separately. A normal bar may be empty, as at status 1
    // after joining. The viewer's own order has no bar at all, except with the platform involved
    // at refund status 3, where the platform bar stands without buttons.
    expect(view.bar).toBe(bar);
    expect(texts(view.buttons)).toEqual(buttons);
  });

  it('tells the upload controls and the refund answers apart', () => {
    // Reduces each button to the fields that tell look-alikes apart. Both uploads share one
    // operation and differ in `upload`; both refund answers share one and differ in `refundCode`,
    // 3 to refuse and 2 to agree. `toEqual` treats an undefined field like an absent one, so the
    // views need not set it.
    const pick = (over: Partial<OrderDetail>) => providerDetailView(won(over)).buttons.map(({ op, upload, refundCode }) => ({ op, upload, refundCode }));
    expect(pick({ status: 3, contract: 1 })).toEqual([{ op: 'upload', upload: 'protocol', refundCode: undefined }]);
    expect(pick({ status: 8, invoice: 1 })).toEqual([{ op: 'upload', upload: 'invoice', refundCode: undefined }]);
    expect(pick({ status: 6, refund_status: 1 })).toEqual([
      { op: 'refundAnswer', upload: undefined, refundCode: 3 },
      { op: 'refundAnswer', upload: undefined, refundCode: 2 },
    ]);
    expect(pick({ status: 6, protocol: PROTOCOL }).map((b) => b.op)).toEqual(['viewAgree', 'orderConfirm']);
    expect(providerDetailView(rec({ status: 1 })).buttons[0].op).toBe('bindShow');
  });

  it('offers "取消订单" to the confirmed provider once the payment wait is over, and to nobody else', () => {
    // A fixed moment handed to the view as its second argument, so the result does not depend on
    // the clock of the machine running the test.
    const now = Date.UTC(2026, 0, 1);
    const at = (when: number, over: Partial<OrderDetail> = {}) =>
      texts(providerDetailView(won({ status: 4, deadline: { kind: 'payment', at: when }, ...over }), now).buttons);
    // The deadline itself counts as over: the button is there at `now` and a second after the
    // deadline, but not with one millisecond left.
    expect(at(now)).toEqual(['编辑投标价格', '取消订单']);
    expect(at(now - 1000)).toEqual(['编辑投标价格', '取消订单']);
    expect(at(now + 1)).toEqual(['编辑投标价格']);
    expect(at(now, { is_win: 0 })).toEqual([]);
    // Without a deadline on the order there is nothing to lapse, so status 4 alone never brings
    // the cancel button.
    expect(texts(providerDetailView(won({ status: 4 }), now).buttons)).toEqual(['编辑投标价格']);
    const button = providerDetailView(won({ status: 4, deadline: { kind: 'payment', at: now } }), now).buttons[1];
    // The dialog and the button that opens it must name the same transition; otherwise the
    // provider would confirm one step and the page would send another.
    expect(PROVIDER_DIALOGS.cancelUnpaid.action).toBe(button.action);
    expect(stepEndpoint(PROVIDER_DIALOGS.cancelUnpaid.action)).toBe('/api/order/cancelUnpaid');
  });

  it('shows the payment box to the confirmed provider from status 5, without transfer account or coupon for a transfer', () => {
    const box = providerDetailView(won({ status: 5, pay_type: 3, pay_fee: '1000.00' })).paymentBox;
    // Keys show which lines exist, whatever their wording. The transfer has no account lines for
    // the provider, while the online payment adds time, coupon and refund, with the paid amount
    // still last.
    expect(box?.map((l) => l.key)).toEqual(['price', 'payType', 'payFee']);
    const online = providerDetailView(won({ status: 6, pay_type: 2, pay_time: '2025-01-02', refund_fee: '10.00', coupon_fee: '5.00' })).paymentBox;
    expect(online?.map((l) => l.key)).toEqual(['price', 'payType', 'payTime', 'coupon', 'refund', 'payFee']);
    expect(providerDetailView(won({ status: 4 })).paymentBox).toBeNull();
    expect(providerDetailView(rec({ status: 6, is_join: 1, is_win: 0 })).paymentBox).toBeNull();
  });
});

describe('bid gates', () => {
  // Passes every gate of the order built by `open`: not blocked, a bond of 500.00, category 3. A
  // case then spoils only what it is about.
  const provider = (over: Partial<BidGateProvider> = {}): BidGateProvider => ({
    account_status: 0,
    bond: '500.00',
    order_type_id: 3,
    ...over,
  });
  const open = (over: Partial<OrderDetail> = {}) => rec({ status: 1, one_order_type: 3, join_num: 1, order_num: 10, ...over });
  // Wants a bond, has category 4 against the provider's 3, and has 10 of 10 places taken. With
  // several gates failing at once, the refusal returned shows which one is tested first.
  const full = { bond: 1, one_order_type: 4, join_num: 10, order_num: 10 };

  it.each<[string, Partial<OrderDetail>, BidGateProvider | null | undefined, boolean, string]>([
    ['every gate open', {}, provider(), false, 'bid'],
    ['blocked before anything else', full, provider({ account_status: 1, bond: '0.00' }), true, 'blockTime'],
    ['blocked, as text', {}, provider({ account_status: '1' }), false, 'blockTime'],
    ['no bond before category and places', full, provider({ bond: '0.00' }), false, 'bondNone'],
    ['a bond being refunded counts as none', { bond: 1 }, provider(), true, 'bondNone'],
    ['a pending bond refund does not matter without a bond', { bond: 0 }, provider(), true, 'bid'],
    ['another category', { one_order_type: 4 }, provider(), false, 'flair'],
    ['the same category as text', { one_order_type: 3 }, provider({ order_type_id: '3' }), false, 'bid'],
    ['full', { join_num: 10, order_num: 10 }, provider(), false, 'joinNum'],
    ['overfull', { join_num: 11, order_num: 10 }, provider(), false, 'joinNum'],
    ['one place free', { join_num: 9, order_num: 10 }, provider(), false, 'bid'],
    ['no provider record', {}, null, false, 'flair'],
    ['no provider record, bond wanted', { bond: 1 }, null, false, 'bondNone'],
    ['user record not arrived', full, undefined, true, 'wait'],
  ])('%s → %s', (_case, order, who, pending, outcome) => {
    // Null and undefined differ: null means there is no provider record and ends in a refusal,
    // undefined means the user record has not come yet and the answer is to wait, even on the
    // order that fails every gate. Places are full from join_num equal to order_num, so 10 of 10
    // and 11 of 10 refuse while 9 of 10 passes.
    const gate = bidGate(open(order), who, pending);
    // Folds the result into one word for the table: the step that refused, or else the kind, `bid`
    // or `wait`.
    expect(gate.kind === 'refuse' ? gate.step : gate.kind).toBe(outcome);
  });

  it('gives each refusal its dialog lines', () => {
    const lines = (order: Partial<OrderDetail>, who: BidGateProvider) => {
      const gate = bidGate(open(order), who, false);
      // An outcome other than a refusal yields an empty list, which then fails against the
      // expected lines.
      return gate.kind === 'refuse' ? gate.lines : [];
    };
    expect(lines({}, provider({ account_status: 1 }))).toEqual(['当前账号已被封禁', '请解封后再投标']);
    expect(lines({ bond: 1 }, provider({ bond: '0.00' }))).toEqual(['此单要求缴纳保证金']);
    expect(lines({ one_order_type: 4 }, provider())).toEqual(['资质不符，无法投标']);
    expect(lines({ join_num: 10 }, provider())).toEqual(['投标人数已满，无法进行投标']);
  });

  it.each([
    ['until and why', { account_time: '2027-01-31 00:00:00', account_reason: '虚假报价' }, ['当前账号已被封禁', '账号解封时间：2027-01-31 00:00:00', '封禁理由：虚假报价', '请解封后再投标']],
    ['only a reason', { account_time: '', account_reason: '虚假报价' }, ['当前账号已被封禁', '封禁理由：虚假报价', '请解封后再投标']],
    ['nothing on record', null, ['当前账号已被封禁', '请解封后再投标']],
  ])('names the blocked account\'s end and reason where known: %s', (_case, record, expected) => {
    // The first and last lines are fixed; the end time and the reason each come between them only
    // when filled in. An empty account_time drops its line just as a null record drops both.
    expect(blockedLines(record)).toEqual(expected);
  });
});

describe("provider's order list", () => {
  it.each<[Partial<OrderDetail>, string[], boolean]>([
    [{ status: 2, is_win: 0 }, ['未中标/cancelled'], true],
    [{ status: 8, is_win: 0, evaluate: 1 }, ['未中标/cancelled'], true],
    [{ status: 1, is_win: 0 }, ['待发单人联系/open'], false],
    [{ status: -1, is_win: 0 }, ['已撤销/cancelled'], false],
    [{ status: 2, is_win: 1 }, ['已确认服务商/confirmedStep'], false],
    [{ status: 3, is_win: 1 }, ['服务商已上传协议/workingStep', '进行中/inProgress'], false],
    [{ status: 7, is_win: 1 }, ['待客户确认完成/workingStep', '进行中/inProgress'], false],
    [{ status: 8, is_win: 1 }, ['待用户评价/finishedStep'], false],
    [{ status: 8, is_win: 1, evaluate: 1 }, ['项目已完结/finishedStep'], false],
    [{ status: 6, is_win: 1, refund_status: 1 }, ['退款申请中/refund'], false],
    [{ status: 6, is_win: 1, refund_status: 2 }, ['等待平台退款/refund'], false],
    [{ status: 6, is_win: 1, refund_status: 4 }, ['已退款/refund'], false],
    [{ status: 7, is_win: 1, refund_status: 3, platform: 0 }, ['请与发单人协商/refund'], false],
    [{ status: 7, is_win: 1, refund_status: 3, platform: 1 }, ['平台已介入/refund'], false],
    [{ status: '4', is_win: '1' }, ['待用户付款/workingStep', '进行中/inProgress'], false],
  ])('%j shows %j', (over, badges, lostBid) => {
    const view = providerListRowView(rec(over));
    // Unlike the detail cases, these rows set is_win without is_join. Not winning counts as lost
    // at status 2 and 8, but not at status 1, where the choice is still open, nor at -1, where the
    // cancelled badge wins. The waiting badge at status 1 has the `open` colour here and the
    // working-step colour in the detail.
    expect(shown(view.badges)).toEqual(badges);
    expect(view.lostBid).toBe(lostBid);
  });

  const won = (over: Partial<OrderDetail>) => rec({ is_join: 1, is_win: 1, ...over });

  it.each<[Partial<OrderDetail>, string[]]>([
    [{ status: 2, contract: 1 }, ['上传协议']],
    // Only the detail offers the protocol upload without a contract, or at status 3.
    [{ status: 2, contract: 0 }, []],
    [{ status: 3, contract: 1, protocol: PROTOCOL }, ['查看协议']],
    [{ status: 6, protocol: PROTOCOL }, ['查看协议', '确认完成']],
    [{ status: 7, protocol: PROTOCOL }, ['查看协议']],
    [{ status: 6, refund_status: 1, protocol: PROTOCOL }, ['同意退款', '拒绝退款']],
    [{ status: 7, refund_status: 3, platform: 0 }, ['同意退款']],
    [{ status: 7, refund_status: 3, platform: 1, protocol: PROTOCOL }, ['同意退款']],
    [{ status: 7, refund_status: 2, platform: 1 }, []],
    [{ status: 8, invoice: 1, invoice_file: INVOICE, evaluate: 1, protocol: PROTOCOL }, ['查看协议', '上传发票', '查看发票', '查看评价']],
    // The invoice and evaluation buttons stay while a refund runs and go once it is paid.
    [{ status: 8, invoice: 1, invoice_file: INVOICE, evaluate: 1, refund_status: 2 }, ['上传发票', '查看发票', '查看评价']],
    [{ status: 8, invoice: 1, invoice_file: INVOICE, evaluate: 1, refund_status: 4 }, []],
  ])('%j offers %j', (over, buttons) => {
    // Agreeing comes before refusing here, the reverse of the detail. An open refund also hides
    // the protocol button: status 6 with a protocol offers it, and the same order with refund
    // status 1 offers only the two answers.
    expect(texts(providerListRowView(won(over)).buttons)).toEqual(buttons);
  });

  it.each<[Partial<OrderDetail>, boolean]>([
    [{ status: 2, is_win: 0 }, false],
    [{ status: '5', is_win: '0' }, false],
    [{ status: 1, is_win: 0 }, true],
    [{ status: -1, is_win: 0 }, true],
    [{ status: 3, is_win: 1 }, true],
  ])('tapping %j opens the detail: %s', (over, opens) => {
    const tap = providerRowTap(rec(over));
    // A lost order answers with a toast and stays closed; the boundary is the one used for the
    // lost badge in this list. Status 1 and -1 still open although is_win is 0, and the text forms
    // '5' and '0' behave like numbers.
    expect(tap).toEqual(opens ? { open: true } : { open: false, toast: '当前订单您未中标' });
  });
});

describe('buttons and the lifecycle agree', () => {
  // Every state an order can reach: refunds run only at status 6 and 7, the platform takes part
  // only once a refund was refused, evaluations exist only when finished, files once uploaded.
  function* reachable(): Generator<OrderDetail> {
    // The loops run through 10 × 5 × 2^7 = 6400 combinations, and the four filters below leave
    // 492. A new flag doubles the first number, so give it a filter if it has meaning in some
    // states only.
    const bits = [0, 1];
    for (const status of [-1, 0, 1, 2, 3, 4, 5, 6, 7, 8])
      for (const refund_status of [0, 1, 2, 3, 4])
        for (const platform of bits)
          for (const evaluate of bits)
            for (const contract of bits)
              for (const invoice of bits)
                for (const is_win of bits)
                  for (const is_join of bits)
                    for (const myOrder of bits) {
                      if (refund_status !== 0 && status !== 6 && status !== 7) continue;
                      if (platform === 1 && refund_status < 2) continue;
                      if (evaluate === 1 && status !== 8) continue;
                      // A winner must have joined, cannot be the publisher, and does not exist at
                      // status 0 or 1. The test `status >= 0` leaves -1 out of that last rule, so
                      // an order cancelled after a provider was chosen is still generated.
                      if (is_win === 1 && (is_join === 0 || myOrder === 1 || (status >= 0 && status < 2))) continue;
                      // Files, bids and the chosen provider follow from the status instead of
                      // having loops of their own. Cancelled orders carry a protocol too, which
                      // checks that a leftover file brings no forbidden step with it.
                      yield rec({
                        status,
                        refund_status,
                        platform,
                        evaluate,
                        contract,
                        invoice,
                        is_win,
                        is_join,
                        myOrder,
                        protocol: status >= 3 || status === -1 ? PROTOCOL : '',
                        invoice_file: status === 8 && invoice === 1 ? INVOICE : '',
                        order_join: status >= 1 ? [BID] : [],
                        service_id: status >= 2 ? 9 : 0,
                      });
                    }
  }

  // Each entry holds a name, how to get the buttons, and which actor would press a given one. The
  // two lists are filtered by myOrder or is_join because their row views do not check who is
  // looking; the details get every state and must decide for themselves. The lapsed case puts the
  // deadline at 0 and the present at 1.
  const screens: [string, (o: OrderDetail) => OrderButton[], (b: OrderButton) => Actor][] = [
    ["customer's list", (o) => (o.myOrder === 1 ? customerListRowView(o).buttons : []), () => 'publisher'],
    ["customer's detail", (o) => customerDetailView(o).buttons, () => 'publisher'],
    ["provider's detail", (o) => providerDetailView(o).buttons, (b) => (b.action === 'join' ? 'categoryProvider' : 'confirmedProvider')],
    // a lapsed payment wait on every state, also where the backend would send none
    [
      "provider's detail after the payment wait",
      (o) => providerDetailView({ ...o, deadline: { kind: 'payment', at: 0 } }, 1).buttons,
      (b) => (b.action === 'join' ? 'categoryProvider' : 'confirmedProvider'),
    ],
    ["provider's list", (o) => (o.is_join === 1 ? providerListRowView(o).buttons : []), () => 'confirmedProvider'],
  ];

  it.each(screens)('the %s offers no step the backend would refuse', (_screen, buttonsOf, actorOf) => {
    // Counts the steps really checked. If a screen stopped offering buttons, the loop would find
    // nothing to object to, and the final expectation is what makes that fail.
    let offered = 0;
    for (const order of reachable()) {
      for (const button of buttonsOf(order)) {
        // A button without an action asks for no transition, so there is nothing to hold against
        // the rules.
        if (!button.action) continue;
        offered += 1;
        if (!canAct(button.action, actorOf(button), order)) {
          // Throws instead of using `expect`, so the message names the button, its action and the
          // complete order that broke the rule, which is needed to find one state among hundreds.
          throw new Error(`"${button.text}" (${button.action}) offered on ${JSON.stringify(order)}`);
        }
      }
    }
    expect(offered).toBeGreaterThan(0);
  });
});

describe('table evaluators', () => {
  const rows = [
    { name: 'open', when: (o: Facts) => o.status === 1 },
    { name: 'paid', when: (o: Facts) => o.status === 6 },
    { name: 'any', when: () => true },
  ];

  it('reads the first row that applies, or every one in table order', () => {
    // Status 6 fits both `paid` and `any`, and the earlier row wins, so a catch-all row belongs at
    // the end of a table. The text '1' matches `open` because `facts` turns it into a number
    // first. With the catch-all sliced off, status 2 fits nothing and the answer is undefined, not
    // an error.
    expect(firstMatch(rows, facts({ status: 6 }))?.name).toBe('paid');
    expect(allMatches(rows, facts({ status: '1' })).map((r) => r.name)).toEqual(['open', 'any']);
    expect(firstMatch(rows.slice(0, 2), facts({ status: 2 }))).toBeUndefined();
  });
});

describe('dialogs name the transition of the button that opens them', () => {
  // Every state a button can stand in: the buttons of all of them, by operation.
  const states = [-1, 0, 1, 2, 3, 4, 5, 6, 7, 8].flatMap((status) =>
    [0, 1, 2, 3, 4].map((refund_status) => rec({ status, refund_status, myOrder: 1, is_win: 1, is_join: 1, protocol: PROTOCOL })),
  );
  // Maps each operation to its action, leaving out buttons that have none. With the same operation
  // collected from many states, the last one seen stays in the map.
  const actionsByOp = (buttons: OrderButton[]) => new Map(buttons.filter((b) => b.action).map((b) => [b.op, b.action]));

  it.each([
    ['customer list', CUSTOMER_LIST_DIALOGS, states.flatMap((o) => customerListRowView(o).buttons)],
    ['customer detail', CUSTOMER_DETAIL_DIALOGS, states.flatMap((o) => customerDetailView({ ...o, order_join: [BID] }).buttons)],
  ] as const)('%s', (_screen, dialogs, buttons) => {
    // The 50 states pair every status with every refund status, including pairs an order cannot
    // reach, so that each dialog's button turns up at least once. The detail also gets a bid, as
    // choosing a provider is not offered without one.
    const byOp = actionsByOp(buttons);
    for (const [op, dialog] of Object.entries(dialogs)) {
      // A dialog whose operation no button offers gives undefined here and fails as well, so
      // dialogs left behind by a removed button are noticed. The operation is passed as the
      // message to show which entry is wrong.
      expect(byOp.get(op), op).toBe(dialog.action);
      expect(stepEndpoint(dialog.action)).toMatch(/^\/api\/order\//);
    }
  });

  it('provider refund answers', () => {
    // The codes are the `refundCode` values the provider's buttons carry: 2 opens the dialog for
    // agreeing, 3 the one for refusing. Swapping them would send the opposite answer.
    expect(refundAnswerDialog(2).action).toBe('agreeRefund');
    expect(refundAnswerDialog(3).action).toBe('refuseRefund');
    expect(stepEndpoint(PROVIDER_DIALOGS.finish.action)).toBe('/api/order/serviceFinish');
  });
});
