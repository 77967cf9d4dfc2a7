/*
 * Drives the receipt endpoints end to end over one app: test calls make money move, then read the
 * resulting receipt back as a record, a PDF, a list row or a signed link. The expected values come
 * from the ledger rows in `consume_logs` and `balance_logs`, which a receipt refers to by source
 * and row id. App, category and users are created once and shared by the blocks, so rows pile up
 * as the run goes on. Order matters: some cases build on the order or provider left by the case
 * before, and the last test moves the receipt id counter for good.
 */
import type { PayInfo, Receipt } from '@quorvane/contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp, TestUser } from '../../../test/helper.ts';
import { createTestApp } from '../../../test/helper.ts';
import { timeText } from '../../db/time.ts';
import { backfillReceipts } from '../../db/receipts-backfill.ts';
import { ownCategory, placeOrder, provider } from '../order-steps/order-steps.test-support.ts';
import { providerWithBalance } from '../wallet/wallet.test-support.ts';
import { receiptNumber } from '../receipt-numbers/receipt-numbers.service.ts';
import { checkLink, LINK_TTL_MS, signLink } from './links.service.ts';
import { pdfText } from './receipts.test-support.ts';
import { ESCROW, PLATFORM } from './receipts.service.ts';

/**
 * Assigned in `beforeAll`, so still undefined while the describe blocks and case tables are being
 * built. Anything in a table that needs a user has to reach it through a function.
 */
let t: TestApp;
let cat: { one: number; two: number };
let customer: TestUser;
let winner: TestUser;
let stranger: TestUser;

beforeAll(async () => {
  t = await createTestApp();
  cat = await ownCategory(t, '收据测试');
  customer = await t.createUser({ nickName: '收据客户' });
  winner = await provider(t, cat.one);
  stranger = await t.createUser();
  await t.db.updateTable('settings').set({ value: '100' }).where('key', '=', 'cash_money').execute();
  // The withdrawal case depends on this rate, which is a percentage: 200.00 at 0.6 gives the
  // expected fee of 1.20.
  await t.db.updateTable('settings').set({ value: '0.6' }).where('key', '=', 'cash_rate').execute();
});
afterAll(() => t.close());

const as = (u: TestUser) => ({ token: u.token });

/**
 * Starts a payment, then reports it as successful by handing the sandbox's own number, amount and
 * signature back unchanged. The callers show the codes: order type 1 is a bond, 2 a coupon
 * package, 3 an order; pay type 1 comes out as WeChat Pay and 2 as Alipay. The caller must be the
 * user who owns the order.
 */
async function completePayment(u: TestUser, orderType: 1 | 2 | 3, id: number, payType: 1 | 2): Promise<string> {
  const res = await t.call('/api/pay/pay', { pay_type: payType, order_id: id, order_type: orderType }, as(u));
  expect(res.code, res.msg).toBe(200);
  // The assertion holds only while the payment answer carries sandbox data; without it the next
  // line throws on `s.out_trade_no`.
  const s = (res.data.payInfo as PayInfo).sandbox!;
  const done = await t.call<{ paid: boolean }>('/sandbox/pay/complete', { out_trade_no: s.out_trade_no, amount: s.amount, sign: s.sign, outcome: 'success' });
  expect(done.data.paid).toBe(true);
  return s.out_trade_no;
}

/** An order of `customer` won by `winner`, paid online with Alipay. */
async function paidOrder(): Promise<number> {
  const id = await placeOrder(t, customer, cat, { status: 4, winner });
  // The order has to be created with a pay type before it can be paid here. The type is the string
  // '2' in this call and the number 2 in `completePayment`; keep the two in step, since the cases
  // expect the Alipay channel.
  expect((await t.call('/api/order/create', { order_id: id, pay_type: '2' }, as(customer))).code).toBe(200);
  await completePayment(customer, 3, id, 2);
  return id;
}

/**
 * Takes the user's row with the highest id, so call it right after the movement of interest:
 * another movement of the same user in that ledger would be returned instead. Throws when the user
 * has no row.
 */
const latest = async (source: 'consume' | 'balance', userId: number) => {
  const table = source === 'consume' ? 'consume_logs' : 'balance_logs';
  return t.db.selectFrom(table).select('id').where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
};

/** The receipt row written with the movement itself: present before anyone asked for it. */
const stored = (source: 'consume' | 'balance', id: number) =>
  t.db.selectFrom('receipts').select(['receipt_no', 'user_id']).where('source', '=', source).where('source_id', '=', id).executeTakeFirst();

/**
 * Fails the test on any code but 200, with the server's message in the failure. Tests that expect
 * a refusal call the endpoint directly instead.
 */
const receipt = async (u: TestUser, source: 'consume' | 'balance', id: number) => {
  const res = await t.call('/api/receipt/details', { source, id }, as(u));
  expect(res.code, res.msg).toBe(200);
  return res.data;
};

/**
 * `owner` and `expected` are functions because the table is built before any user or order exists.
 * They are evaluated after `make` has run and so see the values it has set.
 */
interface Movement { owner: () => TestUser; source: 'consume' | 'balance'; make: () => Promise<void>; expected: () => Partial<Receipt> }

/**
 * Written by the `make` steps and read by `owner` and `expected`, also across cases: the order
 * left by the partial refund is finished by the next case, and the bond paid by one case is
 * refunded by the following one.
 */
let bondProvider: TestUser;
let cashProvider: TestUser;
let lastOrder = 0;

/**
 * The sequence is part of the test. Moving, skipping or running alone the release after a partial
 * refund or the bond refund takes away the order or provider it starts from.
 */
const movements: [string, Movement][] = [
  ['an order payment', {
    owner: () => customer, source: 'consume',
    make: async () => { lastOrder = await paidOrder(); },
    expected: () => ({ title: '订单托管', payer: '收据客户', payee: ESCROW, type: 2, money: '1000.00', channel: '支付宝支付', order_id: lastOrder }),
  }],
  ['a refund', {
    owner: () => customer, source: 'consume',
    make: async () => {
      lastOrder = await paidOrder();
      // A refund takes three hands in this order: the customer applies, the provider accepts with
      // status 2, the back office pays it out. The payment and the refund are both rows of the
      // customer, so the expected refund title also proves that the refund row is the newer one.
      expect((await t.call('/api/order/applyRefund', { order_id: lastOrder, service_id: winner.user.id, refund_reason: '不需要了', images: '' }, as(customer))).code).toBe(200);
      expect((await t.call('/api/order/handleRefund', { order_id: lastOrder, status: 2 }, as(winner))).code).toBe(200);
      expect((await t.admin('/admin/api/refunds/pay', { order_id: lastOrder })).code).toBe(200);
    },
    expected: () => ({ title: '订单退款', payer: ESCROW, payee: '收据客户', type: 1, money: '1000.00', channel: '支付宝支付（原路退回）', order_id: lastOrder }),
  }],
  ['a partial refund', {
    owner: () => customer, source: 'consume',
    make: async () => {
      lastOrder = await paidOrder();
      // Asks for 300 of the 1000.00 paid. The order is left open on purpose of the next case,
      // which finishes it and looks for the provider's commission.
      expect((await t.call('/api/order/applyRefund', { order_id: lastOrder, refund_reason: '部分不需要', images: '', refund_money: '300' }, as(customer))).code).toBe(200);
      expect((await t.call('/api/order/handleRefund', { order_id: lastOrder, status: 2 }, as(winner))).code).toBe(200);
      expect((await t.admin('/admin/api/refunds/pay', { order_id: lastOrder })).code).toBe(200);
    },
    expected: () => ({ title: '订单部分退款', payer: ESCROW, payee: '收据客户', type: 1, money: '300.00', channel: '支付宝支付（原路退回）', order_id: lastOrder }),
  }],
  ['the release of the rest after a partial refund', {
    owner: () => winner, source: 'balance',
    // Makes no order of its own: `lastOrder` is still the partly refunded one. The provider
    // reports the work finished first, then the customer confirms. The amount is not among the
    // expected fields.
    make: async () => {
      expect((await t.call('/api/order/serviceFinish', { order_id: lastOrder }, as(winner))).code).toBe(200);
      expect((await t.call('/api/order/usersFinish', { order_id: lastOrder }, as(customer))).code).toBe(200);
    },
    expected: () => ({ title: '佣金', payer: ESCROW, payee: winner.user.service_company, type: 1, channel: '账户余额', order_id: lastOrder }),
  }],
  ['a commission', {
    owner: () => winner, source: 'balance',
    make: async () => {
      lastOrder = await paidOrder();
      expect((await t.call('/api/order/serviceFinish', { order_id: lastOrder }, as(winner))).code).toBe(200);
      expect((await t.call('/api/order/usersFinish', { order_id: lastOrder }, as(customer))).code).toBe(200);
    },
    expected: () => ({ title: '佣金', payer: ESCROW, payee: winner.user.service_company, type: 1, channel: '账户余额', order_id: lastOrder }),
  }],
  ['a withdrawal', {
    owner: () => cashProvider, source: 'balance',
    make: async () => {
      // Set here rather than in `beforeAll`, which works because the test asks for the owner only
      // after `make`. The balance is 500.00, enough for the 200.00 taken out.
      cashProvider = await providerWithBalance(t, { balanceCents: 50000, company: '提现公司' });
      const acc = await t.call('/api/bank_account/add', { name: '', bank: '招商银行上海分行', account: '6225880012345678', type: 1 }, as(cashProvider));
      expect((await t.call('/api/users/takeCash', { bank_account_id: acc.data.id, cash_money: '200' }, as(cashProvider))).code).toBe(200);
    },
    // The money stays the full 200.00 and the fee stands beside it: 200.00 × 0.6 % = 1.20. The
    // account 6225880012345678 keeps its first and last four digits, giving 6225****5678. The
    // payee is the company although the account was added with an empty name. A withdrawal belongs
    // to no order, so `order_id` is 0.
    expected: () => ({
      title: '提现', payer: '提现公司（账户余额）', payee: '提现公司 6225****5678', type: 2, money: '200.00', fee: '1.20',
      channel: '银行卡（招商银行上海分行）', state: '提现中', order_id: 0,
    }),
  }],
  ['a bond payment', {
    owner: () => bondProvider, source: 'consume',
    make: async () => {
      // A provider of its own keeps this bond apart from `winner`, and the next case needs the
      // same one to refund it.
      bondProvider = await provider(t, cat.one);
      const created = await t.call('/api/service/addBond', { money: 5000 }, as(bondProvider));
      await completePayment(bondProvider, 1, created.data.order_id, 1);
    },
    expected: () => ({ title: '缴纳保证金', payer: bondProvider.user.service_company, payee: PLATFORM, type: 2, money: '5000.00', channel: '微信支付' }),
  }],
  ['a bond refund', {
    owner: () => bondProvider, source: 'consume',
    make: async () => {
      // The back office finds the application by the provider's mobile number. The refund names
      // the channel the bond was paid through, so the WeChat Pay expected below follows from pay
      // type 1 in the case before.
      expect((await t.call('/api/back_bond/apply', { back_reason: '暂停接单' }, as(bondProvider))).code).toBe(200);
      expect((await t.admin('/admin/api/bond-refunds/review', { mobile: bondProvider.mobile, approve: true })).code).toBe(200);
    },
    expected: () => ({ title: '退还保证金', payer: PLATFORM, payee: bondProvider.user.service_company, type: 1, money: '5000.00', channel: '微信支付（原路退回）' }),
  }],
  ['a coupon package purchase', {
    owner: () => customer, source: 'consume',
    make: async () => {
      // The price given here, 19.90, is the amount the receipt must show. The purchase has an
      // order id for paying, yet the receipt's `order_id` is expected to be 0, as it refers to
      // service orders.
      const pkg = await t.admin('/admin/api/coupon-packages', { title: '收据礼包', price: '19.90', coupons: [{ amount: '5', enough: '50', days: 30 }] });
      const buy = await t.call('/api/coupon/buy', { package_id: pkg.data.id }, as(customer));
      await completePayment(customer, 2, buy.data.order_id, 1);
    },
    expected: () => ({ title: '购买优惠券包', payer: '收据客户', payee: PLATFORM, type: 2, money: '19.90', channel: '微信支付', order_id: 0 }),
  }],
];

describe('every money movement has a receipt from the moment it is written', () => {
  it.each(movements)('%s', async (_name, m) => {
    // `make` has to come before `owner`: two of the cases create their owner inside it.
    await m.make();
    const owner = m.owner();
    const row = await latest(m.source, owner.user.id);
    // Read straight from the table before the details endpoint is called. That endpoint gives a
    // number to a row that has none, so asking it first would hide a movement written without its
    // receipt.
    const kept = await stored(m.source, row.id);
    expect(kept?.user_id).toBe(owner.user.id);
    // Sixteen digits are the eight of the date plus an id padded to eight. An id past 99,999,999
    // is longer and would fail here, which is why the test that raises the counter comes last.
    expect(kept?.receipt_no).toMatch(/^QR\d{16}$/);
    const r = await receipt(owner, m.source, row.id);
    expect(r).toMatchObject({ ...m.expected(), receipt_no: kept?.receipt_no, source: m.source, id: row.id });
    // The date in the number must be the movement's own: a `create_time` starting 2025-03-01
    // becomes 20250301, compared with the eight characters after QR.
    expect(r.create_time.slice(0, 10).replace(/-/g, '')).toBe(r.receipt_no.slice(2, 10));
  });

  it('names the channel\'s transaction reference of a paid record', async () => {
    const id = await paidOrder();
    const payment = await t.db.selectFrom('payments').select(['trade_no', 'out_trade_no'])
      .where('purpose', '=', 3).where('ref_id', '=', id).where('status', '=', 1).executeTakeFirstOrThrow();
    const row = await latest('consume', customer.user.id);
    // The channel's own number is preferred, with the number of our payment standing in when it is
    // empty. The check on the next line is needed because two empty values would be equal too.
    expect((await receipt(customer, 'consume', row.id)).trade_no).toBe(payment.trade_no || payment.out_trade_no);
    expect((await receipt(customer, 'consume', row.id)).trade_no).not.toBe('');
  });

  it('a failed withdrawal shows its state and reason, under the same number', async () => {
    const REASON = '收款账户户名与认证主体不符，请核对收款账户信息后重新提交提现申请，如有疑问请联系平台客服处理';
    const p = await providerWithBalance(t, { balanceCents: 50000 });
    const acc = await t.call('/api/bank_account/add', { name: '', bank: '', account: 'fail@example.com', type: 2 }, as(p));
    await t.call('/api/users/takeCash', { bank_account_id: acc.data.id, cash_money: '150' }, as(p));
    // Fetched before the review, as the review adds a newer row for the returned money. The same
    // call further down then yields that row, and the ids are compared to prove it.
    const row = await latest('balance', p.user.id);
    const before = await receipt(p, 'balance', row.id);
    expect((await t.admin('/admin/api/withdrawals/review', { id: row.id, paid: false, reason: REASON })).code).toBe(200);
    const after = await receipt(p, 'balance', row.id);
    // No fee is taken from a withdrawal that failed.
    expect(after).toMatchObject({ receipt_no: before.receipt_no, state: '提现失败', reason: REASON, channel: '支付宝', fee: '0.00' });
    // The money coming back is a movement of its own, with one receipt.
    const back = await latest('balance', p.user.id);
    expect(back.id).not.toBe(row.id);
    const handBack = await receipt(p, 'balance', back.id);
    expect(handBack).toMatchObject({ title: '提现退回', type: 1, money: '150.00', fee: '0.00', reason: REASON });
    expect(handBack.receipt_no).not.toBe(before.receipt_no);
    const listed = await t.call('/api/receipt/list', { kind: 'withdrawal' }, as(p));
    // Both movements count as withdrawals, newest first: 150.00 coming back (type 1) above the
    // 150.00 that went out (type 2). The fee does not reduce the amount handed back.
    expect(listed.data.map((r) => [r.title, r.type, r.money])).toEqual([['提现退回', 1, '150.00'], ['提现', 2, '150.00']]);
    // Every line of the longest kind of receipt on one page: a phone shows it without paging.
    const pdf = await t.inject({ method: 'POST', url: '/api/receipt/pdf', payload: { source: 'balance', id: row.id }, headers: { authorization: `Bearer ${p.token}` } });
    // The word boundary keeps the page tree's `/Type /Pages` out of the count, leaving the page
    // objects themselves.
    expect(pdf.rawPayload.toString('latin1').match(/\/Type \/Page\b/g)).toHaveLength(1);
    // `pdfText` puts a newline after each piece of text shown, and a reason this long may be
    // wrapped over several. Removing the newlines lets it be compared as one string.
    expect(pdfText(pdf.rawPayload).replace(/\n/g, '')).toContain(REASON);
  });
});

describe('only the parties read a receipt', () => {
  // One finished order supplies both rows: the customer's payment in the consume ledger and the
  // provider's commission in the balance ledger. The case table names the ledger, and the test
  // picks the id from these once they are set.
  let consumeId: number;
  let balanceId: number;
  beforeAll(async () => {
    const order = await paidOrder();
    consumeId = (await t.db.selectFrom('consume_logs').select('id').where('order_id', '=', order).executeTakeFirstOrThrow()).id;
    await t.call('/api/order/serviceFinish', { order_id: order }, as(winner));
    await t.call('/api/order/usersFinish', { order_id: order }, as(customer));
    balanceId = (await t.db.selectFrom('balance_logs').select('id').where('order_id', '=', order).executeTakeFirstOrThrow()).id;
  });

  // Provider and customer swap places between the two ledgers: being part of the order is not
  // enough, the row has to be the caller's own. The undefined user stands for a call without a
  // token, which gets 401 instead of 403.
  const callers: [string, 'consume' | 'balance', number, () => TestUser | undefined][] = [
    ['the payer', 'consume', 200, () => customer],
    ['the order\'s provider, who is not a party of the payment', 'consume', 403, () => winner],
    ['another signed-in user', 'consume', 403, () => stranger],
    ['a visitor', 'consume', 401, () => undefined],
    ['the provider paid the commission', 'balance', 200, () => winner],
    ['the order\'s customer', 'balance', 403, () => customer],
    ['another signed-in user', 'balance', 403, () => stranger],
  ];

  it.each(callers)('%s, on a %s receipt: %i for the record and its PDF alike', async (_who, source, code, caller) => {
    const u = caller();
    const id = source === 'consume' ? consumeId : balanceId;
    const opts = u ? as(u) : {};
    const details = await t.call('/api/receipt/details', { source, id }, opts);
    expect(details.code).toBe(code);
    // A refusal must not carry any of the receipt along with its code.
    if (code !== 200) expect(details.data).toBeNull();
    const pdf = await t.inject({ method: 'POST', url: '/api/receipt/pdf', payload: { source, id }, headers: u ? { authorization: `Bearer ${u.token}` } : {} });
    if (code === 200) {
      expect(pdf.headers['content-type']).toBe('application/pdf');
    } else {
      // A refused PDF request answers with the usual JSON body, so the code is read from there and
      // not from the HTTP status.
      expect(pdf.json()).toMatchObject({ code });
    }
  });

  it('an unknown row is 404, and a malformed reference 400', async () => {
    // A well-formed reference to no row is 404, while a source that is not one of the ledgers is
    // turned down as input, even with an id that exists.
    expect((await t.call('/api/receipt/details', { source: 'consume', id: 99_999_999 }, as(customer))).code).toBe(404);
    expect((await t.call('/api/receipt/details', { source: 'orders', id: consumeId }, as(customer))).code).toBe(400);
  });

  it('the back office reads any receipt by its number, and only with its token', async () => {
    const r = await receipt(customer, 'consume', consumeId);
    // The back office must get the very record the owner sees, looked up by number instead of by
    // ledger row.
    expect(await t.admin('/admin/api/receipts/details', { receipt_no: r.receipt_no })).toMatchObject({ code: 200, data: r });
    expect((await t.admin('/admin/api/receipts/details', { receipt_no: 'QR2000010100000000' })).code).toBe(404);
    const noToken = await t.inject({ method: 'POST', url: '/admin/api/receipts/details', payload: { receipt_no: r.receipt_no } });
    expect(noToken.json<{ code: number }>().code).not.toBe(200);
    const pdf = await t.inject({
      method: 'POST', url: '/admin/api/receipts/pdf', payload: { receipt_no: r.receipt_no }, headers: { 'x-admin-token': t.settings.adminToken },
    });
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
  });
});

describe('the PDF', () => {
  it('is a PDF in the embedded CJK font showing the receipt\'s number, parties and amount', async () => {
    const order = await paidOrder();
    const row = await t.db.selectFrom('consume_logs').select('id').where('order_id', '=', order).executeTakeFirstOrThrow();
    const r = await receipt(customer, 'consume', row.id);
    const res = await t.inject({ method: 'POST', url: '/api/receipt/pdf', payload: { source: 'consume', id: row.id }, headers: { authorization: `Bearer ${customer.token}` } });
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['content-disposition']).toBe(`attachment; filename="${r.receipt_no}.pdf"`);
    const pdf = res.rawPayload;
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    // Six capitals and a plus sign before the name mark a font embedded as a subset, and
    // `/FontFile2` is the embedded TrueType program itself. Together they show that the file does
    // not rely on fonts installed on the reader's device.
    expect(pdf.toString('latin1')).toMatch(/\/BaseFont \/[A-Z]{6}\+WenQuanYiMicroHei/);
    expect(pdf.toString('latin1')).toContain('/FontFile2');
    const text = pdfText(pdf);
    // Found through the fonts' ToUnicode tables, so this also proves that the text can be copied
    // and searched. Money going out carries a minus sign, hence -￥1000.00 for the payment of
    // 1000.00.
    for (const shown of [r.receipt_no, '收据编号', '付款方', '收款方', '收据客户', ESCROW, '-￥1000.00', '支付宝支付', r.order_sn]) {
      expect(text).toContain(shown);
    }
  });

  it('without its font answers a clear refusal, never a broken file', async () => {
    // The font path is given when the app is created, so this needs a second app. Its users and
    // settings are its own: whatever `beforeAll` prepared on `t` is absent here and is set up
    // again below.
    const bare = await createTestApp({ RECEIPT_FONT: '/nonexistent/receipt-font.ttf' });
    try {
      const u = await bare.createUser();
      const p = await providerWithBalance(bare, { balanceCents: 50000 });
      await bare.db.updateTable('settings').set({ value: '100' }).where('key', '=', 'cash_money').execute();
      const acc = await bare.call('/api/bank_account/add', { name: '', bank: '', account: 'a@example.com', type: 2 }, as(p));
      await bare.call('/api/users/takeCash', { bank_account_id: acc.data.id, cash_money: '100' }, as(p));
      const row = await bare.db.selectFrom('balance_logs').select('id').where('user_id', '=', p.user.id).executeTakeFirstOrThrow();
      const res = await bare.inject({ method: 'POST', url: '/api/receipt/pdf', payload: { source: 'balance', id: row.id }, headers: { authorization: `Bearer ${p.token}` } });
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json()).toMatchObject({ code: 500, msg: expect.stringContaining('字体') });
      // The record itself is still there for its owner, and still refused to others.
      expect((await bare.call('/api/receipt/details', { source: 'balance', id: row.id }, as(p))).code).toBe(200);
      // 403 and not 500: whether the caller may read the row is settled before the missing font
      // matters, so a stranger learns nothing more than with the font in place.
      expect((await bare.call('/api/receipt/pdf', { source: 'balance', id: row.id }, as(u))).code).toBe(403);
      // The download address is refused up front, so the app says it instead of the viewer.
      expect(await bare.call('/api/receipt/link', { source: 'balance', id: row.id }, as(p))).toMatchObject({ code: 500, msg: expect.stringContaining('字体') });
    } finally {
      // In `finally`, so that a failed expectation does not leave the second app open.
      await bare.close();
    }
  });
});

describe('the list of one kind of movement', () => {
  // Leaves `order_id` out altogether when none is given, which is what the test for a missing
  // order relies on.
  const list = (u: TestUser, kind: string, orderId?: number) =>
    t.call('/api/receipt/list', { kind, ...(orderId ? { order_id: orderId } : {}) }, as(u));
  const titles = async (u: TestUser, kind: string, orderId?: number) => {
    const res = await list(u, kind, orderId);
    expect(res.code, res.msg).toBe(200);
    return res.data.map((r) => r.title);
  };

  it('names only the caller\'s own movements of that kind, newest first', async () => {
    const order = await paidOrder();
    await t.call('/api/order/applyRefund', { order_id: order, refund_reason: '部分', images: '', refund_money: '100' }, as(customer));
    await t.call('/api/order/handleRefund', { order_id: order, status: 2 }, as(winner));
    await t.admin('/admin/api/refunds/pay', { order_id: order });
    expect(await titles(customer, 'order', order)).toEqual(['订单部分退款', '订单托管']);
    // The provider took part in this order but has no movement in it yet. After both sides finish
    // it below, the same query gives just the commission, and not the customer's payment or
    // refund.
    expect(await titles(winner, 'order', order)).toEqual([]);
    expect(await titles(stranger, 'order', order)).toEqual([]);
    await t.call('/api/order/serviceFinish', { order_id: order }, as(winner));
    await t.call('/api/order/usersFinish', { order_id: order }, as(customer));
    const commission = (await list(winner, 'order', order)).data;
    expect(commission).toEqual([expect.objectContaining({ source: 'balance', title: '佣金', type: 1 })]);
    // Each row opens its own receipt.
    expect((await receipt(winner, commission[0]!.source, commission[0]!.id)).order_id).toBe(order);

    // A fresh provider makes a bond payment, its refund, a package purchase and a withdrawal. With
    // all four kinds under one user, a list that failed to filter by kind would show extra titles.
    const p = await provider(t, cat.one);
    const created = await t.call('/api/service/addBond', { money: 6000 }, as(p));
    await completePayment(p, 1, created.data.order_id, 2);
    await t.call('/api/back_bond/apply', { back_reason: '暂停' }, as(p));
    await t.admin('/admin/api/bond-refunds/review', { mobile: p.mobile, approve: true });
    const pkg = await t.admin('/admin/api/coupon-packages', { title: '列表礼包', price: '9.90', coupons: [{ amount: '5', enough: '50', days: 30 }] });
    await completePayment(p, 2, (await t.call('/api/coupon/buy', { package_id: pkg.data.id }, as(p))).data.order_id, 1);
    const acc = await t.call('/api/bank_account/add', { name: '', bank: '', account: 'list@example.com', type: 2 }, as(p));
    // Written directly to the user row: 20000 cents are 200.00, enough for the 150 withdrawn next.
    await t.db.updateTable('users').set({ balance_cents: 20000 }).where('id', '=', p.user.id).execute();
    await t.call('/api/users/takeCash', { bank_account_id: acc.data.id, cash_money: '150' }, as(p));

    expect(await titles(p, 'bond')).toEqual(['退还保证金', '缴纳保证金']);
    expect(await titles(p, 'couponPackage')).toEqual(['购买优惠券包']);
    expect((await list(p, 'withdrawal')).data).toEqual([expect.objectContaining({ title: '提现', money: '150.00', type: 2 })]);
  });

  it('an order list needs the order', async () => {
    // Kind `order` without an order id is bad input, not a list of all orders; an unknown kind is
    // refused the same way.
    expect((await list(customer, 'order')).code).toBe(400);
    expect((await list(customer, 'everything')).code).toBe(400);
  });
});

describe('the download address', () => {
  let row: number;
  let url: URL;
  beforeAll(async () => {
    await paidOrder();
    row = (await latest('consume', customer.user.id)).id;
    const res = await t.call('/api/receipt/link', { source: 'consume', id: row }, as(customer));
    expect(res.code).toBe(200);
    url = new URL(res.data.url);
  });
  // Sends no authorization header, so the query string alone has to open the file.
  const get = (query: URLSearchParams) => t.inject({ method: 'GET', url: `${url.pathname}?${query.toString()}` });
  // Works on a copy of the link's query and changes a single field. The signature stays the
  // original one unless `sig` itself is the field replaced.
  const altered = (field: string, value: string) => {
    const q = new URLSearchParams(url.search);
    q.set(field, value);
    return q;
  };

  it('opens the PDF without the token, shown in place, for the reader it was made for', async () => {
    expect(url.origin).toBe(t.settings.publicUrl);
    const res = await get(new URLSearchParams(url.search));
    expect(res.headers['content-type']).toBe('application/pdf');
    // Shown inline here, whereas the POST route sends the same kind of file as an attachment.
    expect(res.headers['content-disposition']).toMatch(/^inline; filename="QR\d{16}\.pdf"$/);
    expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
  });

  // The values are functions because `row`, `url` and `stranger` are not set until the `beforeAll`
  // hooks have run. All cases expect the same message, so the answer does not tell which field was
  // wrong.
  it.each([
    ['another row', 'id', () => String(row - 1)],
    ['another reader', 'user', () => String(stranger.user.id)],
    ['another ledger', 'source', () => 'balance'],
    ['a later expiry', 'expires', () => String(Number(new URL(url).searchParams.get('expires')) + 1000)],
    ['a forged signature', 'sig', () => 'x'.repeat(43)],
  ])('refuses %s with the same signature', async (_name, field, value) => {
    const res = await get(altered(field, value()));
    expect(res.json()).toMatchObject({ code: 403, msg: '下载地址无效或已过期，请重新下载' });
  });

  it('is made for the owner only, and expires', async () => {
    expect((await t.call('/api/receipt/link', { source: 'consume', id: row }, as(stranger))).code).toBe(403);
    // Signs at the fixed time 1,000, so the expiry is 1,000 + `LINK_TTL_MS` and no waiting is
    // needed. The link still holds at exactly that millisecond and is null one later. The query
    // carries text, but `checkLink` returns id, user and expiry as numbers.
    const made = Object.fromEntries(new URLSearchParams(signLink('k', { source: 'consume', id: 1, user: 2 }, 1_000)));
    expect(checkLink('k', made, 1_000 + LINK_TTL_MS)).toEqual({ source: 'consume', id: 1, user: 2, expires: 1_000 + LINK_TTL_MS });
    expect(checkLink('k', made, 1_000 + LINK_TTL_MS + 1)).toBeNull();
    expect(checkLink('other key', made, 1_000)).toBeNull();
  });
});

describe('receipt numbers', () => {
  it('are unique across movements written at once', async () => {
    // 1,000,000 cents are 10,000.00, far above the twelve withdrawals of 100 each.
    const p = await providerWithBalance(t, { balanceCents: 1_000_000 });
    const acc = await t.call('/api/bank_account/add', { name: '', bank: '', account: 'many@example.com', type: 2 }, as(p));
    const payers = await Promise.all([1, 2, 3, 4].map(() => t.createUser()));
    const orders = await Promise.all(payers.map((u) => placeOrder(t, u, cat, { status: 4, winner })));
    await Promise.all(orders.map((id, i) => t.call('/api/order/create', { order_id: id, pay_type: '1' }, as(payers[i]))));
    // Twelve withdrawals and four order payments run together, so both ledgers ask for receipt
    // numbers at the same time. The accounts, orders and pay types are prepared beforehand to
    // leave only the movements in the race.
    await Promise.all([
      ...Array.from({ length: 12 }, () => t.call('/api/users/takeCash', { bank_account_id: acc.data.id, cash_money: '100' }, as(p))),
      ...orders.map((id, i) => completePayment(payers[i], 3, id, 1)),
    ]);
    const withdrawals = await t.db.selectFrom('balance_logs').select('id').where('user_id', '=', p.user.id).execute();
    // The withdrawal calls above are not checked one by one; this count is what shows that none of
    // them failed.
    expect(withdrawals).toHaveLength(12);
    const all = await t.db.selectFrom('receipts').select(['receipt_no', 'source', 'source_id']).execute();
    const numbers = all.map((r) => r.receipt_no);
    expect(new Set(numbers).size).toBe(numbers.length);
    // Uniqueness alone would let a single null through, as one null is still a distinct value in
    // the set.
    expect(numbers.every((n) => n !== null)).toBe(true);
    for (const w of withdrawals) expect(all.some((r) => r.source === 'balance' && r.source_id === w.id)).toBe(true);
  });

  it('a row written without one gets one on first reading, the same to readers racing for it', async () => {
    // Inserting directly skips the code that writes a receipt with the movement, leaving a row
    // without a number. Its 1234 cents must read as 12.34.
    const { id } = await t.db.insertInto('consume_logs').values({
      user_id: customer.user.id, type: 2, money_cents: 1234, description: '手工记录', create_time: timeText(),
    }).returning('id').executeTakeFirstOrThrow();
    // Three first readings at once may each find no receipt. They must still end with one number
    // between them, and none may fail, as `receipt` expects 200 from each.
    const read = await Promise.all([1, 2, 3].map(() => receipt(customer, 'consume', id)));
    expect(new Set(read.map((r) => r.receipt_no)).size).toBe(1);
    expect(read[0]).toMatchObject({ title: '手工记录', money: '12.34', payer: '收据客户', payee: PLATFORM, channel: '' });
  });

  it('earlier rows get theirs in the order they were written; running it again renumbers nothing', async () => {
    const make = (day: string) => t.db.insertInto('balance_logs').values({
      user_id: winner.user.id, balance_type: 1, type: 1, money_cents: 100, create_time: `${day} 08:00:00`,
    }).returning('id').executeTakeFirstOrThrow();
    // The later day is inserted first on purpose: its ledger id is the lower one, so the backfill
    // can pass only by following `create_time` and not the id.
    const later = await make('2025-03-02');
    const earlier = await make('2025-03-01');
    const before = await t.db.selectFrom('receipts').select(['id', 'receipt_no']).orderBy('id').execute();
    await backfillReceipts(t.db, t.app.dialect);
    await backfillReceipts(t.db, t.app.dialect);
    const after = await t.db.selectFrom('receipts').select(['id', 'receipt_no', 'source', 'source_id']).orderBy('id').execute();
    // Receipts that existed before must come first with id and number untouched; the backfilled
    // ones follow with higher ids. Running it twice above shows that the second pass changes
    // nothing either.
    expect(after.slice(0, before.length).map((r) => ({ id: r.id, receipt_no: r.receipt_no }))).toEqual(before);
    const no = (id: number) => after.find((r) => r.source === 'balance' && r.source_id === id)!;
    expect(no(earlier.id).receipt_no).toMatch(/^QR20250301\d{8}$/);
    expect(no(later.id).receipt_no).toMatch(/^QR20250302\d{8}$/);
    expect(no(earlier.id).id).toBeLessThan(no(later.id).id);
    expect(new Set(after.map((r) => r.receipt_no)).size).toBe(after.length);
    // The number is made from the receipt's own id and the movement's time, not from the ledger
    // row's id.
    expect(no(earlier.id).receipt_no).toBe(receiptNumber(no(earlier.id).id, '2025-03-01 08:00:00'));
  });

  // Eight digits are a minimum width, not a limit: 7 is padded to 00000007, while 123456789 keeps
  // all nine digits. Cutting it to eight could give two receipts the same number.
  it.each([[7, 'QR2025030100000007'], [123456789, 'QR20250301123456789']])(
    'id %i is written whole: %s', (id, expected) => expect(receiptNumber(id, '2025-03-01 08:00:00')).toBe(expected),
  );

  it('ids past eight digits keep every digit, in the backfill as on the write path', async () => {
    const next = 200_000_000;
    // Raises the id counter so that the next receipt gets nine digits; Postgres keeps it in a
    // sequence, SQLite in `sqlite_sequence`. The change lasts as long as the database, so tests
    // that expect exactly sixteen digits must run before this one.
    if (t.app.dialect === 'postgres') await sql`select setval(pg_get_serial_sequence('receipts', 'id'), ${next})`.execute(t.db);
    else await sql`update sqlite_sequence set seq = ${next} where name = 'receipts'`.execute(t.db);
    const { id } = await t.db.insertInto('balance_logs').values({
      user_id: winner.user.id, balance_type: 1, type: 1, money_cents: 100, create_time: '2025-04-01 08:00:00',
    }).returning('id').executeTakeFirstOrThrow();
    await backfillReceipts(t.db, t.app.dialect);
    const made = await t.db.selectFrom('receipts').select(['id', 'receipt_no']).where('source', '=', 'balance').where('source_id', '=', id).executeTakeFirstOrThrow();
    expect(made.id).toBeGreaterThan(next);
    expect(made.receipt_no).toBe(`QR20250401${made.id}`);
    // The write path after it goes on from there.
    const p = await providerWithBalance(t, { balanceCents: 50000 });
    const acc = await t.call('/api/bank_account/add', { name: '', bank: '', account: 'big@example.com', type: 2 }, as(p));
    await t.call('/api/users/takeCash', { bank_account_id: acc.data.id, cash_money: '100' }, as(p));
    const row = await latest('balance', p.user.id);
    // Eight digits of date, then a nine-digit id starting with 2: the withdrawal's receipt carries
    // on from the raised counter, with no digit dropped.
    expect((await stored('balance', row.id))?.receipt_no).toMatch(/^QR\d{8}2\d{8}$/);
  });
});
