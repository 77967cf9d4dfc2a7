/*
 * Drives the after-sale endpoints through a running test app and checks both the reply and the
 * rows left in the database. One app, one pair of categories and four users are made once and
 * shared, while the tests place their own orders, so order-scoped checks do not disturb one
 * another. Users gather history across tests; checks on exact totals per provider therefore create
 * a provider of their own. Several tests walk an order through a sequence of states, where each
 * call depends on the one before it.
 */
import type { Envelope } from '@quorvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp, TestUser } from '../../../test/helper.ts';
import { createTestApp, multipart, privatePath, signedAddressOf } from '../../../test/helper.ts';
import { orderRow, ownCategory, placeOrder, provider } from '../order-steps/order-steps.test-support.ts';

let t: TestApp;
let cat: { one: number; two: number };
let customer: TestUser;
let winner: TestUser;
/**
 * Bids on orders without being chosen, which makes it the case of a provider who knows the order
 * but is not a party to the refund or complaint.
 */
let other: TestUser;
/**
 * A plain customer account with no part in the orders, used for the refusals and for what an
 * outsider may read.
 */
let stranger: TestUser;

// The smallest valid PNG.
const png = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000'
  + '1f15c4890000000d49444154789c6360000002000001e221bc330000000049454e44ae426082',
  'hex',
);

/**
 * Uploads as the given user and returns the address from the reply. Ownership matters: a picture
 * uploaded by one user is refused in another user's form.
 */
async function picture(user: TestUser): Promise<string> {
  const m = multipart('file', 'p.png', png, 'image/png');
  // Uses inject directly because the body is multipart, and its headers have to be sent along with
  // the token.
  const res = await t.inject({ method: 'POST', url: '/api/uploads', headers: { ...m.headers, authorization: `Bearer ${user.token}` }, payload: m.payload });
  return (res.json() as Envelope<{ url: string }>).data.url;
}

beforeAll(async () => {
  t = await createTestApp();
  // The category has to exist before the providers, who are created in cat.one.
  cat = await ownCategory(t, '售后测试');
  customer = await t.createUser();
  winner = await provider(t, cat.one, { bond: '500' });
  other = await provider(t, cat.one);
  stranger = await t.createUser();
});
afterAll(() => t.close());

/**
 * A paid order in status 6 with a chosen provider. The figures add up: 90000 cents paid in cash
 * plus a 10000 cent coupon make the price of 100000. `over` is spread last, so a test can start
 * from another status or refund status.
 */
const paid = (over: Record<string, unknown> = {}) =>
  placeOrder(t, customer, cat, { status: 6, winner, bidders: [other], pay_type: 1, pay_fee_cents: 90000, coupon_fee_cents: 10000, price_cents: 100000, pay_time: '2026-01-02 10:00:00', ...over });

const as = (u: TestUser) => ({ token: u.token });

describe('refund requests', () => {
  it('stores the reason and the pictures in order, and tells the provider', async () => {
    const id = await paid();
    const [a, b] = [await picture(customer), await picture(customer)];
    // Ids go in as strings here and as numbers in other tests; both forms are accepted.
    const res = await t.call('/api/order/applyRefund', { order_id: String(id), service_id: String(winner.user.id), refund_reason: '不想要了', images: `${a},${b}` }, as(customer));
    expect(res).toMatchObject({ code: 200, msg: '退款申请已提交' });
    expect((await orderRow(t, id)).refund_status).toBe(1);
    const stored = await t.db.selectFrom('refund_requests').selectAll().where('order_id', '=', id).executeTakeFirstOrThrow();
    expect(stored.reason).toBe('不想要了');
    // The form carries the addresses the upload returned, but the row keeps their private paths,
    // in the order sent.
    expect(stored.images.split(',')).toEqual([a, b].map(privatePath));
    const notice = await t.db.selectFrom('notices').selectAll().where('order_id', '=', id).where('user_id', '=', winner.user.id).executeTakeFirstOrThrow();
    expect([notice.type, notice.mode, notice.title]).toEqual([7, 2, '发单人申请退款']);
  });

  // Each row replaces one field of an otherwise valid form. The replacements are functions because
  // the table is built while tests are collected, before beforeAll has created the users and the
  // app.
  it.each([
    ['another user\'s picture', async () => ({ images: await picture(stranger) }), 400, '图片无效，请重新上传'],
    ['an outside address', () => ({ images: 'https://example.com/x.png' }), 400, '图片无效，请重新上传'],
    ['seven pictures', async () => ({ images: Array(7).fill(await picture(customer)).join(',') }), 400, '最多上传6张图片'],
    ['an empty reason', () => ({ refund_reason: '  ' }), 400, '请填写退款原因'],
    ['another provider named', () => ({ service_id: other.user.id }), 400, '服务商与订单不符，请刷新'],
  ])('refuses %s and changes nothing', async (_name, extra, code, msg) => {
    const id = await paid();
    // The replacement is spread last so that it wins over the valid value.
    const res = await t.call('/api/order/applyRefund', { order_id: id, refund_reason: '原因', images: '', ...(await extra()) }, as(customer));
    expect(res).toMatchObject({ code, msg });
    // The order keeps refund status 0, so the refusal came before the state change.
    expect((await orderRow(t, id)).refund_status).toBe(0);
  });

  it('refuses the provider and strangers', async () => {
    const id = await paid();
    // The chosen provider is refused as well as the outsider: asking for a refund belongs to the
    // customer.
    for (const u of [winner, stranger]) {
      expect((await t.call('/api/order/applyRefund', { order_id: id, refund_reason: '原因', images: '' }, as(u))).code).toBe(403);
    }
  });

  it('asks the platform in with a valid phone only, after which the provider can only agree', async () => {
    // Refund status 3 is the state after the provider has declined, from which the platform can be
    // asked in.
    const id = await paid({ refund_status: 3 });
    const form = { order_id: id, reason: '服务商拒绝', images: await picture(customer) };
    // Eleven digits are not enough: a number starting with 12 is refused. The valid call that
    // follows succeeds, so the refused one did not use up the request.
    expect(await t.call('/api/order/platform', { ...form, mobile: '12345678901' }, as(customer))).toMatchObject({ code: 400, msg: '请输入正确手机号' });
    expect(await t.call('/api/order/platform', { ...form, mobile: '13912345678' }, as(customer))).toMatchObject({ code: 200 });
    expect(await orderRow(t, id)).toMatchObject({ refund_status: 3, platform: 1 });
    // A second request is refused while the first is waiting, even with a valid form.
    expect((await t.call('/api/order/platform', { ...form, mobile: '13912345678' }, as(customer))).code).toBe(409);
    // Declining again is tried before agreeing, because agreeing moves the refund to status 2 and
    // would hide which rule refused the call.
    expect((await t.call('/api/order/handleRefund', { order_id: id, status: 3 }, as(winner))).code).toBe(409);
    expect((await t.call('/api/order/handleRefund', { order_id: id, status: 2 }, as(winner))).code).toBe(200);
    // Agreeing settles the refund but leaves the platform mark at 1.
    expect(await orderRow(t, id)).toMatchObject({ refund_status: 2, platform: 1 });
  });
});

describe('races', () => {
  it('the provider agreeing while the customer withdraws: exactly one wins, the order in its state', async () => {
    // Both a fresh request (1) and a declined one (3) can still be agreed to or withdrawn, so the
    // race is run from each.
    for (const start of [1, 3]) {
      const id = await paid({ refund_status: start });
      const [agree, withdraw] = await Promise.all([
        t.call('/api/order/handleRefund', { order_id: id, status: 2 }, as(winner)),
        t.call('/api/order/cancelRefund', { order_id: id }, as(customer)),
      ]);
      // Either side may win, so the codes are sorted before comparing.
      expect([agree.code, withdraw.code].sort()).toEqual([200, 409]);
      const after = await orderRow(t, id);
      // The stored state has to match the winner: 2 when the agreement got through, 0 when the
      // withdrawal did.
      expect(after.refund_status).toBe(agree.code === 200 ? 2 : 0);
    }
  });

  it('two refund requests at once make one', async () => {
    const id = await paid();
    // Sent without an Idempotency-Key, so the order's own state change has to let one request
    // through and refuse the other.
    const replies = await Promise.all([1, 2].map(() => t.call('/api/order/applyRefund', { order_id: id, refund_reason: '原因', images: '' }, as(customer))));
    expect(replies.map((r) => r.code).sort()).toEqual([200, 409]);
    // The refused request must not leave a row behind either.
    expect(await t.db.selectFrom('refund_requests').select('id').where('order_id', '=', id).execute()).toHaveLength(1);
  });

  it('two payments of one refund pay once', async () => {
    const id = await paid({ refund_status: 2 });
    const replies = await Promise.all([1, 2].map(() => t.admin('/admin/api/refunds/pay', { order_id: id })));
    expect(replies.map((r) => r.code).sort()).toEqual([200, 409]);
    // The log row stands for the money returned, so a single row shows that the refund was paid
    // once, beyond what the reply codes say.
    expect(await t.db.selectFrom('consume_logs').select('id').where('order_id', '=', id).execute()).toHaveLength(1);
  });
});

describe('the platform pays refunds back', () => {
  it('pays the cash paid, records it for the customer and gives the provider nothing', async () => {
    const id = await paid({ status: 7, refund_status: 2 });
    // The provider is shared with other tests, so the balance is compared with a snapshot taken
    // now, not with a fixed figure.
    const before = await t.db.selectFrom('users').select('balance_cents').where('id', '=', winner.user.id).executeTakeFirstOrThrow();
    // The 90000 cents paid in cash come back as 900.00. The coupon's 10000 cents are reported
    // beside it as 100.00 and are not added to the refund.
    expect(await t.admin('/admin/api/refunds/pay', { order_id: id })).toMatchObject({ code: 200, data: { refund_fee: '900.00', coupon_fee: '100.00' } });
    // The refund status moves from 2 to 4 while the order status stays at 7.
    expect(await orderRow(t, id)).toMatchObject({ status: 7, refund_status: 4, refund_fee_cents: 90000 });
    const log = await t.db.selectFrom('consume_logs').selectAll().where('order_id', '=', id).executeTakeFirstOrThrow();
    expect(log).toMatchObject({ user_id: customer.user.id, type: 1, money_cents: 90000 });
    expect(await t.db.selectFrom('users').select('balance_cents').where('id', '=', winner.user.id).executeTakeFirstOrThrow()).toEqual(before);
    // An unchanged balance could also come from two entries cancelling out; having no log row for
    // the order rules that out.
    expect(await t.db.selectFrom('balance_logs').select('id').where('order_id', '=', id).execute()).toHaveLength(0);
    // The customer's detail now carries the refund line's figures; completion is closed.
    expect((await t.call('/api/order/details', { order_id: id }, as(customer))).data).toMatchObject({ refund_fee: '900.00', coupon_fee: '100.00', refund_status: 4 });
    expect((await t.call('/api/order/usersFinish', { order_id: id }, as(customer))).code).toBe(409);
  });

  // Status 2, an agreed refund, is left out of the table because it is the one that can be paid,
  // as the test above shows. Status 4 is already paid, so it covers a second payment made later.
  it.each([[0], [1], [3], [4]])('refuses to pay from refund status %i', async (refund) => {
    const id = await paid({ refund_status: refund });
    expect((await t.admin('/admin/api/refunds/pay', { order_id: id })).code).toBe(409);
    // A refused payment leaves no refunded amount on the order.
    expect((await orderRow(t, id)).refund_fee_cents).toBe(0);
  });

  // Supporting the refund puts it at status 2, agreed but not yet paid, so the separate payment
  // call is still needed. Dismissing it sets both the refund status and the platform mark back to
  // 0.
  it.each([
    [true, { refund_status: 2, platform: 1 }],
    [false, { refund_status: 0, platform: 0 }],
  ])('decides an intervention (refund %s)', async (refund, state) => {
    const id = await paid({ refund_status: 3 });
    // The reply is not checked here, but the decision below gets its 200 only if this request was
    // recorded.
    await t.call('/api/order/platform', { order_id: id, reason: '请介入', images: '', mobile: '13912345678' }, as(customer));
    expect((await t.admin('/admin/api/interventions/decide', { order_id: id, refund, reason: '核实' })).code).toBe(200);
    expect(await orderRow(t, id)).toMatchObject(state);
    expect(await t.db.selectFrom('interventions').select(['status', 'refund']).where('order_id', '=', id).executeTakeFirstOrThrow())
      .toEqual({ status: 2, refund: refund ? 1 : 0 });
    // A decided intervention cannot be decided again, not even with the same answer.
    expect((await t.admin('/admin/api/interventions/decide', { order_id: id, refund, reason: '核实' })).code).toBe(409);
  });

  // The steps have to run in this order: request, provider declines, platform asked in, platform
  // dismisses. Afterwards the refund status is 0 again, so the state alone would allow a new
  // request and the reason is what gets it refused.
  it('after the platform dismissed a refund, a new request needs a reason the platform did not see', async () => {
    const id = await paid();
    const apply = (refund_reason: string) => t.call('/api/order/applyRefund', { order_id: id, refund_reason, images: '' }, as(customer));
    expect((await apply('服务质量差')).code).toBe(200);
    expect((await t.call('/api/order/handleRefund', { order_id: id, status: 3 }, as(winner))).code).toBe(200);
    expect((await t.call('/api/order/platform', { order_id: id, reason: '服务商不退', images: '', mobile: '13912345678' }, as(customer))).code).toBe(200);
    expect((await t.admin('/admin/api/interventions/decide', { order_id: id, refund: false, reason: '服务已按约提供' })).code).toBe(200);

    // The first text is the refund reason, the second the same with spaces around it, which shows
    // that the comparison ignores them, and the third is the reason given to the platform. The
    // text is passed to expect as well, to name the failing case.
    for (const seen of ['服务质量差', ' 服务质量差 ', '服务商不退']) {
      expect(await apply(seen), seen).toMatchObject({ code: 400, msg: '平台已对此退款作出处理，再次申请请说明新的理由' });
    }
    // Three refused attempts leave no request open, so the next call is judged on its new reason
    // alone.
    expect((await orderRow(t, id)).refund_status).toBe(0);
    expect((await apply('交付后发现报表数据错误')).code).toBe(200);
    expect((await orderRow(t, id)).refund_status).toBe(1);
  });
});

describe('evaluations', () => {
  it('evaluates a finished order once and lists it by order and by provider', async () => {
    const id = await placeOrder(t, customer, cat, { status: 8, winner });
    // Six stars is above the range, and the refusal leaves the order open for the valid evaluation
    // below.
    expect((await t.call('/api/order/evaluate', { order_id: id, star: 6, content: 'x' }, as(customer))).code).toBe(400);
    // The provider cannot evaluate their own work, although they are a party to the order.
    expect((await t.call('/api/order/evaluate', { order_id: id, star: 3, content: '不错' }, as(winner))).code).toBe(403);
    expect(await t.call('/api/order/evaluate', { order_id: String(id), star: 3, content: '不错' }, as(customer))).toMatchObject({ code: 200 });
    // One evaluation per order: a second is refused and does not replace the first, which is still
    // the one listed below.
    expect((await t.call('/api/order/evaluate', { order_id: id, star: 5, content: '再评' }, as(customer))).code).toBe(409);
    expect((await orderRow(t, id)).evaluate).toBe(1);
    // Once the provider has rated the customer too, the evaluation shows to everyone.
    expect((await t.call('/api/order/rateCustomer', { order_id: id, star: 5, content: '' }, as(winner))).code).toBe(200);
    // Filtering by order gives exactly one entry, so the count can be checked here.
    const byOrder = await t.call('/api/order/getEvaluateList', { order_id: id, page: 1, limit: 15 }, as(winner));
    expect(byOrder).toMatchObject({ code: 200, count: 1, data: [{ star: 3, content: '不错', users: { nickName: customer.user.nick_name } }] });
    const byProvider = await t.call('/api/order/getEvaluateList', { service_id: winner.user.id, page: 1, limit: 15 }, as(stranger));
    // Checks for presence only, because this provider is shared and may have gathered evaluations
    // from other orders.
    expect(byProvider.data.map((e) => e.content)).toContain('不错');
    // Without an order or a provider to filter by, the list is refused.
    expect((await t.call('/api/order/getEvaluateList', { page: 1, limit: 15 }, as(stranger))).code).toBe(400);
  });

  it('pages a provider\'s evaluations', async () => {
    // A provider of its own, since the count of 17 has to be exact.
    const p = await provider(t, cat.one);
    for (let i = 0; i < 17; i += 1) {
      // Each evaluation needs a new finished order, as an order takes only one.
      const id = await placeOrder(t, customer, cat, { status: 8, winner: p });
      // The remainder runs the stars from 0 to 5, so zero stars counts as a valid rating.
      await t.call('/api/order/evaluate', { order_id: id, star: i % 6, content: `第${i}条` }, as(customer));
    }
    // Read by the customer who wrote them, since the provider has not rated the customer on these
    // orders.
    const first = await t.call('/api/order/getEvaluateList', { service_id: p.user.id, page: 1, limit: 15 }, as(customer));
    const second = await t.call('/api/order/getEvaluateList', { service_id: p.user.id, page: 2, limit: 15 }, as(customer));
    // 17 entries at 15 a page leave 2 on the second page, and the count stays at the full total.
    expect([first.data.length, second.data.length, first.count]).toEqual([15, 2, 17]);
    // Newest first: the loop ran from 0 to 16, so number 16 leads.
    expect(first.data[0].content).toBe('第16条');
  });
});

describe('complaints', () => {
  // Files a complaint against `winner` on an open order that `other` has bid on too, and returns
  // both ids. The check on the reply makes a failed filing show up here instead of in a later
  // step.
  async function complain(over: Record<string, unknown> = {}) {
    const id = await placeOrder(t, customer, cat, { status: 1, bidders: [winner, other] });
    const images = await picture(customer);
    const res = await t.call('/api/order/complaintService', { order_id: id, service_id: winner.user.id, content: '态度差', images, ...over }, as(customer));
    expect(res.code).toBe(200);
    const row = await t.db.selectFrom('complaints').selectAll().where('order_id', '=', id).executeTakeFirstOrThrow();
    return { orderId: id, complaintId: row.id };
  }

  it('files against a bidder, with a type 3 notice naming the record', async () => {
    const { orderId, complaintId } = await complain();
    const notice = await t.db.selectFrom('notices').selectAll().where('order_id', '=', orderId).where('user_id', '=', winner.user.id).executeTakeFirstOrThrow();
    // The notice's content is JSON holding the complaint's id, which lets the provider's notice
    // lead to this record.
    expect([notice.type, notice.mode, JSON.parse(notice.content)]).toEqual([3, 2, { order_complaint_id: complaintId }]);
    // A second complaint about the same provider waits for the first.
    expect((await t.call('/api/order/complaintService', { order_id: orderId, service_id: winner.user.id, content: '再投', images: '' }, as(customer))).code).toBe(409);
  });

  // Both the changed fields and the caller are functions, because the users are not yet assigned
  // when the table is built.
  it.each([
    ['a provider who did not bid', () => ({ service_id: stranger.user.id }), () => customer, 400],
    ['by someone other than the publisher', () => ({}), () => stranger, 403],
    ['with another user\'s picture', async () => ({ images: await picture(stranger) }), () => customer, 400],
  ])('refuses a complaint %s', async (_name, extra, by, code) => {
    const id = await placeOrder(t, customer, cat, { status: 1, bidders: [winner] });
    const res = await t.call('/api/order/complaintService', { order_id: id, service_id: winner.user.id, content: '理由', images: '', ...(await extra()) }, as(by()));
    expect(res.code).toBe(code);
    // The refusal has to come before the insert, so no complaint row may exist for the order.
    expect(await t.db.selectFrom('complaints').select('id').where('order_id', '=', id).execute()).toHaveLength(0);
  });

  it('shows a record to its two parties only, each in their own mode', async () => {
    const { complaintId } = await complain();
    for (const u of [customer, winner]) {
      // Type 2 is sent for both parties. For the customer a type 2 list leaves this complaint out,
      // as checked further down, so a lookup by id does not depend on the type.
      const res = await t.call('/api/order/complaintList', { id: complaintId, type: 2 }, as(u));
      expect(res.data[0]).toMatchObject({ id: complaintId, content: '态度差', status: 1, service: { mobile: winner.mobile } });
    }
    // `other` bid on the same order, which shows that taking part in the order is not enough to
    // read the record.
    for (const u of [other, stranger]) {
      expect(await t.call('/api/order/complaintList', { id: complaintId }, as(u))).toMatchObject({ code: 403, data: null });
    }
    // Type 1 lists complaints the caller made, type 2 those made against the caller.
    const made = await t.call('/api/order/complaintList', { page: 1, limit: 15, type: 1 }, as(customer));
    const against = await t.call('/api/order/complaintList', { page: 1, limit: 15, type: 2 }, as(winner));
    expect(made.data.map((r) => r.id)).toContain(complaintId);
    expect(against.data.map((r) => r.id)).toContain(complaintId);
    expect((await t.call('/api/order/complaintList', { page: 1, limit: 15, type: 2 }, as(customer))).data.map((r) => r.id)).not.toContain(complaintId);
    expect((await t.call('/api/order/complaintList', { page: 1, limit: 15, type: 2 }, as(other))).data.map((r) => r.id)).not.toContain(complaintId);
  });

  it('takes the complained provider\'s evidence once, through the record or the order', async () => {
    const { orderId, complaintId } = await complain();
    const proof = await picture(winner);
    // Sent before any evidence exists, so the 403 is about who is asking. The check on the next
    // line confirms that nothing was stored.
    expect((await t.call('/api/order/serviceRefute', { order_id: orderId, rId: complaintId, refute_content: '我没有', refute_images: proof }, as(other))).code).toBe(403);
    expect((await t.call('/api/order/complaintLog', { order_id: orderId }, as(winner))).data).toMatchObject({ id: complaintId, refute_content: '' });
    // No rId here: the order id alone is enough to find the complaint. The second attempt names
    // the record and reaches the same one.
    const first = await t.call('/api/order/serviceRefute', { order_id: orderId, refute_content: '我没有', refute_images: proof }, as(winner));
    expect(first).toMatchObject({ code: 200 });
    const again = await t.call('/api/order/serviceRefute', { order_id: orderId, rId: complaintId, refute_content: '改口', refute_images: '' }, as(winner));
    expect(again).toMatchObject({ code: 409, msg: '已提交过举证，不能重复提交' });
    const seen = await t.call('/api/order/complaintList', { id: complaintId }, as(customer));
    // The first text stands after the refused second attempt, and the picture is handed to the
    // customer as a signed address.
    expect(seen.data[0]).toMatchObject({ refute_content: '我没有', refute_images: signedAddressOf(proof) });
  });

  it('is handled once by the platform, and then takes no evidence', async () => {
    const { orderId, complaintId } = await complain();
    expect((await t.admin('/admin/api/complaints/handle', { id: complaintId, result: '已警告' })).code).toBe(200);
    // Handling is final: a second result is refused, and the first is the one the customer reads
    // below.
    expect((await t.admin('/admin/api/complaints/handle', { id: complaintId, result: '再处理' })).code).toBe(409);
    expect((await t.call('/api/order/complaintList', { id: complaintId }, as(customer))).data[0]).toMatchObject({ status: 2, result: '已警告' });
    // The provider has not sent evidence yet, so this 409 comes from the handled state and not
    // from the rule against submitting twice.
    expect(await t.call('/api/order/serviceRefute', { order_id: orderId, rId: complaintId, refute_content: '晚了', refute_images: '' }, as(winner)))
      .toMatchObject({ code: 409, msg: '平台已处理该投诉' });
  });
});

describe('provider profile', () => {
  it('shows an approved provider\'s card with the closed orders', async () => {
    // A new provider, so that the totals consist of the three orders placed here.
    const p = await provider(t, cat.one, { bond: '300' });
    await placeOrder(t, customer, cat, { status: 8, winner: p, price_cents: 120000 });
    await placeOrder(t, customer, cat, { status: 8, winner: p, price_cents: 30050 });
    await placeOrder(t, customer, cat, { status: 6, winner: p, price_cents: 99900 });
    const res = await t.call('/api/service/getInfo', { service_id: String(p.user.id) }, as(customer));
    // The two status 8 orders count: 120000 + 30050 = 150050 cents, shown as 1500.50. The status 6
    // order of 99900 is left out of both the number and the sum.
    expect(res.data).toMatchObject({ bond: '300.00', mobile: p.mobile, order_num: 2, order_money: '1500.50' });
    expect(res.data).not.toHaveProperty('company');
    // Without a service_id the call returns the caller's own profile.
    const own = await t.call('/api/service/getInfo', {}, as(p));
    expect(own.data).toMatchObject({ order_num: 2, order_type_id: cat.one, order_type_title: '售后测试', type: 2 });
  });

  it('refuses a customer\'s own profile and an unknown provider', async () => {
    // Three different refusals: a customer asking for their own profile gets 403, an id that
    // belongs to a customer is an unknown provider and gets 404, and a call without a token gets
    // 401.
    expect((await t.call('/api/service/getInfo', {}, as(stranger))).code).toBe(403);
    expect((await t.call('/api/service/getInfo', { service_id: stranger.user.id }, as(customer))).code).toBe(404);
    expect((await t.call('/api/service/getInfo', { service_id: winner.user.id })).code).toBe(401);
  });
});

describe('retries', () => {
  it('a refund request retried with the same Idempotency-Key gets the first reply and asks nothing more', async () => {
    const id = await paid();
    const send = () => t.call('/api/order/applyRefund', { order_id: id, refund_reason: '重试', images: '' },
      { token: customer.token, headers: { 'idempotency-key': `refund-${id}` } });
    // The two sends are awaited one after the other, so the first reply is complete before the
    // retry arrives.
    const [first, retry] = [await send(), await send()];
    // Without the key a second request for the same order gets 409, so two 200 replies show that
    // the first one was replayed.
    expect([first.code, retry.code, retry.msg]).toEqual([200, 200, first.msg]);
    expect(await t.db.selectFrom('refund_requests').select('id').where('order_id', '=', id).execute()).toHaveLength(1);
  });
});
