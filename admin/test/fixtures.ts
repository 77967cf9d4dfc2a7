/*
 * Builds complete sample records for tests of the back office, one builder per kind of record,
 * each with values that agree among themselves. The detail builders nest the smaller ones: user
 * feeds order, and order feeds the records that concern an order. Where a builder takes `extra`,
 * it is spread last, so a test names only the fields it cares about. That spread is shallow, so a
 * nested object given there replaces the default one whole. Dates are fixed texts, which keeps
 * results independent of the clock.
 */
import type {
  Approval, BondRefundDetail, ComplaintDetail, InterventionDetail, Me, OrderBrief, RefundDetail, Role, TransferDetail, UserBrief, WithdrawalDetail,
  ApplicationDetail, RealNameDetail, CertificateDetail,
} from '../src/api/office.ts';

/**
 * Roles have no default, since they decide what the operator may open. The second-approval
 * threshold of 10000.00 lies above the default amounts of refund, withdrawal and bondRefund, which
 * matches their needs_second_approval of false; a test that raises an amount has to set that flag
 * itself.
 */
export function operator(roles: Role[], extra: Partial<Me> = {}): Me {
  return {
    id: 7, login: 'li.wei', name: '李伟', roles, csrf_token: 'csrf-7', idle_timeout_seconds: 1800,
    expires_at: '2027-01-05 07:00:00', second_approval_yuan: '10000.00', ...extra,
  };
}

/**
 * Identity is derived from the number's last digits: '13800000001' gives user_id 1, nickname
 * '用户0001' and account 'Q000001'. Two numbers with the same last three digits therefore share a
 * user_id, so pick distinct endings for distinct people.
 */
export function user(mobile: string, extra: Partial<UserBrief> = {}): UserBrief {
  return { user_id: Number(mobile.slice(-3)), mobile, nick_name: `用户${mobile.slice(-4)}`, account: `Q${mobile.slice(-6)}`, auth: 1, service: 0, company: '', account_status: 0, ...extra };
}

/**
 * One object shared by every record that uses it, as is provider below. A test that changed it in
 * place would change the other records too; pass a new user through `extra` instead.
 */
export const customer = user('13800000001');
export const provider = user('13900000002', { service: 1, company: '示例律师事务所' });

/**
 * The serial number ends in the id, so order(41) has '202701040041' and a test can tell orders
 * apart by number or title.
 */
export function order(id: number, extra: Partial<OrderBrief> = {}): OrderBrief {
  return {
    order_id: id, order_sn: `2027010400${id}`, title: `商标注册 ${id}`, one_type_title: '知识产权', two_type_title: '商标', status: 6,
    refund_status: 0, platform: 0, price: '3000.00', pay_type: 3, pay_time: '2027-01-02 10:00:00', create_time: '2027-01-01 09:00:00',
    customer, provider, ...extra,
  };
}

/**
 * The record type is typed from the contract of the detail, so a misspelt one fails to compile.
 * refund and certificate point at 'order' because their id is the order's own.
 */
const history = (record_type: ApplicationDetail['history']['record_type'], record_id: number) => ({ record_type, record_id });

/**
 * An application on its second attempt: the earlier one has id - 1, a rejection reason and older
 * dates, and earlier_count agrees with that single entry. Changing `earlier` through `extra` means
 * changing the count as well.
 */
export function application(id: number, extra: Partial<ApplicationDetail> = {}): ApplicationDetail {
  return {
    id, user: user('13700000003'), status: 1, reason: '', nickname: '示例', company: '示例科技有限公司', type: 2, order_type_id: 1,
    order_type_title: '知识产权', mobile: '13700000003', create_time: '2027-01-03 12:00:00', review_time: '', earlier_count: 1,
    certificate_no: '91310000MA1K000000', remark: '', head_img_url: '', business_license_url: '/uploads/private/lic.png?sig=1',
    id_card_front_url: '/uploads/private/f.png?sig=1', id_card_back_url: '/uploads/private/b.png?sig=1',
    earlier: [{ ...baseApplicationRow(id - 1), status: 3, reason: '执照模糊' }], real_name: { status: 2, name: '张三' },
    history: history('provider_application', id), ...extra,
  };
}
/**
 * The list fields alone, without the documents and history of a detail. application uses it for
 * its earlier entry; calling itself there would recurse without end.
 */
function baseApplicationRow(id: number) {
  return {
    id, user: user('13700000003'), status: 1, reason: '', nickname: '示例', company: '示例科技有限公司', type: 2, order_type_id: 1,
    order_type_title: '知识产权', mobile: '13700000003', create_time: '2026-12-20 12:00:00', review_time: '2026-12-21 09:00:00', earlier_count: 0,
  };
}

/**
 * Takes no overrides; a test that needs another state spreads the result into a new object.
 */
export function realName(id: number): RealNameDetail {
  return {
    id, user: user('13600000004'), name: '王五', id_card: '110101199003074518', status: 1, reason: '', create_time: '2027-01-03 08:00:00',
    review_time: '', id_card_front_url: '/uploads/private/rf.png?sig=1', id_card_back_url: '/uploads/private/rb.png?sig=1', earlier: [],
    history: history('real_name', id),
  };
}

/**
 * The order's id is offset from the transfer's: transfer(1) concerns order 41, so a test that
 * mixes up the two ids fails visibly. money equals amount_due, so a mismatch has to be asked for
 * through `extra`.
 */
export function transfer(id: number, extra: Partial<TransferDetail> = {}): TransferDetail {
  return {
    id, order: order(40 + id, { status: 5 }), payer: customer, accout_name: '上海某某有限公司', accout_number: '6222020200001234567',
    money: '3000.00', amount_due: '3000.00', status: 1, reason: '', create_time: '2027-01-03 15:00:00', review_time: '',
    certificate_url: '/uploads/private/proof.png?sig=1',
    platform_account: { account_name: 'Quorvane 平台', account_bank: '招商银行上海分行', account_number: '1219 0000 0000 0001' },
    earlier: [], history: history('transfer', id), ...extra,
  };
}

/**
 * A partial refund: 1000.00 asked out of 3000.00 paid in cash, all of it still in escrow and
 * nothing refunded yet. Overriding one amount leaves the others as they are, so keep them
 * consistent.
 */
export function refund(orderId: number, extra: Partial<RefundDetail> = {}): RefundDetail {
  return {
    id: orderId, order: order(orderId, { refund_status: 2 }), asked: '1000.00', whole: false, escrow_left: '3000.00', cash_paid: '3000.00',
    coupon_fee: '0.00', refunded_so_far: '0.00', agreed_at: '2027-01-03 16:00:00', approval: null, needs_second_approval: false,
    request: { reason: '服务未按约定完成', images_urls: [], create_time: '2027-01-03 11:00:00' }, ledger: [], steps: [],
    history: history('order', orderId), ...extra,
  };
}

/**
 * Offset by 60, so intervention(1) concerns order 61. asked is null here, unlike in refund, which
 * covers a request that names no amount.
 */
export function intervention(id: number): InterventionDetail {
  return {
    id, order: order(60 + id, { refund_status: 3 }), mobile: '13800000001', reason: '服务商拒绝退款', asked: null, status: 1, refund: 0,
    decision: '', create_time: '2027-01-03 17:00:00', decide_time: '', images_urls: ['/uploads/private/i1.png?sig=1'],
    refund_request: { reason: '未交付', images_urls: [], create_time: '2027-01-02 17:00:00' },
    provider_side: { refused_at: '2027-01-02 18:00:00', protocol_url: '', complaint: null }, escrow_left: '3000.00', ledger: [], steps: [],
    history: history('intervention', id),
  };
}

/**
 * The provider has already answered: refuted is true and the refute time falls between the filing
 * and the still empty handle time.
 */
export function complaint(id: number): ComplaintDetail {
  return {
    id, order: order(70 + id), customer, provider, content: '态度恶劣', refuted: true, status: 1, result: '', create_time: '2027-01-03 10:00:00',
    refute_time: '2027-01-03 12:00:00', handle_time: '', images_urls: [], refute_content: '已按约定交付', refute_images_urls: [],
    against_provider: 2, steps: [], history: history('complaint', id),
  };
}

/**
 * payout is money less fee, 500.00 - 5.00 = 495.00, and the balance of 1200.00 covers it. None of
 * these is computed, so an override of one calls for the others.
 */
export function withdrawal(id: number, extra: Partial<WithdrawalDetail> = {}): WithdrawalDetail {
  return {
    id, provider, money: '500.00', fee: '5.00', payout: '495.00', account: { type: 1, name: '示例律师事务所', bank: '工商银行', number: '6222000011112222' },
    status: 1, reason: '', create_time: '2027-01-03 09:30:00', review_time: '', approval: null, needs_second_approval: false,
    balance: '1200.00', balance_history: [], account_name_matches: true, history: history('withdrawal', id), ...extra,
  };
}

/**
 * No open orders stand in the way by default; a test of that case sets both open_orders and
 * open_order_list, as neither is derived from the other.
 */
export function bondRefund(id: number, extra: Partial<BondRefundDetail> = {}): BondRefundDetail {
  return {
    id, provider, bond: '5000.00', back_reason: '不再接单', status: 1, reason: '', create_time: '2027-01-03 09:00:00', review_time: '',
    open_orders: 0, approval: null, needs_second_approval: false, open_order_list: [], bond_logs: [], earlier: [],
    history: history('bond_refund', id), ...extra,
  };
}

export function certificate(orderId: number): CertificateDetail {
  return {
    id: orderId, order: order(orderId, { status: 8 }), use_funds: 1, asked_at: '2027-01-03 13:00:00', file_url: '', ledger: [], steps: [],
    history: history('order', orderId),
  };
}

/**
 * An approval still waiting for its second operator. Passing the signed-in operator as `first`, or
 * someone else, lets a test cover both sides; the result goes into the `approval` field of a
 * refund, withdrawal or bond refund.
 */
export function approvalBy(first: { id: number; login: string; name: string }, amount: string): Approval {
  return { id: 91, status: 'waiting', amount, first, first_at: '2027-01-04 10:00:00', reason: '核对无误' };
}
